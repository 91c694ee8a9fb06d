// The schedule engine computing one calendar, on its own: an ordinary user (10 hitches, 200
// overrides) and one at the per-user limits (50 hitches, 2000 overrides), every override handed to
// the engine whether or not it touches the window.
import { pathToFileURL } from 'node:url';
import {
  calendarJsonText,
  calendarWindow,
  computeCalendar,
  formatDayKey,
  parseDayKey,
  type DaySpan,
  type HitchRule,
  type OverrideRule,
} from '../engine/schedule';
import { atMost, median, round, type Figure } from './figure';

const warmupRuns = 300;
const runs = 2000;

const rotations: Array<[number, number]> = [[28, 28], [14, 14], [21, 21], [28, 28], [14, 21], [7, 7], [42, 42], [21, 35], [10, 20], [35, 28]];

/**
 * `hitchCount` hitches anchored around the window, and `overrideCount` overrides on their
 * occurrences spread over the years around it: a third skipped, the rest shifted by a few days.
 */
export function workload(hitchCount: number, overrideCount: number): { hitches: HitchRule[]; overrides: OverrideRule[] } {
  const base = parseDayKey('2026-01-01')!;
  const hitches = Array.from({ length: hitchCount }, (_, i) => {
    const [on, off] = rotations[i % rotations.length];
    return { anchor_start: formatDayKey(base - 400 + i * 37), days_on: on, days_off: off };
  });
  const perHitch = Math.ceil(overrideCount / hitchCount);
  const overrides = new Map<string, OverrideRule>();
  for (let i = 0; overrides.size < overrideCount; i++) {
    const h = hitches[i % hitchCount];
    const anchor = parseDayKey(h.anchor_start)!;
    const orig = anchor + (Math.floor(i / hitchCount) - Math.floor(perHitch / 2)) * (h.days_on + h.days_off);
    const key = formatDayKey(orig);
    overrides.set(key, i % 3 === 0
      ? { orig_start: key, skipped: true, new_start: null, new_end: null }
      : { orig_start: key, skipped: false, new_start: formatDayKey(orig + (i % 5) - 2), new_end: formatDayKey(orig + h.days_on + (i % 7) - 3) });
  }
  return { hitches, overrides: [...overrides.values()] };
}

/** Median milliseconds of one call after a warm-up; the sink keeps the work from being optimised away. */
function medianMs(compute: () => number): number {
  let sink = 0;
  for (let i = 0; i < warmupRuns; i++) sink += compute();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    sink += compute();
    times.push(performance.now() - t0);
  }
  if (sink === 0) throw new Error('the workload produced an empty calendar');
  return median(times);
}

function figures(label: string, hitchCount: number, overrideCount: number, window: DaySpan, budgetMs: number): Figure[] {
  const { hitches, overrides } = workload(hitchCount, overrideCount);
  return [
    atMost(`engine, ${label}: calendar JSON text, median`, round(medianMs(() => calendarJsonText(hitches, overrides, window).length), 3), 'ms', budgetMs),
    atMost(`engine, ${label}: calendar object, median`, round(medianMs(() => computeCalendar(hitches, overrides, window).occurrences.length), 3), 'ms', budgetMs),
  ];
}

export async function run(): Promise<Figure[]> {
  const window = calendarWindow(undefined, new Date('2026-03-15T12:00:00Z'))!;
  return [
    ...figures('10 hitches × 200 overrides', 10, 200, window, 0.2),
    ...figures('50 hitches × 2000 overrides', 50, 2000, window, 1),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
