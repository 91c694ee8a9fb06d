// A crew chat of 200 messages polled as the app polls it (every 5 s, the whole list), over a raw
// socket so that every byte on the wire is counted, headers included. The unchanged poll carries
// the ETag of the last answer and gets a bodiless 304; a changed poll (a message came in since)
// gets the list, and its server time is set against the client's own cost of parsing that list.
// Server time is Fastify's own measure, from the request's arrival to its answer being written.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServer } from '../server/http/app';
import { updateProfile } from '../server/db/accounts';
import { addCrewMember, insertCrew } from '../server/db/crews';
import { insertMessage } from '../server/db/messages';
import { provisionDevice, issueAccessToken } from '../server/http/auth';
import { addAccount } from '../server/auth/accounts';
import { atMost, median, round, type Figure } from './figure';

/**
 * With a bodiless answer, these bytes are the status line and headers alone, so each added
 * response header eats into this budget.
 */
const unchangedBytesBudget = 400;
const unchangedMsBudget = 0.2;
/**
 * A plain ratio: 2 lets the server take twice as long as the client's JSON.parse of the same body.
 */
const changedRatioBudget = 2;
const runs = 400;
/**
 * Added to `runs`, not taken from it: the loop turns 500 times and the medians rest on the last
 * 400.
 */
const warmup = 100;

/**
 * `body` has its chunk framing removed but is still compressed as sent, while `bytes` counts that
 * framing and the head too, so the two don't add up from the body's length.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The whole answer as it came over the socket. */
  bytes: number;
}

/** One keep-alive connection; answers are read whole before the next request goes out. */
class RawClient {
  /**
   * Bytes received but not yet claimed by an answer. Between requests the front of this buffer
   * must be the start of the next status line, because `request` parses from offset 0.
   */
  private buffered = Buffer.alloc(0);
  /**
   * There is room for one waiter only, so two overlapping requests would overwrite each other's
   * wake-up.
   */
  private waiting: (() => void) | null = null;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      // Each chunk puts a new buffer in place, so code that has awaited must read `this.buffered`
      // again rather than keep an earlier reference.
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.waiting?.();
    });
  }

  static open(port: number): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new RawClient(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * Waits for a position: `ready` gives an offset, or a negative number for "not yet". It is asked
   * before any sleep because the bytes may already be here, and again after every chunk, since one
   * chunk need not complete what is sought.
   */
  private async until(ready: () => number): Promise<number> {
    for (;;) {
      const at = ready();
      if (at >= 0) return at;
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
  }

  async request(text: string): Promise<Answer> {
    this.socket.write(text);
    const headEnd = await this.until(() => this.buffered.indexOf('\r\n\r\n'));
    const [statusLine, ...lines] = this.buffered.subarray(0, headEnd).toString('latin1').split('\r\n');
    // Only the first colon splits a line, so a value such as a time of day keeps its own. Names
    // are lowercased for the lookups below; of a repeated header the last one stays.
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    const status = Number(statusLine.split(' ')[1]);
    // The 4 is the blank line's `\r\n\r\n`. An answer with neither a length nor chunks, as a 304
    // may be, ends right here with an empty body.
    let end = headEnd + 4;
    let body = Buffer.alloc(0);
    if (headers['content-length'] !== undefined) {
      end += Number(headers['content-length']);
      await this.until(() => (this.buffered.length >= end ? end : -1));
      body = this.buffered.subarray(headEnd + 4, end);
    } else if (headers['transfer-encoding'] === 'chunked') {
      // The terminator is 7 bytes long. Searching from `headEnd` also finds it in an empty body,
      // where its first `\r\n` is the tail of the head: the match is at `headEnd + 2`, `end` is
      // `headEnd + 9`, and the loop below takes no turn.
      end = (await this.until(() => this.buffered.indexOf('\r\n0\r\n\r\n', headEnd))) + 7;
      const chunks: Buffer[] = [];
      // `end - 5` is where the closing `0` line starts. Counting from the body's start,
      // `5\r\nhello\r\n0\r\n\r\n` has its terminator at 8 and `end` at 15; the one chunk is bytes
      // 3 to 8, and `at` becomes 10, which stops the loop.
      for (let at = headEnd + 4; at < end - 5; ) {
        const lineEnd = this.buffered.indexOf('\r\n', at);
        // Chunk sizes are hexadecimal: `1f` means 31 bytes.
        const size = parseInt(this.buffered.subarray(at, lineEnd).toString('latin1'), 16);
        chunks.push(this.buffered.subarray(lineEnd + 2, lineEnd + 2 + size));
        at = lineEnd + 2 + size + 2;
      }
      body = Buffer.concat(chunks);
    }
    // The body is copied so that a kept answer doesn't hold on to the whole receive buffer. `end`
    // doubles as the byte count because the answer began at offset 0.
    const answer = { status, headers, body: Buffer.from(body), bytes: end };
    this.buffered = this.buffered.subarray(end);
    return answer;
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Undoes the content encoding outside the timed part, so decompression doesn't count towards the
 * client's parse time. Any other encoding is read as plain UTF-8.
 */
const decoded = (a: Answer): string => {
  const encoding = a.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(a.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(a.body).toString('utf8');
  return a.body.toString('utf8');
};

const lines = ['Crew change confirmed for the 14th, 07:40 from Aberdeen.', 'Count me in for the taxi.', 'Handover notes are in the shared folder as usual, with the permit list.', 'Flat calm for once.'];

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillmoor-bench-'));
  let now = new Date('2026-03-15T12:00:00Z');
  // The server gets a function, not a date, so reassigning `now` later moves its clock.
  const app = await buildServer({ dbPath: path.join(dir, 'bench.sqlite'), seed: false, staticDir: null, now: () => now });
  const serverMs: number[] = [];
  // Fires for injected requests as well as those over the socket, so the posts leave their times
  // here too. It has to be added before `listen`, after which Fastify refuses new hooks.
  app.addHook('onResponse', async (_request, reply) => {
    serverMs.push(reply.elapsedTime);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const db = (await import('../server/db')).openDb(path.join(dir, 'bench.sqlite'));
  try {
    const marta = await addAccount(db, { email: 'marta@example.org', username: 'marta', password: 'correct horse battery' }, now);
    const joao = await addAccount(db, { email: 'joao@example.org', username: 'joao', password: 'correct horse battery' }, now);
    updateProfile(db, marta, { display_name: 'Marta Lindqvist' });
    updateProfile(db, joao, { display_name: 'João Pereira' });
    const crewId = insertCrew(db, 'North Sea Rotation', now.toISOString());
    addCrewMember(db, { crewId, userId: marta, role: 'owner', joinedAt: now.toISOString() });
    addCrewMember(db, { crewId, userId: joao, role: 'member', joinedAt: now.toISOString() });
    // Messages lie a minute apart, oldest first and all in the past: number 0 is 10,000 minutes
    // before `now`, number 199 is 9,801. João sends every third one, Marta the rest.
    const post = (i: number) =>
      insertMessage(db, { crewId }, { senderId: i % 3 ? marta : joao, body: lines[i % lines.length], sentAt: new Date(now.getTime() - (10_000 - i) * 60_000).toISOString() });
    db.transaction(() => {
      for (let i = 0; i < 200; i++) post(i);
    })();
    const apiKey = provisionDevice(db, issueAccessToken(db, joao, now), 'app-bench', now, 10)!;
    const martaKey = provisionDevice(db, issueAccessToken(db, marta, now), 'app-bench', now, 10)!;
    // New messages come in through the server, as they do in use, a little over the sending rate apart.
    const postThroughServer = async (i: number) => {
      // The clock moves before the post, so each message is sent at a later time than the one
      // before.
      now = new Date(now.getTime() + 2100);
      const res = await app.inject({ method: 'POST', url: `/velmoran/crews/${crewId}/messages`, headers: { authorization: `Bearer ${martaKey}` }, payload: { body: lines[i % lines.length] } });
      if (res.statusCode !== 200) throw new Error(`a post answered ${res.statusCode}`);
    };

    const client = await RawClient.open(port);
    // What the app's fetch sends on a poll.
    const poll = (etag?: string) =>
      `GET /velmoran/crews/${crewId}/messages HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${apiKey}\r\n` +
      `Accept: */*\r\nAccept-Encoding: gzip, deflate, br\r\n${etag ? `If-None-Match: ${etag}\r\n` : ''}\r\n`;

    // The first poll has no ETag and gets the full list; its tag starts the chain that the loop
    // carries on.
    let etag = (await client.request(poll())).headers.etag;
    const unchanged: { bytes: number; requestBytes: number; ms: number[] } = { bytes: 0, requestBytes: 0, ms: [] };
    const changed: { ms: number[]; parseMs: number[]; bytes: number; jsonBytes: number } = { ms: [], parseMs: [], bytes: 0, jsonBytes: 0 };
    for (let i = 0; i < warmup + runs; i++) {
      // Emptied so that `serverMs[0]` belongs to the next poll.
      serverMs.length = 0;
      const same = await client.request(poll(etag));
      if (same.status !== 304 || same.body.length !== 0) throw new Error(`an unchanged poll answered ${same.status}`);
      if (i >= warmup) unchanged.ms.push(serverMs[0]);
      unchanged.bytes = same.bytes;
      unchanged.requestBytes = Buffer.byteLength(poll(etag));

      await postThroughServer(i);
      // The post has just recorded its own time; without this second reset, index 0 would be the
      // post's and not the poll's.
      serverMs.length = 0;
      const fresh = await client.request(poll(etag));
      if (fresh.status !== 200) throw new Error(`a changed poll answered ${fresh.status}`);
      const text = decoded(fresh);
      const t0 = performance.now();
      const list = JSON.parse(text) as unknown[];
      const parseMs = performance.now() - t0;
      // Stays at 100 although the chat grows from 200 to 700 messages over the loop, so the parse
      // cost remains comparable between runs.
      if (list.length !== 100) throw new Error(`a changed poll gave ${list.length} messages`);
      // Must be carried over: with the old tag, the next turn's unchanged poll would get a 200 and
      // throw.
      etag = fresh.headers.etag;
      if (i >= warmup) {
        changed.ms.push(serverMs[0]);
        changed.parseMs.push(parseMs);
      }
      // Sizes are not sampled; the last turn's values are the ones reported.
      changed.bytes = fresh.bytes;
      changed.jsonBytes = Buffer.byteLength(text);
    }
    client.close();
    console.log(
      `unchanged poll: ${unchanged.bytes} bytes answered to a request of ${unchanged.requestBytes}; ` +
        `changed poll: ${changed.bytes} bytes on the wire for ${changed.jsonBytes} bytes of JSON (100 of 200 messages, the default), ` +
        `server ${round(median(changed.ms), 3)} ms, JSON.parse ${round(median(changed.parseMs), 3)} ms (for reference)`,
    );
    // The last figure divides one median by the other and is not a median of per-run ratios: 0.6
    // ms against 0.4 ms gives 1.5.
    return [
      atMost('Unchanged poll of a 200-message crew chat: bytes on the wire (answer, headers included)', unchanged.bytes, 'bytes', unchangedBytesBudget),
      atMost('Unchanged poll of a 200-message crew chat: server time, median', round(median(unchanged.ms), 3), 'ms', unchangedMsBudget),
      atMost('Changed poll: server time as a multiple of JSON.parse of its body, median', round(median(changed.ms) / median(changed.parseMs), 2), '×', changedRatioBudget),
    ];
  } finally {
    // The directory goes last, once both users of the database file have closed it.
    db.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
