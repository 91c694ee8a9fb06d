// Push tokens, one per device key: a new token of the device replaces its old one, a token that
// moves to another key (another account signed in on the phone) leaves the old key, and a key that
// is retired or replaced takes its token with it (by cascade and by trigger, migration 006).
import { statement, type Db } from './index';

export function apiKeyId(db: Db, keyHash: string): number | undefined {
  return statement(db, 'SELECT id FROM api_keys WHERE key_hash = ?').pluck().get(keyHash) as number | undefined;
}

export function savePushToken(db: Db, apiKeyId: number, token: string, platform: string, at: string): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM push_tokens WHERE token = ? AND api_key_id <> ?').run(token, apiKeyId);
    statement(
      db,
      `INSERT INTO push_tokens (api_key_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (api_key_id) DO UPDATE SET token = excluded.token, platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(apiKeyId, token, platform, at);
  })();
}
