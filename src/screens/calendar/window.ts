// The twelve months the schedule tab shows: the next twelve from this month, or one calendar year.
import { nextMonth, rollingStart, utcDate } from '../../dates';

export type CalendarMode = 'rolling' | 'year';

export const minYear = 2000;
export const maxYear = 2100;

export function clampYear(year: number): number {
  return Math.min(maxYear, Math.max(minYear, year));
}

/** The "?start=" value: "YYYY-01" for a calendar year, else the next twelve months' (`rollingStart`). */
export function startParam(mode: CalendarMode, year: number, now: Date): string | null {
  return mode === 'year' ? `${String(year).padStart(4, '0')}-01` : rollingStart(now);
}

/** The first of the twelve months shown: in rolling mode, the month of the phone's today. */
export function firstMonth(mode: CalendarMode, year: number, now: Date): Date {
  return mode === 'year' ? utcDate(year, 1, 1) : utcDate(now.getFullYear(), now.getMonth() + 1, 1);
}

export function twelveMonths(first: Date): Date[] {
  const months = [first];
  while (months.length < 12) months.push(nextMonth(months[months.length - 1]));
  return months;
}
