import { statement, type Db } from './index';
import type { ShareSchedule } from '../../engine/crew_engine';

export type MemberRole = 'owner' | 'member';

export interface CrewSummaryRow {
  id: number;
  name: string;
  role: string;
  pinned: number;
  member_count: number;
  /** The crew's version, raised by any change of it or of a member's schedule; it keys the kept statistics. */
  version: number;
}

/** One member of a crew with their settings in it, in join order. */
export interface CrewMemberRow {
  user_id: number;
  username: string;
  display_name: string | null;
  role: string;
  share_location: number;
  show_hitch: number;
  notify: number;
  share_schedule: ShareSchedule;
}

export interface NewMember {
  crewId: number;
  userId: number;
  role: MemberRole;
  shareLocation?: boolean;
  showHitch?: boolean;
  joinedAt: string;
}

// Crews and members

export function insertCrew(db: Db, name: string, createdAt: string): number {
  return Number(statement(db, 'INSERT INTO crews (name, created_at) VALUES (?, ?)').run(name, createdAt).lastInsertRowid);
}

/** Adds the member at the end of the join order; a member already in the crew stays as they were. */
export function addCrewMember(db: Db, m: NewMember): boolean {
  const result = statement(
    db,
    `INSERT INTO crew_members (crew_id, user_id, role, share_location, show_hitch, share_schedule, joined_at, join_seq)
     VALUES (@crewId, @userId, @role, @shareLocation, @showHitch, CASE @showHitch WHEN 1 THEN 'full' ELSE 'hidden' END, @joinedAt,
       (SELECT COALESCE(MAX(join_seq), 0) + 1 FROM crew_members WHERE crew_id = @crewId))
     ON CONFLICT (crew_id, user_id) DO NOTHING`,
  ).run({
    crewId: m.crewId,
    userId: m.userId,
    role: m.role,
    shareLocation: m.shareLocation ? 1 : 0,
    showHitch: m.showHitch === false ? 0 : 1,
    joinedAt: m.joinedAt,
  });
  return result.changes > 0;
}

export function crewCountOf(db: Db, userId: number): number {
  return statement(db, 'SELECT COUNT(*) FROM crew_members WHERE user_id = ?').pluck().get(userId) as number;
}

/** A new crew with its creator as owner; null (nothing written) when they already belong to `maxCrews`. */
export function createCrew(db: Db, userId: number, name: string, at: string, maxCrews: number): number | null {
  return db.transaction(() => {
    if (crewCountOf(db, userId) >= maxCrews) return null;
    const crewId = insertCrew(db, name, at);
    addCrewMember(db, { crewId, userId, role: 'owner', joinedAt: at });
    return crewId;
  }).immediate();
}

export type JoinResult = 'joined' | 'already' | 'full';

/** Adds the user unless they are in already or belong to `maxCrews` crews. */
export function joinCrew(db: Db, crewId: number, userId: number, at: string, maxCrews: number): JoinResult {
  return db.transaction((): JoinResult => {
    if (statement(db, 'SELECT 1 FROM crew_members WHERE crew_id = ? AND user_id = ?').get(crewId, userId) !== undefined) {
      return 'already';
    }
    if (crewCountOf(db, userId) >= maxCrews) return 'full';
    addCrewMember(db, { crewId, userId, role: 'member', joinedAt: at });
    return 'joined';
  }).immediate();
}

export interface LeaveResult {
  /** The crew had no one left and is gone, with everything on it. */
  deleted: boolean;
  /** The member who became owner because the last owner left. */
  newOwner: number | null;
}

/**
 * Takes the user out of the crew. The last member leaving deletes the crew (its rows hang on it by
 * cascading keys); the last owner leaving hands the crew to its longest-standing member.
 */
export function leaveCrew(db: Db, crewId: number, userId: number): LeaveResult {
  return db.transaction((): LeaveResult => {
    statement(db, 'DELETE FROM crew_members WHERE crew_id = ? AND user_id = ?').run(crewId, userId);
    const left = statement(db, 'SELECT COUNT(*) AS members, SUM(role = \'owner\') AS owners FROM crew_members WHERE crew_id = ?').get(
      crewId,
    ) as { members: number; owners: number | null };
    if (left.members === 0) {
      statement(db, 'DELETE FROM crews WHERE id = ?').run(crewId);
      return { deleted: true, newOwner: null };
    }
    if ((left.owners ?? 0) > 0) return { deleted: false, newOwner: null };
    const heir = statement(
      db,
      `UPDATE crew_members SET role = 'owner'
       WHERE crew_id = @crewId AND join_seq = (SELECT MIN(join_seq) FROM crew_members WHERE crew_id = @crewId)
       RETURNING user_id`,
    )
      .pluck()
      .get({ crewId }) as number;
    return { deleted: false, newOwner: heir };
  }).immediate();
}

export function crewName(db: Db, crewId: number): string | undefined {
  return statement(db, 'SELECT name FROM crews WHERE id = ?').pluck().get(crewId) as string | undefined;
}

type MemberColumns = [number, string, string | null, string, number, number, number, ShareSchedule];
const memberRow = ([user_id, username, display_name, role, share_location, show_hitch, notify, share_schedule]: MemberColumns): CrewMemberRow => ({
  user_id,
  username,
  display_name,
  role,
  share_location,
  show_hitch,
  notify,
  share_schedule,
});

// Read as arrays: a crew's detail reads every member, and these objects are cheaper than better-sqlite3's.
export function crewMembers(db: Db, crewId: number): CrewMemberRow[] {
  const rows = statement(
    db,
    `SELECT m.user_id, u.username, u.display_name, m.role, m.share_location, m.show_hitch, m.notify, m.share_schedule
     FROM crew_members m JOIN users u ON u.id = m.user_id
     WHERE m.crew_id = ? ORDER BY m.join_seq`,
  )
    .raw(true)
    .all(crewId) as MemberColumns[];
  return rows.map(memberRow);
}

export interface CrewMembershipRow extends CrewMemberRow {
  crew_id: number;
}

/** The members of every crew the user belongs to, by crew and in join order. */
export function membersOfCrewsOf(db: Db, userId: number): CrewMembershipRow[] {
  return statement(
    db,
    `SELECT m.crew_id, m.user_id, u.username, u.display_name, m.role, m.share_location, m.show_hitch, m.notify, m.share_schedule
     FROM crew_members mine
       JOIN crew_members m ON m.crew_id = mine.crew_id
       JOIN users u ON u.id = m.user_id
     WHERE mine.user_id = ? ORDER BY m.crew_id, m.join_seq`,
  ).all(userId) as CrewMembershipRow[];
}

export function crewsOfUser(db: Db, userId: number): CrewSummaryRow[] {
  return statement(
      db,
      `SELECT c.id, c.name, m.role, m.pinned,
         (SELECT COUNT(*) FROM crew_members all_m WHERE all_m.crew_id = c.id) AS member_count,
         cv.version
       FROM crew_members m JOIN crews c ON c.id = m.crew_id JOIN crew_versions cv ON cv.crew_id = c.id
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

// The user's own settings in a crew

export const prefKeys = ['share_location', 'show_hitch', 'notify', 'in_feed'] as const;
export type PrefKey = (typeof prefKeys)[number];
export type PrefChanges = Partial<Record<PrefKey, boolean>> & { share_schedule?: ShareSchedule };

/**
 * How `show_hitch` and `share_schedule` end up together: one given decides the other (showing is
 * "full"; not showing keeps "status", else "hidden"); both given must agree. Null when they do not.
 */
export function scheduleSharing(changes: PrefChanges): { show_hitch?: boolean; share_schedule?: ShareSchedule | 'unless_status' } | null {
  const { show_hitch, share_schedule } = changes;
  if (share_schedule !== undefined) {
    if (show_hitch !== undefined && show_hitch !== (share_schedule === 'full')) return null;
    return { show_hitch: share_schedule === 'full', share_schedule };
  }
  if (show_hitch === undefined) return {};
  return { show_hitch, share_schedule: show_hitch ? 'full' : 'unless_status' };
}

/** Applies the changes, `show_hitch` and `share_schedule` kept consistent; false (nothing written) when they contradict each other. */
export function setCrewPrefs(db: Db, crewId: number, userId: number, changes: PrefChanges): boolean {
  const sharing = scheduleSharing(changes);
  if (sharing === null) return false;
  const flags = { ...changes, show_hitch: sharing.show_hitch };
  // Column names come from the fixed list above, never from the request.
  const keys = prefKeys.filter((k) => flags[k] !== undefined);
  const assignments = keys.map((k) => `${k} = ?`);
  const values: Array<number | string> = keys.map((k) => (flags[k] ? 1 : 0));
  if (sharing.share_schedule === 'unless_status') {
    assignments.push(`share_schedule = CASE share_schedule WHEN 'status' THEN 'status' ELSE 'hidden' END`);
  } else if (sharing.share_schedule !== undefined) {
    assignments.push('share_schedule = ?');
    values.push(sharing.share_schedule);
  }
  if (assignments.length === 0) return true;
  statement(db, `UPDATE crew_members SET ${assignments.join(', ')} WHERE crew_id = ? AND user_id = ?`).run(...values, crewId, userId);
  return true;
}

/** Flips the user's pin of the crew; the new state. */
export function togglePin(db: Db, crewId: number, userId: number): boolean {
  const pinned = statement(db, 'UPDATE crew_members SET pinned = 1 - pinned WHERE crew_id = ? AND user_id = ? RETURNING pinned')
    .pluck()
    .get(crewId, userId) as number | undefined;
  return pinned === 1;
}

// Positions

export interface CrewLocationRow {
  username: string;
  display_name: string | null;
  lat: number;
  lon: number;
  /** When the position was reported (ISO instant). */
  at: string;
  /** The member's place in the crew's whole join order, from 0, which gives their colour. */
  join_index: number;
}

/** Stored positions of the members who share their location with this crew, in join order. */
export function crewLocations(db: Db, crewId: number): CrewLocationRow[] {
  return statement(
    db,
    `SELECT u.username, u.display_name, l.lat, l.lon, l.at, m.join_index
     FROM (SELECT user_id, share_location, ROW_NUMBER() OVER (ORDER BY join_seq) - 1 AS join_index
           FROM crew_members WHERE crew_id = ?) m
       JOIN users u ON u.id = m.user_id
       JOIN locations l ON l.user_id = m.user_id
     WHERE m.share_location = 1
     ORDER BY m.join_index`,
  ).all(crewId) as CrewLocationRow[];
}

// Invites

/**
 * Stores an invite's token hash. Expired invites of the crew go, and beyond `maxLive` valid ones
 * the oldest are retired, so repeated invites cannot grow the table.
 */
export function saveInvite(db: Db, crewId: number, tokenHash: string, createdAt: string, expiresAt: string, maxLive: number): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM crew_invites WHERE crew_id = ? AND expires_at <= ?').run(crewId, createdAt);
    statement(db, 'INSERT INTO crew_invites (token_hash, crew_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      crewId,
      createdAt,
      expiresAt,
    );
    statement(
      db,
      `DELETE FROM crew_invites WHERE crew_id = @crewId AND token_hash NOT IN (
         SELECT token_hash FROM crew_invites WHERE crew_id = @crewId ORDER BY expires_at DESC, rowid DESC LIMIT @maxLive)`,
    ).run({ crewId, maxLive: Math.max(1, maxLive) });
  }).immediate();
}

/** The crew a valid invite leads to. */
export function inviteCrew(db: Db, tokenHash: string, now: string): number | undefined {
  return statement(db, 'SELECT crew_id FROM crew_invites WHERE token_hash = ? AND expires_at > ?').pluck().get(tokenHash, now) as
    | number
    | undefined;
}

/** Retires every invite link of the crew; how many were still valid. */
export function revokeInvites(db: Db, crewId: number, now: string): number {
  return db.transaction(() => {
    const live = statement(db, 'SELECT COUNT(*) FROM crew_invites WHERE crew_id = ? AND expires_at > ?').pluck().get(crewId, now) as number;
    statement(db, 'DELETE FROM crew_invites WHERE crew_id = ?').run(crewId);
    return live;
  })();
}
