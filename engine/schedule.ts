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
  /** An override gave it a span other than the schedule's. */
  moved: boolean;
  /** Index of the hitch in the list it came from. */
  hitch: number;
}

export interface OccurrenceJson {
  start: string;
  end: string;
  orig_start: string;
  skipped: boolean;
  /** Present, and true, only on an occurrence an override moved or resized. */
  moved?: true;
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
export function digits(text: string, at: number, count: number): number {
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

// '00' to '31', the two-digit texts of every month and day.
const twoDigits = Array.from({ length: 32 }, (_, n) => (n < 10 ? '0' : '') + n);

const yearText = (year: number): string => (year >= 1000 && year <= 9999 ? String(year) : String(year).padStart(4, '0'));

// "-MM-DD" of each day of a year counted from 1 March, the order in which a leap day comes last, so
// one table serves every year.
const marchDayTexts = Array.from({ length: 366 }, (_, doy) => {
  const mp = Math.floor((5 * doy + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  return '-' + twoDigits[month] + '-' + twoDigits[doy - Math.floor((153 * mp + 2) / 5) + 1];
});

/** The YYYY-MM-DD key of a day; civilFromDay's arithmetic with the month and day taken from a table. */
export function formatDayKey(dayNumber: DayNumber): string {
  const z = dayNumber + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  // Days from 306 on are January and February of the next calendar year.
  return yearText(yoe + era * 400 + (doy >= 306 ? 1 : 0)) + marchDayTexts[doy];
}

/** Today's UTC day number of an instant. */
export function utcDay(instant: Date): DayNumber {
  return Math.floor(instant.getTime() / 86_400_000);
}

// ---- Window ----

const MONTH_START = /^(\d{4})-(0[1-9]|1[0-2])$/;

/**
 * The calendar window: twelve months from the first day of a month. Without a start, the current
 * UTC month; with "YYYY-MM", that month ("YYYY-01" is the calendar year YYYY; a phone ahead of or
 * behind UTC asks for its own month). A malformed start gives null.
 */
export function calendarWindow(start: string | undefined, now: Date): DaySpan | null {
  if (start === undefined) {
    const year = now.getUTCFullYear();
    const month = now.getUTCMonth() + 1;
    return { start: dayFromCivil(year, month, 1), end: dayFromCivil(year + 1, month, 1) };
  }
  const match = MONTH_START.exec(start);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return { start: dayFromCivil(year, month, 1), end: dayFromCivil(year + 1, month, 1) };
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

/**
 * The overrides that can change the window, by scheduled start; unreadable ones are ignored, so the
 * occurrence stays nominal. Those whose scheduled start and moved span both miss the window are
 * left out by comparing their texts, without parsing them (one override per scheduled start, as
 * the database keeps them).
 */
function parseOverrides(overrides: readonly OverrideRule[], bounds: OverrideBounds): Map<DayNumber, Adjustment> {
  const byOrig = new Map<DayNumber, Adjustment>();
  for (const o of overrides) {
    const nominalTouches = o.orig_start >= bounds.origFrom && o.orig_start <= bounds.last;
    if (o.skipped) {
      if (!nominalTouches) continue;
      const orig = parseDayKey(o.orig_start);
      if (orig !== null) byOrig.set(orig, { skipped: true });
      continue;
    }
    if (o.new_start === null || o.new_end === null) continue;
    if (!nominalTouches && !(o.new_start <= bounds.last && o.new_end > bounds.start)) continue;
    const orig = parseDayKey(o.orig_start);
    const start = parseDayKey(o.new_start);
    const end = parseDayKey(o.new_end);
    if (orig !== null && start !== null && end !== null && end > start) byOrig.set(orig, { skipped: false, start, end });
  }
  return byOrig;
}

const touches = (start: DayNumber, end: DayNumber, window: DaySpan): boolean =>
  start < window.end && end > window.start;

const mod = (a: number, n: number): number => ((a % n) + n) % n;

/** Whether the rotation has an occurrence scheduled to start on the day (it repeats both ways from its anchor). */
export function startsOccurrence(rule: HitchRule, day: DayNumber): boolean {
  const h = parseHitch(rule);
  return h !== null && mod(day - h.anchor, h.period) === 0;
}


/** Hitches that share a period, by the residue of their anchor: an override's scheduled start finds its hitches in one lookup per period. */
type HitchesByPhase = Map<number, Map<number, number[]>>;

function byPhase(parsed: ReadonlyArray<ParsedHitch | null>): HitchesByPhase {
  const groups: HitchesByPhase = new Map();
  parsed.forEach((h, hitch) => {
    if (h === null) return;
    let phases = groups.get(h.period);
    if (phases === undefined) groups.set(h.period, (phases = new Map()));
    const phase = mod(h.anchor, h.period);
    const list = phases.get(phase);
    if (list === undefined) phases.set(phase, [hitch]);
    else list.push(hitch);
  });
  return groups;
}

/**
 * Every occurrence that touches the window after overrides, ordered by start, then scheduled
 * start, then hitch. A shifted occurrence counts by its new span (so one scheduled outside the
 * window can move into it, and one scheduled inside can move out); a skipped one by its nominal span.
 * An override applies to every hitch that has an occurrence starting on its `orig_start`.
 * Overrides are looked up by key, so the cost is the window's occurrences plus the overrides.
 */
export function resolveOccurrences(
  hitches: readonly HitchRule[],
  overrides: readonly OverrideRule[],
  window: DaySpan,
): ResolvedOccurrence[] {
  const parsed = hitches.map(parseHitch);
  const longestOn = parsed.reduce((longest, h) => Math.max(longest, h?.on ?? 0), 1);
  const byOrig = parseOverrides(overrides, overrideBounds(window, longestOn));
  const found: ResolvedOccurrence[] = [];
  parsed.forEach((h, hitch) => {
    if (h === null) return;
    // Scheduled starts whose nominal span touches the window: window.start - on < orig < window.end.
    const first = h.anchor + Math.ceil((window.start - h.on + 1 - h.anchor) / h.period) * h.period;
    for (let orig = first; orig < window.end; orig += h.period) {
      const adjustment = byOrig.get(orig);
      if (adjustment === undefined) {
        found.push({ start: orig, end: orig + h.on, orig_start: orig, skipped: false, moved: false, hitch });
      } else if (adjustment.skipped) {
        found.push({ start: orig, end: orig + h.on, orig_start: orig, skipped: true, moved: false, hitch });
      } else if (touches(adjustment.start, adjustment.end, window)) {
        const moved = adjustment.start !== orig || adjustment.end !== orig + h.on;
        found.push({ start: adjustment.start, end: adjustment.end, orig_start: orig, skipped: false, moved, hitch });
      }
    }
  });
  // Shifted occurrences scheduled outside the window that were moved into it: only overrides whose
  // new span touches the window can be one, and each finds its hitches by period and phase.
  let groups: HitchesByPhase | null = null;
  for (const [orig, adjustment] of byOrig) {
    if (adjustment.skipped || !touches(adjustment.start, adjustment.end, window)) continue;
    groups ??= byPhase(parsed);
    for (const [period, phases] of groups) {
      const matching = phases.get(mod(orig, period));
      if (matching === undefined) continue;
      for (const hitch of matching) {
        if (touches(orig, orig + parsed[hitch]!.on, window)) continue;
        found.push({ start: adjustment.start, end: adjustment.end, orig_start: orig, skipped: false, moved: true, hitch });
      }
    }
  }
  return found.sort((a, b) => a.start - b.start || a.orig_start - b.orig_start || a.hitch - b.hitch);
}

/**
 * The bounds of the overrides a window's calendar can use, as day keys the database compares as
 * text: one whose `orig_start` is in [`origFrom`, `last`] (its nominal span may touch the window),
 * or one moved to a span that touches it (`new_start` ≤ `last` and `new_end` > `start`; with spans
 * of at most MAX_SPAN_DAYS, `new_start` ≥ `movedFrom` too, which lets an index bound that range).
 * Every other override leaves the calendar as it is. `longestOn` is the longest days on of the
 * user's hitches, when known.
 */
export interface OverrideBounds {
  origFrom: string;
  movedFrom: string;
  start: string;
  last: string;
}

// Day keys compare as text only with four-digit years.
const firstKeyDay = dayFromCivil(0, 1, 1);
const lastKeyDay = dayFromCivil(9999, 12, 31);
const boundKey = (day: DayNumber): string => formatDayKey(Math.min(lastKeyDay, Math.max(firstKeyDay, day)));

export function overrideBounds(window: DaySpan, longestOn = MAX_SPAN_DAYS): OverrideBounds {
  return {
    origFrom: boundKey(window.start - longestOn + 1),
    movedFrom: boundKey(window.start - MAX_SPAN_DAYS + 1),
    start: boundKey(window.start),
    last: boundKey(window.end - 1),
  };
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

/** Calls `each` with the day key of every day of the window that the mask marks, in order. */
function forEachMarkedDay(mask: Uint8Array, window: DaySpan, each: (key: string) => void): void {
  let { year, month, day } = civilFromDay(window.start);
  let i = 0;
  while (i < mask.length) {
    const prefix = yearText(year) + '-' + twoDigits[month] + '-';
    const monthEnd = Math.min(mask.length, i + daysInMonth(year, month) - day + 1);
    for (; i < monthEnd; i++, day++) if (mask[i] === 1) each(prefix + twoDigits[day]);
    day = 1;
    if (++month > 12) {
      month = 1;
      year++;
    }
  }
}

const occurrenceJson = (o: ResolvedOccurrence): OccurrenceJson => ({
  start: formatDayKey(o.start),
  end: formatDayKey(o.end),
  orig_start: formatDayKey(o.orig_start),
  skipped: o.skipped,
  ...(o.moved ? { moved: true as const } : {}),
});

/** The calendar JSON of a window: at-sea days, the occurrences touching it, and the window itself. */
export function computeCalendar(
  hitches: readonly HitchRule[],
  overrides: readonly OverrideRule[],
  window: DaySpan,
): CalendarJson {
  const occurrences = resolveOccurrences(hitches, overrides, window);
  const mask = seaMask(occurrences, window);
  const days: Record<string, 'sea'> = {};
  forEachMarkedDay(mask, window, (key) => {
    days[key] = 'sea';
  });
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
  // Day keys never need escaping.
  const days: string[] = [];
  forEachMarkedDay(mask, window, (key) => days.push(`"${key}":"sea"`));
  const listed = occurrences
    .map((o) => `{"start":"${formatDayKey(o.start)}","end":"${formatDayKey(o.end)}","orig_start":"${formatDayKey(o.orig_start)}","skipped":${o.skipped}${o.moved ? ',"moved":true' : ''}}`)
    .join(',');
  return `{"days":{${days.join(',')}},"occurrences":[${listed}],"window":{"start":"${formatDayKey(window.start)}","end":"${formatDayKey(window.end)}"}}`;
}
