/*
 * Checks the lookups that the calendar screen makes in a list of occurrences, together with the
 * reader that produces that list. Raw objects in the server's shape go through `readCalendar`
 * first, so the lookups run on parsed occurrences, with `orig_start` turned into `origStart`.
 * Spans are half-open throughout: the start day belongs to an occurrence, the end day does not.
 */
import { nextAtSea, occurrenceContaining, readCalendar, swallowedBy } from './occurrences';

const skippedDays = (occurrences: unknown[]) => readCalendar({ occurrences }).skipped;
const read = (occurrences: unknown[]) => readCalendar({ occurrences }).occurrences;

describe('occurrences', () => {
  // `extra` is spread last, so a case can add `skipped` or replace the `orig_start` that otherwise
  // equals the start.
  const occ = (start: string, end: string, extra: Record<string, unknown> = {}) => ({
    start,
    end,
    orig_start: start,
    ...extra,
  });

  it('marks the days of a skipped occurrence without its end day', () => {
    // From 1 March up to but not including 29 March makes 28 days, the last of them 28 March.
    const skipped = skippedDays([occ('2026-03-01', '2026-03-29', { skipped: true })]);
    expect(skipped.size).toBe(28);
    expect(skipped.has('2026-03-01')).toBe(true);
    expect(skipped.has('2026-03-28')).toBe(true);
    expect(skipped.has('2026-03-29')).toBe(false);
  });

  it('counts only a skipped flag that is exactly true', () => {
    const skipped = skippedDays([
      occ('2026-01-01', '2026-01-05', { skipped: 'true' }),
      occ('2026-02-01', '2026-02-05', { skipped: 1 }),
      occ('2026-03-01', '2026-03-05'),
    ]);
    expect(skipped.size).toBe(0);
  });

  it.each([
    ['a day only the skipped one holds', '2026-03-02', '2026-02-28'],
    ['a day both hold: the standing one', '2026-03-06', '2026-03-05'],
    ['the first standing one in list order', '2026-03-16', '2026-03-05'],
    ['the day after the end', '2026-03-20', '2026-03-15'],
    ['an ashore day', '2026-04-02', null],
    ['the day before', '2026-02-27', null],
  ])('finds the occurrence that holds %s', (_case, dayKey, expected) => {
    // The skipped occurrence comes first in the list on purpose: 6 March lies in it and in the
    // second one, and the standing one must still win. 16 March lies in the second and third, so
    // list order decides. 20 March is the second one's end day, which leaves the third.
    const list = read([
      occ('2026-02-28', '2026-03-10', { orig_start: '2026-02-28', skipped: true }),
      occ('2026-03-05', '2026-03-20', { orig_start: '2026-03-05' }),
      occ('2026-03-15', '2026-03-25', { orig_start: '2026-03-15' }),
    ]);
    expect(occurrenceContaining(list, dayKey)?.origStart ?? null).toBe(expected);
  });

  it('finds the next occurrence at sea after one, skipped ones passed over', () => {
    const list = read([
      occ('2026-03-01', '2026-03-10'),
      occ('2026-04-01', '2026-04-10', { skipped: true }),
      occ('2026-05-01', '2026-05-10'),
    ]);
    // The skipped April occurrence starts sooner but is passed over, so the answer after March is
    // May.
    expect(nextAtSea(list, list[0])?.start).toBe('2026-05-01');
    expect(nextAtSea(list, list[2])).toBeNull();
  });
});

describe('readCalendar', () => {
  it.each([[{}], [null], [{ days: null, occurrences: null }], [{ days: [], occurrences: 'none' }]])(
    'reads %j as an empty calendar',
    (calendar) => {
      const view = readCalendar(calendar);
      expect(view.days).toEqual({});
      expect(view.occurrences).toEqual([]);
      expect(view.skipped.size).toBe(0);
    },
  );

  it.each([
    ['a day key', { days: { '2026-3-5': 'sea' } }],
    ['an occurrence start', { occurrences: [{ start: 'soon', end: '2026-03-10', orig_start: '2026-03-01' }] }],
    ['an occurrence end', { occurrences: [{ start: '2026-03-01', end: null, orig_start: '2026-03-01' }] }],
    ['an orig_start', { occurrences: [{ start: '2026-03-01', end: '2026-03-10', orig_start: 5 }] }],
    ['an occurrence', { occurrences: ['2026-03-01'] }],
  ])('refuses a calendar with an unreadable %s', (_what, calendar) => {
    // One unreadable entry makes the whole read throw; it is not dropped while the rest is kept.
    expect(() => readCalendar(calendar)).toThrow();
  });

  it('keeps the days and computes the skipped set once', () => {
    const view = readCalendar({
      days: { '2026-03-02': 'sea' },
      occurrences: [{ start: '2026-03-05', end: '2026-03-07', orig_start: '2026-03-05', skipped: true }],
    });
    expect(view.days).toEqual({ '2026-03-02': 'sea' });
    expect([...view.skipped]).toEqual(['2026-03-05', '2026-03-06']);
  });

  const occOf = (start: string, end: string, extra: Record<string, unknown> = {}) => ({ start, end, orig_start: start, ...extra });

  // Merged: 5 March to 22 April (its own 5–18 March and the next, 9–22 April, which was skipped).
  it.each([
    ['the skipped occurrence the merge swallowed', occOf('2026-04-09', '2026-04-23', { skipped: true }), true],
    ['one skipped on the merged span\'s last days', occOf('2026-04-20', '2026-04-23', { skipped: true }), true],
    ['one that is not skipped', occOf('2026-04-09', '2026-04-23'), false],
    ['a skipped one reaching past the end', occOf('2026-04-09', '2026-04-24', { skipped: true }), false],
    ['a skipped one starting before', occOf('2026-03-04', '2026-03-18', { skipped: true }), false],
    ['the occurrence itself', occOf('2026-03-05', '2026-04-23', { skipped: true }), false],
  ])('a reset of the merged occurrence restores %s: %s', (_case, other, restored) => {
    // The merged end, 23 April, is exclusive, so another span may end on that same day and still
    // lie inside, while one ending on 24 April does not. The last case fits the span and is
    // skipped, yet is left out because it shares the merged one's `orig_start`.
    const [merged, readOther] = read([occOf('2026-03-05', '2026-04-23'), other]);
    expect(swallowedBy([merged, readOther], merged)).toEqual(restored ? [readOther] : []);
  });
});
