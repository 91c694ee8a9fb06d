import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db } from '../db';
import { touchUser } from '../db/accounts';
import { accessTokenUser, apiKeyUser, saveAccessToken, saveApiKey, spendAccessToken } from '../db/devices';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the API-key hook of the authenticated scope. */
    userId: number;
  }
}

export const accessTokenLifetimeMs = 10 * 60 * 1000;

// Access tokens and API keys are random; only their SHA-256 is stored.

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function secretHash(secret: string): string {
  // The one-shot form: no Hash object per request.
  return hash('sha256', secret, 'hex');
}

export function issueAccessToken(db: Db, userId: number, now: Date): string {
  const token = newSecret();
  const expiresAt = new Date(now.getTime() + accessTokenLifetimeMs).toISOString();
  saveAccessToken(db, secretHash(token), userId, expiresAt, now.toISOString());
  return token;
}

export function accessTokenOwner(db: Db, token: string, now: Date): number | undefined {
  return accessTokenUser(db, secretHash(token), now.toISOString());
}

/** Spends the access token on a key for the device; undefined when the token is not (or no longer) good. */
export function provisionDevice(db: Db, token: string, device: string, now: Date, maxDevices: number): string | undefined {
  // Spent and replaced in one synchronous step, so two requests with one token cannot both pass.
  const userId = spendAccessToken(db, secretHash(token), now.toISOString());
  if (userId === undefined) return undefined;
  const key = newSecret();
  saveApiKey(db, userId, device, secretHash(key), now.toISOString(), maxDevices);
  // The device's old key and any retired one must stop working with this request.
  forgetKeysOf(db, userId);
  return key;
}

// Every authenticated request resolves its key, mostly to the same few users: a bounded memo of
// key → user per database spares the query and the hash (the database holds only hashes; the
// memo lives in this process's memory, as the key does while its request is read). A lookup
// tells a guess nothing of a key: map keys are matched by a hash seeded afresh in each run. Only
// keys found are kept, so a flood of wrong ones cannot push the good ones out; the oldest goes first.
const maxKnownKeys = 4096;
const knownKeys = new WeakMap<Db, Map<string, number>>();

function keyUser(db: Db, key: string): number | undefined {
  let known = knownKeys.get(db);
  if (known === undefined) knownKeys.set(db, (known = new Map()));
  const kept = known.get(key);
  if (kept !== undefined) return kept;
  const userId = apiKeyUser(db, secretHash(key));
  if (userId === undefined) return undefined;
  if (known.size >= maxKnownKeys) known.delete(known.keys().next().value!);
  known.set(key, userId);
  return userId;
}

/** Forgets the user's keys; to be called by every write that retires or replaces any of them. */
export function forgetKeysOf(db: Db, userId: number): void {
  const known = knownKeys.get(db);
  if (known === undefined) return;
  for (const [key, owner] of known) if (owner === userId) known.delete(key);
}

/** The token of an Authorization header of the Bearer scheme. */
export function bearerOf(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function bearerToken(request: FastifyRequest): string | null {
  return bearerOf(request.headers.authorization);
}

export function notAuthenticated(): HttpError {
  return new HttpError(401, 'Not authenticated');
}

/** The user of a request's Authorization header, or undefined when its API key is not good. */
export type KeyHolder = (authorization: string | string[] | undefined) => number | undefined;

/** Resolves API keys to their users, and marks each user active (once a second at most). */
export function keyHolder(db: Db, now: () => Date): KeyHolder {
  // The second each user was last written as active, so a burst of requests writes the row once.
  const touched = new Map<number, number>();
  return (authorization) => {
    const key = bearerOf(authorization);
    const userId = key === null ? undefined : keyUser(db, key);
    if (userId === undefined) return undefined;
    // Kept to the second: requests within one second leave the row alone instead of rewriting it.
    const second = Math.floor(now().getTime() / 1000) * 1000;
    if (touched.get(userId) !== second) {
      touchUser(db, userId, new Date(second).toISOString());
      touched.set(userId, second);
    }
    return userId;
  };
}

/** Hook for the authenticated scope: resolves the API key to `request.userId`. */
export function requireApiKey(holder: KeyHolder) {
  // A callback hook: it never waits, and an async one costs every request a promise.
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const userId = holder(request.headers.authorization);
    if (userId === undefined) return done(notAuthenticated());
    request.userId = userId;
    done();
  };
}
