/*
 * Checks the calendar cache through its public methods: when it computes, what it evicts and how
 * it counts bytes. Each compute callback returns a distinctive text, so the returned text tells a
 * hit from a fresh computation.
 */
import { CalendarCache } from './calendar_cache';

const window = (start: number) => ({ start, end: start + 365 });

describe('CalendarCache', () => {
  it('computes an answer once per user, schedule version and window', () => {
    const cache = new CalendarCache();
    let computed = 0;
    const compute = (text: string) => () => {
      computed++;
      return text;
    };
    const answer = (user: number, version: number, start: number, text: string) =>
      cache.answer(user, version, window(start), compute(text)).toString();
    expect(answer(1, 0, 0, 'a')).toBe('a');
    // A hit returns the first text and never calls this callback.
    expect(answer(1, 0, 0, 'stale')).toBe('a');
    expect(answer(1, 0, 31, 'b')).toBe('b');
    expect(answer(12, 0, 0, 'twelve')).toBe('twelve');
    expect(answer(1, 1, 0, 'a at version 1')).toBe('a at version 1');
    // Keys do not run into each other: user 1 at version 12 is not user 11 at version 2.
    expect(answer(1, 12, 0, 'one-twelve')).toBe('one-twelve');
    expect(answer(11, 2, 0, 'eleven-two')).toBe('eleven-two');
    // Seven calls with one hit leave six computations.
    expect(computed).toBe(6);
  });

  it('never holds more than its byte budget under a loop of distinct windows, dropping the least recently used', () => {
    const budget = 64 * 1024;
    const cache = new CalendarCache(budget);
    // The padding runs from 3000 to 6000 characters, so entries differ in cost and one insertion
    // may have to evict several.
    const text = (n: number) => `{"n":${n},"pad":"${'x'.repeat(3000 + (n % 7) * 500)}"}`;
    let peak = 0;
    for (let n = 0; n < 2000; n++) {
      cache.answer(n % 5, n % 3, window(1000 + n), () => text(n));
      // A hit on the first answer keeps it the most recent one.
      cache.answer(0, 0, window(1000), () => 'stale');
      peak = Math.max(peak, cache.bytes);
    }
    expect(peak).toBeLessThanOrEqual(budget);
    // Guards against meeting the budget merely by emptying the cache.
    expect(cache.bytes).toBeGreaterThan(budget / 2);
    const kept = (user: number, version: number, start: number) =>
      cache.answer(user, version, window(start), () => 'recomputed');
    // The first answer survives because it was touched in every round, and the last because it is
    // newest; the entry from n = 1 was never touched again, so it has been evicted.
    expect(kept(0, 0, 1000)).toBe(text(0));
    expect(kept(1999 % 5, 1999 % 3, 2999)).toBe(text(1999));
    expect(kept(1, 1, 1001)).toBe('recomputed');
  });

  it('answers but keeps nothing that is larger than the whole budget', () => {
    const cache = new CalendarCache(1000);
    expect(cache.answer(1, 0, window(0), () => 'y'.repeat(2000))).toBe('y'.repeat(2000));
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});
