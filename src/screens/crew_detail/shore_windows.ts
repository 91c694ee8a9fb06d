// Reading a crew's shore windows on the phone: the next one at a glance, the shortest one worth
// showing, spans where all but one member are ashore, and who the windows take into account.
// Days are whole UTC days (the server's windows are UTC midnights); "today" is the phone's own date.
import type { CrewDetail } from '../../resources/crew';
import { daySpans, type CrewMember, type DaySpan } from '../../resources/crew_members';
import { fmtRange } from './format';

const dayMs = 86_400_000;

export { daySpans, type DaySpan };

/** The day number of a calendar date held as its UTC midnight (as `localToday` gives the phone's). */
export const dayNumber = (date: Date): number => Math.floor(date.getTime() / dayMs);

const isoOfDay = (day: number): string => new Date(day * dayMs).toISOString();

/** "Jan 7–Jan 10", as the summary line writes a window. */
export const fmtDays = (span: DaySpan): string => fmtRange(isoOfDay(span.start), isoOfDay(span.end));

export const shortestWindowChoices = [1, 2, 3, 7] as const;
export type ShortestWindow = (typeof shortestWindowChoices)[number];

/** The windows of at least `minDays` days. */
export const longEnough = (windows: readonly DaySpan[], minDays: number): DaySpan[] =>
  windows.filter((w) => w.end - w.start >= minDays);

/** How far ahead the next-window line looks: the overlay's 26 weeks. */
export const lookAheadDays = 26 * 7;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * "Next all ashore: Jan 7–Jan 10 · 4 days · in 18 days"; "…: now, until Jan 10" while one holds
 * today; "No window in the next 26 weeks" when none begins within them.
 */
export function nextWindowLine(windows: readonly DaySpan[], today: number): string {
  const next = windows.find((w) => w.end > today && w.start < today + lookAheadDays);
  if (next === undefined) return 'No window in the next 26 weeks';
  if (next.start <= today) return `Next all ashore: now, until ${fmtDays({ start: next.end - 1, end: next.end })}`;
  const away = next.start - today;
  const when = away === 1 ? 'tomorrow' : `in ${plural(away, 'day')}`;
  return `Next all ashore: ${fmtDays(next)} · ${plural(next.end - next.start, 'day')} · ${when}`;
}

/** "Whole crew ashore" only when every member is counted. */
export function summaryHeading(members: readonly CrewMember[]): string {
  const counted = members.filter((m) => m.counted).length;
  return counted === members.length ? 'Whole crew ashore' : `Everyone with a shown schedule ashore (${counted} of ${members.length})`;
}

/** The crew detail as the overlay draws it: windows shorter than `minDays` left out. */
export function overlayShown(detail: CrewDetail, minDays: number): Readonly<Record<string, unknown>> {
  const everyoneAshore = detail.everyoneAshore.filter((pair) => {
    const [span] = daySpans([pair]);
    return span !== undefined && span.end - span.start >= minDays;
  });
  return { ...detail.overlay, everyone_ashore: everyoneAshore };
}

export interface NearMiss extends DaySpan {
  /** The one counted member at sea throughout. */
  name: string;
  counted: number;
}

/** "3 of 4 ashore Dec 28–Jan 10 · Ken at sea". */
export const nearMissLine = (miss: NearMiss): string =>
  `${miss.counted - 1} of ${miss.counted} ashore ${fmtDays(miss)} · ${miss.name} at sea`;

/** Near misses are offered only when no window begins within these days. */
export const nearMissAfterDays = 8 * 7;

/**
 * Up to `limit` runs of days from today, each at least `minDays` long, on which exactly one counted
 * member (the same one) is at sea, up to `until` (the end of the members' spans). Only for three or
 * more counted members: with two, it is just each one's own time ashore.
 */
export function nearMisses(members: readonly CrewMember[], today: number, until: number, minDays: number, limit = 3): NearMiss[] {
  const counted = members.filter((m) => m.counted);
  if (counted.length < 3 || until <= today) return [];
  const length = until - today;
  // Per day: how many are at sea, and the sum of their indices, which names the one when one is.
  // Marked at each span's ends and summed in one pass, so the work follows the spans, not their days.
  const atSea = new Int32Array(length + 1);
  const who = new Int32Array(length + 1);
  counted.forEach((m, i) => {
    for (const span of m.atSea) {
      const [start, end] = [Math.max(span.start, today) - today, Math.min(span.end, until) - today];
      if (start >= end) continue;
      atSea[start]++;
      atSea[end]--;
      who[start] += i;
      who[end] -= i;
    }
  });
  for (let d = 1; d < length; d++) {
    atSea[d] += atSea[d - 1];
    who[d] += who[d - 1];
  }
  const misses: NearMiss[] = [];
  let d = 0;
  while (d < length && misses.length < limit) {
    if (atSea[d] !== 1) {
      d++;
      continue;
    }
    const member = who[d];
    let end = d + 1;
    while (end < length && atSea[end] === 1 && who[end] === member) end++;
    if (end - d >= minDays) {
      misses.push({ start: today + d, end: today + end, name: counted[member].name, counted: counted.length });
    }
    d = end;
  }
  return misses;
}

/** Whether near misses are worth listing: no window begins in the next 8 weeks. */
export const noWindowSoon = (windows: readonly DaySpan[], today: number): boolean =>
  !windows.some((w) => w.end > today && w.start < today + nearMissAfterDays);
