// GET /velmoran/users/{username}: one member's profile as the signed-in user may see it. Sharing a
// crew opens the status, schedule, last activity and (when shared with such a crew) the position;
// strangers get the public texts only. Kept per viewer under the member's profile version and the
// day, on which the status turns.
import { keptAnswer, type KeptAnswer } from './kept_answer';
import { itself, membersOf } from './owners';
import type { TextCache } from './text_cache';
import type { Db } from '../db';
import { profileVersionOf } from '../db/answer_versions';
import { friendCount } from '../db/crews';
import { locationOf } from '../db/locations';
import { profileUser, sharedCrews, type ProfileUserRow, type SharedCrewRow } from '../db/profiles';
import { hitchesOf, longestDaysOn, overridesTouching } from '../db/schedules';
import { crewWindow, memberSpans, type Interval, type MemberSpans } from '../../engine/crew_engine';
import type { AnswerReads } from '../db/version_triggers';
import { formatDayKey, utcDay, type DayNumber, type DaySpan } from '../../engine/schedule';

/**
 * The member's texts and schedule, position and activity, and their crews: who is in them (the
 * viewer among them, which opens the profile), their names, and what the member shares in each.
 */
export const profileReads: AnswerReads = {
  answer: 'profile',
  store: { table: 'profile_versions', key: 'user_id', owner: 'users' },
  reads: [
    {
      table: 'users',
      columns: ['username', 'display_name', 'home_port', 'rank', 'school', 'hometown', 'crew_role', 'last_active_at'],
      owners: itself('id'),
    },
    { table: 'crews', columns: ['name'], owners: (row) => membersOf(`${row}.id`) },
    { table: 'crew_members', columns: ['share_location', 'show_hitch'], owners: (row) => `${membersOf(`${row}.crew_id`)} UNION SELECT ${row}.user_id` },
    { table: 'hitches', columns: ['anchor_start', 'days_on', 'days_off'], owners: itself('user_id') },
    { table: 'overrides', columns: ['orig_start', 'skipped', 'new_start', 'new_end'], owners: itself('user_id') },
    { table: 'locations', columns: ['lat', 'lon'], owners: itself('user_id') },
  ],
};

export interface ProfileStatus {
  phase: 'at_sea' | 'ashore';
  /** "YYYY-MM-DD": the first day of the next phase; null when none lies in the window. */
  until: string | null;
}

export interface PublicProfile {
  username: string;
  display_name: string | null;
  crew_role: string;
  rank: string | null;
  home_port: string | null;
  school: string | null;
  hometown: string | null;
  friend_count: number;
  is_self: boolean;
  public_view: boolean;
  shared_crews: Array<{ id: number; name: string }>;
}

export interface FullProfile extends PublicProfile {
  last_active: string | null;
  status: ProfileStatus | null;
  location: { lat: number; lon: number } | null;
  window: { start: string; end: string };
  at_sea: Interval[];
  ashore: Interval[];
}

// The overlay's own form of a day: UTC midnight with its offset, as the crew detail sends it.
const instant = (day: DayNumber): string => `${formatDayKey(day)}T00:00:00Z`;
const interval = (span: DaySpan): Interval => [instant(span.start), instant(span.end)];

/** At sea when today lies in an at-sea span (until its end), else ashore until the next one starts. */
export function statusOf(spans: MemberSpans, today: DayNumber): ProfileStatus {
  const current = spans.at_sea.find((s) => s.start <= today && today < s.end);
  if (current !== undefined) return { phase: 'at_sea', until: formatDayKey(current.end) };
  const next = spans.at_sea.find((s) => s.start > today);
  return { phase: 'ashore', until: next === undefined ? null : formatDayKey(next.start) };
}

/** The member's spans in the window, as the crew detail draws them; null when there is no schedule. */
function spansOf(db: Db, userId: number, window: DaySpan): MemberSpans | null {
  const hitches = hitchesOf(db, userId);
  if (hitches.length === 0) return null;
  return memberSpans(hitches, overridesTouching(db, userId, window, longestDaysOn(hitches)), window);
}

function publicPart(db: Db, user: ProfileUserRow, isSelf: boolean, crews: readonly SharedCrewRow[]): PublicProfile {
  return {
    username: user.username,
    display_name: user.display_name,
    crew_role: user.crew_role,
    rank: user.rank,
    home_port: user.home_port,
    school: user.school,
    hometown: user.hometown,
    friend_count: friendCount(db, user.id),
    is_self: isSelf,
    public_view: !isSelf && crews.length === 0,
    shared_crews: crews.map((c) => ({ id: c.id, name: c.name })),
  };
}

/**
 * The profile of the member with this username (any case) as the viewer sees it; undefined when
 * there is no such member. A schedule the member hides in every crew the two share stays hidden:
 * no spans and no status. One's own schedule is always shown to oneself.
 */
function profileRecord(db: Db, viewerId: number, username: string, now: Date): PublicProfile | FullProfile | undefined {
  const user = profileUser(db, username);
  if (user === undefined) return undefined;
  const isSelf = user.id === viewerId;
  const crews = sharedCrews(db, viewerId, user.id);
  const base = publicPart(db, user, isSelf, crews);
  if (base.public_view) return base;

  const window = crewWindow(now);
  const showsSchedule = isSelf || crews.some((c) => c.show_hitch === 1);
  const spans = showsSchedule ? spansOf(db, user.id, window) : null;
  const position = crews.some((c) => c.share_location === 1) ? locationOf(db, user.id) : undefined;
  return {
    ...base,
    last_active: user.last_active_at,
    status: spans === null ? null : statusOf(spans, utcDay(now)),
    location: position === undefined ? null : { lat: position.lat, lon: position.lon },
    window: { start: instant(window.start), end: instant(window.end) },
    at_sea: spans?.at_sea.map(interval) ?? [],
    ashore: spans?.ashore.map(interval) ?? [],
  };
}

/** The profile of the member with this username (any case); undefined when there is no such member. */
export function profileAnswer(db: Db, cache: TextCache, viewerId: number, username: string, now: Date): KeptAnswer | undefined {
  const name = username.toLowerCase();
  const member = profileVersionOf(db, name);
  if (member === undefined) return undefined;
  const version = `${viewerId}.${member.id}.${member.version}.${utcDay(now)}`;
  return keptAnswer(version, () => cache.kept(`profile:${version}`, () => JSON.stringify(profileRecord(db, viewerId, name, now) ?? null)));
}
