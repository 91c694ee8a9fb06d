// The calendar JSON the schedule tab draws from: its days and its occurrences, skipped ones included.
import { addDays, dateOnly, fmtIso } from '../../dates';
import { isMap, isTrue, listOf, mapOf, mapsOf, textOf, type JsonMap } from '../../json';

export function isSkipped(occ: JsonMap): boolean {
  return isTrue(occ.skipped);
}

function eachDay(occ: JsonMap, visit: (dayKey: string) => void): void {
  const end = dateOnly(textOf(occ.end));
  for (let d = dateOnly(textOf(occ.start)); d < end; d = addDays(d, 1)) visit(fmtIso(d));
}

/**
 * The day keys covered by skipped occurrences and by no other one; the end day is not covered. A
 * day inside a standing occurrence is at sea whatever was skipped there: a merge skips the next
 * occurrence and stretches this one over its days.
 */
export function skippedDays(occurrences: JsonMap[]): Set<string> {
  const skipped = new Set<string>();
  const atSea = new Set<string>();
  for (const occ of occurrences) eachDay(occ, (key) => (isSkipped(occ) ? skipped : atSea).add(key));
  for (const key of atSea) skipped.delete(key);
  return skipped;
}

/** The day keys of standing occurrences an override moved or resized. */
export function movedDays(occurrences: JsonMap[]): Set<string> {
  const moved = new Set<string>();
  for (const occ of occurrences) if (!isSkipped(occ) && isTrue(occ.moved)) eachDay(occ, (key) => moved.add(key));
  return moved;
}

function holds(occ: JsonMap, day: number): boolean {
  return dateOnly(textOf(occ.start)).getTime() <= day && day < dateOnly(textOf(occ.end)).getTime();
}

/**
 * A copy of the occurrence whose span holds the day: the first standing one in list order, else the
 * first skipped one, so a tap opens what the day is drawn as.
 */
export function occurrenceContaining(occurrences: JsonMap[], dayKey: string): JsonMap | null {
  const day = dateOnly(dayKey).getTime();
  const found = occurrences.find((o) => !isSkipped(o) && holds(o, day)) ?? occurrences.find((o) => holds(o, day));
  return found === undefined ? null : { ...found };
}

/**
 * The skipped occurrences whose span lies inside `occ`'s: those a merge into `occ` swallowed. A
 * skipped occurrence keeps the span the schedule gives it, so its span is its original one.
 */
export function swallowedBy(occurrences: JsonMap[], occ: JsonMap): JsonMap[] {
  const start = dateOnly(textOf(occ.start)).getTime();
  const end = dateOnly(textOf(occ.end)).getTime();
  const origStart = textOf(occ.orig_start);
  return occurrences.filter(
    (o) =>
      isSkipped(o) &&
      textOf(o.orig_start) !== origStart &&
      start <= dateOnly(textOf(o.start)).getTime() &&
      dateOnly(textOf(o.end)).getTime() <= end,
  );
}

export interface CalendarView {
  days: JsonMap;
  occurrences: JsonMap[];
  skipped: Set<string>;
  moved: Set<string>;
}

/** Checks that every date of one occurrence can be read; throws otherwise. */
export function checkOccurrence(occ: unknown): JsonMap {
  if (!isMap(occ)) throw new Error('Unreadable occurrence');
  dateOnly(textOf(occ.start));
  dateOnly(textOf(occ.end));
  dateOnly(textOf(occ.orig_start));
  return occ;
}

/**
 * Reads the calendar JSON the tab draws from. An unreadable day key or occurrence date throws,
 * so the tab shows its error box instead of a half-drawn calendar.
 */
export function readCalendar(calendar: unknown): CalendarView {
  const map = mapOf(calendar);
  const days = mapOf(map.days);
  for (const key of Object.keys(days)) dateOnly(key);
  const occurrences = listOf(map.occurrences).map(checkOccurrence);
  return { days, occurrences, skipped: skippedDays(occurrences), moved: movedDays(occurrences) };
}

/** The occurrences list of a calendar JSON object, absent counting as empty. */
export function occurrencesOf(calendar: unknown): JsonMap[] {
  return mapsOf(mapOf(calendar).occurrences);
}
