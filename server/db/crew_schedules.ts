// The schedules a crew's overlay needs, read for all its members at once: one query for the
// hitches and one for the overrides of the window, instead of two per member.
import { statement, type Db } from './index';
import type { HitchRow, OverrideRow } from './schedules';
import { MAX_SPAN_DAYS, overrideBounds, type DaySpan } from '../schedule';

export interface MemberHitchRow extends HitchRow {
  user_id: number;
}

export interface MemberOverrideRow extends OverrideRow {
  user_id: number;
}

/** Members whose schedules count: of one crew (`crewId`), or of every crew of a user (`userId`). */
export type Members = { crewId: number } | { userId: number };

// Only members who show their hitch to the crew are read; a hidden schedule stays out of the query.
const shownMembersOfCrew = 'SELECT DISTINCT user_id FROM crew_members WHERE crew_id = @crewId AND show_hitch = 1';
const shownMembersOfCrewsOf = `SELECT DISTINCT m.user_id FROM crew_members mine JOIN crew_members m ON m.crew_id = mine.crew_id
  WHERE mine.user_id = @userId AND m.show_hitch = 1`;
const membersSql = (members: Members) => ('crewId' in members ? shownMembersOfCrew : shownMembersOfCrewsOf);

export function memberHitches(db: Db, members: Members): MemberHitchRow[] {
  return statement(
    db,
    `SELECT user_id, id, anchor_start, days_on, days_off, label, vessel_name FROM hitches
     WHERE user_id IN (${membersSql(members)}) ORDER BY user_id, id`,
  ).all(members) as MemberHitchRow[];
}

interface StoredOverride extends Omit<MemberOverrideRow, 'skipped'> {
  skipped: number;
}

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
  ).all({ ...members, ...overrideBounds(window, longestOn) }) as StoredOverride[];
  return rows.map((r) => ({ ...r, skipped: r.skipped === 1 }));
}
