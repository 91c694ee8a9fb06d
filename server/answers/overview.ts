// What GET /velmoran/me and /velmoran/crews answer, kept as JSON text under the user's overview
// version, which the database raises with anything these answers show (migration 008), and the
// day, on which the crew statistics turn. The one other thing time changes is the count of a
// crew's messages of the last 30 days: a kept answer lasts until its oldest counted message
// leaves that window. The app asks for both on every start and return to the crews tab, so a
// repeated ask is one row read and a lookup.
import type { CrewCache } from './crew_cache';
import { activityWindowMs } from './crew_chat_stats';
import type { Db } from '../db';
import { overviewVersionOf, userById, type UserRow } from '../db/accounts';
import { friendCount } from '../db/crews';
import { oldestCrewMessageSince } from '../db/messages';
import { crewList } from '../routes/crews';
import { utcDay } from '../../engine/schedule';

export interface Overviews {
  /** Kept answers. */
  answers: CrewCache;
  /** Kept crew statistics, shared with the crew detail. */
  crews: CrewCache;
}

/** The profile texts of the user, as /me and POST /velmoran/profile answer them. */
export function profileOf(user: UserRow) {
  return {
    display_name: user.display_name,
    home_port: user.home_port,
    rank: user.rank,
    school: user.school,
    hometown: user.hometown,
    crew_role: user.crew_role,
  };
}

/** The time (ms) at which the crews' 30-day message counts next change. */
function countsChangeAt(db: Db, userId: number, now: Date): number {
  const oldest = oldestCrewMessageSince(db, userId, new Date(now.getTime() - activityWindowMs).toISOString());
  return oldest === null ? Infinity : Date.parse(oldest) + activityWindowMs;
}

function kept(db: Db, o: Overviews, what: string, userId: number, now: Date, compute: () => string | undefined): string | undefined {
  // Read before the answer, so that an answer is never kept under a version newer than its data.
  const version = overviewVersionOf(db, userId);
  if (version === undefined) return compute();
  const key = `${what}:${userId}:${version}:${utcDay(now)}`;
  const found = o.answers.get(key, now.getTime());
  if (found !== undefined) return found;
  const fresh = compute();
  if (fresh !== undefined) o.answers.set(key, fresh, countsChangeAt(db, userId, now));
  return fresh;
}

/** The user's crews as GET /velmoran/crews answers them. */
export function crewsText(db: Db, o: Overviews, userId: number, now: Date): string {
  return kept(db, o, 'crews', userId, now, () => JSON.stringify(crewList(db, o.crews, userId, now)))!;
}

/** GET /velmoran/me for the user; undefined when there is no such user. */
export function meText(db: Db, o: Overviews, userId: number, now: Date): string | undefined {
  return kept(db, o, 'me', userId, now, () => {
    const user = userById(db, userId);
    if (user === undefined) return undefined;
    const head = JSON.stringify({
      username: user.username,
      email: user.email,
      profile: profileOf(user),
      friend_count: friendCount(db, user.id),
      share_location: user.share_location === 1,
    });
    return `${head.slice(0, -1)},"crews":${crewsText(db, o, userId, now)}}`;
  });
}
