/*
 * Stores at most one photo per user, as bytes with their MIME type: saving replaces the earlier
 * one, and reading goes by username while the other calls take the user id.
 */
import { statement, type Db } from './index';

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

/**
 * Undefined covers both an unknown username and a user without a photo.
 */
export function avatarOfUsername(db: Db, username: string): AvatarRow | undefined {
  return statement(db, 'SELECT a.bytes, a.mime FROM avatars a JOIN users u ON u.id = a.user_id WHERE u.username = ?')
    .get(username) as AvatarRow | undefined;
}

/** Bytes of the user's photo; 0 without one. */
export function avatarBytesOf(db: Db, userId: number): number {
  // SQLite's length() of a blob counts bytes, so the photo itself is not handed to JavaScript.
  return (statement(db, 'SELECT length(bytes) FROM avatars WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
}

export function deleteAvatar(db: Db, userId: number): void {
  statement(db, 'DELETE FROM avatars WHERE user_id = ?').run(userId);
}
