// A local HTTP server for screen tests whose answers a test can hold back, to look at the
// screen while a request is still running.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldReply {
  status: number;
  json?: unknown;
}
export type Handler = () => HeldReply | Promise<HeldReply>;

export const reply = (status: number, json?: unknown): Handler => () => ({ status, json });

/** A reply that waits until `release` is called. */
export function held(answer: HeldReply): { handler: Handler; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: async () => (await gate, answer), release };
}

export class HeldServer {
  /** Keyed by "METHOD /path?query"; unknown requests get 404. */
  handlers: Record<string, Handler> = {};
  readonly requests: Array<{ line: string; body: string }> = [];
  url = '';
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', async () => {
        const line = `${req.method} ${req.url}`;
        this.requests.push({ line, body });
        const answer = await (this.handlers[line] ?? reply(404, { detail: 'Not Found' }))();
        res.writeHead(answer.status, answer.json === undefined ? {} : { 'content-type': 'application/json' });
        res.end(answer.json === undefined ? '' : JSON.stringify(answer.json));
      });
    });
  }

  static async start(): Promise<HeldServer> {
    const held = new HeldServer();
    await new Promise<void>((resolve) => held.server.listen(0, '127.0.0.1', resolve));
    held.url = `http://127.0.0.1:${(held.server.address() as AddressInfo).port}`;
    return held;
  }

  lines(): string[] {
    return this.requests.map((r) => r.line);
  }

  reset(): void {
    this.handlers = {};
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
