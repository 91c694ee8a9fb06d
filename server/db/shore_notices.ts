// What the notice job of shore windows remembers: each crew's windows when it last looked, and
// which member heard of which window.
import { statement, type Db } from './index';

export interface WatchedCrew {
  id: number;
  name: string;
  version: number;
  /** Whether the job looked at this crew before, so its known windows are a baseline. */
  watched: boolean;
}

export function crewsToWatch(db: Db): WatchedCrew[] {
  const rows = statement(
    db,
    `SELECT c.id, c.name, cv.version, w.crew_id IS NOT NULL AS watched
     FROM crews c JOIN crew_versions cv ON cv.crew_id = c.id LEFT JOIN crew_window_watch w ON w.crew_id = c.id
     ORDER BY c.id`,
  ).all() as Array<Omit<WatchedCrew, 'watched'> & { watched: number }>;
  return rows.map((r) => ({ ...r, watched: r.watched === 1 }));
}

/** A window as day keys, end exclusive. */
export interface KeyedWindow {
  start: string;
  end: string;
}

export function knownWindows(db: Db, crewId: number): KeyedWindow[] {
  return statement(db, 'SELECT start, end FROM crew_known_windows WHERE crew_id = ? ORDER BY start').all(crewId) as KeyedWindow[];
}

export function replaceKnownWindows(db: Db, crewId: number, windows: readonly KeyedWindow[], at: string): void {
  statement(db, 'DELETE FROM crew_known_windows WHERE crew_id = ?').run(crewId);
  const insert = statement(db, 'INSERT INTO crew_known_windows (crew_id, start, end) VALUES (?, ?, ?)');
  for (const w of windows) insert.run(crewId, w.start, w.end);
  statement(db, 'INSERT INTO crew_window_watch (crew_id, seen_at) VALUES (?, ?) ON CONFLICT (crew_id) DO UPDATE SET seen_at = excluded.seen_at').run(
    crewId,
    at,
  );
}

/** Members who want notifications for the crew. */
export function notifiedMembers(db: Db, crewId: number): number[] {
  return statement(db, 'SELECT user_id FROM crew_members WHERE crew_id = ? AND notify = 1 ORDER BY join_seq').pluck().all(crewId) as number[];
}

export type NoticeKind = 'ahead_14' | 'ahead_2' | 'new' | 'gone';

/** Records that the member hears of the window; false when they did already. */
export function claimNotice(db: Db, crewId: number, userId: number, kind: NoticeKind, w: KeyedWindow, at: string): boolean {
  return (
    statement(
      db,
      'INSERT INTO shore_notices (crew_id, user_id, kind, start, end, sent_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(crewId, userId, kind, w.start, w.end, at).changes > 0
  );
}

/** Forgets notices of windows that ended before `day`: none of them can be sent again. */
export function forgetNoticesBefore(db: Db, day: string): void {
  statement(db, 'DELETE FROM shore_notices WHERE end < ?').run(day);
}
