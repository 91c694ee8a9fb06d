/*
 * Exercises the text cache through its public methods: computing once per key, replacing, evicting
 * by recent use and expiring. Byte totals are checked along with the texts, since a wrong total
 * would upset later evictions.
 */
import { CrewCache } from './crew_cache';

describe('CrewCache', () => {
  it('computes a text once per key, and a replaced text counts once', () => {
    const cache = new CrewCache(1024 * 1024);
    let computed = 0;
    const text = (key: string, value: string) =>
      cache.text(key, () => {
        computed++;
        return value;
      });
    expect([text('detail:1:1:0:7', 'a'), text('detail:1:1:0:7', 'stale'), text('detail:1:2:0:7', 'b')]).toEqual(['a', 'a', 'b']);
    expect(computed).toBe(2);
    const before = cache.bytes;
    // The new text is as long as the old, so the total stays equal only if the old cost is
    // subtracted first.
    cache.set('detail:1:2:0:7', 'c');
    expect([cache.get('detail:1:2:0:7'), cache.bytes, cache.size]).toEqual(['c', before, 2]);
  });

  it('never holds more than its budget, dropping the least recently used, and keeps nothing too large', () => {
    const budget = 32 * 1024;
    const cache = new CrewCache(budget);
    let peak = 0;
    for (let n = 0; n < 500; n++) {
      cache.set(`stats:${n}`, 'x'.repeat(500 + (n % 9) * 300));
      // Reading moves the entry to the recent end, which is why it outlives stats:1.
      if (n % 3 === 0) cache.get('stats:0');
      peak = Math.max(peak, cache.bytes);
    }
    expect(peak).toBeLessThanOrEqual(budget);
    expect(cache.get('stats:0')).toBeDefined();
    expect(cache.get('stats:1')).toBeUndefined();
    cache.set('huge', 'x'.repeat(budget));
    expect(cache.get('huge')).toBeUndefined();
    expect(new CrewCache(0).text('k', () => 'v')).toBe('v');
  });

  it('keeps a text with an end only until that time, and frees its bytes', () => {
    const cache = new CrewCache(1024 * 1024);
    cache.set('crews:1:5:20150', 'a', 1000);
    // The order matters: the read at 1000 removes the entry, so even the read at 0 finds nothing.
    expect([cache.get('crews:1:5:20150', 999), cache.get('crews:1:5:20150', 1000), cache.get('crews:1:5:20150', 0)]).toEqual(['a', undefined, undefined]);
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});
