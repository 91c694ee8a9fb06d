// The schedules a crew's overlay needs, read for all its members at once: one query for the
// hitches and one for the overrides of the window, instead of two per member.
import { statement, type Db } from './index';
import { steadyRead } from './steady_reads';
import { MAX_SPAN_DAYS, overrideBounds, type DaySpan } from '../../engine/schedule';

/** A member's hitch with what the crew engine reads of it. */
export interface MemberHitchRow {
  user_id: number;
  anchor_start: string;
  days_on: number;
  days_off: number;
  vessel_name: string | null;
}

export interface MemberOverrideRow {
  user_id: number;
  orig_start: string;
  skipped: boolean;
  new_start: string | null;
  new_end: string | null;
}

/** Members whose schedules count: of one crew (`crewId`), or of every crew of a user (`userId`). */
export type Members = { crewId: number } | { userId: number };

// Only members who share their schedule (in full, or today's phase) are read; a hidden one stays out of the query.
const shownMembersOfCrew = "SELECT DISTINCT user_id FROM crew_members WHERE crew_id = @crewId AND share_schedule <> 'hidden'";
const shownMembersOfCrewsOf = `SELECT DISTINCT m.user_id FROM crew_members mine JOIN crew_members m ON m.crew_id = mine.crew_id
  WHERE mine.user_id = @userId AND m.share_schedule <> 'hidden'`;
const membersSql = (members: Members) => ('crewId' in members ? shownMembersOfCrew : shownMembersOfCrewsOf);

// Rows come as arrays and become objects here: a crew reads hundreds of them, and the objects
// better-sqlite3 builds per row (then copied to turn 0/1 into booleans) cost more than these.

/** The hitches of the members, each member's in the order they were added. */
export function memberHitches(db: Db, members: Members): MemberHitchRow[] {
  const rows = statement(
    db,
    `SELECT h.user_id, h.anchor_start, h.days_on, h.days_off, h.vessel_name
     FROM (${membersSql(members)}) m CROSS JOIN hitches h ON h.user_id = m.user_id ORDER BY h.user_id, h.id`,
  )
    .raw(true)
    .all(members) as Array<[number, string, number, number, string | null]>;
  return rows.map(([user_id, anchor_start, days_on, days_off, vessel_name]) => ({ user_id, anchor_start, days_on, days_off, vessel_name }));
}

/** The longest days on among the hitches: no occurrence of theirs reaches further back into a window. */
export const longestDaysOnOf = (hitches: readonly MemberHitchRow[]): number =>
  hitches.reduce((longest, h) => Math.max(longest, h.days_on), 1);

/**
 * The members' overrides that can matter to the window, within the engine's bounds for the longest
 * days on among all their hitches: each member's rows come from range scans of the two indexes.
 */
export function memberOverrides(db: Db, members: Members, window: DaySpan, longestOn = MAX_SPAN_DAYS): MemberOverrideRow[] {
  const rows = statement(
    db,
    `SELECT o.user_id, o.orig_start, o.skipped, o.new_start, o.new_end
     FROM (${membersSql(members)}) m CROSS JOIN overrides o ON o.user_id = m.user_id
     WHERE (o.orig_start >= @origFrom AND o.orig_start <= @last)
        OR (o.new_start >= @movedFrom AND o.new_start <= @last AND o.new_end > @start)`,
  )
    .raw(true)
    .all({ ...members, ...overrideBounds(window, longestOn) }) as Array<[number, string, number, string | null, string | null]>;
  return rows.map(([user_id, orig_start, skipped, new_start, new_end]) => ({ user_id, orig_start, skipped: skipped === 1, new_start, new_end }));
}

/** One crew's version, raised by any change of the crew or a member's schedule, and the user's place in it. */
export interface CrewVersionRow {
  crew_id: number;
  /** The user's own role and settings in the crew. */
  role: string;
  share_location: number;
  show_hitch: number;
  notify: number;
  in_feed: number;
  share_schedule: string;
  version: number;
}

/** The version of one crew and the user's place in it; undefined when they are not in it. */
export function crewVersionFor(db: Db, crewId: number, userId: number): CrewVersionRow | undefined {
  return steadyRead(db, `crewMember:${crewId}.${userId}`, () =>
    statement(
      db,
      `SELECT mine.crew_id, mine.role, mine.share_location, mine.show_hitch, mine.notify, mine.in_feed, mine.share_schedule, cv.version
       FROM crew_members mine JOIN crew_versions cv ON cv.crew_id = mine.crew_id
       WHERE mine.crew_id = ? AND mine.user_id = ?`,
    ).get(crewId, userId) as CrewVersionRow | undefined,
  );
}
