// What the crew list shows of each crew's chat: the caller's unread count, the newest message and
// the messages of the last 30 days.
import { crewMessageRecord } from './chat_records';
import type { Db } from '../db';
import { crewChatSummaries } from '../db/messages';

export interface CrewChatStats {
  unread: number;
  last_message: ReturnType<typeof crewMessageRecord> | null;
  activity_30d: number;
}

export const noChat: CrewChatStats = { unread: 0, last_message: null, activity_30d: 0 };

export const activityWindowMs = 30 * 86_400_000;

/** By crew id, for every crew the user belongs to. */
export function crewChatStats(db: Db, userId: number, now: Date): Map<number, CrewChatStats> {
  const stats = new Map<number, CrewChatStats>();
  for (const [crewId, s] of crewChatSummaries(db, userId, new Date(now.getTime() - activityWindowMs).toISOString())) {
    stats.set(crewId, { unread: s.unread, last_message: s.last ? crewMessageRecord(s.last) : null, activity_30d: s.activity_30d });
  }
  return stats;
}
