/*
 * Exercises the cache's byte accounting and the bodies a kept text makes of itself. The first
 * group covers hits, replacement and eviction by recency; the second decodes each encoding and
 * follows a new body's size back into the cache through the callback given to the text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { KeptText, TextCache, type BodyEncoding } from './text_cache';

const kept = (text: string) => new KeptText(text);
const decode: Record<BodyEncoding, (body: Buffer) => Buffer> = { identity: (b) => b, br: brotliDecompressSync, gzip: gunzipSync };
const encodings = Object.keys(decode) as BodyEncoding[];

describe('TextCache', () => {
  it('computes a text once per key, and a replaced text counts once', () => {
    const cache = new TextCache(1024 * 1024);
    let computed = 0;
    const text = (key: string, value: string) =>
      cache.text(key, () => {
        computed++;
        return value;
      });
    // The second ask finds its key, so 'stale' is never computed and three asks cost two
    // computations.
    expect([text('detail:1:1', 'a'), text('detail:1:1', 'stale'), text('detail:1:2', 'b')]).toEqual(['a', 'a', 'b']);
    expect(computed).toBe(2);
    const before = cache.bytes;
    // The old entry's cost is taken off before the new one is added, and 'b' and 'c' cost the
    // same.
    cache.set('detail:1:2', kept('c'));
    expect([cache.get('detail:1:2')?.text, cache.bytes, cache.size]).toEqual(['c', before, 2]);
  });

  it('never holds more than its budget, dropping the least recently used, and keeps nothing too large', () => {
    const budget = 32 * 1024;
    const cache = new TextCache(budget);
    let peak = 0;
    for (let n = 0; n < 500; n++) {
      cache.set(`stats:${n}`, kept('x'.repeat(500 + (n % 9) * 300)));
      // A hit keeps the first entry the most recent one.
      if (n % 3 === 0) cache.get('stats:0');
      peak = Math.max(peak, cache.bytes);
    }
    expect(peak).toBeLessThanOrEqual(budget);
    // Eviction stops as soon as the new entry fits. The largest entry here costs under 6,000
    // bytes, so a full cache stays well above half of 32,768.
    expect(cache.bytes).toBeGreaterThan(budget / 2);
    expect(cache.get('stats:0')).toBeDefined();
    expect(cache.get('stats:499')).toBeDefined();
    expect(cache.get('stats:1')).toBeUndefined();
    const held = [cache.size, cache.bytes];
    // At two bytes a character this text alone costs twice the budget, so it is refused before
    // anything is evicted.
    cache.set('huge', kept('x'.repeat(budget)));
    expect([cache.get('huge'), cache.size, cache.bytes]).toEqual([undefined, ...held]);
    const none = new TextCache(0);
    expect([none.text('k', () => 'v'), none.size, none.bytes]).toEqual(['v', 0, 0]);
  });
});

describe('KeptText bodies', () => {
  // Not Latin-1, so its UTF-8 is longer than the text, and repetitive, so it compresses.
  const text = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ name: `Ørjan ⚓ ${i}`, at_sea: i % 3 === 0 })));
  const inline = { inlineBytes: 1 << 20, brotliQuality: 2 };
  // With 0 no text is small enough to compress inline, so brotli and gzip go to the thread pool;
  // identity is still made at once.
  const offLoop = { inlineBytes: 0, brotliQuality: 2 };

  it.each([
    ['inline', inline],
    ['off the event loop', offLoop],
  ])('decode to the text in every encoding, made once and then the same buffer (%s)', async (_how, settings) => {
    const answer = kept(text);
    for (const encoding of encodings) {
      const [first, second] = [answer.body(encoding, settings), answer.body(encoding, settings)];
      // A request arriving while the body is still being made waits for the same one.
      expect(second).toBe(first);
      const body = await first;
      expect(decode[encoding](body).toString('utf8')).toBe(text);
      // Once made, the buffer replaces the pending promise, so later calls return it directly.
      expect(answer.body(encoding, settings)).toBe(body);
    }
  });

  it('count in the budget of the cache that holds their text', async () => {
    const cache = new TextCache(1024 * 1024);
    const answer = cache.kept('me:1', () => text);
    const textOnly = cache.bytes;
    let bodies = 0;
    for (const encoding of encodings) bodies += (await answer.body(encoding, offLoop)).length;
    expect(cache.bytes).toBe(textOnly + bodies);
    // A cache that has room for the text alone lets the answer go once its bodies are counted.
    const tight = new TextCache(textOnly + 200);
    // The plain body adds far more than 200 bytes. Recounting removes the entry first and then
    // finds it over budget, which leaves the cache empty.
    void tight.kept('me:1', () => text).body('identity', inline);
    expect([tight.get('me:1'), tight.bytes]).toEqual([undefined, 0]);
  });
});
