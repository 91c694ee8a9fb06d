// The first answer to each write a user sent with an Idempotency-Key, so a repeat of it (a retry
// after a lost answer) is answered the same without doing the write again. Kept a day, and only
// the newest keys of each user.
export const migration = {
  version: 11,
  name: 'idempotent_answers',
  up: `
CREATE TABLE idempotent_answers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  headers TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, idempotency_key)
);
CREATE INDEX idempotent_answers_by_user ON idempotent_answers (user_id, id);
CREATE INDEX idempotent_answers_by_age ON idempotent_answers (created_at);
`,
};
