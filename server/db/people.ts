// Finding members: by a piece of their name, or by their exact username or e-mail address.
import { statement, type Db } from './index';

export interface PersonRow {
  username: string;
  display_name: string | null;
  home_port: string | null;
  rank: string | null;
}

// SQLite folds only ASCII case in LIKE; names are folded in JavaScript, so "JOÃO" finds "João".
const folding = new WeakSet<Db>();
const fold = (text: unknown): string | null => (typeof text === 'string' ? text.normalize('NFC').toLowerCase() : null);

function withFold(db: Db): Db {
  if (!folding.has(db)) {
    db.function('quillmoor_fold', { deterministic: true }, fold);
    folding.add(db);
  }
  return db;
}

/** The text as a LIKE pattern matching it anywhere, its own %, _ and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Members whose display name or username contains the text, without regard to case; never by
 * e-mail, and the e-mail is not among what is answered.
 */
export function searchPeople(db: Db, text: string, limit: number): PersonRow[] {
  return statement(
    withFold(db),
    `SELECT username, display_name, home_port, rank FROM users
     WHERE quillmoor_fold(display_name) LIKE @pattern ESCAPE '\\' OR quillmoor_fold(username) LIKE @pattern ESCAPE '\\'
     ORDER BY quillmoor_fold(COALESCE(display_name, username)), username
     LIMIT @limit`,
  ).all({ pattern: containsPattern(fold(text) ?? ''), limit }) as PersonRow[];
}

/** The member with this username or this e-mail address; both are stored lower-case. */
export function userByHandle(db: Db, handle: string): { id: number; username: string } | undefined {
  const text = handle.trim().toLowerCase();
  if (text === '') return undefined;
  const column = text.includes('@') ? 'email' : 'username';
  return statement(db, `SELECT id, username FROM users WHERE ${column} = ?`).get(text) as { id: number; username: string } | undefined;
}
