// Kept first answers of writes sent with an Idempotency-Key, per user.
import { statement, type Db } from './index';

/** What identifies the request an answer was given to, and the answer. */
export interface KeptAnswer {
  method: string;
  path: string;
  bodyDigest: string;
  status: number;
  /** The answer's headers that a repeat gets again, as a JSON object. */
  headers: string;
  body: Buffer;
}

interface Row {
  method: string;
  path: string;
  body_digest: string;
  status: number;
  headers: string;
  body: Buffer;
}

/** The answer kept for the user's key, if it was given after `since` (an ISO time). */
export function keptAnswer(db: Db, userId: number, key: string, since: string): KeptAnswer | undefined {
  const row = statement(
    db,
    `SELECT method, path, body_digest, status, headers, body FROM idempotent_answers
     WHERE user_id = ? AND idempotency_key = ? AND created_at > ?`,
  ).get(userId, key, since) as Row | undefined;
  if (row === undefined) return undefined;
  return { method: row.method, path: row.path, bodyDigest: row.body_digest, status: row.status, headers: row.headers, body: row.body };
}

/**
 * Keeps the answer under the user's key, drops every answer given at or before `since`, and keeps
 * the user's newest `perUser` answers only.
 */
export function keepAnswer(db: Db, userId: number, key: string, answer: KeptAnswer, createdAt: string, since: string, perUser: number): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM idempotent_answers WHERE created_at <= ?').run(since);
    statement(
      db,
      `INSERT INTO idempotent_answers (user_id, idempotency_key, method, path, body_digest, status, headers, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, idempotency_key) DO UPDATE SET method = excluded.method, path = excluded.path,
         body_digest = excluded.body_digest, status = excluded.status, headers = excluded.headers,
         body = excluded.body, created_at = excluded.created_at`,
    ).run(userId, key, answer.method, answer.path, answer.bodyDigest, answer.status, answer.headers, answer.body, createdAt);
    statement(
      db,
      `DELETE FROM idempotent_answers WHERE user_id = ? AND id <= (
         SELECT id FROM idempotent_answers WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(userId, userId, perUser);
  })();
}
