// Real local HTTP servers for the Api tests: a scripted one that records every request, and the
// address of a closed port for "connection refused".

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from './client';
import { MemoryFiles } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';
import { FixedRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure_store';

export interface Recorded {
  method: string;
  /** Path and query exactly as sent on the wire. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Reply =
  | { status: number; json?: unknown; text?: string; contentType?: string; bytes?: Uint8Array }
  | 'drop';

export const json = (status: number, body: unknown): Reply => ({ status, json: body });
export const text = (status: number, body: string, contentType = 'text/html'): Reply => ({ status, text: body, contentType });

export class ScriptedServer {
  readonly requests: Recorded[] = [];
  url = '';
  private readonly server: Server;

  private constructor(public respond: (req: Recorded) => Reply) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.requests.push(recorded);
        const reply = this.respond(recorded);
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
        res.writeHead(reply.status, headers);
        res.end(payload);
      });
    });
  }

  static async start(respond: (req: Recorded) => Reply = () => json(200, {})): Promise<ScriptedServer> {
    const scripted = new ScriptedServer(respond);
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    scripted.url = `http://127.0.0.1:${(scripted.server.address() as AddressInfo).port}`;
    return scripted;
  }

  /** Answers by path (without the query); unknown paths get 404. */
  static routes(table: Record<string, Reply>): Promise<ScriptedServer> {
    return ScriptedServer.start((req) => table[req.url.split('?')[0]] ?? json(404, { detail: 'Not Found' }));
  }

  bodyText(i = 0): string {
    return this.requests[i].body.toString('utf8');
  }

  /** Parses a recorded multipart body with the platform's own form parser. */
  async form(i = 0): Promise<FormData> {
    const req = this.requests[i];
    return new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData();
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

/** Replies in order, the last one repeating. */
export function inOrder(replies: Reply[]): (req: Recorded) => Reply {
  let n = 0;
  return () => replies[Math.min(n++, replies.length - 1)];
}

export const testKey = 'key-7f3a9c';

/** An Api over in-memory stores, loaded (so signed in with `testKey` unless `key` is null). */
export async function loadedApi(opts: {
  production: string;
  fallback?: string | null;
  key?: string | null;
  deviceId?: string;
  files?: MemoryFiles;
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
