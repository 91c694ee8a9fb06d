// Dates as the server sends them. Calendar days are UTC midnights and a day is exactly 86,400 s, so
// neither the device's time zone nor a daylight-saving change can move a day. Instants (message
// times, overlay spans) are ISO texts; one without a zone offset is the device's local time.

const dayMs = 86_400_000;

const monthAbbrevs = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const monthNames = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** The UTC date (year, month 1..12, day); years below 100 are kept as written. */
export function utcDate(year: number, month: number, day: number): Date {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

// Three decimal pieces joined by "-"; a calendar reads a few hundred of these per load.
const dayPieces = /^(\d+)-(\d+)-(\d+)$/;

/** Reads a day key (only its first ten characters) into a UTC calendar date. */
export function dateOnly(text: string): Date {
  if (typeof text !== 'string' || text.length < 10) throw new Error(`Unreadable day: ${String(text)}`);
  const pieces = dayPieces.exec(text.slice(0, 10));
  if (pieces === null) throw new Error(`Unreadable day: ${text}`);
  const year = parseInt(pieces[1], 10);
  const month = parseInt(pieces[2], 10);
  const day = parseInt(pieces[3], 10);
  const date = utcDate(year, month, day);
  // A day that does not exist (2026-02-30) would silently roll into the next month.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new Error(`Unreadable day: ${text}`);
  }
  return date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Writes a calendar date as a day key, YYYY-MM-DD. */
export function fmtIso(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * dayMs);
}

/** The UTC calendar day of an instant. */
export function utcDay(instant: Date): Date {
  return utcDate(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
}

// ---- the phone's today ----
// "Today" is the date on the phone's own clock, in its own zone: in Auckland at 05:04 on 21 December
// it is 21 December, although UTC still has the 20th.

/** Today's day key in the phone's zone. */
export function localDayKey(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/** Today as a calendar date (the UTC midnight of the phone's date). */
export function localToday(now: Date = new Date()): Date {
  return dateOnly(localDayKey(now));
}

/**
 * The "?start=" month of the next twelve months: they start from the phone's month, and the server's
 * default is the UTC month, so only a phone whose month is not yet (or no longer) UTC's names its own.
 */
export function rollingStart(now: Date = new Date()): string | null {
  const month = localDayKey(now).slice(0, 7);
  return month === now.toISOString().slice(0, 7) ? null : month;
}

/**
 * The phone's wall-clock time placed on the calendar-day line (days as UTC midnights), in ms: the
 * present moment of a chart whose days are the server's day keys.
 */
export function localClockOnDays(now: Date = new Date()): number {
  const wall = new Date(0);
  wall.setUTCFullYear(now.getFullYear(), now.getMonth(), now.getDate());
  wall.setUTCHours(now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  return wall.getTime();
}

/** "Mar 5, 2026". */
export function fmtDay(date: Date): string {
  return `${monthAbbrevs[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()}`;
}

/** "30 Dec 2026". */
export function fmtDayShort(date: Date): string {
  return `${date.getUTCDate()} ${monthAbbrevs[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** The span from start to end (exclusive) as "Mar 5, 2026 – Apr 1, 2026", or one day. */
export function fmtRange(start: string, end: string): string {
  const first = fmtDay(dateOnly(start));
  const last = fmtDay(addDays(dateOnly(end), -1));
  return first === last ? first : `${first} – ${last}`;
}

// ---- months ----

/** "March 2026". */
export function monthTitle(month: Date): string {
  return `${monthNames[month.getUTCMonth()]} ${month.getUTCFullYear()}`;
}

export function nextMonth(month: Date): Date {
  return utcDate(month.getUTCFullYear(), month.getUTCMonth() + 2, 1);
}

/** The days of a month laid out in Monday-first weeks: null is a blank cell. */
export function monthCells(month: Date): Array<number | null> {
  const lead = (month.getUTCDay() + 6) % 7;
  const count = Math.round((nextMonth(month).getTime() - month.getTime()) / dayMs);
  const cells: Array<number | null> = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= count; day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

// ---- instants ----

// Date, optional time (seconds and fraction optional), optional zone: "Z" or ±hh:mm / ±hhmm / ±hh.
const isoInstant =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date or date-time into an instant; null when it is not one. A text with "Z" or
 * an offset is absolute; one without is the device's local time (a date alone is local midnight).
 */
export function readInstant(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = isoInstant.exec(text.trim());
  if (m === null) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((p) => (p === undefined ? 0 : Number(p)));
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getDate() !== day) return null;
  } else {
    const utc = utcDate(year, month, day);
    if (utc.getUTCDate() !== day || utc.getUTCMonth() !== month - 1) return null;
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    date = new Date(utc.getTime() + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 + ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * How long ago `instant` was: "just now", "5 min ago", "2 hours ago", "3 days ago"; null from 30
 * days on, where a date says more. A time ahead of the device's clock is "just now".
 */
export function sinceText(instant: Date, now: Date = new Date()): string | null {
  const s = Math.trunc((now.getTime() - instant.getTime()) / 1000);
  if (s < 120) return 'just now';
  if (s < 3_600) return `${Math.trunc(s / 60)} min ago`;
  if (s < 86_400) return `${plural(Math.trunc(s / 3_600), 'hour')} ago`;
  if (s < 2_592_000) return `${plural(Math.trunc(s / 86_400), 'day')} ago`;
  return null;
}
