// What the crew engine is handed for a crew or for all crews of a user: members with the schedules
// they share (in full, or only for today's phase), read in a few queries. The cost is linear in members × (hitches + overrides in the
// window). Shared by the crew detail and the crew list's statistics.
import type { Db } from '../db';
import type { CrewMemberRow } from '../db/crews';
import { longestDaysOnOf, memberHitches, memberOverrides, type MemberHitchRow, type MemberOverrideRow, type Members } from '../db/crew_schedules';
import { crewWindow, type CrewMemberInput } from '../../engine/crew_engine';

export interface Schedules {
  hitches: Map<number, MemberHitchRow[]>;
  overrides: Map<number, MemberOverrideRow[]>;
}

function byUser<T extends { user_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    const list = grouped.get(row.user_id);
    if (list === undefined) grouped.set(row.user_id, [row]);
    else list.push(row);
  }
  return grouped;
}

export function schedulesOf(db: Db, members: Members, now: Date): Schedules {
  const hitches = memberHitches(db, members);
  const overrides = hitches.length === 0 ? [] : memberOverrides(db, members, crewWindow(now), longestDaysOnOf(hitches));
  return { hitches: byUser(hitches), overrides: byUser(overrides) };
}

export function engineInput(member: CrewMemberRow, schedules: Schedules): CrewMemberInput {
  // A hidden schedule is not even handed to the engine.
  const shared = member.share_schedule !== 'hidden';
  return {
    username: member.username,
    display_name: member.display_name ?? member.username,
    role: member.role,
    share_schedule: member.share_schedule,
    hitches: shared ? (schedules.hitches.get(member.user_id) ?? []) : [],
    overrides: shared ? (schedules.overrides.get(member.user_id) ?? []) : [],
  };
}
