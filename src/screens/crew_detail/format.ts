// Pure readers and formatters of the crew detail screen: the everyone-ashore window text, the member
// count line and the per-crew settings as shown.
import { listOf } from '../../json';
import { readInstant } from '../../dates';

const dayMs = 86_400_000;
const monthAbbrevs = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function utcDayText(instant: Date): string {
  return `${monthAbbrevs[instant.getUTCMonth()]} ${instant.getUTCDate()}`;
}

/**
 * One everyone-ashore window, end exclusive: "Mar 5" for a single day, else "Mar 30–Apr 2" (the
 * month always repeated, no year). Empty when either end is unreadable. Read like the overlay reads
 * its times, so the summary and the band agree.
 */
export function fmtRange(start: unknown, end: unknown): string {
  const first = readInstant(start);
  const after = readInstant(end);
  if (first === null || after === null) return '';
  const s = utcDayText(first);
  const e = utcDayText(new Date(after.getTime() - dayMs));
  return s === e ? s : `${s}–${e}`;
}

/** The first four windows of "everyone_ashore", each by `fmtRange`, joined by " · ". */
export function everyoneAshoreSummary(windows: unknown[]): string {
  return windows
    .slice(0, 4)
    .map((w) => {
      const pair = listOf(w);
      return fmtRange(pair[0], pair[1]);
    })
    .join(' · ');
}

/** "0 crewmates", "1 crewmate", "2 crewmates". */
export function crewmateCount(count: number): string {
  return `${count} crewmate${count === 1 ? '' : 's'}`;
}

export { readPrefs, type CrewPrefs, type ShareSchedule } from '../../resources/crew';
