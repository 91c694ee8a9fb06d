// Calendar dates of the schedule screens: every date is a UTC midnight and a day is exactly
// 86,400 s, so neither the device's time zone nor a daylight-saving change can move a day.

import type { JsonMap } from '../api';

const dayMs = 86_400_000;

const monthAbbrevs = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const monthNames = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** The UTC date (year, month 1..12, day); years below 100 are kept as written. */
export function _utcDate(year: number, month: number, day: number): Date {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

// Three decimal pieces joined by "-"; a calendar reads a few hundred of these per load.
const dayPieces = /^(\d+)-(\d+)-(\d+)$/;

/** Reads a day key (only its first ten characters) into a UTC calendar date. */
export function _dateOnly(text: string): Date {
  if (typeof text !== 'string' || text.length < 10) throw new Error(`Unreadable day: ${String(text)}`);
  const pieces = dayPieces.exec(text.slice(0, 10));
  if (pieces === null) throw new Error(`Unreadable day: ${text}`);
  const year = parseInt(pieces[1], 10);
  const month = parseInt(pieces[2], 10);
  const day = parseInt(pieces[3], 10);
  const date = _utcDate(year, month, day);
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
export function _fmtIso(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

export function _addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * dayMs);
}

/** The UTC calendar day of an instant. */
export function _utcDay(instant: Date): Date {
  return _utcDate(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
}

/** "Mar 5, 2026". */
export function _fmtDay(date: Date): string {
  return `${monthAbbrevs[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()}`;
}

/** The span from start to end (exclusive) as "Mar 5, 2026 – Apr 1, 2026", or one day. */
export function _fmtRange(start: string, end: string): string {
  const first = _fmtDay(_dateOnly(start));
  const last = _fmtDay(_addDays(_dateOnly(end), -1));
  return first === last ? first : `${first} – ${last}`;
}

// ---- months ----

/** "March 2026". */
export function _monthTitle(month: Date): string {
  return `${monthNames[month.getUTCMonth()]} ${month.getUTCFullYear()}`;
}

export function _nextMonth(month: Date): Date {
  return _utcDate(month.getUTCFullYear(), month.getUTCMonth() + 2, 1);
}

/** The days of a month laid out in Monday-first weeks: null is a blank cell. */
export function _monthCells(month: Date): Array<number | null> {
  const lead = (month.getUTCDay() + 6) % 7;
  const count = Math.round((_nextMonth(month).getTime() - month.getTime()) / dayMs);
  const cells: Array<number | null> = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= count; day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export type CalendarMode = 'rolling' | 'year';

export const minYear = 2000;
export const maxYear = 2100;

export function _clampYear(year: number): number {
  return Math.min(maxYear, Math.max(minYear, year));
}

/** The "?start=" value: "YYYY-01" for a calendar year, nothing for the next twelve months. */
export function _startParam(mode: CalendarMode, year: number): string | null {
  return mode === 'year' ? `${pad(year, 4)}-01` : null;
}

/** The first of the twelve months shown. */
export function _firstMonth(mode: CalendarMode, year: number, now: Date): Date {
  return mode === 'year' ? _utcDate(year, 1, 1) : _utcDate(now.getUTCFullYear(), now.getUTCMonth() + 1, 1);
}

export function _twelveMonths(first: Date): Date[] {
  const months = [first];
  while (months.length < 12) months.push(_nextMonth(months[months.length - 1]));
  return months;
}

// ---- calendar JSON ----

export function _isSkipped(occ: JsonMap): boolean {
  return occ.skipped === true;
}

/** The day keys covered by skipped occurrences; the end day is not covered. */
export function _skippedDays(occurrences: JsonMap[]): Set<string> {
  const skipped = new Set<string>();
  for (const occ of occurrences) {
    if (!_isSkipped(occ)) continue;
    const end = _dateOnly(occ.end as string);
    for (let d = _dateOnly(occ.start as string); d < end; d = _addDays(d, 1)) skipped.add(_fmtIso(d));
  }
  return skipped;
}

/** A copy of the first occurrence, skipped ones included, whose span holds the day. */
export function _occurrenceContaining(occurrences: JsonMap[], dayKey: string): JsonMap | null {
  const day = _dateOnly(dayKey).getTime();
  for (const occ of occurrences) {
    const start = _dateOnly(occ.start as string).getTime();
    const end = _dateOnly(occ.end as string).getTime();
    if (start <= day && day < end) return { ...occ };
  }
  return null;
}

export interface CalendarView {
  days: Record<string, unknown>;
  occurrences: JsonMap[];
  skipped: Set<string>;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks that every date of one occurrence can be read; throws otherwise. */
export function _checkOccurrence(occ: unknown): JsonMap {
  if (!isMap(occ)) throw new Error('Unreadable occurrence');
  _dateOnly(occ.start as string);
  _dateOnly(occ.end as string);
  _dateOnly(occ.orig_start as string);
  return occ;
}

/**
 * Reads the calendar JSON the tab draws from. An unreadable day key or occurrence date throws,
 * so the tab shows its error box instead of a half-drawn calendar.
 */
export function _readCalendar(calendar: unknown): CalendarView {
  const map = isMap(calendar) ? calendar : {};
  const days = isMap(map.days) ? map.days : {};
  for (const key of Object.keys(days)) _dateOnly(key);
  const occurrences = Array.isArray(map.occurrences) ? map.occurrences.map(_checkOccurrence) : [];
  return { days, occurrences, skipped: _skippedDays(occurrences) };
}

/** The occurrences list of a calendar JSON object, absent counting as empty. */
export function _occurrencesOf(calendar: unknown): JsonMap[] {
  const list = isMap(calendar) ? calendar.occurrences : undefined;
  return Array.isArray(list) ? list.filter(isMap) : [];
}
