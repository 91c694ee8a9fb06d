// The kept answers: each module beside its builder declares what it reads, and the database's
// version triggers are written from these declarations. A new answer adds its declaration here.
import { calendarReads } from './calendar';
import { calendarFeedReads } from './calendar_feed';
import { CrewChatLists, crewChatReads } from './chat';
import { crewDetailReads } from './crew_detail';
import { crewInvitationReads } from './crew_invitations';
import { crewListReads } from './crew_list';
import { dmListReads, dmThreadReads } from './dms';
import { hitchListReads } from './hitch_list';
import { meReads } from './me';
import { profileReads } from './profile';
import { TextCache } from './text_cache';
import { openDb, type Db } from '../db';
import { syncVersionTriggers, type AnswerReads } from '../db/version_triggers';
import type { Limits } from '../http/limits';

export const answerReads: readonly AnswerReads[] = [
  meReads,
  crewListReads,
  crewDetailReads,
  crewChatReads,
  crewInvitationReads,
  dmListReads,
  dmThreadReads,
  calendarReads,
  hitchListReads,
  profileReads,
  calendarFeedReads,
];

/** The database with its version triggers as the answers declare them. */
export function openDatabase(path: string): Db {
  const db = openDb(path);
  try {
    syncVersionTriggers(db, answerReads);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export interface AnswerCaches {
  calendars: TextCache;
  /** Crew overlays and statistics, shared by every member. */
  crews: TextCache;
  /** /me, /crews, profiles and the DM list, per user. */
  answers: TextCache;
  chats: CrewChatLists;
}

/** Empty caches with the budgets of the limits. */
export function answerCaches(limits: Limits, longestChat: number): AnswerCaches {
  return {
    calendars: new TextCache(limits.calendarCacheBytes),
    crews: new TextCache(limits.crewCacheBytes),
    answers: new TextCache(limits.overviewCacheBytes),
    chats: new CrewChatLists(limits.chatCacheBytes, longestChat),
  };
}
