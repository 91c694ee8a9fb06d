// GET /velmoran/crews: the user's crews with their live statistics, unread counts and newest
// messages, kept under the user's crew-list version and the day, on which the statistics turn. The
// one other thing time changes is the count of a crew's messages of the last 30 days: the key also
// carries the time its oldest counted message leaves that window.
import { crewChatStats, noChat, activityWindowMs, type CrewChatStats } from './crew_chat_stats';
import { engineInput, schedulesOf } from './crew_overlay';
import { sharedCrewKey } from './crew_detail';
import { keptAnswer, type KeptAnswer } from './kept_answer';
import { crewmatesOf, itself, membersOf, ofMessage } from './owners';
import { KeptText, type TextCache } from './text_cache';
import type { Db } from '../db';
import { crewListVersionOf } from '../db/answer_versions';
import { crewsOfUser, membersOfCrewsOf, type CrewSummaryRow } from '../db/crews';
import { oldestCrewMessageSince } from '../db/messages';
import type { AnswerReads, TableRead } from '../db/version_triggers';
import { crewStats, type CrewMemberInput, type CrewStats } from '../../engine/crew_engine';
import { utcDay } from '../../engine/schedule';

/** What the list shows of every crew of the user: names, members, their schedules, the chat and one's read marks. */
export const crewListReads: AnswerReads = {
  answer: 'crew_list',
  store: { table: 'crew_list_versions', key: 'user_id', owner: 'users' },
  reads: [
    { table: 'crews', columns: ['name'], owners: (row) => membersOf(`${row}.id`) },
    // The member leaving is no longer among the crew's members when the row is gone.
    { table: 'crew_members', columns: ['role', 'pinned', 'show_hitch', 'share_schedule'], owners: (row) => `${membersOf(`${row}.crew_id`)} UNION SELECT ${row}.user_id` },
    { table: 'users', columns: ['username', 'display_name'], owners: (row) => crewmatesOf(`${row}.id`) },
    { table: 'hitches', columns: ['anchor_start', 'days_on', 'days_off'], owners: (row) => crewmatesOf(`${row}.user_id`) },
    { table: 'overrides', columns: ['orig_start', 'skipped', 'new_start', 'new_end'], owners: (row) => crewmatesOf(`${row}.user_id`) },
    { table: 'messages', columns: ['body', 'sent_at'], owners: (row) => membersOf(`${row}.crew_id`) },
    { table: 'message_images', columns: [], owners: (row) => membersOf(`(${ofMessage('crew_id', `${row}.message_id`)})`) },
    { table: 'crew_reads', columns: ['last_read_id'], owners: itself('user_id') },
  ] satisfies TableRead[],
};

const noStats: CrewStats = { ashore_now: 0, at_sea_now: 0, next_overlap: null };

/** A crew as the crew list shows it, with the caller's unread count and the newest message of its chat. */
export function crewRecord(row: CrewSummaryRow, stats: CrewStats = noStats, chat: CrewChatStats = noChat) {
  const pinned = row.pinned === 1;
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    pinned,
    member_count: row.member_count,
    unread: chat.unread,
    last_message: chat.last_message,
    stats: { pinned, member_count: row.member_count, ...stats, ...chat },
  };
}

/** The live statistics of the user's crews, by crew id; each kept under its crew's version and the day. */
export function crewStatsOf(db: Db, cache: TextCache, userId: number, crews: readonly CrewSummaryRow[], now: Date): Map<number, CrewStats> {
  const stats = new Map<number, CrewStats>();
  const missing: CrewSummaryRow[] = [];
  const key = (crew: CrewSummaryRow) => `stats:${sharedCrewKey(crew.id, crew.version, now)}`;
  for (const crew of crews) {
    const kept = cache.get(key(crew));
    if (kept === undefined) missing.push(crew);
    else stats.set(crew.id, JSON.parse(kept.text) as CrewStats);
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
    cache.kept(key(crew), () => JSON.stringify(fresh));
    stats.set(crew.id, fresh);
  }
  return stats;
}

/** The user's crews with their live statistics. */
export function crewList(db: Db, crewCache: TextCache, userId: number, now: Date) {
  const crews = crewsOfUser(db, userId);
  const stats = crewStatsOf(db, crewCache, userId, crews, now);
  const chats = crewChatStats(db, userId, now);
  return crews.map((row) => crewRecord(row, stats.get(row.id), chats.get(row.id)));
}

/** The time (ms) at which the user's crews' 30-day message counts next change. */
export function countsChangeAt(db: Db, userId: number, now: Date): number {
  const oldest = oldestCrewMessageSince(db, userId, new Date(now.getTime() - activityWindowMs).toISOString());
  return oldest === null ? Infinity : Date.parse(oldest) + activityWindowMs;
}

/**
 * The parts of a version that time turns: the day, and when the message counts next change. Under
 * one crew list version (new messages and memberships raise it) that moment holds until it
 * passes, so it is kept until then instead of asked of the messages on every request.
 */
function timeParts(db: Db, cache: TextCache, userId: number, version: number, now: Date): string {
  const key = `counts:${userId}.${version}`;
  const kept = cache.get(key);
  let changeAt = kept === undefined ? NaN : Number(kept.text);
  if (!(now.getTime() <= changeAt)) {
    changeAt = countsChangeAt(db, userId, now);
    cache.set(key, new KeptText(String(changeAt)));
  }
  return `${utcDay(now)}.${changeAt}`;
}

export interface CrewListCaches {
  /** Kept answers of the user. */
  answers: TextCache;
  /** Kept crew statistics, shared with the crew detail's budget. */
  crews: TextCache;
}

/** The user's crews as JSON text; undefined when there is no such user. */
export function crewListAnswer(db: Db, caches: CrewListCaches, userId: number, now: Date): KeptAnswer | undefined {
  // Read before the answer, so that an answer is never kept under a version newer than its data.
  const version = crewListVersionOf(db, userId);
  return version === undefined ? undefined : crewListOfVersion(db, caches, userId, version, now);
}

/** The user's crews under a crew list version read (before any of the list) by the caller. */
export function crewListOfVersion(db: Db, caches: CrewListCaches, userId: number, version: number, now: Date): KeptAnswer {
  const full = `${userId}.${version}.${timeParts(db, caches.answers, userId, version, now)}`;
  return keptAnswer(full, () => caches.answers.kept(`crews:${full}`, () => JSON.stringify(crewList(db, caches.crews, userId, now))));
}
