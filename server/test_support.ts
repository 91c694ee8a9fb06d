// Helpers for the server tests: a real server on an ephemeral port over a temporary database.
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './http/app';
import { openDb, type Db } from './db';
import { addAccount } from './auth/accounts';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dbPath: string;
  /** A second connection to the server's database, for arranging and inspecting rows. */
  db: Db;
  /**
   * Time stands still on the server until a test calls advance.
   */
  clock: { now: Date; advance(ms: number): void };
  close(): Promise<void>;
}

/**
 * mkdtempSync adds a random suffix, so tests running side by side do not share a directory. The
 * caller has to remove it.
 */
export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'quillmoor-test-'));
}

/**
 * Options are spread last and override the defaults. Passing "now" therefore detaches the server
 * from the returned clock, and advance no longer affects it. A database path given by the caller
 * lies outside the temporary directory unless placed there, and close does not delete it
 * separately.
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = options.dbPath ?? path.join(dir, 'quillmoor.sqlite');
  const clock = {
    now: new Date('2025-03-01T12:00:00Z'),
    // Puts a new Date in place instead of changing the old one, so a Date handed out earlier keeps
    // its value. From 12:00:00, advance(60_000) gives 12:01:00.
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  // The server gets a function that reads clock.now on each call; passing the Date itself would
  // freeze its time.
  const app = await buildServer({ dbPath, seed: false, staticDir: null, now: () => clock.now, ...options });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() can also be null or a pipe name; this check narrows the type so that the port can be
  // used.
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const db = openDb(dbPath);
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    dbPath,
    db,
    clock,
    async close() {
      db.close();
      await app.close();
      // Comes last, after both database users have been closed, because their files lie in this
      // directory by default.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * addTestUser stores it and accessToken sends it by default, so the two must keep using the same
 * value.
 */
export const testPassword = 'correct horse battery';

/** A password hash in the scrypt form that rows stored before argon2id still hold. */
export function legacyScryptHash(password: string): string {
  // A new salt each time means that two hashes of one password differ.
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  // The cost numbers repeat those passed to scryptSync and must change together with them. Base64
  // contains no "$", so the six parts can be split again without doubt.
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Writes through the test's own connection instead of a request, with the test clock's time as
 * creation time.
 */
export async function addTestUser(server: TestServer, username: string, email = `${username}@example.org`) {
  return addAccount(server.db, { email, username, password: testPassword }, server.clock.now);
}

export function postForm(server: TestServer, urlPath: string, fields: Record<string, string>) {
  return fetch(server.url + urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Without a bearer no authorization header is sent at all, which lets a test make a signed-out
 * request.
 */
export function postJson(server: TestServer, urlPath: string, body: unknown, bearer?: string) {
  return fetch(server.url + urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
}

export function getWith(server: TestServer, urlPath: string, bearer?: string) {
  return fetch(server.url + urlPath, { headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
}

/**
 * The login form carries the email in its "username" field. An unexpected status throws here, so a
 * failed login is not mistaken for a fault in what the test does next.
 */
export async function accessToken(server: TestServer, email: string, password = testPassword): Promise<string> {
  const res = await postForm(server, '/velmoran/login', { username: email, password });
  if (res.status !== 200) throw new Error(`login answered ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Trades the access token for an API key bound to a device name; calls that name no device share
 * the default one.
 */
export async function provision(server: TestServer, token: string, device = 'app-0123456789ab'): Promise<string> {
  const res = await postJson(server, '/velmoran/auth/device-token', { device }, token);
  if (res.status !== 200) throw new Error(`provisioning answered ${res.status}`);
  return ((await res.json()) as { api_key: string }).api_key;
}

/** Signs in with the password and provisions a device; yields the API key. */
export async function signIn(server: TestServer, email: string, device?: string): Promise<string> {
  // An undefined device makes provision fall back to its default name.
  return provision(server, await accessToken(server, email), device);
}

/** A JSON request with the API key, answered as its status and decoded body. */
export async function callApi(server: TestServer, method: string, urlPath: string, apiKey: string, body?: unknown) {
  // Error statuses are returned, not thrown. Only undefined means "no body"; null is sent as JSON
  // null.
  const res = await fetch(server.url + urlPath, {
    method,
    headers: { authorization: `Bearer ${apiKey}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer with an empty body makes this reject, so the helper suits endpoints that reply with
  // JSON.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { detail?: unknown } };
}
