// Finding members: by a piece of their name, or by their exact username or e-mail address.
import { statement, type Db } from './index';

export interface PersonRow {
  username: string;
  display_name: string | null;
  home_port: string | null;
  rank: string | null;
}

// Words as the index splits them: letters, digits and marks, with ".", "_" and "-" kept inside
// (so a username stays one word); case and accents are the index's to fold.
const words = /[\p{L}\p{N}\p{M}._-]+/gu;

/** An FTS5 query matching names that have a word starting with each word of the text; null when the text has none. */
export function prefixQuery(text: string): string | null {
  const found = text.normalize('NFC').match(words);
  return found === null ? null : found.map((w) => `"${w}"*`).join(' ');
}

/** Matches looked at per search: enough for any name typed past its first letters, bounded for the rest. */
export const searchCandidates = 200;

const sortKey = (p: PersonRow) => (p.display_name ?? p.username).normalize('NFC').toLowerCase();

/**
 * Members with a word of their username or display name starting with each word of the text,
 * without regard to case or accents; never by e-mail, and the e-mail is not among what is answered.
 * In name order, from the first `searchCandidates` matches the index yields.
 */
export function searchPeople(db: Db, text: string, limit: number): PersonRow[] {
  const query = prefixQuery(text);
  if (query === null) return [];
  const rows = statement(
    db,
    `SELECT u.username, u.display_name, u.home_port, u.rank
     FROM people_search s JOIN users u ON u.id = s.rowid
     WHERE people_search MATCH @query LIMIT @candidates`,
  ).all({ query, candidates: searchCandidates }) as PersonRow[];
  return rows
    .map((p) => ({ p, key: sortKey(p) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.p.username < b.p.username ? -1 : 1))
    .slice(0, limit)
    .map(({ p }) => p);
}

/** The member with this username or this e-mail address; both are stored lower-case. */
export function userByHandle(db: Db, handle: string): { id: number; username: string } | undefined {
  const text = handle.trim().toLowerCase();
  if (text === '') return undefined;
  const column = text.includes('@') ? 'email' : 'username';
  return statement(db, `SELECT id, username FROM users WHERE ${column} = ?`).get(text) as { id: number; username: string } | undefined;
}
