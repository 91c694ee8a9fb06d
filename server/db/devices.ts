import { statement, type Db } from './index';

export function saveAccessToken(db: Db, tokenHash: string, userId: number, expiresAt: string, now: string): void {
  statement(db, 'DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
  statement(db, 'INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash,
    userId,
    expiresAt,
  );
}

export function accessTokenUser(db: Db, tokenHash: string, now: string): number | undefined {
  return statement(db, 'SELECT user_id FROM access_tokens WHERE token_hash = ? AND expires_at > ?')
    .pluck()
    .get(tokenHash, now) as number | undefined;
}

/** Removes a live access token and yields its user; a token is good for one device only. */
export function spendAccessToken(db: Db, tokenHash: string, now: string): number | undefined {
  return statement(db, 'DELETE FROM access_tokens WHERE token_hash = ? AND expires_at > ? RETURNING user_id')
    .pluck()
    .get(tokenHash, now) as number | undefined;
}

/**
 * One key per (user, device): provisioning the device again replaces its key. Past `maxDevices`
 * the keys provisioned longest ago are retired.
 */
export function saveApiKey(
  db: Db,
  userId: number,
  device: string,
  keyHash: string,
  createdAt: string,
  maxDevices: number,
): void {
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO api_keys (user_id, device, key_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, device) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at`,
    ).run(userId, device, keyHash, createdAt);
    statement(
      db,
      `DELETE FROM api_keys WHERE user_id = @userId AND id NOT IN (
         SELECT id FROM api_keys WHERE user_id = @userId ORDER BY created_at DESC, id DESC LIMIT @maxDevices)`,
    ).run({ userId, maxDevices });
  })();
}

// http/auth.ts keeps a memo of this lookup: a write that retires or replaces keys tells it (forgetKeysOf).
export function apiKeyUser(db: Db, keyHash: string): number | undefined {
  return statement(db, 'SELECT user_id FROM api_keys WHERE key_hash = ?').pluck().get(keyHash) as number | undefined;
}
