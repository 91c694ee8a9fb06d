// One crew's detail and the statistics of a user's crews: members and schedules read in a few
// queries, then handed to the crew engine. The cost is linear in members × (hitches + overrides in
// the window), whatever the number of members.
import type { Db } from './db';
import { crewMembers, crewName, membersOfCrewsOf, type CrewMemberRow } from './db/crews';
import { memberHitches, memberOverrides, type MemberHitchRow, type MemberOverrideRow, type Members } from './db/crew_schedules';
import { longestDaysOn } from './db/schedules';
import { crewOverlay, crewStats, crewWindow, type CrewMemberInput, type CrewStats } from './crew_engine';

interface Schedules {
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

function schedulesOf(db: Db, members: Members, now: Date): Schedules {
  const hitches = memberHitches(db, members);
  const overrides = hitches.length === 0 ? [] : memberOverrides(db, members, crewWindow(now), longestDaysOn(hitches));
  return { hitches: byUser(hitches), overrides: byUser(overrides) };
}

function engineInput(member: CrewMemberRow, schedules: Schedules): CrewMemberInput {
  const showHitch = member.show_hitch === 1;
  return {
    username: member.username,
    display_name: member.display_name ?? member.username,
    role: member.role,
    show_hitch: showHitch,
    hitches: showHitch ? (schedules.hitches.get(member.user_id) ?? []) : [],
    overrides: showHitch ? (schedules.overrides.get(member.user_id) ?? []) : [],
  };
}

const prefsOf = (member: CrewMemberRow) => ({
  share_location: member.share_location === 1,
  show_hitch: member.show_hitch === 1,
  notify: member.notify === 1,
});

/** The crew detail as the signed-in member sees it; undefined when they are not in the crew. */
export function crewDetail(db: Db, crewId: number, userId: number, now: Date) {
  const name = crewName(db, crewId);
  const members = crewMembers(db, crewId);
  const me = members.find((m) => m.user_id === userId);
  if (name === undefined || me === undefined) return undefined;
  const schedules = schedulesOf(db, { crewId }, now);
  const overlay = crewOverlay(
    members.map((m) => engineInput(m, schedules)),
    now,
  );
  return {
    crew: { id: crewId, name },
    role: me.role,
    members: overlay.members,
    everyone_ashore: overlay.everyone_ashore,
    same_vessel: overlay.same_vessel,
    my_prefs: prefsOf(me),
    window: overlay.window,
  };
}

/** The live statistics of every crew the user belongs to, by crew id. */
export function crewStatsOfUser(db: Db, userId: number, now: Date): Map<number, CrewStats> {
  const rows = membersOfCrewsOf(db, userId);
  const stats = new Map<number, CrewStats>();
  if (rows.length === 0) return stats;
  const schedules = schedulesOf(db, { userId }, now);
  const byCrew = new Map<number, CrewMemberInput[]>();
  for (const row of rows) {
    const list = byCrew.get(row.crew_id);
    const input = engineInput(row, schedules);
    if (list === undefined) byCrew.set(row.crew_id, [input]);
    else list.push(input);
  }
  for (const [crewId, members] of byCrew) stats.set(crewId, crewStats(members, now));
  return stats;
}
