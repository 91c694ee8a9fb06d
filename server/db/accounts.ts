/*
 * Reads and writes the users and waitlist tables. Lookups give undefined when no row matches, and
 * the updates return nothing, so an unknown user id passes silently. Times are strings handed in
 * by the caller; nothing here reads the clock.
 */
import { statement, type Db } from './index';

export interface UserRow {
  id: number;
  email: string;
  username: string;
  password_hash: string | null;
  display_name: string | null;
  home_port: string | null;
  rank: string | null;
  school: string | null;
  hometown: string | null;
  crew_role: string;
  share_location: number;
  last_active_at: string | null;
  created_at: string;
}

export const profileKeys = ['display_name', 'home_port', 'rank', 'school', 'hometown', 'crew_role'] as const;
export type ProfileKey = (typeof profileKeys)[number];
export type ProfileChanges = Partial<Record<ProfileKey, string | null>>;

export interface NewUser {
  email: string;
  username: string;
  passwordHash: string | null;
  createdAt: string;
  profile?: ProfileChanges;
  shareLocation?: boolean;
}

// Users

export function countUsers(db: Db): number {
  return statement(db, 'SELECT COUNT(*) FROM users').pluck().get() as number;
}

export function insertUser(db: Db, user: NewUser): number {
  // A missing profile field is stored as NULL, except crew_role, which falls back to 'mariner'
  // when absent or null.
  const p = user.profile ?? {};
  const result = statement(
      db,
      `INSERT INTO users (email, username, password_hash, display_name, home_port, rank, school,
         hometown, crew_role, share_location, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.email,
      user.username,
      user.passwordHash,
      p.display_name ?? null,
      p.home_port ?? null,
      p.rank ?? null,
      p.school ?? null,
      p.hometown ?? null,
      p.crew_role ?? 'mariner',
      user.shareLocation ? 1 : 0,
      user.createdAt,
    );
  return Number(result.lastInsertRowid);
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function usernameOrEmailTaken(db: Db, username: string, email: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE username = ? OR email = ?').get(username, email) !== undefined;
}

/**
 * Repeating the same `at` changes no row. The IS NULL test is needed because `<>` against NULL is
 * never true, so a first visit would go unrecorded.
 */
export function touchUser(db: Db, userId: number, at: string): void {
  statement(
    db,
    'UPDATE users SET last_active_at = @at WHERE id = @userId AND (last_active_at IS NULL OR last_active_at <> @at)',
  ).run({ at, userId });
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/**
 * A key present in `changes` is written, with null or undefined sent as NULL; an absent key leaves
 * its column alone. For example, { school: null, rank: 'Mate' } gives "rank = ?, school = ?" with
 * 'Mate' and null, in the order of `profileKeys`.
 */
export function updateProfile(db: Db, userId: number, changes: ProfileChanges): void {
  // Column names come from the fixed list above, never from the request.
  const keys = profileKeys.filter((k) => k in changes);
  // An empty change would otherwise build an UPDATE with nothing between SET and WHERE, a syntax
  // error.
  if (keys.length === 0) return;
  const assignments = keys.map((k) => `${k} = ?`).join(', ');
  statement(db, `UPDATE users SET ${assignments} WHERE id = ?`).run(...keys.map((k) => changes[k] ?? null), userId);
}

// Waitlist

export function addToWaitlist(db: Db, email: string, at: string): void {
  // A repeated e-mail keeps its first row and created_at.
  statement(db, 'INSERT INTO waitlist (email, created_at) VALUES (?, ?) ON CONFLICT (email) DO NOTHING').run(email, at);
}

export function isWaitlisted(db: Db, email: string): boolean {
  return statement(db, 'SELECT 1 FROM waitlist WHERE email = ?').get(email) !== undefined;
}
