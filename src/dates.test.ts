// Day keys and ISO instants. Run under far-apart time zones too (TZ=America/New_York,
// TZ=Pacific/Kiritimati, TZ=Pacific/Honolulu): day keys must not depend on the device's zone, and texts without an offset
// must follow it.
import { addDays, dateOnly, fmtDayShort, fmtIso, fmtRange, localClockOnDays, localDayKey, localToday, monthCells, readInstant, utcDate } from './dates';

describe('dateOnly and fmtIso', () => {
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T23:30:00-05:00', '2026-03-05'], // only the first ten characters count
    ['2028-02-29', '2028-02-29'],
    ['0099-01-01', '0099-01-01'], // two-digit years are not read as 19xx
    ['2100-12-31', '2100-12-31'],
  ])('reads %s as the UTC day %s', (text, key) => {
    const date = dateOnly(text);
    expect(fmtIso(date)).toBe(key);
    expect(date.getUTCHours() + date.getUTCMinutes() + date.getUTCSeconds() + date.getUTCMilliseconds()).toBe(0);
  });

  it.each(['', '2026-3-5', '2026-03', '2026/03/05', 'abcd-ef-gh', '2026-03-0x', '2026-02-30', '2027-02-29', '2026-13-01', '2026-00-10'])(
    'rejects the unreadable day %j',
    (text) => {
      expect(() => dateOnly(text)).toThrow();
    },
  );

  it('pads every field', () => {
    expect(fmtIso(utcDate(987, 1, 2))).toBe('0987-01-02');
  });

  it('adds whole days without any daylight-saving shift', () => {
    // 2026-03-08 and 2026-11-01 are the US clock changes; UTC days must not notice them.
    expect(fmtIso(addDays(dateOnly('2026-03-07'), 2))).toBe('2026-03-09');
    expect(fmtIso(addDays(dateOnly('2026-11-02'), -2))).toBe('2026-10-31');
    expect(fmtIso(addDays(dateOnly('2026-12-31'), 1))).toBe('2027-01-01');
  });
});

describe('fmtRange', () => {
  it.each([
    ['2026-03-05', '2026-04-02', 'Mar 5, 2026 – Apr 1, 2026'],
    ['2026-03-05', '2026-03-06', 'Mar 5, 2026'],
    ['2026-12-30', '2027-01-02', 'Dec 30, 2026 – Jan 1, 2027'],
    ['2026-01-10T00:00:00Z', '2026-01-24T00:00:00Z', 'Jan 10, 2026 – Jan 23, 2026'],
  ])('%s to %s reads %j', (start, end, text) => {
    expect(fmtRange(start, end)).toBe(text);
  });
});

describe('monthCells', () => {
  const rows = (cells: Array<number | null>) =>
    Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));

  it.each([
    // month, lead blanks, day count, cell count
    ['2027-02-01', 0, 28, 28], // starts on Monday, 28 days: four full rows
    ['2025-03-01', 5, 31, 42], // starts on Saturday, 31 days: padded to six rows
    ['2026-02-01', 6, 28, 35], // starts on Sunday
    ['2028-02-01', 1, 29, 35], // leap February
    ['2000-02-01', 1, 29, 35], // leap (divisible by 400)
    ['2100-02-01', 0, 28, 28], // not leap (divisible by 100)
  ])('%s has %i leading blanks and %i days in %i cells', (month, lead, count, length) => {
    const cells = monthCells(dateOnly(month));
    expect(cells).toHaveLength(length);
    expect(cells.findIndex((c) => c !== null)).toBe(lead);
    expect(cells.filter((c) => c !== null)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  it('ends a 31-day month starting on Saturday with one day and six blanks', () => {
    const last = rows(monthCells(dateOnly('2025-03-01'))).at(-1);
    expect(last).toEqual([31, null, null, null, null, null, null]);
  });
});

describe('readInstant', () => {
  it.each([
    ['2024-03-05T15:07:00Z', '2024-03-05T15:07:00.000Z'],
    ['2024-03-05T15:07:00.25Z', '2024-03-05T15:07:00.250Z'],
    ['2024-03-05T15:07:00+02:00', '2024-03-05T13:07:00.000Z'],
    ['2024-03-05T01:00:00-05:00', '2024-03-05T06:00:00.000Z'],
    ['2024-03-05T15:07+0530', '2024-03-05T09:37:00.000Z'],
    ['2024-12-31T23:30:00-01', '2025-01-01T00:30:00.000Z'],
    ['2024-03-05 15:07:00z', '2024-03-05T15:07:00.000Z'],
  ])('reads %s with its zone as the instant %s', (text, iso) => {
    expect(readInstant(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['2024-03-05T15:07:00', [2024, 2, 5, 15, 7, 0, 0]],
    ['2024-03-05T00:15', [2024, 2, 5, 0, 15, 0, 0]],
    ['2024-03-05T09:05:30.5', [2024, 2, 5, 9, 5, 30, 500]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0, 0]],
  ] as const)('reads %s without a zone as the device\'s local time', (text, fields) => {
    const [y, mo, d, h, mi, s, ms] = fields;
    expect(readInstant(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  it.each([null, undefined, 42, '', 'soon', '2024-13-01T00:00:00Z', '2024-02-30', '2024-02-30T10:00:00Z',
    '2024-03-05T24:00:00', '2024-03-05T15:60', '2024-03-05T15:07:00+25:00', '05/03/2024'])(
    'gives null for %j',
    (text) => {
      expect(readInstant(text)).toBeNull();
    },
  );
});

// Run under far-apart zones too: clock times here are the phone's, whatever its zone.
describe("the phone's today", () => {
  it.each([
    ['05:04 on Mon 21 December', new Date(2026, 11, 21, 5, 4), '2026-12-21', Date.UTC(2026, 11, 21, 5, 4)],
    ['20:00 on 21 December', new Date(2026, 11, 21, 20, 0), '2026-12-21', Date.UTC(2026, 11, 21, 20, 0)],
    ['a minute before the new year', new Date(2026, 11, 31, 23, 59), '2026-12-31', Date.UTC(2026, 11, 31, 23, 59)],
  ])('at %s is %s, its clock on the day line %i', (_when, now, key, onDays) => {
    expect(localDayKey(now)).toBe(key);
    expect(fmtIso(localToday(now))).toBe(key);
    expect(localClockOnDays(now)).toBe(onDays);
  });

  it.each([
    [utcDate(2026, 12, 30), '30 Dec 2026'],
    [utcDate(2027, 3, 5), '5 Mar 2027'],
  ])('writes %s short as %s', (date, text) => {
    expect(fmtDayShort(date)).toBe(text);
  });
});
