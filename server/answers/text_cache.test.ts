import { TextCache } from './text_cache';

describe('TextCache', () => {
  it('computes a text once per key, and a replaced text counts once', () => {
    const cache = new TextCache(1024 * 1024);
    let computed = 0;
    const text = (key: string, value: string) =>
      cache.text(key, () => {
        computed++;
        return value;
      });
    expect([text('detail:1:1', 'a'), text('detail:1:1', 'stale'), text('detail:1:2', 'b')]).toEqual(['a', 'a', 'b']);
    expect(computed).toBe(2);
    const before = cache.bytes;
    cache.set('detail:1:2', 'c');
    expect([cache.get('detail:1:2'), cache.bytes, cache.size]).toEqual(['c', before, 2]);
  });

  it('never holds more than its budget, dropping the least recently used, and keeps nothing too large', () => {
    const budget = 32 * 1024;
    const cache = new TextCache(budget);
    let peak = 0;
    for (let n = 0; n < 500; n++) {
      cache.set(`stats:${n}`, 'x'.repeat(500 + (n % 9) * 300));
      // A hit keeps the first entry the most recent one.
      if (n % 3 === 0) cache.get('stats:0');
      peak = Math.max(peak, cache.bytes);
    }
    expect(peak).toBeLessThanOrEqual(budget);
    expect(cache.bytes).toBeGreaterThan(budget / 2);
    expect(cache.get('stats:0')).toBeDefined();
    expect(cache.get('stats:499')).toBeDefined();
    expect(cache.get('stats:1')).toBeUndefined();
    const held = [cache.size, cache.bytes];
    cache.set('huge', 'x'.repeat(budget));
    expect([cache.get('huge'), cache.size, cache.bytes]).toEqual([undefined, ...held]);
    const none = new TextCache(0);
    expect([none.text('k', () => 'v'), none.size, none.bytes]).toEqual(['v', 0, 0]);
  });
});
