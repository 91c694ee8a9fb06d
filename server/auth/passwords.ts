import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Algorithm } from '@node-rs/argon2';

// Passwords: argon2id with the OWASP parameters (19 MiB, 2 passes, 1 lane), in PHC form.
// Older "scrypt$N$r$p$salt$hash" rows still verify and are rehashed at the next sign-in.

// The package's Algorithm is a declared const enum, which isolated modules cannot read: 2 is Argon2id.
const argon2id: Algorithm = 2;
const argon2Options = { algorithm: argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };

const require = createRequire(import.meta.url);
let loadedArgon2: typeof import('@node-rs/argon2') | null = null;

/** The argon2 library, loaded at the first password (its native code and threads are not small). */
function argon2(): typeof import('@node-rs/argon2') {
  loadedArgon2 ??= require('@node-rs/argon2') as typeof import('@node-rs/argon2');
  return loadedArgon2;
}

export function hashPassword(password: string): Promise<string> {
  return argon2().hash(password, argon2Options);
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  if (stored.startsWith('$argon2')) {
    try {
      return await argon2().verify(stored, password);
    } catch {
      return false; // unreadable stored hash
    }
  }
  return verifyScrypt(password, stored);
}

/** Whether a stored hash is of an older kind or weaker parameters than `hashPassword` makes. */
export function needsRehash(stored: string): boolean {
  if (!stored.startsWith('$argon2id$')) return true;
  try {
    const o = argon2().parseOptions(stored);
    return (
      o.memoryCost < argon2Options.memoryCost ||
      o.timeCost < argon2Options.timeCost ||
      o.parallelism !== argon2Options.parallelism
    );
  } catch {
    return true;
  }
}

// Stand-in hash checked for unknown e-mails, so that their answer takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

const scryptKeyLength = 64;

function deriveScryptKey(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, scryptKeyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== scryptKeyLength) return false;
  try {
    return timingSafeEqual(await deriveScryptKey(password, salt, { N, r, p }), expected);
  } catch {
    return false; // unreadable parameters in the stored hash
  }
}

