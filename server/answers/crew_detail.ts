// GET /velmoran/crews/{id}: the crew's overlay, the same for every member until the crew or a
// member's schedule changes, and the member's own role and settings. The shared part is kept under
// the crew's version and the day (the overlay's window turns with it).
import { keptAnswer, type KeptAnswer } from './kept_answer';
import { crewsOf, itself } from './owners';
import { engineInput, schedulesOf } from './crew_overlay';
import type { TextCache } from './text_cache';
import type { Db } from '../db';
import { crewMembers, crewName } from '../db/crews';
import { crewVersionFor } from '../db/crew_schedules';
import type { AnswerReads } from '../db/version_triggers';
import { crewOverlay } from '../../engine/crew_engine';
import { utcDay } from '../../engine/schedule';

/** What the detail shows; the crew's version also keys the crew list's statistics. */
export const crewDetailReads: AnswerReads = {
  answer: 'crew_detail',
  store: { table: 'crew_versions', key: 'crew_id', owner: 'crews' },
  reads: [
    { table: 'crews', columns: ['name'], owners: itself('id') },
    { table: 'crew_members', columns: ['role', 'share_location', 'show_hitch', 'notify', 'join_seq', 'share_schedule', 'in_feed'], owners: itself('crew_id') },
    { table: 'users', columns: ['username', 'display_name'], owners: (row) => crewsOf(`${row}.id`) },
    { table: 'hitches', columns: ['anchor_start', 'days_on', 'days_off', 'vessel_name'], owners: (row) => crewsOf(`${row}.user_id`) },
    { table: 'overrides', columns: ['orig_start', 'skipped', 'new_start', 'new_end'], owners: (row) => crewsOf(`${row}.user_id`) },
  ],
};

/** The key of what every member sees alike of a crew on the day. */
export const sharedCrewKey = (crewId: number, version: number, now: Date) => `${crewId}.${version}.${utcDay(now)}`;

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
    counted_members: overlay.counted_members,
    same_vessel: overlay.same_vessel,
    window: overlay.window,
  });
}

/** The shared part of the crew's detail on the day, kept under the crew's version. */
export const sharedDetail = (db: Db, cache: TextCache, crewId: number, version: number, now: Date): string =>
  cache.text(`detail:${sharedCrewKey(crewId, version, now)}`, () => sharedDetailText(db, crewId, now));

/**
 * The crew detail for the signed-in member: "crew", "role", "members", "everyone_ashore",
 * "counted_members", "same_vessel", "my_prefs" and "window". Undefined when they are not in the crew.
 */
export function crewDetailAnswer(db: Db, cache: TextCache, crewId: number, userId: number, now: Date): KeptAnswer | undefined {
  const mine = crewVersionFor(db, crewId, userId);
  if (mine === undefined) return undefined;
  const shared = sharedCrewKey(crewId, mine.version, now);
  // The member's own part is raised with the crew's version too; the user makes it theirs. The
  // whole answer is kept per own part, so members alike in role and settings share its bodies.
  // Its key is of the fields (the schema holds role and choice to words without dots); its text
  // is made only with the answer.
  const ownKey = `${mine.role}.${mine.share_location}.${mine.show_hitch}.${mine.notify}.${mine.share_schedule}.${mine.in_feed}`;
  return keptAnswer(`${shared}.${userId}`, () =>
    cache.kept(`detail:${shared}:${ownKey}`, () => {
      const own = JSON.stringify({
        role: mine.role,
        my_prefs: {
          share_location: mine.share_location === 1,
          show_hitch: mine.show_hitch === 1,
          notify: mine.notify === 1,
          share_schedule: mine.share_schedule,
          in_feed: mine.in_feed === 1,
        },
      });
      const sharedText = sharedDetail(db, cache, crewId, mine.version, now);
      // Both are JSON objects: the user's own keys, then the shared ones.
      return `${own.slice(0, -1)},${sharedText.slice(1)}`;
    }),
  );
}
