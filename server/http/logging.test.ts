/*
 * Runs the server with its log kept in memory and checks what gets written. `capture` makes the
 * stream that is handed to the server and later parses the collected lines as JSON. The first test
 * sends a fixed series of requests, compares the `request` entries in order, then searches the raw
 * text for secrets. The second makes a handler throw and looks for the error and its stack in the
 * log, while the client gets a plain 500.
 */
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { buildServer } from './app';
import {
  accessToken,
  addTestUser,
  getWith,
  postForm,
  postJson,
  provision,
  startServer,
  tempDir,
  testPassword,
} from '../test_support';

function capture() {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines; the filter drops the empty string that follows the last
      // newline. A line must not be spread over two chunks, or `entries` would fail to parse the
      // halves.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logStream, entries: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

describe('request logging', () => {
  it('writes one line per request with method, route, status and time, and no secret', async () => {
    const log = capture();
    const server = await startServer({ logger: true, logStream: log.logStream });
    try {
      await addTestUser(server, 'marta');
      await postForm(server, '/velmoran/login', { username: 'marta@example.org', password: 'wrong-secret-word' });
      // These two helpers send requests of their own, which are the second and third entries in
      // the list expected below: the login with 200 and the device token with 200.
      const token = await accessToken(server, 'marta@example.org');
      const apiKey = await provision(server, token);
      await getWith(server, '/velmoran/me', apiKey);
      // The username is in the path but must not reach the `route` field, which holds the pattern
      // `/velmoran/avatar/:username` even for a 404.
      await getWith(server, '/velmoran/avatar/marta', apiKey);
      await postJson(server, '/velmoran/location', { lat: 'bad' }, apiKey);
      await fetch(`${server.url}/velmoran/login/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"id_token": "${apiKey}`, // malformed, and carrying a secret
      });
      await getWith(server, `/velmoran/nowhere`, apiKey);

      const requests = log.entries().filter((e) => e.msg === 'request');
      // Requests are awaited one after another, so the entries can be compared in order. An
      // unmatched path is logged as `(no route)`, which keeps the address the client typed out of
      // the entry.
      expect(requests.map((e) => [e.method, e.route, e.status])).toEqual([
        ['POST', '/velmoran/login', 401],
        ['POST', '/velmoran/login', 200],
        ['POST', '/velmoran/auth/device-token', 200],
        ['GET', '/velmoran/me', 200],
        ['GET', '/velmoran/avatar/:username', 404],
        ['POST', '/velmoran/location', 400],
        ['POST', '/velmoran/login/google', 400],
        ['GET', '(no route)', 404],
      ]);
      for (const e of requests) expect(typeof e.ms).toBe('number');

      // Searches the whole raw log, not just the `request` entries, so that a secret quoted in an
      // error entry is found too.
      const text = log.lines.join('\n');
      for (const secret of [testPassword, 'wrong-secret-word', token, apiKey]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it('logs a failing request with its stack', async () => {
    const log = capture();
    const dir = tempDir();
    // Built without listening, so that the broken route can still be added; Fastify takes no new
    // routes once `inject` has made the app ready.
    const app = await buildServer({ dbPath: `${dir}/q.sqlite`, seed: false, staticDir: null, logger: true, logStream: log.logStream });
    app.get('/velmoran/broken', async () => {
      throw new Error('the engine broke');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/velmoran/broken' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ detail: 'Internal Server Error' });
      const failure = log.entries().find((e) => e.msg === 'request failed') as { err?: { message: string; stack: string } };
      expect(failure.err?.message).toBe('the engine broke');
      // The error is thrown in this file, so its name in the stack shows that the original error
      // was logged and not a replacement.
      expect(failure.err?.stack).toMatch(/logging\.test\.ts/);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
