// What the schedule tab and the occurrence sheet look up in a calendar's occurrences.
import { dateOnly } from '../../dates';
import type { Occurrence } from '../../resources/calendar';

export { readCalendar, type CalendarView, type Occurrence } from '../../resources/calendar';

const dayOf = (key: string): number => dateOnly(key).getTime();

/**
 * The occurrence whose span holds the day: the first standing one in list order, else the first
 * skipped one, so a tap opens what the day is drawn as.
 */
export function occurrenceContaining(occurrences: readonly Occurrence[], dayKey: string): Occurrence | null {
  const day = dayOf(dayKey);
  const holds = (occ: Occurrence) => dayOf(occ.start) <= day && day < dayOf(occ.end);
  return occurrences.find((o) => !o.skipped && holds(o)) ?? occurrences.find(holds) ?? null;
}

/**
 * The skipped occurrences whose span lies inside `occ`'s: those a merge into `occ` swallowed. A
 * skipped occurrence keeps the span the schedule gives it, so its span is its original one.
 */
export function swallowedBy(occurrences: readonly Occurrence[], occ: Occurrence): Occurrence[] {
  const start = dayOf(occ.start);
  const end = dayOf(occ.end);
  return occurrences.filter(
    (o) => o.skipped && o.origStart !== occ.origStart && start <= dayOf(o.start) && dayOf(o.end) <= end,
  );
}

/** The next occurrence at sea that starts after `occ`, or null. */
export function nextAtSea(occurrences: readonly Occurrence[], occ: Occurrence): Occurrence | null {
  const later = occurrences.filter((o) => o.start > occ.start && !o.skipped).sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  return later[0] ?? null;
}
