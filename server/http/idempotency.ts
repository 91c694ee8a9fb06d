// Exactly-once writes: a signed-in write sent with an Idempotency-Key is done once, and a repeat
// of it (a retry after an answer lost on the link) gets the first answer again. A repeat that
// arrives while the first is still being handled waits for it.
import { createHash, type Hash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import type { Db } from '../db';
import { keepAnswer, keptAnswer } from '../db/idempotency';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The write's Idempotency-Key and what has been read of its body, when it has a key. */
    idempotent: KeyedWrite | null;
  }
}

interface KeyedWrite {
  key: string;
  digest: Hash;
  bytes: number;
  /** Answered from the kept answer (or refused for it), so there is nothing to keep. */
  settled: boolean;
  /** Lets the next request with this key go on; set once this one holds the key. */
  release: () => void;
}

export interface IdempotencySettings {
  keysPerUser: number;
  /** How long a repeat waits for the first request with its key before a 409. */
  waitMs: number;
}

export const keptForMs = 24 * 60 * 60 * 1000;
/** The most a repeat's body is read to compare it with the first (a chat image and its form). */
const maxComparedBytes = 16 * 1024 * 1024;
const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Random values in hex, base64 or UUID form, with room for a prefix.
const keyPattern = /^[A-Za-z0-9._~+/=:-]{16,128}$/;
/** The headers of an answer that describe its body; the rest are the connection's. */
const keptHeaders = ['content-type', 'location', 'etag', 'last-modified', 'cache-control'];

const badKey = () =>
  new HttpError(400, 'Idempotency-Key must be 16 to 128 characters: letters, digits and . _ ~ + / = : -');
const keyReused = () =>
  new HttpError(422, 'This Idempotency-Key was already used for a different request (method, path or body).');
const tooLongToCompare = () => new HttpError(413, 'The body is too large to compare with the first request of this Idempotency-Key.');
const stillRunning = () => new HttpError(409, 'A request with this Idempotency-Key is still being handled. Try again shortly.');

/**
 * Hashes the body as it is read, whoever reads it: the JSON and form parsers read the stream
 * Fastify hands them, but the multipart parser reads the raw request itself.
 */
function watchBody(raw: IncomingMessage, write: KeyedWrite): void {
  const emit = raw.emit;
  raw.emit = function (this: IncomingMessage, event: string | symbol, ...args: unknown[]) {
    if (event === 'data') {
      const chunk = typeof args[0] === 'string' ? Buffer.from(args[0]) : (args[0] as Buffer);
      write.digest.update(chunk);
      write.bytes += chunk.length;
    }
    return emit.call(this, event, ...args);
  } as typeof raw.emit;
}

/** Reads what is left of the body (through the watch); false when it is too long to compare or cut. */
function readRest(raw: IncomingMessage, write: KeyedWrite): Promise<boolean> {
  if (raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    const settle = (whole: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      resolve(whole);
    };
    const onData = () => {
      if (write.bytes > maxComparedBytes) {
        raw.pause();
        settle(false);
      }
    };
    const onEnd = () => settle(true);
    const onClose = () => settle(raw.readableEnded);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
  });
}

function settlesWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, ms, false)));
  return Promise.race([promise.then(() => true), late]).finally(() => clearTimeout(timer));
}

const listOf = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

function keptHeadersOf(reply: FastifyReply): string {
  const headers: Record<string, string> = {};
  for (const name of keptHeaders) {
    const value = reply.getHeader(name);
    if (value !== undefined) headers[name] = String(value);
  }
  return JSON.stringify(headers);
}

export class IdempotentWrites {
  /** The request now handling each user's key; a repeat waits on it. */
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly settings: IdempotencySettings,
  ) {}

  private since(): string {
    return new Date(this.now().getTime() - keptForMs).toISOString();
  }

  /**
   * onRoute of the signed-in scope: puts the watch and the replay on the routes that write, after
   * the scope's key check and before the route's own checks; reads pay for neither.
   */
  readonly guard = (route: RouteOptions): void => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => writeMethods.has(method))) return;
    route.onRequest = [...listOf(route.onRequest), this.watch];
    route.preHandler = [this.replay, ...listOf(route.preHandler)];
  };

  /** onRequest, after the key check: takes note of the key and watches the body from its first byte. */
  readonly watch = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const key = request.headers['idempotency-key'];
    if (key === undefined || !writeMethods.has(request.method)) return done();
    if (typeof key !== 'string' || !keyPattern.test(key)) return done(badKey());
    const write: KeyedWrite = { key, digest: createHash('sha256'), bytes: 0, settled: false, release: () => {} };
    // The same bytes under another type are another request.
    write.digest.update(`${request.headers['content-type'] ?? ''}\n`);
    request.idempotent = write;
    watchBody(request.raw, write);
    done();
  };

  /** preHandler: a repeat of a kept write is answered from it (or refused); a first one goes on. */
  readonly replay = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    // A callback hook, so that requests without a key (every read) pay no promise.
    const write = request.idempotent;
    if (write === null) return done();
    this.answerRepeat(request, reply, write).then(() => done(), done);
  };

  private async answerRepeat(request: FastifyRequest, reply: FastifyReply, write: KeyedWrite): Promise<void> {
    const id = `${request.userId} ${write.key}`;
    for (let ahead = this.running.get(id); ahead !== undefined; ahead = this.running.get(id)) {
      if (!(await settlesWithin(ahead, this.settings.waitMs))) throw stillRunning();
    }
    // Held until this request's answer is final (kept or not), which is its onSend: a client that
    // leaves mid-write does not free the key while the write may still be done.
    let free = () => {};
    const held = new Promise<void>((resolve) => (free = resolve));
    this.running.set(id, held);
    write.release = () => {
      if (this.running.get(id) === held) this.running.delete(id);
      free();
    };

    const kept = keptAnswer(this.db, request.userId, write.key, this.since());
    if (kept === undefined) return;
    write.settled = true;
    if (!(await readRest(request.raw, write))) throw tooLongToCompare();
    const same = kept.method === request.method && kept.path === request.url && kept.bodyDigest === write.digest.digest('hex');
    if (!same) throw keyReused();
    const headers = JSON.parse(kept.headers) as Record<string, string>;
    reply.code(kept.status).headers(headers).header('idempotent-replayed', 'true').send(kept.body);
  }

  /**
   * onSend, before compression: keeps a successful first answer. Refusals are not kept, since they
   * changed nothing: a repeat is judged afresh.
   */
  readonly keep = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void => {
    const write = request.idempotent;
    if (write === null) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    if (write.settled || reply.statusCode < 200 || reply.statusCode > 299 || body === null) {
      write.release();
      return done(null, payload);
    }
    write.settled = true;
    const userId = request.userId;
    const answer = { method: request.method, path: request.url, status: reply.statusCode, headers: keptHeadersOf(reply), body };
    // Kept before the answer leaves and before the key is freed, so a repeat that was waiting finds it.
    void readRest(request.raw, write).then((whole) => {
      if (whole) {
        const now = this.now();
        keepAnswer(this.db, userId, write.key, { ...answer, bodyDigest: write.digest.digest('hex') }, now.toISOString(), this.since(), this.settings.keysPerUser);
      }
      write.release();
      done(null, payload);
    });
  };
}
