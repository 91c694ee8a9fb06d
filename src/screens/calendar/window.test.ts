// Pure date rules of the schedule screens. Run under far-apart time zones too (TZ=America/New_York,
// TZ=Pacific/Kiritimati at UTC+14, TZ=Pacific/Honolulu at UTC−10): the phone's own date decides.
import { dateOnly, fmtIso, localDayKey } from '../../dates';
import { calendarWindow, formatDayKey } from '../../../engine/schedule';
import { clampYear, firstMonth, startParam, twelveMonths } from './window';

describe('the window shown', () => {
  // Clock times on the phone, in whatever zone the run has: far east or west of UTC, one of each
  // pair is already, or still, another UTC day (and month) than the phone's.
  it.each([
    ['early on 1 February', new Date(2027, 1, 1, 5, 4), '2027-02-01'],
    ['late on 31 January', new Date(2027, 0, 31, 21, 0), '2027-01-01'],
    ['early on Mon 21 December', new Date(2026, 11, 21, 5, 4), '2026-12-01'],
    ['late on 31 December', new Date(2026, 11, 31, 23, 30), '2026-12-01'],
  ])('starts the next twelve months %s from the phone\'s month, and the server\'s window with them', (_when, now, first) => {
    expect(fmtIso(firstMonth('rolling', 2000, now))).toBe(first);
    const window = calendarWindow(startParam('rolling', 2000, now) ?? undefined, now);
    expect(formatDayKey(window!.start)).toBe(first);
  });

  it.each([
    ['early', new Date(2026, 11, 21, 5, 4)],
    ['late', new Date(2026, 11, 21, 20, 0)],
  ])('takes today %s in the day from the phone\'s date', (_when, now) => {
    expect(localDayKey(now)).toBe('2026-12-21');
  });

  it('starts a calendar year on 1 January of the chosen year', () => {
    expect(fmtIso(firstMonth('year', 2031, new Date(2027, 0, 31, 21, 0)))).toBe('2031-01-01');
  });

  it.each([
    ['2026-12-01', '2027-11-01'],
    ['2026-01-01', '2026-12-01'],
    ['2027-02-01', '2028-01-01'],
  ])('twelve months from %s end with %s', (first, last) => {
    const months = twelveMonths(dateOnly(first)).map(fmtIso);
    expect(months).toHaveLength(12);
    expect(months[0]).toBe(first);
    expect(months[11]).toBe(last);
    expect(new Set(months).size).toBe(12);
  });

  it.each([
    ['year', 2026, '2026-01'],
    ['year', 2000, '2000-01'],
    ['year', 2100, '2100-01'],
  ] as const)('the start value in %s mode for %i is %j', (mode, year, start) => {
    expect(startParam(mode, year, new Date(2027, 0, 31, 21, 0))).toBe(start);
  });

  it.each([
    [1999, 2000],
    [2000, 2000],
    [2055, 2055],
    [2100, 2100],
    [2101, 2100],
  ])('keeps the year %i within 2000..2100 as %i', (year, kept) => {
    expect(clampYear(year)).toBe(kept);
  });
});
