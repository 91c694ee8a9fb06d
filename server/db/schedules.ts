import { statement, type Db } from './index';

export interface HitchRow {
  id: number;
  anchor_start: string;
  days_on: number;
  days_off: number;
  label: string | null;
  vessel_name: string | null;
}

export interface NewHitch {
  anchor_start: string;
  days_on: number;
  days_off: number;
  label: string | null;
  vessel_name: string | null;
}

export interface OverrideRow {
  orig_start: string;
  skipped: boolean;
  new_start: string | null;
  new_end: string | null;
}

const hitchColumns = 'id, anchor_start, days_on, days_off, label, vessel_name';

// Hitches

export function hitchesOf(db: Db, userId: number): HitchRow[] {
  return statement(db, `SELECT ${hitchColumns} FROM hitches WHERE user_id = ? ORDER BY id`).all(userId) as HitchRow[];
}

export function insertHitch(db: Db, userId: number, hitch: NewHitch, createdAt: string): HitchRow {
  return statement(
    db,
    `INSERT INTO hitches (user_id, anchor_start, days_on, days_off, label, vessel_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${hitchColumns}`,
  ).get(userId, hitch.anchor_start, hitch.days_on, hitch.days_off, hitch.label, hitch.vessel_name, createdAt) as HitchRow;
}

/** Deletes one of the user's own hitches; false when the user has none with that id. */
export function deleteHitch(db: Db, userId: number, hitchId: number): boolean {
  return statement(db, 'DELETE FROM hitches WHERE id = ? AND user_id = ?').run(hitchId, userId).changes > 0;
}

// Overrides

interface StoredOverride {
  orig_start: string;
  skipped: number;
  new_start: string | null;
  new_end: string | null;
}

export function overridesOf(db: Db, userId: number): OverrideRow[] {
  const rows = statement(
    db,
    'SELECT orig_start, skipped, new_start, new_end FROM overrides WHERE user_id = ? ORDER BY orig_start',
  ).all(userId) as StoredOverride[];
  return rows.map((r) => ({ ...r, skipped: r.skipped === 1 }));
}

/** One override per user and scheduled start: a second one replaces the first. */
export function saveOverride(db: Db, userId: number, override: OverrideRow): void {
  statement(
    db,
    `INSERT INTO overrides (user_id, orig_start, skipped, new_start, new_end) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, orig_start) DO UPDATE SET
       skipped = excluded.skipped, new_start = excluded.new_start, new_end = excluded.new_end`,
  ).run(userId, override.orig_start, override.skipped ? 1 : 0, override.new_start, override.new_end);
}

export function deleteOverride(db: Db, userId: number, origStart: string): void {
  statement(db, 'DELETE FROM overrides WHERE user_id = ? AND orig_start = ?').run(userId, origStart);
}
