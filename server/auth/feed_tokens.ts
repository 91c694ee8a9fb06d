// Calendar feed tokens. A calendar app fetches the feed with nothing but its URL, so the token is
// the whole credential: 256 bits, derived by HMAC-SHA256 from the server's feed key and a random
// nonce kept with the feed. The database holds the nonce and the token's hash, so the same URL can
// be given again while a copy of the database alone opens no feed. The key lives in a file of its
// own beside the database, readable by its owner only; replacing it retires every feed URL.
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';

const keyBytes = 32;

/** The feed key from its file, made on first use. */
export function loadFeedKey(path: string): Buffer {
  try {
    const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64url');
    if (key.length < keyBytes) throw new Error(`${path} does not hold a feed key of ${keyBytes} bytes.`);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(keyBytes);
  try {
    // "wx": of two servers starting at once, one writes the key and the other reads it.
    writeFileSync(path, key.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadFeedKey(path);
    throw error;
  }
  chmodSync(path, 0o600);
  return key;
}

export const newFeedNonce = (): string => randomBytes(32).toString('base64url');

export const feedToken = (key: Buffer, nonce: string): string => createHmac('sha256', key).update(nonce).digest('base64url');

/** Tokens are base64url of 32 bytes; anything else is not looked up. */
export const looksLikeFeedToken = (text: string): boolean => /^[A-Za-z0-9_-]{43}$/.test(text);
