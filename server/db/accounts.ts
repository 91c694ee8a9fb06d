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

export function touchUser(db: Db, userId: number, at: string): void {
  statement(
    db,
    'UPDATE users SET last_active_at = @at WHERE id = @userId AND (last_active_at IS NULL OR last_active_at <> @at)',
  ).run({ at, userId });
}

export function updateProfile(db: Db, userId: number, changes: ProfileChanges): void {
  // Column names come from the fixed list above, never from the request.
  const keys = profileKeys.filter((k) => k in changes);
  if (keys.length === 0) return;
  const assignments = keys.map((k) => `${k} = ?`).join(', ');
  statement(db, `UPDATE users SET ${assignments} WHERE id = ?`).run(...keys.map((k) => changes[k] ?? null), userId);
}

// Sessions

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

/** One key per (user, device): provisioning the device again replaces its key. */
export function saveApiKey(db: Db, userId: number, device: string, keyHash: string, createdAt: string): void {
  statement(
    db,
    `INSERT INTO api_keys (user_id, device, key_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, device) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at`,
  ).run(userId, device, keyHash, createdAt);
}

export function apiKeyUser(db: Db, keyHash: string): number | undefined {
  return statement(db, 'SELECT user_id FROM api_keys WHERE key_hash = ?').pluck().get(keyHash) as number | undefined;
}

export function addToWaitlist(db: Db, email: string, at: string): void {
  statement(db, 'INSERT INTO waitlist (email, created_at) VALUES (?, ?) ON CONFLICT (email) DO NOTHING').run(email, at);
}

export function isWaitlisted(db: Db, email: string): boolean {
  return statement(db, 'SELECT 1 FROM waitlist WHERE email = ?').get(email) !== undefined;
}

// Crews

export interface CrewSummaryRow {
  id: number;
  name: string;
  role: string;
  pinned: number;
  member_count: number;
}

export function insertCrew(db: Db, name: string, createdAt: string): number {
  return Number(statement(db, 'INSERT INTO crews (name, created_at) VALUES (?, ?)').run(name, createdAt).lastInsertRowid);
}

export interface NewMember {
  crewId: number;
  userId: number;
  role: 'owner' | 'member';
  shareLocation?: boolean;
  joinedAt: string;
}

export function addCrewMember(db: Db, m: NewMember): void {
  statement(
    db,
    `INSERT INTO crew_members (crew_id, user_id, role, share_location, joined_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (crew_id, user_id) DO NOTHING`,
  ).run(m.crewId, m.userId, m.role, m.shareLocation ? 1 : 0, m.joinedAt);
}

export function crewsOfUser(db: Db, userId: number): CrewSummaryRow[] {
  return statement(
      db,
      `SELECT c.id, c.name, m.role, m.pinned,
         (SELECT COUNT(*) FROM crew_members all_m WHERE all_m.crew_id = c.id) AS member_count
       FROM crew_members m JOIN crews c ON c.id = m.crew_id
       WHERE m.user_id = ?
       ORDER BY c.id`,
    )
    .all(userId) as CrewSummaryRow[];
}

/** People who share at least one crew with the user. */
export function friendCount(db: Db, userId: number): number {
  return statement(
      db,
      `SELECT COUNT(DISTINCT other.user_id)
       FROM crew_members mine JOIN crew_members other ON other.crew_id = mine.crew_id
       WHERE mine.user_id = ? AND other.user_id <> mine.user_id`,
    )
    .pluck()
    .get(userId) as number;
}

// Avatars and positions

export interface AvatarRow {
  bytes: Buffer;
  mime: string;
}

export function saveAvatar(db: Db, userId: number, bytes: Buffer, mime: string, at: string): void {
  statement(
    db,
    `INSERT INTO avatars (user_id, bytes, mime, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET bytes = excluded.bytes, mime = excluded.mime, updated_at = excluded.updated_at`,
  ).run(userId, bytes, mime, at);
}

export function avatarOfUsername(db: Db, username: string): AvatarRow | undefined {
  return statement(db, 'SELECT a.bytes, a.mime FROM avatars a JOIN users u ON u.id = a.user_id WHERE u.username = ?')
    .get(username) as AvatarRow | undefined;
}

export function deleteAvatar(db: Db, userId: number): void {
  statement(db, 'DELETE FROM avatars WHERE user_id = ?').run(userId);
}

export interface LocationRow {
  lat: number;
  lon: number;
  at: string;
}

export function saveLocation(db: Db, userId: number, lat: number, lon: number, at: string): void {
  statement(
    db,
    `INSERT INTO locations (user_id, lat, lon, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, at = excluded.at`,
  ).run(userId, lat, lon, at);
}

export function locationOf(db: Db, userId: number): LocationRow | undefined {
  return statement(db, 'SELECT lat, lon, at FROM locations WHERE user_id = ?').get(userId) as LocationRow | undefined;
}
