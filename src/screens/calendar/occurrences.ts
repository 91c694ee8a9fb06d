// The calendar JSON the schedule tab draws from: its days and its occurrences, skipped ones included.
import { addDays, dateOnly, fmtIso } from '../../dates';
import { isMap, isTrue, listOf, mapOf, mapsOf, textOf, type JsonMap } from '../../json';

export function isSkipped(occ: JsonMap): boolean {
  return isTrue(occ.skipped);
}

/** The day keys covered by skipped occurrences; the end day is not covered. */
export function skippedDays(occurrences: JsonMap[]): Set<string> {
  const skipped = new Set<string>();
  for (const occ of occurrences) {
    if (!isSkipped(occ)) continue;
    const end = dateOnly(textOf(occ.end));
    for (let d = dateOnly(textOf(occ.start)); d < end; d = addDays(d, 1)) skipped.add(fmtIso(d));
  }
  return skipped;
}

/** A copy of the first occurrence, skipped ones included, whose span holds the day. */
export function occurrenceContaining(occurrences: JsonMap[], dayKey: string): JsonMap | null {
  const day = dateOnly(dayKey).getTime();
  for (const occ of occurrences) {
    const start = dateOnly(textOf(occ.start)).getTime();
    const end = dateOnly(textOf(occ.end)).getTime();
    if (start <= day && day < end) return { ...occ };
  }
  return null;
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
  return { days, occurrences, skipped: skippedDays(occurrences) };
}

/** The occurrences list of a calendar JSON object, absent counting as empty. */
export function occurrencesOf(calendar: unknown): JsonMap[] {
  return mapsOf(mapOf(calendar).occurrences);
}
