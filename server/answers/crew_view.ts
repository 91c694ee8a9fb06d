// One crew's detail and the statistics of a user's crews: members and schedules read in a few
// queries, then handed to the crew engine. The cost is linear in members × (hitches + overrides in
// the window). What all members see alike is kept in the crew cache under the crew's version (which
// the database raises on any change of the crew or a member's schedule) and the day, so a request
// that finds it reads one row.
import type { CrewCache } from './crew_cache';
import type { Db } from '../db';
import { crewMembers, crewName, membersOfCrewsOf, type CrewMemberRow, type CrewSummaryRow } from '../db/crews';
import {
  crewVersionFor,
  longestDaysOnOf,
  memberHitches,
  memberOverrides,
  type MemberHitchRow,
  type MemberOverrideRow,
  type Members,
} from '../db/crew_schedules';
import { crewOverlay, crewStats, crewWindow, type CrewMemberInput, type CrewStats } from '../../engine/crew_engine';
import { utcDay } from '../../engine/schedule';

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
  const overrides = hitches.length === 0 ? [] : memberOverrides(db, members, crewWindow(now), longestDaysOnOf(hitches));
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

const cacheKey = (what: string, crewId: number, v: { version: number }, now: Date) => `${what}:${crewId}:${v.version}:${utcDay(now)}`;

/** The part of the detail every member sees alike, as JSON text. */
function sharedDetailText(db: Db, crewId: number, now: Date): string {
  const schedules = schedulesOf(db, { crewId }, now);
  const overlay = crewOverlay(
    crewMembers(db, crewId).map((m) => engineInput(m, schedules)),
    now,
  );
  return JSON.stringify({
    crew: { id: crewId, name: crewName(db, crewId) ?? '' },
    members: overlay.members,
    everyone_ashore: overlay.everyone_ashore,
    same_vessel: overlay.same_vessel,
    window: overlay.window,
  });
}

/**
 * The crew detail as JSON text for the signed-in member: "crew", "role", "members", "everyone_ashore",
 * "same_vessel", "my_prefs" and "window". Undefined when they are not in the crew.
 */
export function crewDetailText(db: Db, cache: CrewCache, crewId: number, userId: number, now: Date): string | undefined {
  const versions = crewVersionFor(db, crewId, userId);
  if (versions === undefined) return undefined;
  const shared = cache.text(cacheKey('detail', crewId, versions, now), () => sharedDetailText(db, crewId, now));
  const own = JSON.stringify({
    role: versions.role,
    my_prefs: { share_location: versions.share_location === 1, show_hitch: versions.show_hitch === 1, notify: versions.notify === 1 },
  });
  // Both are JSON objects: the user's own keys, then the shared ones.
  return `${own.slice(0, -1)},${shared.slice(1)}`;
}

/** The live statistics of the user's crews (their rows of the crew list), by crew id. */
export function crewStatsOf(db: Db, cache: CrewCache, userId: number, crews: readonly CrewSummaryRow[], now: Date): Map<number, CrewStats> {
  const stats = new Map<number, CrewStats>();
  const missing: CrewSummaryRow[] = [];
  for (const crew of crews) {
    const kept = cache.get(cacheKey('stats', crew.id, crew, now));
    if (kept === undefined) missing.push(crew);
    else stats.set(crew.id, JSON.parse(kept) as CrewStats);
  }
  if (missing.length === 0) return stats;
  // Any crew to compute: all of them from the same few queries.
  const schedules = schedulesOf(db, { userId }, now);
  const byCrew = new Map<number, CrewMemberInput[]>();
  for (const row of membersOfCrewsOf(db, userId)) {
    const list = byCrew.get(row.crew_id);
    const input = engineInput(row, schedules);
    if (list === undefined) byCrew.set(row.crew_id, [input]);
    else list.push(input);
  }
  for (const crew of missing) {
    const fresh = crewStats(byCrew.get(crew.id) ?? [], now);
    cache.set(cacheKey('stats', crew.id, crew, now), JSON.stringify(fresh));
    stats.set(crew.id, fresh);
  }
  return stats;
}
