/*
 * Checks over real HTTP that a write sent with an Idempotency-Key takes effect once, and that a
 * repeat gets the kept answer back with the idempotent-replayed header. The tests share the server
 * and two bearer tokens held in module variables, which start fills, so it has to run before a
 * request helper is called. Proof comes from two sides: the status, text and headers of the
 * responses, and row counts read straight from the server's database. Uploads have helpers of
 * their own, among them a raw socket that can stop halfway through a body so that two requests
 * with one key overlap.
 */
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { addCrewMember, insertCrew } from '../db/crews';
import { addTestUser, signIn, startServer, tempDir, type TestServer } from '../test_support';
import type { ServerOptions } from './app';

/**
 * Pads to a fixed length, since very short keys are refused: key(1) gives key-000000000001, 16
 * characters.
 */
const key = (n: number | string) => `key-${String(n).padStart(12, '0')}`;

let server: TestServer;
let marta: string;
let joao: string;

/**
 * With fresh set to false nothing is seeded and the tokens of the earlier start stay in use, which
 * only makes sense on a database that already holds those users. A fresh start makes one crew with
 * marta as owner; the request paths below count on it having id 1.
 */
async function start(options: Partial<ServerOptions> = {}, fresh = true): Promise<void> {
  server = await startServer(options);
  if (!fresh) return;
  const martaId = await addTestUser(server, 'marta');
  await addTestUser(server, 'joao');
  const at = server.clock.now.toISOString();
  addCrewMember(server.db, { crewId: insertCrew(server.db, 'Tug Crew', at), userId: martaId, role: 'owner', joinedAt: at });
  marta = await signIn(server, 'marta@example.org');
  joao = await signIn(server, 'joao@example.org');
}

/**
 * The default for who is read at call time, so it picks up the token of the current test's server.
 * An undefined body sends neither a body nor a content type.
 */
function send(urlPath: string, body: unknown, idempotencyKey?: string, who = marta, method = 'POST') {
  return fetch(server.url + urlPath, {
    method,
    headers: {
      authorization: `Bearer ${who}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const message = (text: string, idempotencyKey?: string, who = marta) => send('/velmoran/crews/1/messages', { body: text }, idempotencyKey, who);
/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; pass only fixed
 * names from the tests.
 */
const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('writes with an Idempotency-Key', () => {
  beforeEach(() => start());
  afterEach(() => server.close());

  // The writes are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has set the server and the token.
  it.each([
    ['a crew message', () => message('Ahoy', key(1)), 'messages', 200],
    ['a hitch', () => send('/velmoran/hitches', { anchor_start: '2025-03-03', days_on: 28, days_off: 28 }, key(1)), 'hitches', 201],
    ['a direct message', () => send('/velmoran/dm/joao', { body: 'Ahoy' }, key(1)), 'messages', 200],
  ])('does %s once however often it is repeated, answering each repeat the same', async (_name, write, table, status) => {
    const first = await write();
    const firstBody = await first.text();
    expect(first.status).toBe(status);
    for (let i = 0; i < 2; i++) {
      const repeat = await write();
      expect([repeat.status, await repeat.text(), repeat.headers.get('idempotent-replayed')]).toEqual([status, firstBody, 'true']);
      expect(repeat.headers.get('content-type')).toBe(first.headers.get('content-type'));
    }
    expect(count(table)).toBe(1);
  });

  it('does the write each time without a key, as before', async () => {
    await message('one');
    await message('one');
    expect(count('messages')).toBe(2);
  });

  it.each([
    ['another body', () => message('Ahoy', key(1)), () => message('Ahoy!', key(1))],
    ['another path', () => message('Ahoy', key(1)), () => send('/velmoran/dm/joao', { body: 'Ahoy' }, key(1))],
    ['another method', () => send('/velmoran/avatar', undefined, key(1), marta, 'DELETE'), () => send('/velmoran/avatar', undefined, key(1), marta, 'POST')],
  ])('refuses the key reused for %s with 422, doing nothing', async (_name, first, reuse) => {
    expect((await first()).ok).toBe(true);
    // The first request may have stored a message itself, so the count is taken after it: 1 in the
    // message cases, 0 for the avatar.
    const before = count('messages');
    const res = await reuse();
    expect(res.status).toBe(422);
    expect(((await res.json()) as { detail: string }).detail).toMatch(/Idempotency-Key was already used/);
    expect(count('messages')).toBe(before);
  });

  it('keeps keys apart per user', async () => {
    await message('Ahoy', key(1));
    // The missing header shows that joao's request was carried out and not answered from marta's
    // entry. Crew and direct messages share one table, hence 2 rows.
    expect((await send('/velmoran/dm/marta', { body: 'Ahoy' }, key(1), joao)).headers.get('idempotent-replayed')).toBeNull();
    expect(count('messages')).toBe(2);
  });

  it('judges a refused write afresh when it is repeated', async () => {
    // A 400 does not bind the key to its body: the second request carries different text under the
    // same key and gets 200, not 422.
    expect((await message('', key(1))).status).toBe(400);
    expect((await message('now with text', key(1))).status).toBe(200);
    expect(count('messages')).toBe(1);
  });

  // The accented letter still fits in Latin-1, so fetch agrees to send it and the refusal comes
  // from the server. A character above U+00FF would make fetch throw before any request went out.
  it.each([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(129)],
    ['a space', 'key with spaces inside'],
    ['a comma, as two headers joined', `${key(1)}, ${key(2)}`],
    ['letters outside ASCII', 'clé-de-la-porte-1234'],
  ])('refuses a key with %s with 400', async (_name, bad) => {
    const res = await fetch(`${server.url}/velmoran/crews/1/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${marta}`, 'content-type': 'application/json', 'idempotency-key': bad },
      body: JSON.stringify({ body: 'Ahoy' }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: string }).detail).toMatch(/^Idempotency-Key must be/);
    expect(count('messages')).toBe(0);
  });

  it.each([
    ['a UUID', '3f2b8c1e-9d4a-4f6b-8e2d-1a7c5b9e0f43'],
    ['128 bits in hex', '9f86d081884c7d659a2feaa0c55ad015'],
    ['128 bits in base64', 'n4bQgYhMfWWaL+qgxVrQFQ=='],
  ])('takes %s as a key', async (_name, good) => {
    await message('Ahoy', good);
    expect((await message('Ahoy', good)).headers.get('idempotent-replayed')).toBe('true');
  });

  it('keeps an answer 24 hours', async () => {
    await message('Ahoy', key(1));
    // One minute short of 24 hours the answer is still replayed; the next 60,000 ms reach the
    // limit exactly and the write is done anew. The replay in between must not extend the
    // lifetime, or the last request would be replayed too.
    server.clock.advance(24 * 3_600_000 - 60_000);
    expect((await message('Ahoy', key(1))).headers.get('idempotent-replayed')).toBe('true');
    server.clock.advance(60_000);
    expect((await message('Ahoy', key(1))).headers.get('idempotent-replayed')).toBeNull();
    expect(count('messages')).toBe(2);
    // Expired rows go at the next write that keeps an answer.
    expect(count('idempotent_answers')).toBe(1);
  });
});

describe('the kept answers', () => {
  afterEach(() => server.close());

  it('keep the newest keys of each user up to the bound', async () => {
    await start({ http: { idempotencyKeysPerUser: 3 } });
    // With a bound of 3, the fourth key pushes out key 1 and leaves 2, 3 and 4. Joao's key counts
    // against his own bound.
    for (let n = 1; n <= 4; n++) await message(`message ${n}`, key(n));
    await send('/velmoran/dm/marta', { body: 'Ahoy' }, key(9), joao);
    // This repeat is stored as a new answer and pushes out key 2, so key 3 is the oldest one left
    // to test.
    expect((await message('message 1', key(1))).headers.get('idempotent-replayed')).toBeNull();
    expect((await message('message 3', key(3))).headers.get('idempotent-replayed')).toBe('true');
    expect((await send('/velmoran/dm/marta', { body: 'Ahoy' }, key(9), joao)).headers.get('idempotent-replayed')).toBe('true');
    // Ordering by the count itself keeps the result independent of user ids: 1 for joao, 3 for
    // marta.
    expect(server.db.prepare('SELECT COUNT(*) FROM idempotent_answers GROUP BY user_id ORDER BY 1').pluck().all()).toEqual([1, 3]);
  });

  it('survive a restart of the server', async () => {
    const dir = tempDir();
    // Runs after the afterEach hook, so the server has closed the database before its directory is
    // removed.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = path.join(dir, 'kept.sqlite');
    await start({ dbPath });
    const first = await (await message('Ahoy', key(1))).json();
    await server.close();
    await start({ dbPath }, false);
    const repeat = await message('Ahoy', key(1));
    expect([repeat.headers.get('idempotent-replayed'), await repeat.json()]).toEqual(['true', first]);
    expect(count('messages')).toBe(1);
  });
});

describe('image uploads with an Idempotency-Key', () => {
  let png: Buffer;
  beforeAll(async () => {
    png = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#1b4f72' } }).png().toBuffer();
  });
  beforeEach(() => start({ http: { idleTimeoutMs: 3000 } }));
  afterEach(() => server.close());

  const boundary = 'quillmoor-test';
  // Built by hand with a fixed boundary so that equal arguments give identical bytes. A FormData
  // body would get a new random boundary for each request, and a fingerprint of the bytes would
  // never match.
  const form = (image: Buffer, caption: string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="body"\r\n\r\n${caption}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      image,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  const upload = (body: Buffer, idempotencyKey: string) =>
    fetch(`${server.url}/velmoran/crews/1/messages/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${marta}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'idempotency-key': idempotencyKey },
      body: new Uint8Array(body),
    });

  it('fingerprint the bytes: a repeat is one message, other bytes under the key a 422', async () => {
    const first = await upload(form(png, 'harbour'), key(1));
    expect(first.status).toBe(200);
    const repeat = await upload(form(png, 'harbour'), key(1));
    expect([repeat.status, repeat.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
    // Only the caption differs here, so the fingerprint has to cover the text field as well as the
    // image.
    expect((await upload(form(png, 'harbour!'), key(1))).status).toBe(422);
    expect(count('message_images')).toBe(1);
  });

  it('count an avatar upload too', async () => {
    const avatar = () =>
      fetch(`${server.url}/velmoran/avatar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${marta}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'idempotency-key': key(2) },
        body: new Uint8Array(form(png, 'ignored')),
      });
    const first = await avatar();
    expect(first.ok).toBe(true);
    const repeat = await avatar();
    expect([repeat.status, await repeat.text(), repeat.headers.get('idempotent-replayed')]).toEqual([first.status, await first.text(), 'true']);
  });

  /** Sends an upload's head and half its body on a raw socket; `finish` sends the rest. */
  function slowUpload(body: Buffer, idempotencyKey: string) {
    const { port } = new URL(server.url);
    const half = Math.floor(body.length / 2);
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1');
    // Resolves when the socket closes, which relies on the Connection: close header sent below.
    // The result is the whole raw response, status line and headers included.
    const answered = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
    // Latin-1 maps one byte to one character, so a chunk border cannot split a character.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Content-Length states the full size, so the server keeps waiting after the first half until
    // finish sends the rest.
    socket.write(
      `POST /velmoran/crews/1/messages/image HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer ${marta}\r\n` +
        `Idempotency-Key: ${idempotencyKey}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, half));
    return { answered, finish: () => socket.write(body.subarray(half)) };
  }

  it('make a repeat that arrives while the first is running wait for its answer', async () => {
    const body = form(png, 'harbour');
    const first = slowUpload(body, key(1));
    // Gives the first upload time to reach the server and claim the key; otherwise the repeat
    // could become the one that runs.
    await new Promise((r) => setTimeout(r, 200));
    let repeatDone = false;
    const repeat = upload(body, key(1)).then(async (res) => {
      repeatDone = true;
      return [res.status, await res.text()];
    });
    // Together with the pause above this stays well below the 1.5 s wait, so the repeat is still
    // held and not yet answered 409.
    await new Promise((r) => setTimeout(r, 300));
    expect(repeatDone).toBe(false);
    first.finish();
    const firstAnswer = await first.answered;
    expect(firstAnswer).toMatch(/^HTTP\/1\.1 200 /);
    const [status, text] = await repeat;
    expect(status).toBe(200);
    // The raw response ends with the body, so comparing the end skips the headers. That holds only
    // while the body is not sent in chunks, whose framing would follow it.
    expect(firstAnswer.endsWith(text as string)).toBe(true);
    expect(count('message_images')).toBe(1);
  });

  it('answer such a repeat 409 when the first runs longer than the wait', async () => {
    // The wait is half the idle time-out: 1.5 s here.
    const body = form(png, 'harbour');
    const first = slowUpload(body, key(1));
    await new Promise((r) => setTimeout(r, 200));
    // Returns after about 1.5 s. With the 200 ms before it the first upload has been silent for
    // some 1.7 s, still under its 3 s idle time-out, so it can be finished afterwards.
    const repeat = await upload(body, key(1));
    expect(repeat.status).toBe(409);
    expect(((await repeat.json()) as { detail: string }).detail).toMatch(/still being handled/);
    // The 409 leaves the first request untouched: it completes normally and stores the single
    // image.
    first.finish();
    expect(await first.answered).toMatch(/^HTTP\/1\.1 200 /);
    expect(count('message_images')).toBe(1);
  });
});
