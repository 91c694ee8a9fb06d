// Kept answers are sent as the bodies kept beside their text, in the encoding the request prefers.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { addTestUser, signIn, startServer, type TestServer } from '../test_support';
import { insertHitch } from '../db/schedules';

/**
 * An answer as it came off the socket. The body stays bytes, so that its length can be held
 * against content-length, and its decoding is left to text().
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Keyed by Content-Encoding. A coding missing here makes text() throw on the lookup, so an
 * unexpected one cannot pass for plain text.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('kept answers over the wire', () => {
  let server: TestServer;
  let key: string;
  let userId = 0;
  const path = '/velmoran/calendar?start=2025-01';
  const hitch = (anchor: string) => ({ anchor_start: anchor, days_on: 14, days_off: 14, label: null, vessel_name: 'Skandi' });

  beforeAll(async () => {
    // Every compressed body made on the thread pool, so that path is the one sent.
    server = await startServer({ http: { compressInlineBytes: 0 } });
    userId = await addTestUser(server, 'marta');
    key = await signIn(server, 'marta@example.org');
    insertHitch(server.db, userId, hitch('2025-02-20'), server.clock.now.toISOString());
  });
  afterAll(() => server.close());

  /** The answer as sent, undecoded (fetch would decode it). */
  const get = (url: string, headers: Record<string, string> = {}) =>
    new Promise<Raw>((resolve, reject) => {
      // Node's http client adds no accept-encoding of its own, so a call without one really tests
      // the missing header.
      const req = httpRequest(server.url + url, { headers: { authorization: `Bearer ${key}`, ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject).end();
    });
  const text = (raw: Raw) => {
    const encoding = raw.headers['content-encoding'] as string | undefined;
    return (encoding === undefined ? raw.body : decoders[encoding](raw.body)).toString('utf8');
  };

  // Each row is the header sent and the content-encoding expected, undefined meaning plain. For
  // "gzip;q=1, br;q=0.5" br is looked at first and leads with 0.5, then gzip beats it with 1. For
  // "*" both weigh 1, and br stays because a later coding has to weigh more, not the same.
  it.each([
    [undefined, undefined],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0, identity', undefined],
  ])('Accept-Encoding %s: sent as %s, decoding to the plain text', async (accept, expected) => {
    // Without the header the answer is plain, and every encoded one must decode to this text.
    const plain = await get(path);
    const raw = await get(path, accept === undefined ? {} : { 'accept-encoding': accept });
    expect([raw.status, raw.headers['content-encoding'], raw.headers['content-length']]).toEqual([200, expected, String(raw.body.length)]);
    expect(raw.headers.vary).toMatch(/accept-encoding/i);
    expect(text(raw)).toBe(plain.body.toString('utf8'));
    expect(JSON.parse(text(raw))).toHaveProperty('days');
  });

  it('rebuilds every encoding when the version changes', async () => {
    const encodings = ['identity', 'br', 'gzip'];
    const before = await Promise.all(encodings.map((e) => get(path, { 'accept-encoding': e })));
    insertHitch(server.db, userId, hitch('2025-03-05'), server.clock.now.toISOString());
    const after = await Promise.all(encodings.map((e) => get(path, { 'accept-encoding': e })));
    const [oldText, newText] = [text(before[0]), text(after[0])];
    expect(newText).not.toBe(oldText);
    expect(after.map(text)).toEqual([newText, newText, newText]);
    // The tag is the same in every encoding, so the one old tag can be compared with all three new
    // answers.
    expect(after.map((r) => r.headers.etag === before[0].headers.etag)).toEqual([false, false, false]);
  });

  it('answers a held tag with a bodiless 304 whatever the encoding', async () => {
    const { headers } = await get(path, { 'accept-encoding': 'br' });
    for (const accept of ['br', 'gzip', 'identity']) {
      // The tag came with the br answer and must hold for the other encodings too. In sendTagged
      // the 304 goes out before sendKept would set a content-encoding, hence undefined.
      const raw = await get(path, { 'accept-encoding': accept, 'if-none-match': headers.etag as string });
      expect([raw.status, raw.body.length, raw.headers['content-encoding']]).toEqual([304, 0, undefined]);
    }
  });

  it('sends a short answer plain: compressing it would not pay', async () => {
    // The user has no conversations, so the body is "[]": two bytes, against the 1024 of
    // minCompressedBytes.
    const raw = await get('/velmoran/dms', { 'accept-encoding': 'br' });
    expect([raw.status, raw.headers['content-encoding'], raw.body.toString()]).toEqual([200, undefined, '[]']);
  });
});
