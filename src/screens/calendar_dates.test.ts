// Pure date rules of the schedule screens. Run under far-apart time zones too
// (TZ=America/New_York, TZ=Pacific/Kiritimati): nothing here may depend on the device's zone.
import {
  _addDays,
  _dateOnly,
  _firstMonth,
  _fmtIso,
  _fmtRange,
  _monthCells,
  _occurrenceContaining,
  _readCalendar,
  _skippedDays,
  _startParam,
  _twelveMonths,
  _utcDate,
  _utcDay,
  _clampYear,
} from './calendar_dates';

describe('_dateOnly and _fmtIso', () => {
  // Each text goes through _dateOnly and back through _fmtIso. Parsed as an instant, the −05:00
  // row would give 2026-03-06, because 23:30 at UTC−5 is 04:30 UTC on the next day.
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T23:30:00-05:00', '2026-03-05'], // only the first ten characters count
    ['2028-02-29', '2028-02-29'],
    ['0099-01-01', '0099-01-01'], // two-digit years are not read as 19xx
    ['2100-12-31', '2100-12-31'],
  ])('reads %s as the UTC day %s', (text, key) => {
    const date = _dateOnly(text);
    expect(_fmtIso(date)).toBe(key);
    // None of the four parts can be negative, so a sum of 0 proves each is 0. Day comparisons and
    // the division by 86,400,000 in _monthCells count on dates sitting exactly at UTC midnight.
    expect(date.getUTCHours() + date.getUTCMinutes() + date.getUTCSeconds() + date.getUTCMilliseconds()).toBe(0);
  });

  // Three checks refuse these: the length for texts under ten characters such as '2026-3-5', the
  // digit pattern for '2026/03/05' or '2026-03-0x', and the comparison after building the date for
  // impossible days. 2026-02-30 becomes 2 March there, so its month no longer matches.
  it.each(['', '2026-3-5', '2026-03', '2026/03/05', 'abcd-ef-gh', '2026-03-0x', '2026-02-30', '2027-02-29', '2026-13-01', '2026-00-10'])(
    'rejects the unreadable day %j',
    (text) => {
      expect(() => _dateOnly(text)).toThrow();
    },
  );

  it('pads every field', () => {
    expect(_fmtIso(_utcDate(987, 1, 2))).toBe('0987-01-02');
  });

  it('adds whole days without any daylight-saving shift', () => {
    // 2026-03-08 and 2026-11-01 are the US clock changes; UTC days must not notice them.
    expect(_fmtIso(_addDays(_dateOnly('2026-03-07'), 2))).toBe('2026-03-09');
    // A negative count steps back through the same fixed 86,400 s days, here across 1 November and
    // the month boundary.
    expect(_fmtIso(_addDays(_dateOnly('2026-11-02'), -2))).toBe('2026-10-31');
    expect(_fmtIso(_addDays(_dateOnly('2026-12-31'), 1))).toBe('2027-01-01');
  });
});

describe('_fmtRange', () => {
  // The end is exclusive, so _fmtRange prints the day before it: 2026-04-02 reads as Apr 1. From 5
  // to 6 March both ends format alike and collapse into one date. The last row shows that a time
  // part after the tenth character is ignored.
  it.each([
    ['2026-03-05', '2026-04-02', 'Mar 5, 2026 – Apr 1, 2026'],
    ['2026-03-05', '2026-03-06', 'Mar 5, 2026'],
    ['2026-12-30', '2027-01-02', 'Dec 30, 2026 – Jan 1, 2027'],
    ['2026-01-10T00:00:00Z', '2026-01-24T00:00:00Z', 'Jan 10, 2026 – Jan 23, 2026'],
  ])('%s to %s reads %j', (start, end, text) => {
    expect(_fmtRange(start, end)).toBe(text);
  });
});

describe('_monthCells', () => {
  const rows = (cells: Array<number | null>) =>
    Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));

  // The cell count is blanks plus days, rounded up to whole weeks: 5 + 31 = 36 becomes 42, while 0
  // + 28 is already four weeks and gets no padding.
  it.each([
    // month, lead blanks, day count, cell count
    ['2027-02-01', 0, 28, 28], // starts on Monday, 28 days: four full rows
    ['2025-03-01', 5, 31, 42], // starts on Saturday, 31 days: padded to six rows
    ['2026-02-01', 6, 28, 35], // starts on Sunday
    ['2028-02-01', 1, 29, 35], // leap February
    ['2000-02-01', 1, 29, 35], // leap (divisible by 400)
    ['2100-02-01', 0, 28, 28], // not leap (divisible by 100)
  ])('%s has %i leading blanks and %i days in %i cells', (month, lead, count, length) => {
    const cells = _monthCells(_dateOnly(month));
    expect(cells).toHaveLength(length);
    expect(cells.findIndex((c) => c !== null)).toBe(lead);
    // Dropping the nulls leaves the day numbers alone, so this fails on a missing, repeated or
    // misplaced day as well as on a wrong count.
    expect(cells.filter((c) => c !== null)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  it('ends a 31-day month starting on Saturday with one day and six blanks', () => {
    // Five blanks and days 1 to 30 fill the first five rows (35 cells), which leaves 31 alone in
    // the sixth.
    const last = rows(_monthCells(_dateOnly('2025-03-01'))).at(-1);
    expect(last).toEqual([31, null, null, null, null, null, null]);
  });
});

describe('the window shown', () => {
  // 21:00 on 31 January at UTC−5 is already 1 February in UTC.
  const lateJanuaryInNewYork = new Date('2027-02-01T02:00:00Z');

  it('takes the first month and today from the UTC date', () => {
    // Rolling mode ignores the year argument and takes both year and month from the instant.
    expect(_fmtIso(_firstMonth('rolling', 2027, lateJanuaryInNewYork))).toBe('2027-02-01');
    expect(_fmtIso(_utcDay(lateJanuaryInNewYork))).toBe('2027-02-01');
  });

  it('keeps the UTC day late in the UTC evening, when zones east of UTC already have the next day', () => {
    // At UTC+14 this instant is 13:30 on 1 January 2027, so code reading the device's local fields
    // would return the wrong day, month and year there.
    const instant = new Date('2026-12-31T23:30:00Z');
    expect(_fmtIso(_utcDay(instant))).toBe('2026-12-31');
    expect(_fmtIso(_firstMonth('rolling', 2026, instant))).toBe('2026-12-01');
  });

  it('starts a calendar year on 1 January of the chosen year', () => {
    expect(_fmtIso(_firstMonth('year', 2031, lateJanuaryInNewYork))).toBe('2031-01-01');
  });

  it.each([
    ['2026-12-01', '2027-11-01'],
    ['2026-01-01', '2026-12-01'],
    ['2027-02-01', '2028-01-01'],
  ])('twelve months from %s end with %s', (first, last) => {
    const months = _twelveMonths(_dateOnly(first)).map(_fmtIso);
    expect(months).toHaveLength(12);
    expect(months[0]).toBe(first);
    expect(months[11]).toBe(last);
    // The length and the two ends could still match if a month in between were repeated; the set
    // size rules that out.
    expect(new Set(months).size).toBe(12);
  });

  it.each([
    ['rolling', 2026, null],
    ['year', 2026, '2026-01'],
    ['year', 2000, '2000-01'],
    ['year', 2100, '2100-01'],
  ] as const)('the start value in %s mode for %i is %j', (mode, year, start) => {
    // Null stands for the rolling window whatever the year; only year mode turns the year into a
    // value.
    expect(_startParam(mode, year)).toBe(start);
  });

  it.each([
    [1999, 2000],
    [2000, 2000],
    [2055, 2055],
    [2100, 2100],
    [2101, 2100],
  ])('keeps the year %i within 2000..2100 as %i', (year, kept) => {
    expect(_clampYear(year)).toBe(kept);
  });
});

describe('occurrences', () => {
  // The extra fields are spread last, so a case can replace orig_start with a recognisable name as
  // well as add a skipped flag.
  const occ = (start: string, end: string, extra: Record<string, unknown> = {}) => ({
    start,
    end,
    orig_start: start,
    ...extra,
  });

  it('marks the days of a skipped occurrence without its end day', () => {
    const skipped = _skippedDays([occ('2026-03-01', '2026-03-29', { skipped: true })]);
    expect(skipped.size).toBe(28);
    expect(skipped.has('2026-03-01')).toBe(true);
    expect(skipped.has('2026-03-28')).toBe(true);
    expect(skipped.has('2026-03-29')).toBe(false);
  });

  it('counts only a skipped flag that is exactly true', () => {
    // _isSkipped compares with === true, so the truthy values 'true' and 1 do not count, nor does
    // an absent flag.
    const skipped = _skippedDays([
      occ('2026-01-01', '2026-01-05', { skipped: 'true' }),
      occ('2026-02-01', '2026-02-05', { skipped: 1 }),
      occ('2026-03-01', '2026-03-05'),
    ]);
    expect(skipped.size).toBe(0);
  });

  it('finds the first occurrence in list order that holds the day, skipped ones included', () => {
    const list = [
      occ('2026-03-01', '2026-03-10', { orig_start: 'first', skipped: true }),
      occ('2026-03-05', '2026-03-20', { orig_start: 'second' }),
    ];
    // 6 March lies in both spans, so list order alone decides, and being skipped does not pass the
    // match on to the second entry.
    expect(_occurrenceContaining(list, '2026-03-06')?.orig_start).toBe('first');
    expect(_occurrenceContaining(list, '2026-03-10')?.orig_start).toBe('second'); // end is exclusive
    expect(_occurrenceContaining(list, '2026-03-20')).toBeNull();
    expect(_occurrenceContaining(list, '2026-02-28')).toBeNull();
  });

  it('hands out a copy, so the sheet cannot change the calendar', () => {
    const list = [occ('2026-03-01', '2026-03-10')];
    const found = _occurrenceContaining(list, '2026-03-02');
    expect(found).toEqual(list[0]);
    expect(found).not.toBe(list[0]);
  });
});

describe('_readCalendar', () => {
  // Wrong containers are tolerated: a calendar or days value that is not a plain object, arrays
  // included, and an occurrences value that is not an array all count as empty.
  it.each([[{}], [null], [{ days: null, occurrences: null }], [{ days: [], occurrences: 'none' }]])(
    'reads %j as an empty calendar',
    (calendar) => {
      const view = _readCalendar(calendar);
      expect(view.days).toEqual({});
      expect(view.occurrences).toEqual([]);
      expect(view.skipped.size).toBe(0);
    },
  );

  // Wrong contents are not tolerated, unlike wrong containers: one bad key or date rejects the
  // whole calendar. The null end and the numeric orig_start fail the string check in _dateOnly,
  // and the bare string fails the object check before any date is read.
  it.each([
    ['a day key', { days: { '2026-3-5': 'sea' } }],
    ['an occurrence start', { occurrences: [{ start: 'soon', end: '2026-03-10', orig_start: '2026-03-01' }] }],
    ['an occurrence end', { occurrences: [{ start: '2026-03-01', end: null, orig_start: '2026-03-01' }] }],
    ['an orig_start', { occurrences: [{ start: '2026-03-01', end: '2026-03-10', orig_start: 5 }] }],
    ['an occurrence', { occurrences: ['2026-03-01'] }],
  ])('refuses a calendar with an unreadable %s', (_what, calendar) => {
    expect(() => _readCalendar(calendar)).toThrow();
  });

  it('keeps the days and computes the skipped set once', () => {
    const view = _readCalendar({
      days: { '2026-03-02': 'sea' },
      occurrences: [{ start: '2026-03-05', end: '2026-03-07', orig_start: '2026-03-05', skipped: true }],
    });
    expect(view.days).toEqual({ '2026-03-02': 'sea' });
    // A Set iterates in insertion order, so the days come out ascending from the start; 7 March is
    // the exclusive end.
    expect([...view.skipped]).toEqual(['2026-03-05', '2026-03-06']);
  });
});
