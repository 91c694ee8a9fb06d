// The schedule engine computing one calendar for 10 hitches with 200 overrides.
import { pathToFileURL } from 'node:url';
import { calendarWindow, computeCalendar, formatDayKey, parseDayKey, type HitchRule, type OverrideRule } from '../server/schedule';
import { atMost, median, round, type Figure } from './figure';

const budgetMs = 2;
const runs = 2000;

const rotations: Array<[number, number]> = [[28, 28], [14, 14], [21, 21], [28, 28], [14, 21], [7, 7], [42, 42], [21, 35], [10, 20], [35, 28]];

/** 10 hitches anchored around the window, and 200 overrides on their occurrences over five years. */
export function workload(): { hitches: HitchRule[]; overrides: OverrideRule[] } {
  const base = parseDayKey('2026-01-01')!;
  const hitches = rotations.map(([on, off], i) => ({ anchor_start: formatDayKey(base - 400 + i * 37), days_on: on, days_off: off }));
  const overrides = new Map<string, OverrideRule>();
  for (let i = 0; overrides.size < 200; i++) {
    const [on, off] = rotations[i % rotations.length];
    const anchor = parseDayKey(hitches[i % hitches.length].anchor_start)!;
    const orig = anchor + (Math.floor(i / rotations.length) - 10) * (on + off);
    const key = formatDayKey(orig);
    overrides.set(key, i % 3 === 0
      ? { orig_start: key, skipped: true, new_start: null, new_end: null }
      : { orig_start: key, skipped: false, new_start: formatDayKey(orig + (i % 5) - 2), new_end: formatDayKey(orig + on + (i % 7) - 3) });
  }
  return { hitches, overrides: [...overrides.values()] };
}

export async function run(): Promise<Figure[]> {
  const { hitches, overrides } = workload();
  const window = calendarWindow(undefined, new Date('2026-03-15T12:00:00Z'))!;
  let sink = 0;
  for (let i = 0; i < 200; i++) sink += computeCalendar(hitches, overrides, window).occurrences.length;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    sink += computeCalendar(hitches, overrides, window).occurrences.length;
    times.push(performance.now() - t0);
  }
  if (sink === 0) throw new Error('the workload produced no occurrences');
  return [atMost('schedule engine, one calendar (10 hitches, 200 overrides), median', round(median(times), 3), 'ms', budgetMs)];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
