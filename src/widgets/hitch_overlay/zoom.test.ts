/*
 * Pins the zoom arithmetic and the initials as tables of inputs and exact outputs, with no DOM or
 * canvas. The wider zooms take the name column off the width, floor the rest to whole px and
 * divide it by the days shown; "3w" skips all that and returns fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { initials, stepZoom, zoomGeometry } from './zoom';

describe('zoom geometry', () => {
  // The "3w" rows ignore the width, so null still gives a geometry. The wider zooms answer null
  // both for no width and for 40 px, which the 52 px name column alone would overfill.
  it.each([
    { zoom: '3w', width: null, days: 182, geometry: { nameWidth: 132, dayWidth: 11, narrow: false } },
    { zoom: '3w', width: 380, days: 182, geometry: { nameWidth: 132, dayWidth: 11, narrow: false } },
    // 380 − 52 = 328 px of chart: 91 days of it in sight, or the whole window.
    { zoom: '3m', width: 380, days: 182, geometry: { nameWidth: 52, dayWidth: 328 / 91, narrow: true } },
    { zoom: '6m', width: 380, days: 182, geometry: { nameWidth: 52, dayWidth: 328 / 182, narrow: true } },
    { zoom: '6m', width: 380.6, days: 182, geometry: { nameWidth: 52, dayWidth: 328 / 182, narrow: true } },
    // A window shorter than three months fits whole at "3 months" too.
    { zoom: '3m', width: 380, days: 28, geometry: { nameWidth: 52, dayWidth: 328 / 28, narrow: true } },
    { zoom: '3m', width: null, days: 182, geometry: null },
    { zoom: '6m', width: 40, days: 182, geometry: null },
  ] as const)('$zoom at $width px over $days days', ({ zoom, width, days, geometry }) => {
    expect(zoomGeometry(zoom, width, days)).toEqual(geometry);
  });

  it('fits the whole window into the card at "6 months"', () => {
    const g = zoomGeometry('6m', 412 - 32, 182)!;
    // 52 + 182 × (328 / 182) comes to the full 380. The next check allows less than 1 px of slack,
    // what flooring may drop.
    expect(g.nameWidth + 182 * g.dayWidth).toBeLessThanOrEqual(412 - 32);
    expect(g.nameWidth + 182 * g.dayWidth).toBeGreaterThan(412 - 32 - 1);
  });

  // Steps clamp at both ends instead of wrapping round.
  it.each([
    { zoom: '3w', step: -1, next: '3w' },
    { zoom: '3w', step: 1, next: '3m' },
    { zoom: '3m', step: 1, next: '6m' },
    { zoom: '6m', step: 1, next: '6m' },
    { zoom: '6m', step: -1, next: '3m' },
  ] as const)('steps $zoom by $step to $next', ({ zoom, step, next }) => {
    expect(stepZoom(zoom, step)).toBe(next);
  });
});

describe('initials', () => {
  // Only the first and last words count, so "(Skipper)" is passed over.
  it.each([
    { name: 'Marta Lind', username: 'marta', out: 'ML' },
    { name: 'Olu Tunde Adeyemi', username: 'olu', out: 'OA' },
    { name: 'ines', username: 'ines', out: 'I' },
    { name: 'Åsa (Skipper) Berg', username: 'asa', out: 'ÅB' },
    { name: '  ', username: 'kofi', out: 'K' },
    { name: '', username: '', out: '?' },
  ])('"$name" → $out', ({ name, username, out }) => {
    expect(initials(name, username)).toBe(out);
  });
});
