/*
 * Checks the schedule module twice over: on cases whose dates were worked out by hand, and on
 * random scenarios compared with a slow second implementation. The small builders at the top make
 * hitches and overrides for both parts. A random scenario holds one window in two forms, day
 * numbers for the engine and milliseconds for the oracle, so a mistake in the engine's day
 * arithmetic is not repeated in the expected result. Both results meet in one comparison of
 * window, days and occurrences, which also checks the engine's order. The last properties need no
 * expected calendar for their main claim: they compare the engine's outputs with one another.
 */
import fc from 'fast-check';
import {
  calendarJsonText,
  calendarWindow,
  civilFromDay,
  computeCalendar,
  dayFromCivil,
  formatDayKey,
  overrideBounds,
  parseDayKey,
  resolveOccurrences,
  type CalendarJson,
  type DaySpan,
  type HitchRule,
  type OccurrenceJson,
  type OverrideRule,
} from './schedule';

/**
 * UTC days all have this length, with no daylight saving, so adding multiples of it to a UTC
 * midnight gives another UTC midnight.
 */
const DAY_MS = 86_400_000;
/**
 * Cutting at ten characters gives a day key only for years 0 to 9999; outside them toISOString
 * writes a sign and six year digits.
 */
const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
/**
 * The Z is needed: without it the text would be read as local time, and the result would no longer
 * be a whole number of UTC days.
 */
const msOf = (key: string): number => Date.parse(key + 'T00:00:00Z');
/**
 * An explicit start month fixes the window whatever the clock says, so any date will do as the
 * second argument. The null case is ruled out by four-digit years.
 */
const year = (y: number): DaySpan => calendarWindow(`${y}-01`, new Date(0))!;
const hitch = (anchor_start: string, days_on: number, days_off: number): HitchRule => ({ anchor_start, days_on, days_off });
const skip = (orig_start: string): OverrideRule => ({ orig_start, skipped: true, new_start: null, new_end: null });
/**
 * new_end is exclusive, like every span end here: a shift to 2026-03-03..2026-04-05 has 4 April as
 * its last day at sea.
 */
const shift = (orig_start: string, new_start: string, new_end: string): OverrideRule => ({
  orig_start,
  skipped: false,
  new_start,
  new_end,
});

describe('day arithmetic', () => {
  it('agrees with Date.UTC on every day from 1900 to 2100', () => {
    // Mismatches are collected and compared once, so a failure lists every wrong day instead of
    // stopping at the first. The range holds 1900 and 2100, which are not leap years, and 2000,
    // which is.
    const wrong: string[] = [];
    for (let ms = Date.UTC(1900, 0, 1); ms < Date.UTC(2101, 0, 1); ms += DAY_MS) {
      const d = new Date(ms);
      // Exact division: UTC milliseconds count no leap seconds, so each midnight is a whole
      // multiple of DAY_MS.
      const n = ms / DAY_MS;
      if (dayFromCivil(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()) !== n) wrong.push(`day of ${isoDay(ms)}`);
      if (formatDayKey(n) !== isoDay(ms)) wrong.push(`key of ${isoDay(ms)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('handles years below 100, which Date.UTC would move into the 1900s', () => {
    const n = dayFromCivil(50, 3, 1);
    expect(civilFromDay(n)).toEqual({ year: 50, month: 3, day: 1 });
    expect(formatDayKey(n)).toBe('0050-03-01');
    expect(parseDayKey('0050-03-01')).toBe(n);
  });

  it.each([
    ['2026-03-05', isoDay(Date.UTC(2026, 2, 5))],
    ['2024-02-29', '2024-02-29'],
    ['1970-01-01', '1970-01-01'],
    ['2025-02-29', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-04-31', null],
    ['2026-1-05', null],
    [' 2026-01-05', null],
    ['2026-01-05T00:00:00Z', null],
    ['', null],
  ])('parseDayKey(%j) reads back as %j', (text, expected) => {
    // Going through the number and back shows that a valid key gives the right day, and that an
    // impossible date is refused rather than rolled over, as Date.UTC would turn 29 February 2025
    // into 1 March.
    const n = parseDayKey(text);
    expect(n === null ? null : formatDayKey(n)).toBe(expected);
  });
});

describe('calendarWindow', () => {
  const keys = (w: DaySpan | null) => (w ? [formatDayKey(w.start), formatDayKey(w.end)] : null);

  // A window is twelve whole months with an exclusive end. In the last row 09:30 on 1 March at
  // UTC+14 is 19:30 on 28 February in UTC, so the window starts on 1 February.
  it.each([
    ['a year start', '2026-01', new Date('2030-06-15T12:00:00Z'), ['2026-01-01', '2027-01-01']],
    ['a leap year', '2024-01', new Date(0), ['2024-01-01', '2025-01-01']],
    ['a month start, the phone\'s own', '2026-12', new Date('2026-11-30T16:04:00Z'), ['2026-12-01', '2027-12-01']],
    ['rolling, mid-month', undefined, new Date('2026-03-18T10:00:00Z'), ['2026-03-01', '2027-03-01']],
    ['rolling, December', undefined, new Date('2026-12-31T23:59:59Z'), ['2026-12-01', '2027-12-01']],
    // 21:00 on 31 January at UTC-5 is already February in UTC.
    ['rolling, UTC not local', undefined, new Date('2026-01-31T21:00:00-05:00'), ['2026-02-01', '2027-02-01']],
    ['rolling, UTC+14 evening', undefined, new Date('2026-03-01T09:30:00+14:00'), ['2026-02-01', '2027-02-01']],
  ])('%s', (_name, start, now, expected) => {
    expect(keys(calendarWindow(start, now))).toEqual(expected);
  });

  // A malformed start gives null and does not fall back to the rolling window. The empty string
  // counts as malformed too; only undefined asks for the rolling window.
  it.each(['2026-13', '2026-00', '2026', '26-01', '2026-01-01', '', 'abcd-01', '2026-1'])('rejects %j', (start) => {
    expect(calendarWindow(start, new Date())).toBeNull();
  });
});

describe('computeCalendar, hand-checked cases', () => {
  // Object.keys returns these keys in insertion order, so tests that look at the first entry also
  // rely on the engine adding days in ascending order.
  const seaDays = (c: CalendarJson) => Object.keys(c.days);
  const spans = (c: CalendarJson) => c.occurrences.map((o) => `${o.start}..${o.end}${o.skipped ? ' skipped' : ''} (${o.orig_start})`);

  it('anchor years before the window: the rotation has kept running', () => {
    // The period is 56 days, and 39 periods are 2184 days, which lead from 2020-01-01 to
    // 2025-12-24. That occurrence runs to 21 January, so it reaches into 2026.
    const c = computeCalendar([hitch('2020-01-01', 28, 28)], [], year(2026));
    expect(spans(c).slice(0, 2)).toEqual([
      '2025-12-24..2026-01-21 (2025-12-24)',
      '2026-02-18..2026-03-18 (2026-02-18)',
    ]);
    // The straddling occurrence is listed whole, its days are clipped to the window.
    expect(seaDays(c).slice(0, 1)).toEqual(['2026-01-01']);
    expect(c.days['2026-01-20']).toBe('sea');
    expect(c.days['2026-01-21']).toBeUndefined();
    expect(c.window).toEqual({ start: '2026-01-01', end: '2027-01-01' });
  });

  it('anchor after the window: occurrences run backwards from it', () => {
    const c = computeCalendar([hitch('2027-03-01', 14, 14)], [], year(2026));
    // With a period of 28 days, 2026-12-07 lies 3 periods before the anchor and 2026-01-05 lies 15
    // before it. That makes 13 starts, all with their 14 days inside the year.
    expect(c.occurrences).toHaveLength(13);
    expect(c.occurrences[0]).toEqual({ start: '2026-01-05', end: '2026-01-19', orig_start: '2026-01-05', skipped: false });
    expect(c.occurrences[12]).toEqual({ start: '2026-12-07', end: '2026-12-21', orig_start: '2026-12-07', skipped: false });
    expect(seaDays(c)).toHaveLength(13 * 14);
  });

  it('days on 1: a single day every week (the Sundays of 2026)', () => {
    const c = computeCalendar([hitch('2026-03-01', 1, 6)], [], year(2026));
    expect(seaDays(c)).toHaveLength(52);
    expect(seaDays(c)[0]).toBe('2026-01-04');
    expect(seaDays(c).every((k) => new Date(k + 'T00:00:00Z').getUTCDay() === 0)).toBe(true);
    expect(c.occurrences[0]).toEqual({ start: '2026-01-04', end: '2026-01-05', orig_start: '2026-01-04', skipped: false });
  });

  it('leap day is an ordinary day of an occurrence', () => {
    const c = computeCalendar([hitch('2024-02-28', 2, 5)], [], year(2024));
    expect(c.days['2024-02-29']).toBe('sea');
    expect(c.occurrences.find((o) => o.orig_start === '2024-02-28')?.end).toBe('2024-03-01');
    expect(c.days['2024-03-01']).toBeUndefined();
  });

  it('rolling window from a fixed now', () => {
    const window = calendarWindow(undefined, new Date('2026-01-31T21:00:00-05:00'))!;
    const c = computeCalendar([hitch('2026-01-20', 28, 28)], [], window);
    expect(c.window).toEqual({ start: '2026-02-01', end: '2027-02-01' });
    // The clock reads 02:00 on 1 February in UTC. The occurrence began on 20 January and runs to
    // 17 February, so it is listed with its real start while its days begin at the window's edge.
    expect(c.occurrences[0].start).toBe('2026-01-20');
    expect(seaDays(c)[0]).toBe('2026-02-01');
    expect(c.days['2026-01-31']).toBeUndefined();
  });

  it('a skipped occurrence is listed with its nominal span and marks no day', () => {
    const c = computeCalendar([hitch('2026-03-01', 28, 28)], [skip('2026-03-01')], year(2026));
    expect(c.occurrences.find((o) => o.orig_start === '2026-03-01')).toEqual({
      start: '2026-03-01',
      end: '2026-03-29',
      orig_start: '2026-03-01',
      skipped: true,
    });
    expect(c.days['2026-03-01']).toBeUndefined();
    // The next start, 56 days later, is still at sea: a skip removes one occurrence and leaves the
    // rotation as it was.
    expect(c.days['2026-04-26']).toBe('sea');
  });

  // The flag follows from comparing the span with the nominal one, not from the presence of an
  // override. It is left undefined rather than false when the two are equal. In the last row the
  // shift ends on 2026-05-24, the nominal end of the occurrence of 26 April, which is skipped so
  // that it is not listed as a second stretch at sea.
  it.each([
    ['untouched', [], undefined],
    ['skipped', [skip('2026-03-01')], undefined],
    ['shifted back onto its own span', [shift('2026-03-01', '2026-03-01', '2026-03-29')], undefined],
    ['made a day longer', [shift('2026-03-01', '2026-03-01', '2026-03-30')], true],
    ['merged with the next', [shift('2026-03-01', '2026-03-01', '2026-05-24'), skip('2026-04-26')], true],
  ])('marks an occurrence %s as moved: %s', (_case, overrides, moved) => {
    const c = computeCalendar([hitch('2026-03-01', 28, 28)], overrides, year(2026));
    expect(c.occurrences.find((o) => o.orig_start === '2026-03-01')?.moved).toBe(moved);
  });

  it('a shift moves the days and keeps orig_start; the end stays exclusive', () => {
    const c = computeCalendar([hitch('2026-03-01', 28, 28)], [shift('2026-03-01', '2026-03-03', '2026-04-05')], year(2026));
    expect(c.occurrences.find((o) => o.orig_start === '2026-03-01')).toEqual({
      start: '2026-03-03',
      end: '2026-04-05',
      orig_start: '2026-03-01',
      skipped: false,
      moved: true,
    });
    expect(c.days['2026-03-02']).toBeUndefined();
    expect(c.days['2026-04-04']).toBe('sea');
    expect(c.days['2026-04-05']).toBeUndefined();
  });

  it('an occurrence scheduled outside the window that was moved into it is listed, and one moved out is not', () => {
    const c = computeCalendar(
      [hitch('2025-12-01', 10, 50)],
      [shift('2025-12-01', '2026-01-03', '2026-01-05'), shift('2026-12-27', '2027-01-02', '2027-01-10')],
      year(2026),
    );
    // The nominal span, 1 to 11 December 2025, lies wholly before the window, so looking only at
    // scheduled starts near the window would miss it. It sorts by its new start, ahead of the next
    // scheduled one on 2026-01-30.
    expect(spans(c)[0]).toBe('2026-01-03..2026-01-05 (2025-12-01)');
    expect(c.occurrences.some((o) => o.orig_start === '2026-12-27')).toBe(false);
    expect(c.days['2026-12-27']).toBeUndefined();
  });

  it('an override moved into the window applies to every hitch with that scheduled start, whatever its days on', () => {
    const hitches = [
      hitch('2025-12-01', 10, 50),
      hitch('2025-10-02', 10, 50), // same period, same phase
      hitch('2025-12-01', 20, 40), // same period, longer days on
      hitch('2025-11-01', 5, 25), // another period that also starts on 2025-12-01
      hitch('2025-12-02', 10, 50), // same period, another phase
    ];
    // resolveOccurrences works in day numbers, hence the parsed key, and names the hitch by its
    // index in the input. The second hitch reaches 1 December after one period of 60 days, the
    // fourth after one of 30. The last never starts on that day, so index 4 is absent.
    const moved = resolveOccurrences(hitches, [shift('2025-12-01', '2026-01-03', '2026-01-05')], year(2026))
      .filter((o) => o.orig_start === parseDayKey('2025-12-01'));
    expect(moved.map((o) => [o.hitch, formatDayKey(o.start), formatDayKey(o.end)])).toEqual([
      [0, '2026-01-03', '2026-01-05'],
      [1, '2026-01-03', '2026-01-05'],
      [2, '2026-01-03', '2026-01-05'],
      [3, '2026-01-03', '2026-01-05'],
    ]);
  });

  it('orders by start, then orig_start, and lists the occurrences of every hitch', () => {
    const c = computeCalendar(
      [hitch('2026-01-10', 5, 360), hitch('2026-01-08', 3, 362)],
      [shift('2026-01-08', '2026-01-10', '2026-01-11')],
      year(2026),
    );
    // Both occurrences now start on 10 January, so orig_start decides, which is the reverse of the
    // order the hitches were given in. The day they share appears once in the day map.
    expect(spans(c)).toEqual([
      '2026-01-10..2026-01-11 (2026-01-08)',
      '2026-01-10..2026-01-15 (2026-01-10)',
    ]);
    expect(seaDays(c)).toEqual(['2026-01-10', '2026-01-11', '2026-01-12', '2026-01-13', '2026-01-14']);
  });

  it('ignores an override whose orig_start is no scheduled start', () => {
    const hitches = [hitch('2026-03-01', 28, 28)];
    expect(computeCalendar(hitches, [skip('2026-03-02')], year(2026))).toEqual(computeCalendar(hitches, [], year(2026)));
  });

  it('no hitches: an empty calendar', () => {
    expect(computeCalendar([], [skip('2026-03-01')], year(2026))).toEqual({
      days: {},
      occurrences: [],
      window: { start: '2026-01-01', end: '2027-01-01' },
    });
  });
});

// ---- Property test against an oracle that walks the rotation one day at a time ----

interface Scenario {
  /**
   * The window in UTC milliseconds, end exclusive, for the oracle; windowSpan is the same window
   * in day numbers, for the engine.
   */
  window: { start: number; end: number };
  windowSpan: DaySpan;
  hitches: HitchRule[];
  overrides: OverrideRule[];
}

/** The oracle works in Date milliseconds and day-key strings, sharing no arithmetic with the engine. */
function oracle(s: Scenario): CalendarJson {
  // The margin must exceed the furthest an override can carry an occurrence. Generated shifts move
  // a start by at most 400 days and last at most 365, so a start more than 765 days before the
  // window cannot reach it. Widening those generators means widening this too.
  const lo = s.window.start - 1200 * DAY_MS;
  const hi = s.window.end + 1200 * DAY_MS;
  const inWindow = (ms: number) => ms >= s.window.start && ms < s.window.end;
  const byOrig = new Map(s.overrides.map((o) => [o.orig_start, o]));
  const sea = new Set<string>();
  const occurrences: OccurrenceJson[] = [];
  const walk = (fromMs: number, toMs: number): number[] => {
    const out: number[] = [];
    for (let ms = fromMs; ms < toMs; ms += DAY_MS) out.push(ms);
    return out;
  };
  for (const h of s.hitches) {
    const period = h.days_on + h.days_off;
    const starts: number[] = [];
    // Walk forwards and backwards from the anchor, counting the day of the cycle.
    let phase = 0;
    // Days are counted one by one from the anchor, even those before lo, because the phase is only
    // known by having walked there. An anchor before the range still gives the right starts inside
    // it.
    for (let ms = msOf(h.anchor_start); ms < hi; ms += DAY_MS, phase = (phase + 1) % period) {
      if (phase === 0 && ms >= lo) starts.push(ms);
    }
    phase = 0;
    // Adding period before the modulo keeps the phase from going negative: with a period of 5 it
    // runs 0, 4, 3, 2, 1, 0. The anchor itself is left out because the forward walk has already
    // taken it.
    for (let ms = msOf(h.anchor_start); ms >= lo; ms -= DAY_MS, phase = (phase + period - 1) % period) {
      if (phase === 0 && ms < hi && ms !== msOf(h.anchor_start)) starts.push(ms);
    }
    for (const orig of starts) {
      const o = byOrig.get(isoDay(orig));
      const nominal = walk(orig, orig + h.days_on * DAY_MS);
      const skipped = o?.skipped === true;
      // A skipped occurrence keeps its nominal days, since it is still listed by them; only a
      // shift replaces them.
      const span = o && !o.skipped ? walk(msOf(o.new_start!), msOf(o.new_end!)) : nominal;
      // The test is on the days after any shift, so an occurrence moved out of the window
      // disappears and one moved in is kept.
      if (!span.some(inWindow)) continue;
      occurrences.push({
        start: isoDay(span[0]),
        end: isoDay(span[span.length - 1] + DAY_MS),
        orig_start: isoDay(orig),
        skipped,
      });
      if (!skipped) for (const ms of span.filter(inWindow)) sea.add(isoDay(ms));
    }
  }
  const days: Record<string, 'sea'> = {};
  for (const ms of walk(s.window.start, s.window.end)) if (sea.has(isoDay(ms))) days[isoDay(ms)] = 'sea';
  return { days, occurrences, window: { start: isoDay(s.window.start), end: isoDay(s.window.end) } };
}

/**
 * Sorting removes the order, which differs because the oracle lists hitch by hitch, but keeps
 * duplicates: two hitches with the same occurrence must give two entries. The moved flag is left
 * out because the oracle does not work it out.
 */
const canonical = (list: OccurrenceJson[]) =>
  list.map((o) => `${o.start}|${o.end}|${o.orig_start}|${o.skipped}`).sort();

function expectAgreement(got: CalendarJson, want: CalendarJson): void {
  expect(got.window).toEqual(want.window);
  expect(got.days).toEqual(want.days);
  expect(canonical(got.occurrences)).toEqual(canonical(want.occurrences));
  // Order is checked here because canonical hides it. Keys have a fixed width, so start and
  // orig_start joined together sort as text just as the pair sorts by date.
  const order = got.occurrences.map((o) => o.start + o.orig_start);
  expect(order).toEqual([...order].sort());
}

const windowArb = fc.oneof(
  fc.integer({ min: 1995, max: 2060 }).map((y) => ({ param: `${y}-01` as string | undefined, now: new Date(0) })),
  fc
    .integer({ min: Date.UTC(1995, 0, 1), max: Date.UTC(2060, 0, 1) })
    .map((ms) => ({ param: undefined as string | undefined, now: new Date(ms) })),
);

/**
 * Short lengths get a branch of their own, so that windows with many occurrences come up often and
 * not only by chance among lengths up to a year.
 */
const lengthArb = fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 365 }));

const hitchArb = fc.record({
  anchorOffset: fc.integer({ min: -1500, max: 1500 }),
  days_on: lengthArb,
  days_off: lengthArb,
});

/**
 * The hitch number is reduced modulo the number of hitches later, so any natural number fits.
 * Listing 'shift' twice makes it half of all overrides. Small deltas test the edges of spans,
 * large ones test moves into and out of the window.
 */
const overrideArb = fc.record({
  hitch: fc.nat(),
  dayOffset: fc.integer({ min: -700, max: 365 + 700 }),
  kind: fc.constantFrom('skip', 'shift', 'shift', 'stray'),
  delta: fc.oneof(fc.integer({ min: -3, max: 3 }), fc.integer({ min: -400, max: 400 })),
  length: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 365 })),
});

const scenarioOf = (maxHitches: number, maxOverrides: number) => fc
  .record({
    window: windowArb,
    hitches: fc.array(hitchArb, { minLength: 0, maxLength: maxHitches }),
    overrides: fc.array(overrideArb, { maxLength: maxOverrides }),
  })
  .map(({ window, hitches, overrides }): Scenario => {
    const windowSpan = calendarWindow(window.param, window.now)!;
    const now = window.now;
    // The bounds are worked out again with Date.UTC instead of being converted from windowSpan, so
    // a wrong calendarWindow shows up as a difference between the two windows.
    const startMs =
      window.param === undefined
        ? Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)
        : Date.UTC(Number(window.param.slice(0, 4)), 0, 1);
    // Month numbers above 11 roll into the next year in Date.UTC, so a window from December 2026
    // ends on 1 December 2027.
    const endMs =
      window.param === undefined
        ? Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 12, 1)
        : Date.UTC(Number(window.param.slice(0, 4)) + 1, 0, 1);
    const rules = hitches.map((h) => ({
      anchor_start: isoDay(startMs + h.anchorOffset * DAY_MS),
      days_on: h.days_on,
      days_off: h.days_off,
    }));
    // Keyed by orig_start so that a scenario has at most one override for each scheduled start; a
    // later one replaces an earlier one.
    const byOrig = new Map<string, OverrideRule>();
    for (const o of overrides) {
      let orig = startMs + o.dayOffset * DAY_MS;
      if (o.kind !== 'stray' && rules.length > 0) {
        // Snap to a scheduled start of one of the hitches.
        const h = rules[o.hitch % rules.length];
        const period = (h.days_on + h.days_off) * DAY_MS;
        const anchor = msOf(h.anchor_start);
        // The double modulo rounds down for starts before the anchor as well. With anchor day 10,
        // period 7 and day 5, the remainder is -5, then 2, so the day becomes 3, one period before
        // the anchor.
        orig -= (((orig - anchor) % period) + period) % period;
      }
      const key = isoDay(orig);
      if (o.kind === 'skip') byOrig.set(key, skip(key));
      else {
        // The new span is built from the snapped start, and its length is at least one day, so no
        // shift here is empty or reversed.
        const newStart = orig + o.delta * DAY_MS;
        byOrig.set(key, shift(key, isoDay(newStart), isoDay(newStart + o.length * DAY_MS)));
      }
    }
    return { window: { start: startMs, end: endMs }, windowSpan, hitches: rules, overrides: [...byOrig.values()] };
  });
const scenarioArb = scenarioOf(4, 12);

// Hundreds of random cases each; generous time so a busy machine does not fail them.
describe('computeCalendar against the day-by-day oracle', { timeout: 30_000 }, () => {
  const runs = { numRuns: 300 };

  it('agrees with the oracle on days and on every occurrence touching the window, each once, in order', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        expectAgreement(computeCalendar(s.hitches, s.overrides, s.windowSpan), oracle(s));
      }),
      runs,
    );
  });

  it('agrees with the oracle with many hitches sharing many overrides', () => {
    fc.assert(
      fc.property(scenarioOf(12, 80), (s) => {
        // Twelve hitches and up to 80 overrides make it likelier that one override applies to
        // several hitches at once, which the smaller scenarios seldom reach.
        expectAgreement(computeCalendar(s.hitches, s.overrides, s.windowSpan), oracle(s));
      }),
      { numRuns: 60 },
    );
  });

  it('the override bounds keep every override that changes the window', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        // The 1 keeps the result finite when there are no hitches, where Math.max would give
        // -Infinity.
        const longestOn = Math.max(1, ...s.hitches.map((h) => h.days_on));
        for (const b of [overrideBounds(s.windowSpan), overrideBounds(s.windowSpan, longestOn)]) {
          // The selection a database makes with them, comparing day keys as text.
          const kept = s.overrides.filter((o) =>
            (o.orig_start >= b.origFrom && o.orig_start <= b.last) ||
            (o.new_start !== null && o.new_end !== null && o.new_start >= b.movedFrom && o.new_start <= b.last && o.new_end > b.start));
          // The oracle makes both calendars, so this tests the bounds alone. An override may be
          // dropped only if the window looks the same without it.
          const [got, want] = [oracle({ ...s, overrides: kept }), oracle(s)];
          expect(got.days).toEqual(want.days);
          expect(canonical(got.occurrences)).toEqual(canonical(want.occurrences));
        }
      }),
      runs,
    );
  });

  it('"days" is exactly the union of the listed non-skipped spans, clipped to the window', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        const c = computeCalendar(s.hitches, s.overrides, s.windowSpan);
        const union = new Set<string>();
        for (const o of c.occurrences) {
          // Day keys compare as text in date order. Skipped occurrences are held to this as well:
          // their nominal span must touch the window.
          expect(o.start < c.window.end && o.end > c.window.start).toBe(true);
          if (o.skipped) continue;
          for (let ms = msOf(o.start); ms < msOf(o.end); ms += DAY_MS) {
            if (ms >= s.window.start && ms < s.window.end) union.add(isoDay(ms));
          }
        }
        expect(Object.keys(c.days).sort()).toEqual([...union].sort());
      }),
      runs,
    );
  });

  it('the route’s JSON text is exactly the serialised calendar', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        // Comparing text and not parsed objects also fixes the order of the keys and which
        // optional ones are present.
        expect(calendarJsonText(s.hitches, s.overrides, s.windowSpan)).toBe(
          JSON.stringify(computeCalendar(s.hitches, s.overrides, s.windowSpan)),
        );
      }),
      runs,
    );
  });

  it('orig_start survives a shift of any listed occurrence', () => {
    fc.assert(
      fc.property(scenarioArb, fc.nat(), fc.integer({ min: -5, max: 5 }), (s, pick, delta) => {
        const before = computeCalendar(s.hitches, s.overrides, s.windowSpan).occurrences.filter((o) => !o.skipped);
        fc.pre(before.length > 0);
        const target = before[pick % before.length];
        const newStart = isoDay(msOf(target.start) + delta * DAY_MS);
        // Moving a one-day occurrence a day later would leave an empty span, so such cases are
        // thrown away.
        fc.pre(newStart < target.end);
        // Any override already on this start is removed first, to keep to one override per
        // orig_start.
        const moved = [...s.overrides.filter((o) => o.orig_start !== target.orig_start), shift(target.orig_start, newStart, target.end)];
        const after = computeCalendar(s.hitches, moved, s.windowSpan).occurrences;
        const touchesWindow = newStart < isoDay(s.window.end) && target.end > isoDay(s.window.start);
        const found = after.filter((o) => o.orig_start === target.orig_start && o.start === newStart && o.end === target.end);
        // Several hitches may share the scheduled start and all take the shift, so the check asks
        // for at least one match, not exactly one. When the new span misses the window there must
        // be none.
        expect(found.length > 0).toBe(touchesWindow);
      }),
      runs,
    );
  });

  it('skipping an occurrence and then resetting it restores the calendar exactly', () => {
    fc.assert(
      fc.property(scenarioArb, fc.nat(), (s, pick) => {
        const listed = computeCalendar(s.hitches, s.overrides, s.windowSpan).occurrences;
        fc.pre(listed.length > 0);
        const orig = listed[pick % listed.length].orig_start;
        const without = s.overrides.filter((o) => o.orig_start !== orig);
        // The baseline leaves out any override the scenario already had for this start, because a
        // reset returns to the scheduled span and not to an earlier shift.
        const before = computeCalendar(s.hitches, without, s.windowSpan);
        const withSkip = [skip(orig), ...without];
        const skipped = computeCalendar(s.hitches, withSkip, s.windowSpan);
        expectAgreement(skipped, oracle({ ...s, overrides: withSkip }));
        // Listed by its nominal span, which may lie outside the window when a shift had moved it in.
        expect(skipped.occurrences.filter((o) => o.orig_start === orig).every((o) => o.skipped)).toBe(true);
        // A skip can only take days away. Days that another occurrence also covers stay at sea, so
        // the check runs in this direction only.
        for (const day of Object.keys(skipped.days)) expect(before.days[day]).toBe('sea');
        // Resetting removes the override again.
        const reset = computeCalendar(s.hitches, withSkip.filter((o) => o.orig_start !== orig), s.windowSpan);
        expect(reset).toEqual(before);
      }),
      runs,
    );
  });
});
