import { statement, type Db } from './index';
import { steadyRead } from './steady_reads';
import {
  formatDayKey,
  MAX_SPAN_DAYS,
  overrideBounds,
  parseDayKey,
  resolveOccurrences,
  startsOccurrence,
  type DaySpan,
} from '../../engine/schedule';

export interface HitchRow {
  id: number;
  anchor_start: string;
  days_on: number;
  days_off: number;
  label: string | null;
  vessel_name: string | null;
}

export type NewHitch = Omit<HitchRow, 'id'>;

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

export function hitchCount(db: Db, userId: number): number {
  return statement(db, 'SELECT COUNT(*) FROM hitches WHERE user_id = ?').pluck().get(userId) as number;
}

/** Adds a hitch unless the user already has `max` of them; null then, and nothing is written. */
export function insertHitch(db: Db, userId: number, hitch: NewHitch, createdAt: string, max = Infinity): HitchRow | null {
  return db.transaction(() => {
    if (hitchCount(db, userId) >= max) return null;
    return statement(
      db,
      `INSERT INTO hitches (user_id, anchor_start, days_on, days_off, label, vessel_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${hitchColumns}`,
    ).get(userId, hitch.anchor_start, hitch.days_on, hitch.days_off, hitch.label, hitch.vessel_name, createdAt) as HitchRow;
  }).immediate();
}

/** Deletes one of the user's own hitches; false when the user has none with that id. */
export function deleteHitch(db: Db, userId: number, hitchId: number): boolean {
  return statement(db, 'DELETE FROM hitches WHERE id = ? AND user_id = ?').run(hitchId, userId).changes > 0;
}

/**
 * Changes one of the user's own hitches in place (its id kept); null when the user has none with
 * that id. The adjustments of occurrences the old rotation started and the new one no longer does
 * (nor any of the user's other hitches) would adjust nothing, so they go with the change.
 */
export function updateHitch(
  db: Db,
  userId: number,
  hitchId: number,
  changes: Partial<NewHitch>,
): { row: HitchRow; removedAdjustments: number } | null {
  return db.transaction(() => {
    const old = statement(db, `SELECT ${hitchColumns} FROM hitches WHERE id = ? AND user_id = ?`).get(hitchId, userId) as
      | HitchRow
      | undefined;
    if (old === undefined) return null;
    const row: HitchRow = { ...old, ...changes, id: old.id };
    statement(
      db,
      `UPDATE hitches SET anchor_start = ?, days_on = ?, days_off = ?, label = ?, vessel_name = ? WHERE id = ? AND user_id = ?`,
    ).run(row.anchor_start, row.days_on, row.days_off, row.label, row.vessel_name, hitchId, userId);
    const rotations = hitchesOf(db, userId);
    const orphaned = overridesOf(db, userId).filter((o) => {
      const day = parseDayKey(o.orig_start);
      return day !== null && startsOccurrence(old, day) && !rotations.some((h) => startsOccurrence(h, day));
    });
    const remove = statement(db, 'DELETE FROM overrides WHERE user_id = ? AND orig_start = ?');
    for (const o of orphaned) remove.run(userId, o.orig_start);
    return { row, removedAdjustments: orphaned.length };
  }).immediate();
}

// Overrides

interface StoredOverride {
  orig_start: string;
  skipped: number;
  new_start: string | null;
  new_end: string | null;
}

const overrideColumns = 'orig_start, skipped, new_start, new_end';
const fromStored = (r: StoredOverride): OverrideRow => ({ ...r, skipped: r.skipped === 1 });

export function overridesOf(db: Db, userId: number): OverrideRow[] {
  const rows = statement(db, `SELECT ${overrideColumns} FROM overrides WHERE user_id = ? ORDER BY orig_start`).all(userId);
  return (rows as StoredOverride[]).map(fromStored);
}

export function overrideCount(db: Db, userId: number): number {
  return statement(db, 'SELECT COUNT(*) FROM overrides WHERE user_id = ?').pluck().get(userId) as number;
}

/**
 * The overrides that can matter to a window, within the engine's own bounds: those whose scheduled
 * occurrence touches it (it starts less than `longestOn` days before the window, the longest days on
 * of the user's hitches) and those moved into it. Both are range scans of an index; in no particular
 * order, which leaves the planner free to join the two scans.
 */
// Exported for the test that holds the query plan to both indexes.
export const overridesTouchingSql = `SELECT ${overrideColumns} FROM overrides
  WHERE user_id = @userId
    AND ((orig_start >= @origFrom AND orig_start <= @last)
      OR (new_start >= @movedFrom AND new_start <= @last AND new_end > @start))`;

export function overridesTouching(db: Db, userId: number, window: DaySpan, longestOn = MAX_SPAN_DAYS): OverrideRow[] {
  const rows = statement(db, overridesTouchingSql).all({ userId, ...overrideBounds(window, longestOn) });
  return (rows as StoredOverride[]).map(fromStored);
}

/** The longest days on among the hitches: no occurrence of theirs reaches further back into a window. */
export function longestDaysOn(hitches: readonly HitchRow[]): number {
  return hitches.reduce((longest, h) => Math.max(longest, h.days_on), 1);
}

/**
 * One override per user and scheduled start: a second one replaces the first. A new one is refused
 * (false, nothing written) when the user already has `max`.
 */
export function saveOverride(db: Db, userId: number, override: OverrideRow, max = Infinity): boolean {
  return db.transaction(() => {
    const exists = statement(db, 'SELECT 1 FROM overrides WHERE user_id = ? AND orig_start = ?').get(userId, override.orig_start);
    if (exists === undefined && overrideCount(db, userId) >= max) return false;
    statement(
      db,
      `INSERT INTO overrides (user_id, orig_start, skipped, new_start, new_end) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, orig_start) DO UPDATE SET
         skipped = excluded.skipped, new_start = excluded.new_start, new_end = excluded.new_end`,
    ).run(userId, override.orig_start, override.skipped ? 1 : 0, override.new_start, override.new_end);
    return true;
  }).immediate();
}

/**
 * Resets one occurrence to its schedule. A moved occurrence may have been merged with the ones after
 * it, whose skips then belong to the merge: every skipped occurrence whose scheduled span lies inside
 * the moved span is reset with it.
 */
export function clearOverride(db: Db, userId: number, origStart: string): void {
  db.transaction(() => {
    const row = statement(db, `SELECT ${overrideColumns} FROM overrides WHERE user_id = ? AND orig_start = ?`).get(
      userId,
      origStart,
    ) as StoredOverride | undefined;
    if (row === undefined) return;
    const remove = statement(db, 'DELETE FROM overrides WHERE user_id = ? AND orig_start = ?');
    remove.run(userId, origStart);
    const start = row.new_start === null ? null : parseDayKey(row.new_start);
    const end = row.new_end === null ? null : parseDayKey(row.new_end);
    if (row.skipped === 1 || start === null || end === null) return;
    const skips = (
      statement(
        db,
        `SELECT ${overrideColumns} FROM overrides
         WHERE user_id = ? AND skipped = 1 AND orig_start >= ? AND orig_start < ?`,
      ).all(userId, row.new_start, row.new_end) as StoredOverride[]
    ).map(fromStored);
    if (skips.length === 0) return;
    const inside = resolveOccurrences(hitchesOf(db, userId), skips, { start, end }).filter(
      (o) => o.skipped && o.start >= start && o.end <= end,
    );
    for (const o of inside) remove.run(userId, formatDayKey(o.orig_start));
  }).immediate();
}

// Versions

/** The version of the user's hitches and overrides, raised by the database on every write of them. */
export function scheduleVersion(db: Db, userId: number): number {
  return steadyRead(db, `schedule:${userId}`, () =>
    (statement(db, 'SELECT version FROM schedule_versions WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0,
  );
}
