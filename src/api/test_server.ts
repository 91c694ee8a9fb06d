// The one HTTP fake of the unit tests: a real local server whose answers each test scripts (status,
// headers, body, delay, or held open until released) and which records every request it was sent.
// Also the address of a closed port for "connection refused", and an Api over in-memory stores.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from './client';
import { MemoryFiles, type Files } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';
import { FixedRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure_store';

export interface Recorded {
  method: string;
  /** Path and query exactly as sent on the wire. */
  url: string;
  /** The path without its query. */
  path: string;
  query: URLSearchParams;
  /** "METHOD /path?query", for sequence checks. */
  line: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export type Reply =
  | {
      status: number;
      json?: unknown;
      text?: string;
      bytes?: Uint8Array;
      contentType?: string;
      headers?: Record<string, string>;
      /** Waits this long before answering. */
      delayMs?: number;
    }
  | 'drop';

/** A scripted answer: fixed, or computed from the request (undefined falls through to the next rule). */
export type Route = Reply | ((req: Recorded) => Reply | undefined | Promise<Reply | undefined>);

export const json = (status: number, body: unknown): Reply => ({ status, json: body });
export const text = (status: number, body: string, contentType = 'text/html'): Reply => ({ status, text: body, contentType });
export const notFound: Reply = { status: 404, json: { detail: 'Not Found' } };

/** A route answering `status` with `body` as JSON (an empty body when none is given). */
export const reply = (status: number, body?: unknown): Route => () => (body === undefined ? { status } : { status, json: body });

/** A route whose answer waits until `release` is called. */
export function held(answer: Reply): { handler: Route; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: async () => (await gate, answer), release };
}

/** Replies in order, the last one repeating. */
export function inOrder(replies: Reply[]): (req: Recorded) => Reply {
  let n = 0;
  return () => replies[Math.min(n++, replies.length - 1)];
}

type Match = string | ((req: Recorded) => boolean);

const matches = (match: Match, req: Recorded): boolean =>
  typeof match === 'string' ? match === req.line || match === `${req.method} ${req.path}` || match === req.path : match(req);

function parseJson(body: string): unknown {
  if (body === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export class ScriptedServer {
  readonly requests: Recorded[] = [];
  /**
   * Routes by "METHOD /path?query", "METHOD /path" or "/path", tried in that order; a request no
   * route answers goes to `respond`.
   */
  handlers: Record<string, Route> = {};
  url = '';
  private holds: Array<{ match: Match; gate: Promise<void> }> = [];
  private readonly server: Server;

  private constructor(public respond: (req: Recorded) => Reply | undefined | Promise<Reply | undefined>) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '';
        const parsed = new URL(url, 'http://local');
        const body = Buffer.concat(chunks);
        const bodyText = body.toString('utf8');
        const recorded: Recorded = {
          method: req.method ?? '',
          url,
          path: parsed.pathname,
          query: parsed.searchParams,
          line: `${req.method} ${url}`,
          headers: req.headers,
          body,
          text: bodyText,
          json: parseJson(bodyText),
        };
        this.requests.push(recorded);
        this.reply(recorded).then(
          (reply) => {
            if (reply === 'drop') {
              req.socket.destroy();
              return;
            }
            const headers: Record<string, string> = {};
            let payload: Uint8Array | string = '';
            if (reply.json !== undefined) {
              headers['content-type'] = 'application/json';
              payload = JSON.stringify(reply.json);
            } else if (reply.text !== undefined) {
              payload = reply.text;
            } else if (reply.bytes !== undefined) {
              payload = reply.bytes;
            }
            if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
            res.writeHead(reply.status, { ...headers, ...reply.headers });
            res.end(payload);
          },
          // A script that throws is a broken test; answer so the client does not hang on it.
          () => {
            res.writeHead(500);
            res.end();
          },
        );
      });
    });
  }

  /** A server answering by `respond` (404 for everything when none is given). */
  static async start(respond: (req: Recorded) => Reply | undefined | Promise<Reply | undefined> = () => notFound): Promise<ScriptedServer> {
    const scripted = new ScriptedServer(respond);
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    scripted.url = `http://127.0.0.1:${(scripted.server.address() as AddressInfo).port}`;
    return scripted;
  }

  /** A server answering from `table` (keys as in `handlers`); anything else gets 404. */
  static async routes(table: Record<string, Route>): Promise<ScriptedServer> {
    const scripted = await ScriptedServer.start();
    scripted.handlers = { ...table };
    return scripted;
  }

  private async reply(req: Recorded): Promise<Reply> {
    for (const hold of this.holds.filter((h) => matches(h.match, req))) await hold.gate;
    const route = this.handlers[req.line] ?? this.handlers[`${req.method} ${req.path}`] ?? this.handlers[req.path];
    const routed = typeof route === 'function' ? await route(req) : route;
    const reply = routed ?? (await this.respond(req)) ?? notFound;
    if (reply !== 'drop' && reply.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    return reply;
  }

  /** Keeps answers to matching requests (a route key, or a test) back until the returned function is called. */
  hold(match: Match): () => void {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const entry = { match, gate };
    this.holds.push(entry);
    return () => {
      this.holds = this.holds.filter((h) => h !== entry);
      release();
    };
  }

  /** The requests after the first `from`, as "METHOD /path?query" lines. */
  lines(from = 0): string[] {
    return this.requests.slice(from).map((r) => r.line);
  }

  /** The paths (without query) of every request so far. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** How many requests matched `match` (a route key, or a test). */
  count(match: Match): number {
    return this.requests.filter((r) => matches(match, r)).length;
  }

  /** The mutating requests after the first `from`, with their JSON bodies. */
  writes(from = 0): Array<{ line: string; body: unknown }> {
    return this.requests
      .slice(from)
      .filter((r) => r.method !== 'GET')
      .map((r) => ({ line: r.line, body: r.json }));
  }

  bodyText(i = 0): string {
    return this.requests[i].text;
  }

  /** Parses a recorded multipart body with the platform's own form parser. */
  async form(i = 0): Promise<FormData> {
    const req = this.requests[i];
    return new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData();
  }

  /** Forgets the routes, holds and requests; `respond` stays. */
  reset(): void {
    this.handlers = {};
    this.holds = [];
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The address of a port that was just bound and released, so connecting to it is refused. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export const testKey = 'key-7f3a9c';

/** An Api over in-memory stores, loaded (so signed in with `testKey` unless `key` is null). */
export async function loadedApi(opts: {
  production: string;
  fallback?: string | null;
  key?: string | null;
  deviceId?: string;
  files?: Files;
}) {
  const key = opts.key === undefined ? testKey : opts.key;
  const secureStore = new MemorySecureStore(key === null ? {} : { 'velmoran.api_key': key });
  const prefs = new MemoryPreferences(opts.deviceId === undefined ? {} : { 'velmoran.device_id': opts.deviceId });
  const files = opts.files ?? new MemoryFiles();
  const random = new FixedRandom([10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5]);
  const api = new Api(prefs, {
    secureStore,
    random,
    files,
    productionBaseUrl: opts.production,
    fallbackUrl: opts.fallback ?? null,
  });
  await api.load();
  return { api, secureStore, prefs, files, random };
}
