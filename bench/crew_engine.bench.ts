// The crew engine building one crew detail's overlay, windows and statistics, without SQL or HTTP.
// The budgets are those of the whole uncached GET of a crew; the engine is one part of it.
import { pathToFileURL } from 'node:url';
import { crewOverlay, type CrewMemberInput } from '../engine/crew_engine';
import { formatDayKey, parseDayKey, type OverrideRule } from '../engine/schedule';
import { atMost, median, round, type Figure } from './figure';

/**
 * Fixed, not read from the clock, so that runs measure the same windows. Its UTC day must stay the
 * one parsed in crew(), which lays the anchors out around that day.
 */
const now = new Date('2026-03-15T12:00:00Z');
const rotations: Array<[number, number]> = [[28, 28], [14, 14], [21, 21], [14, 21], [42, 42], [7, 7]];
const vessels = ['Nordic Tern', 'Atlantic Heron', 'MV Skagerrak Star', 'Polar Gannet', null];

/** Members with three hitches each around today, a skipped and a moved occurrence in the window. */
export function crew(size: number): CrewMemberInput[] {
  const today = parseDayKey('2026-03-15')!;
  return Array.from({ length: size }, (_, i) => {
    const hitches = [0, 1, 2].map((j) => {
      const [on, off] = rotations[(i + j) % rotations.length];
      // Member 0's hitches start 300, 180 and 60 days before today, each further member's five
      // days later. The vessel list holds a null, so some hitches have no vessel.
      return { anchor_start: formatDayKey(today - 300 + i * 5 + j * 120), days_on: on, days_off: off, vessel_name: vessels[(i + j) % vessels.length] };
    });
    const [on, off] = rotations[i % rotations.length];
    const anchor = today - 300 + i * 5;
    // Start of the cycle k places after the first one on or after today, on the member's first
    // hitch. Member 0 works 28/28 from 300 days back: ceil(300 / 56) is 6, so k = 0 gives today +
    // 36 and k = 1 gives today + 92, which is moved to run from today + 94 to today + 125.
    const inWindow = (k: number) => anchor + Math.ceil((today - anchor) / (on + off) + k) * (on + off);
    const overrides: OverrideRule[] = [
      { orig_start: formatDayKey(inWindow(0)), skipped: true, new_start: null, new_end: null },
      { orig_start: formatDayKey(inWindow(1)), skipped: false, new_start: formatDayKey(inWindow(1) + 2), new_end: formatDayKey(inWindow(1) + on + 5) },
    ];
    return { username: `m${i}`, display_name: `Member ${i}`, role: i === 0 ? 'owner' : 'member', share_schedule: i % 7 === 3 ? 'hidden' : 'full', hitches, overrides };
  });
}

function measure(size: number, runs: number): number {
  const members = crew(size);
  // The result lengths feed a sum checked at the end, so the work cannot be dropped as unused. The
  // 200 untimed calls let the code warm up first.
  let sink = 0;
  for (let i = 0; i < 200; i++) sink += crewOverlay(members, now).members.length;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    sink += crewOverlay(members, now).everyone_ashore.length;
    times.push(performance.now() - t0);
  }
  if (sink === 0) throw new Error('the workload produced nothing');
  return median(times);
}

export async function run(): Promise<Figure[]> {
  return [
    atMost('crew engine, 20 members × 3 hitches (of the whole GET’s budget), median', round(measure(20, 2000), 3), 'ms', 2),
    atMost('crew engine, 100 members × 3 hitches (of the whole GET’s budget), median', round(measure(100, 1000), 3), 'ms', 10),
  ];
}

// True when the file is started directly; an import by another module runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
