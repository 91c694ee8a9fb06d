// Invitations to a crew: made by an owner's add, turned into a membership only by the invited
// person. A declined invitation stays, with its time, so that the crew cannot ask again too soon.
import { statement, type Db } from './index';
import { addCrewMember, crewCountOf } from './crews';

export interface PendingInvitationRow {
  crew_id: number;
  crew_name: string;
  invited_by: string | null;
  invited_by_name: string | null;
  invited_at: string;
}

export type InviteResult =
  | { kind: 'member' }
  | { kind: 'declined'; declinedAt: string }
  /** `notify`: no notification of this invitation went out since `notifySince`. */
  | { kind: 'invited'; notify: boolean };

export interface InviteRequest {
  crewId: number;
  userId: number;
  invitedBy: number;
  at: string;
  /** A decline after this time still stands. */
  declinedSince: string;
  /** A notification after this time is not repeated. */
  notifySince: string;
}

/**
 * Invites the user unless they are a member or declined since `declinedSince`. Inviting again
 * someone who has a pending invitation keeps it as it was; an old decline is forgotten.
 */
export function inviteToCrew(db: Db, r: InviteRequest): InviteResult {
  return db.transaction((): InviteResult => {
    if (statement(db, 'SELECT 1 FROM crew_members WHERE crew_id = ? AND user_id = ?').get(r.crewId, r.userId) !== undefined) {
      return { kind: 'member' };
    }
    const existing = statement(db, 'SELECT declined_at, notified_at FROM crew_invitations WHERE crew_id = ? AND user_id = ?').get(
      r.crewId,
      r.userId,
    ) as { declined_at: string | null; notified_at: string | null } | undefined;
    if (existing?.declined_at != null && existing.declined_at > r.declinedSince) return { kind: 'declined', declinedAt: existing.declined_at };
    const notify = existing?.notified_at == null || existing.notified_at <= r.notifySince;
    if (existing === undefined || existing.declined_at !== null) {
      statement(
        db,
        `INSERT INTO crew_invitations (crew_id, user_id, invited_by, invited_at, declined_at, notified_at)
         VALUES (@crewId, @userId, @invitedBy, @at, NULL, NULL)
         ON CONFLICT (crew_id, user_id) DO UPDATE SET invited_by = excluded.invited_by, invited_at = excluded.invited_at, declined_at = NULL`,
      ).run(r);
    }
    if (notify) statement(db, 'UPDATE crew_invitations SET notified_at = ? WHERE crew_id = ? AND user_id = ?').run(r.at, r.crewId, r.userId);
    return { kind: 'invited', notify };
  }).immediate();
}

/** The user's invitations not yet answered, newest first, at most `limit`. */
export function pendingInvitations(db: Db, userId: number, limit: number): PendingInvitationRow[] {
  return statement(
    db,
    `SELECT i.crew_id, c.name AS crew_name, u.username AS invited_by, u.display_name AS invited_by_name, i.invited_at
     FROM crew_invitations i JOIN crews c ON c.id = i.crew_id LEFT JOIN users u ON u.id = i.invited_by
     WHERE i.user_id = ? AND i.declined_at IS NULL
     ORDER BY i.invited_at DESC, i.crew_id DESC LIMIT ?`,
  ).all(userId, limit) as PendingInvitationRow[];
}

export type AcceptResult = 'joined' | 'none' | 'full';

/** Makes the pending invitation a membership, unless the user already belongs to `maxCrews` crews. */
export function acceptInvitation(db: Db, crewId: number, userId: number, at: string, maxCrews: number): AcceptResult {
  return db.transaction((): AcceptResult => {
    const pending = statement(db, 'SELECT 1 FROM crew_invitations WHERE crew_id = ? AND user_id = ? AND declined_at IS NULL').get(crewId, userId);
    if (pending === undefined) return 'none';
    if (crewCountOf(db, userId) >= maxCrews) return 'full';
    // Joining settles the invitation (a trigger deletes it).
    addCrewMember(db, { crewId, userId, role: 'member', joinedAt: at });
    return 'joined';
  }).immediate();
}

/** Marks the pending invitation declined; false when there was none. Old declines are dropped on the way. */
export function declineInvitation(db: Db, crewId: number, userId: number, at: string, forgetBefore: string): boolean {
  return db.transaction(() => {
    statement(db, 'DELETE FROM crew_invitations WHERE user_id = ? AND declined_at < ?').run(userId, forgetBefore);
    return (
      statement(db, 'UPDATE crew_invitations SET declined_at = ? WHERE crew_id = ? AND user_id = ? AND declined_at IS NULL').run(at, crewId, userId)
        .changes > 0
    );
  }).immediate();
}
