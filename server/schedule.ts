// The schedule engine: hitch rotations, per-occurrence overrides and the calendar of a window.
// Pure: no SQL, no I/O, no clock. Dates are UTC day numbers (whole days since 1970-01-01), so
// neither the process time zone nor daylight saving can move a day.

export type DayNumber = number;

/** A rotation as stored: `days_on` at sea, then `days_off` ashore, repeating from the anchor. */
export interface HitchRule {
  anchor_start: string;
  days_on: number;
  days_off: number;
}

/** One user's adjustment of the occurrence whose scheduled start is `orig_start`. */
export interface OverrideRule {
  orig_start: string;
  skipped: boolean;
  new_start: string | null;
  new_end: string | null;
}

/** A half-open span of days: `end` is the first day after it. */
export interface DaySpan {
  start: DayNumber;
  end: DayNumber;
}

/** One concrete occurrence after overrides; `skipped` ones keep their nominal span. */
export interface ResolvedOccurrence extends DaySpan {
  orig_start: DayNumber;
  skipped: boolean;
  /** Index of the hitch in the list it came from. */
  hitch: number;
}

export interface OccurrenceJson {
  start: string;
  end: string;
  orig_start: string;
  skipped: boolean;
}

export interface CalendarJson {
  days: Record<string, 'sea'>;
  occurrences: OccurrenceJson[];
  window: { start: string; end: string };
}

/** Longest span an override may give an occurrence, and the longest days on/off of a hitch. */
export const MAX_SPAN_DAYS = 365;

// ---- Day arithmetic (proleptic Gregorian, valid for every year, unlike Date.UTC below 100) ----

export function dayFromCivil(year: number, month: number, day: number): DayNumber {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function civilFromDay(dayNumber: DayNumber): { year: number; month: number; day: number } {
  const z = dayNumber + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const isLeapYear = (year: number): boolean => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1];
}

/** Reads `count` ASCII digits at `at`, or -1. Hand-rolled: parsing overrides is on the calendar's hot path. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

/** Reads a strict YYYY-MM-DD day key of a real date; anything else is null. */
export function parseDayKey(text: string): DayNumber | null {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return dayFromCivil(year, month, day);
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

export function formatDayKey(dayNumber: DayNumber): string {
  const { year, month, day } = civilFromDay(dayNumber);
  return String(year).padStart(4, '0') + '-' + pad2(month) + '-' + pad2(day);
}

/** Today's UTC day number of an instant. */
export function utcDay(instant: Date): DayNumber {
  return Math.floor(instant.getTime() / 86_400_000);
}

// ---- Window ----

const YEAR_START = /^(\d{4})-01$/;

/**
 * The calendar window: without a start, the twelve months from the first day of the current UTC
 * month; with "YYYY-01", the calendar year YYYY. A malformed start gives null.
 */
export function calendarWindow(start: string | undefined, now: Date): DaySpan | null {
  if (start === undefined) {
    const year = now.getUTCFullYear();
    const month = now.getUTCMonth() + 1;
    return { start: dayFromCivil(year, month, 1), end: dayFromCivil(year + 1, month, 1) };
  }
  const match = YEAR_START.exec(start);
  if (!match) return null;
  const year = Number(match[1]);
  return { start: dayFromCivil(year, 1, 1), end: dayFromCivil(year + 1, 1, 1) };
}

// ---- Occurrences ----

interface ParsedHitch {
  anchor: DayNumber;
  on: number;
  period: number;
}

type Adjustment = { skipped: true } | { skipped: false; start: DayNumber; end: DayNumber };

function parseHitch(rule: HitchRule): ParsedHitch | null {
  const anchor = parseDayKey(rule.anchor_start);
  const on = rule.days_on;
  const off = rule.days_off;
  if (anchor === null || !Number.isInteger(on) || !Number.isInteger(off) || on < 1 || off < 1) return null;
  return { anchor, on, period: on + off };
}

/** Overrides by scheduled start; unreadable ones are ignored, so the occurrence stays nominal. */
function parseOverrides(overrides: readonly OverrideRule[]): Map<DayNumber, Adjustment> {
  const byOrig = new Map<DayNumber, Adjustment>();
  for (const o of overrides) {
    const orig = parseDayKey(o.orig_start);
    if (orig === null) continue;
    if (o.skipped) {
      byOrig.set(orig, { skipped: true });
      continue;
    }
    const start = o.new_start === null ? null : parseDayKey(o.new_start);
    const end = o.new_end === null ? null : parseDayKey(o.new_end);
    if (start !== null && end !== null && end > start) byOrig.set(orig, { skipped: false, start, end });
  }
  return byOrig;
}

const touches = (start: DayNumber, end: DayNumber, window: DaySpan): boolean =>
  start < window.end && end > window.start;

const mod = (a: number, n: number): number => ((a % n) + n) % n;

/**
 * Every occurrence that touches the window after overrides, ordered by start, then scheduled
 * start, then hitch. A shifted occurrence counts by its new span (so one scheduled outside the
 * window can move into it, and one scheduled inside can move out); a skipped one by its nominal span.
 * An override applies to every hitch that has an occurrence starting on its `orig_start`.
 */
export function resolveOccurrences(
  hitches: readonly HitchRule[],
  overrides: readonly OverrideRule[],
  window: DaySpan,
): ResolvedOccurrence[] {
  const byOrig = parseOverrides(overrides);
  const found: ResolvedOccurrence[] = [];
  hitches.forEach((rule, hitch) => {
    const h = parseHitch(rule);
    if (h === null) return;
    // Scheduled starts whose nominal span touches the window: window.start - on < orig < window.end.
    const first = h.anchor + Math.ceil((window.start - h.on + 1 - h.anchor) / h.period) * h.period;
    for (let orig = first; orig < window.end; orig += h.period) {
      const adjustment = byOrig.get(orig);
      if (adjustment === undefined) {
        found.push({ start: orig, end: orig + h.on, orig_start: orig, skipped: false, hitch });
      } else if (adjustment.skipped) {
        found.push({ start: orig, end: orig + h.on, orig_start: orig, skipped: true, hitch });
      } else if (touches(adjustment.start, adjustment.end, window)) {
        found.push({ start: adjustment.start, end: adjustment.end, orig_start: orig, skipped: false, hitch });
      }
    }
    // Shifted occurrences scheduled outside the window that were moved into it.
    for (const [orig, adjustment] of byOrig) {
      if (adjustment.skipped || mod(orig - h.anchor, h.period) !== 0) continue;
      if (touches(orig, orig + h.on, window) || !touches(adjustment.start, adjustment.end, window)) continue;
      found.push({ start: adjustment.start, end: adjustment.end, orig_start: orig, skipped: false, hitch });
    }
  });
  return found.sort((a, b) => a.start - b.start || a.orig_start - b.orig_start || a.hitch - b.hitch);
}

/** Marks the window's days covered by a non-skipped occurrence: index 0 is the window's first day. */
function seaMask(occurrences: readonly ResolvedOccurrence[], window: DaySpan): Uint8Array {
  const mask = new Uint8Array(Math.max(0, window.end - window.start));
  for (const o of occurrences) {
    if (o.skipped) continue;
    const from = Math.max(o.start, window.start) - window.start;
    const to = Math.min(o.end, window.end) - window.start;
    if (to > from) mask.fill(1, from, to);
  }
  return mask;
}

// The day keys of the last window asked for, and all its days as one JSON text of "days" entries:
// every calendar request of a month asks for the same window, and a run of days at sea is then a
// single slice of that text instead of one string per day.
interface WindowText {
  start: DayNumber;
  keys: string[];
  entries: string;
  /** Where each day's entry starts in `entries`; one more offset closes the last. */
  offsets: number[];
}

let lastWindow: WindowText = { start: NaN, keys: [], entries: '', offsets: [0] };

function windowText(window: DaySpan): WindowText {
  const length = Math.max(0, window.end - window.start);
  if (lastWindow.start !== window.start || lastWindow.keys.length < length) {
    const keys: string[] = [];
    let { year, month, day } = civilFromDay(window.start);
    for (let i = 0; i < length; i++) {
      keys.push(String(year).padStart(4, '0') + '-' + pad2(month) + '-' + pad2(day));
      if (++day > daysInMonth(year, month)) {
        day = 1;
        month = month === 12 ? 1 : month + 1;
        if (month === 1) year++;
      }
    }
    // Day keys never need escaping.
    const parts = keys.map((k) => `"${k}":"sea"`);
    const offsets = [0];
    for (const part of parts) offsets.push(offsets[offsets.length - 1] + part.length + 1);
    const entries = parts.join(',');
    lastWindow = { start: window.start, keys, entries, offsets };
  }
  return lastWindow;
}

const occurrenceJson = (o: ResolvedOccurrence): OccurrenceJson => ({
  start: formatDayKey(o.start),
  end: formatDayKey(o.end),
  orig_start: formatDayKey(o.orig_start),
  skipped: o.skipped,
});

/** The calendar JSON of a window: at-sea days, the occurrences touching it, and the window itself. */
export function computeCalendar(
  hitches: readonly HitchRule[],
  overrides: readonly OverrideRule[],
  window: DaySpan,
): CalendarJson {
  const occurrences = resolveOccurrences(hitches, overrides, window);
  const mask = seaMask(occurrences, window);
  const { keys } = windowText(window);
  const days: Record<string, 'sea'> = {};
  for (let i = 0; i < mask.length; i++) if (mask[i] === 1) days[keys[i]] = 'sea';
  return {
    days,
    occurrences: occurrences.map(occurrenceJson),
    window: { start: formatDayKey(window.start), end: formatDayKey(window.end) },
  };
}

/**
 * Exactly `JSON.stringify(computeCalendar(...))`, written directly: the calendar route answers
 * with it, skipping the object with hundreds of keys that would only be serialised again.
 */
export function calendarJsonText(
  hitches: readonly HitchRule[],
  overrides: readonly OverrideRule[],
  window: DaySpan,
): string {
  const occurrences = resolveOccurrences(hitches, overrides, window);
  const mask = seaMask(occurrences, window);
  const { entries, offsets } = windowText(window);
  const runs: string[] = [];
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] === 0) continue;
    let j = i;
    while (j < mask.length && mask[j] === 1) j++;
    runs.push(entries.slice(offsets[i], offsets[j] - 1));
    i = j;
  }
  const listed = occurrences
    .map((o) => `{"start":"${formatDayKey(o.start)}","end":"${formatDayKey(o.end)}","orig_start":"${formatDayKey(o.orig_start)}","skipped":${o.skipped}}`)
    .join(',');
  return `{"days":{${runs.join(',')}},"occurrences":[${listed}],"window":{"start":"${formatDayKey(window.start)}","end":"${formatDayKey(window.end)}"}}`;
}
