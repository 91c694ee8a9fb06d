/*
 * Tells a cached answer from a computed one by the text that comes back: computations give
 * recognisable texts, and "stale" marks one whose result must not appear.
 */
import { CalendarCache } from './calendar_cache';

const window = (start: number) => ({ start, end: start + 365 });

describe('CalendarCache', () => {
  it('computes a window once, and again only after the user is forgotten', () => {
    const cache = new CalendarCache();
    let computed = 0;
    // Calling this only builds the function; the counter rises when the cache runs it.
    const compute = (text: string) => () => {
      computed++;
      return text;
    };
    expect(cache.text(1, window(0), compute('a'))).toBe('a');
    expect(cache.text(1, window(0), compute('stale'))).toBe('a');
    expect(cache.text(1, window(31), compute('b'))).toBe('b');
    expect(cache.text(12, window(0), compute('twelve'))).toBe('twelve');
    // Four calls but three computations, as the second repeats the user and window of the first.
    expect(computed).toBe(3);

    // User 1's windows go; user 12, whose id starts with the same digit, keeps its own.
    cache.forget(1);
    expect(cache.text(1, window(0), compute('a2'))).toBe('a2');
    expect(cache.text(1, window(31), compute('b2'))).toBe('b2');
    expect(cache.text(12, window(0), compute('stale'))).toBe('twelve');
  });

  it('keeps at most its capacity, dropping the least recently used', () => {
    const cache = new CalendarCache(2);
    cache.text(1, window(0), () => 'one');
    cache.text(2, window(0), () => 'two');
    cache.text(1, window(0), () => 'stale'); // a hit makes user 1 the most recent
    cache.text(3, window(0), () => 'three');
    expect(cache.size).toBe(2);
    // User 1 is asked for before user 2, because computing user 2 again needs room and pushes out
    // another entry.
    expect(cache.text(1, window(0), () => 'stale')).toBe('one');
    expect(cache.text(2, window(0), () => 'two again')).toBe('two again');
  });
});
