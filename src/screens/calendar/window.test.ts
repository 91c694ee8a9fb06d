// Pure date rules of the schedule screens. Run under far-apart time zones too
// (TZ=America/New_York, TZ=Pacific/Kiritimati): nothing here may depend on the device's zone.
import { dateOnly, fmtIso, utcDay } from '../../dates';
import { clampYear, firstMonth, startParam, twelveMonths } from './window';

describe('the window shown', () => {
  // 21:00 on 31 January at UTC−5 is already 1 February in UTC.
  const lateJanuaryInNewYork = new Date('2027-02-01T02:00:00Z');

  it('takes the first month and today from the UTC date', () => {
    expect(fmtIso(firstMonth('rolling', 2027, lateJanuaryInNewYork))).toBe('2027-02-01');
    expect(fmtIso(utcDay(lateJanuaryInNewYork))).toBe('2027-02-01');
  });

  it('keeps the UTC day late in the UTC evening, when zones east of UTC already have the next day', () => {
    const instant = new Date('2026-12-31T23:30:00Z');
    expect(fmtIso(utcDay(instant))).toBe('2026-12-31');
    expect(fmtIso(firstMonth('rolling', 2026, instant))).toBe('2026-12-01');
  });

  it('starts a calendar year on 1 January of the chosen year', () => {
    expect(fmtIso(firstMonth('year', 2031, lateJanuaryInNewYork))).toBe('2031-01-01');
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
    ['rolling', 2026, null],
    ['year', 2026, '2026-01'],
    ['year', 2000, '2000-01'],
    ['year', 2100, '2100-01'],
  ] as const)('the start value in %s mode for %i is %j', (mode, year, start) => {
    expect(startParam(mode, year)).toBe(start);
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
