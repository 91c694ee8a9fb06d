/*
 * Checks the map's helpers as plain functions, without drawing a map. Raw objects pass through the
 * crew readers before `mapPoints`, so the colour and coordinate cases cover readers and mapping
 * together. Fitted views are judged by projecting the points again here and testing where they
 * land in the frame. The last-seen cases pass in a fixed `now`, so they do not depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { readCrewLocations } from '../../resources/crew_locations';
import { readCrewMembers } from '../../resources/crew_members';
import { fitView, lastSeenText, mapPoints, memberColors, tileUrl, type MapPoint } from './points';

describe('the crew map', () => {
  // "ana" is listed twice to show which colour wins. "ken" has none: `memberColors` copies colours
  // unchanged, so the default expected for him is filled in by `readCrewMembers`.
  const members = readCrewMembers([
    { username: 'ana', color: '#46D39A' },
    { username: 'ken' },
    { username: 'ana', color: '#1F77B4' },
  ]);

  it('records one colour per username, a later member overwriting an earlier one', () => {
    expect(Object.fromEntries(memberColors(members))).toEqual({ ana: '#1F77B4', ken: '#D59942' });
  });

  // A stranger's colour comes from the fallback in `mapPoints`, and must equal the default a
  // colourless member gets. The display name falling back to the username is the reader's work, as
  // `mapPoints` passes names through.
  it.each([
    ['a member', { username: 'ken', display_name: 'Ken' }, { color: '#D59942', displayName: 'Ken' }],
    ['a member with a colour', { username: 'ana', display_name: 'Ana' }, { color: '#1F77B4', displayName: 'Ana' }],
    ['someone not among the members', { username: 'ola' }, { color: '#D59942', displayName: 'ola' }],
    ['no username', {}, { color: '#D59942', displayName: '' }],
  ])('colours %s', (_case, who, expected) => {
    const [point] = mapPoints(readCrewLocations([{ lat: 1, lon: 2, ...who }]), members);
    expect(point).toMatchObject(expected);
  });

  it('leaves out a location without both coordinates and keeps the order of the rest', () => {
    // `mapPoints` returns one point per position, so the missing longitude, the longitude sent as
    // text and the stray string are all dropped earlier, by `readCrewLocations`.
    const points = mapPoints(readCrewLocations([{ lat: 1, lon: 2, username: 'a' }, { lat: 3, username: 'b' }, { lat: 5, lon: '6', username: 'c' }, { lat: 7, lon: 8, username: 'd', at: '2026-03-01T12:00:00Z' }, 'junk']), []);
    expect(points.map((p) => [p.username, p.at?.toISOString() ?? null])).toEqual([['a', null], ['d', '2026-03-01T12:00:00.000Z']]);
  });

  // The last row ends its host in a slash, which must not double before the path. The braces stay
  // in the result for Leaflet to fill in.
  it.each([
    [false, 'https://{s}.basemaps.cartocdn.com', 'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png'],
    [true, 'https://{s}.basemaps.cartocdn.com', 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png'],
    [true, 'http://127.0.0.1:9/tiles/', 'http://127.0.0.1:9/tiles/dark_all/{z}/{x}/{y}{r}.png'],
  ])('dark %s on %s uses %s', (dark, host, url) => {
    expect(tileUrl(dark, host)).toBe(url);
  });
});

describe('the fitted map view', () => {
  const at = (lat: number, lon: number): MapPoint => ({ lat, lon, username: '', displayName: '', color: '' });
  const aberdeen = at(57.15, -2.09);
  const stavanger = at(58.97, 5.73);

  // Where a point falls in a width × height frame at this view, in px from the top left (Web Mercator, 256 px tiles).
  function placed(point: MapPoint, view: { centre: [number, number]; zoom: number }, width: number, height: number) {
    // The world doubles in width with each zoom step: 8192 px at zoom 5, where Aberdeen and
    // Stavanger lie about 178 px apart across.
    const world = 256 * 2 ** view.zoom;
    const x = (lon: number) => ((lon + 180) / 360) * world;
    const y = (lat: number) => ((1 - Math.log(Math.tan((lat * Math.PI) / 180) + 1 / Math.cos((lat * Math.PI) / 180)) / Math.PI) / 2) * world;
    // The centre is [latitude, longitude], so index 1 goes with x and index 0 with y.
    return [width / 2 + x(point.lon) - x(view.centre[1]), height / 2 + y(point.lat) - y(view.centre[0])];
  }
  const inside = (points: MapPoint[], view: { centre: [number, number]; zoom: number }, width: number, height: number, padding: number) =>
    points.every((p) => {
      const [x, y] = placed(p, view, width, height);
      // The tiny slack absorbs floating-point error for a point lying right on the padding line.
      return x >= padding - 1e-6 && x <= width - padding + 1e-6 && y >= padding - 1e-6 && y <= height - padding + 1e-6;
    });

  // In the first row 380 − 2 × 36 leaves 308 px across: the pair's 178 px at zoom 5 fits, 356 px
  // at zoom 6 does not. The date line pair spans 358 of 360 degrees, since nothing wraps. A lone
  // point has no extent, so the cap decides; a 60 px frame has no room left after padding and ends
  // at 0.
  it.each([
    ['Aberdeen and Stavanger in the crew card', [aberdeen, stavanger], 380, 260, 5],
    ['the same in a narrow card at large text', [aberdeen, stavanger], 220, 260, 4],
    ['the Gulf of Mexico and the North Sea', [at(27.5, -90.5), at(56.5, 3.5)], 380, 260, 2],
    ['either side of the date line, drawn across the world', [at(10, 179), at(20, -179)], 380, 260, 0],
    ['two crewmates on one quay: no closer than 10', [at(57.1440, -2.0940), at(57.1441, -2.0941)], 380, 260, 10],
    ['one position: zoom 10', [aberdeen], 380, 260, 10],
    ['a frame smaller than its padding', [aberdeen, stavanger], 60, 60, 0],
  ])('%s', (_case, points, width, height, zoom) => {
    const view = fitView(points, width, height, 36, 10);
    expect(view.zoom).toBe(zoom);
    // Zoom 0 is left out because it can be the lower clamp rather than a true fit.
    if (width > 72 && zoom > 0) expect(inside(points, view, width, height, 36)).toBe(true);
    // One step closer would leave a point in the padding or outside, unless the cap stopped it.
    if (zoom < 10 && width > 72) expect(inside(points, { ...view, zoom: zoom + 1 }, width, height, 36)).toBe(false);
  });

  it('centres a lone position on itself and two on the middle of their box', () => {
    // Latitude goes through the projection and back, so it is rounded to 9 decimals before
    // comparing.
    const [lat, lon] = fitView([aberdeen], 380, 260).centre;
    expect([lat, lon].map((v) => Number(v.toFixed(9)))).toEqual([57.15, -2.09]);
    const pair = fitView([aberdeen, stavanger], 380, 260);
    // Longitude is linear in the projection, so its middle is the plain mean, 1.82.
    expect(pair.centre[1]).toBeCloseTo((-2.09 + 5.73) / 2, 9);
    // Halfway on the projected map: a little north of the mean latitude.
    expect(pair.centre[0]).toBeGreaterThan((57.15 + 58.97) / 2);
    expect(pair.centre[0]).toBeLessThan(58.97);
  });
});

describe('lastSeenText', () => {
  const now = new Date('2026-12-20T18:00:00Z');
  // Three days and six hours count as 3 days. The date row is formatted in local time; noon UTC is
  // still Nov 10 from UTC−12 to just short of UTC+12.
  it.each([
    ['no time sent', null, null],
    ['a minute ago', '2026-12-20T17:59:00Z', 'Last seen just now'],
    ['ahead of the clock', '2026-12-20T18:05:00Z', 'Last seen just now'],
    ['45 minutes ago', '2026-12-20T17:15:00Z', 'Last seen 45 min ago'],
    ['an hour ago', '2026-12-20T17:00:00Z', 'Last seen 1 hour ago'],
    ['three days ago', '2026-12-17T12:00:00Z', 'Last seen 3 days ago'],
    ['40 days ago, as a date', '2026-11-10T12:00:00Z', 'Last seen Nov 10, 2026'],
  ])('%s', (_case, at, text) => {
    expect(lastSeenText(at === null ? null : new Date(at), now)).toBe(text);
  });
});
