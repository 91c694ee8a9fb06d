import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { touchUser } from './db/accounts';
import { accessTokenUser, apiKeyUser, saveAccessToken, saveApiKey } from './db/devices';
import { HttpError } from './http_errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the API-key hook of the authenticated scope. */
    userId: number;
  }
}

export const accessTokenLifetimeMs = 10 * 60 * 1000;

// Passwords: scrypt with a per-user salt, stored as "scrypt$N$r$p$salt$hash".

const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

function deriveKey(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, scryptParams);
  const { N, r, p } = scryptParams;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== keyLength) return false;
  try {
    return timingSafeEqual(await deriveKey(password, salt, { N, r, p }), expected);
  } catch {
    return false; // unreadable parameters in the stored hash
  }
}

// Stand-in hash checked for unknown e-mails, so that their answer takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

// Access tokens and API keys are random; only their SHA-256 is stored.

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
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

export function issueApiKey(db: Db, userId: number, device: string, now: Date): string {
  const key = newSecret();
  saveApiKey(db, userId, device, secretHash(key), now.toISOString());
  return key;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function notAuthenticated(): HttpError {
  return new HttpError(401, 'Not authenticated');
}

/** Hook for the authenticated scope: resolves the API key to `request.userId`. */
export function requireApiKey(db: Db, now: () => Date) {
  // The second each user was last written as active, so a burst of requests writes the row once.
  const touched = new Map<number, number>();
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const key = bearerToken(request);
    const userId = key === null ? undefined : apiKeyUser(db, secretHash(key));
    if (userId === undefined) throw notAuthenticated();
    request.userId = userId;
    // Kept to the second: requests within one second leave the row alone instead of rewriting it.
    const second = Math.floor(now().getTime() / 1000) * 1000;
    if (touched.get(userId) === second) return;
    touchUser(db, userId, new Date(second).toISOString());
    touched.set(userId, second);
  };
}
