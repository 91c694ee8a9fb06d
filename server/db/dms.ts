// Conversations between two users: one row per pair, stored with the lower user id first, and each
// side's read mark.
import { statement, type Db } from './index';

export function userIdByUsername(db: Db, username: string): number | undefined {
  return statement(db, 'SELECT id FROM users WHERE username = ?').pluck().get(username) as number | undefined;
}

/**
 * Lower id first, so (7, 3) and (3, 7) both give [3, 7] and reach the same row. Queries on
 * user_low and user_high must take their ids from here, or half the lookups would miss.
 */
const pair = (a: number, b: number) => (a < b ? [a, b] : [b, a]);

/**
 * Only looks the pair up and creates nothing; undefined means the two have no conversation row
 * yet.
 */
export function conversationId(db: Db, userA: number, userB: number): number | undefined {
  return statement(db, 'SELECT id FROM conversations WHERE user_low = ? AND user_high = ?').pluck().get(...pair(userA, userB)) as
    | number
    | undefined;
}

/** The pair's conversation, made on first use. */
export function openConversation(db: Db, userA: number, userB: number): number {
  const [low, high] = pair(userA, userB);
  // The conflict branch writes user_low back unchanged because RETURNING yields a row only for an
  // insert or an update. With DO NOTHING, a pair that already has a conversation would get no id
  // back.
  return statement(
    db,
    `INSERT INTO conversations (user_low, user_high) VALUES (?, ?)
     ON CONFLICT (user_low, user_high) DO UPDATE SET user_low = excluded.user_low RETURNING id`,
  )
    .pluck()
    .get(low, high) as number;
}

export interface ConversationState {
  id: number;
  /** 0 before the pair ever wrote. */
  version: number;
  lastMessageId: number;
  lastReadId: number;
}

export function conversationState(db: Db, userId: number, otherId: number): ConversationState {
  const [low, high] = pair(userId, otherId);
  // The user id is matched in the join condition, not in WHERE, so a conversation this user has no
  // read mark in still gives a row, with lastReadId 0.
  const row = statement(
    db,
    `SELECT c.id, c.version, COALESCE(c.last_message_id, 0) AS lastMessageId, COALESCE(r.last_read_id, 0) AS lastReadId
     FROM conversations c LEFT JOIN conversation_reads r ON r.conversation_id = c.id AND r.user_id = ?
     WHERE c.user_low = ? AND c.user_high = ?`,
  ).get(userId, low, high) as ConversationState | undefined;
  // No row for the pair gives zeros throughout, so an id of 0 tells a caller that no conversation
  // exists yet.
  return row ?? { id: 0, version: 0, lastMessageId: 0, lastReadId: 0 };
}

/** Moves the user's read mark of the conversation forward to `upTo`; never back. */
export function markConversationRead(db: Db, conversation: number, userId: number, upTo: number): void {
  // The first mark is inserted as given. Later ones pass the WHERE only if higher: with 40 stored,
  // an `upTo` of 35 changes nothing and 45 replaces it.
  statement(
    db,
    `INSERT INTO conversation_reads (conversation_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET last_read_id = excluded.last_read_id
       WHERE excluded.last_read_id > last_read_id`,
  ).run(conversation, userId, upTo);
}

/**
 * A user without a row in dm_list_versions is at version 0.
 */
export function dmListVersion(db: Db, userId: number): number {
  return (statement(db, 'SELECT version FROM dm_list_versions WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
}

/**
 * SQLite has no boolean type, so has_image, from_me and unread arrive as 0 or 1; unread is a flag,
 * not a count.
 */
export interface ConversationSummaryRow {
  username: string;
  display_name: string | null;
  message_id: number;
  body: string;
  sent_at: string;
  has_image: number;
  from_me: number;
  unread: number;
}

/** The user's conversations, newest message first, at most `limit` of them. */
export function conversationsOf(db: Db, userId: number, limit: number): ConversationSummaryRow[] {
  // The inner join on last_message_id leaves out conversations that have no message yet. The CASE
  // picks whichever side of the pair is not the user, and one's own messages never make a
  // conversation unread.
  return statement(
    db,
    `SELECT u.username, u.display_name, m.id AS message_id, m.body, m.sent_at,
       i.message_id IS NOT NULL AS has_image, m.sender_id = @me AS from_me,
       EXISTS (SELECT 1 FROM messages n WHERE n.conversation_id = c.id AND n.id > COALESCE(r.last_read_id, 0) AND n.sender_id <> @me) AS unread
     FROM conversations c
       JOIN users u ON u.id = CASE WHEN c.user_low = @me THEN c.user_high ELSE c.user_low END
       JOIN messages m ON m.id = c.last_message_id
       LEFT JOIN message_images i ON i.message_id = m.id
       LEFT JOIN conversation_reads r ON r.conversation_id = c.id AND r.user_id = @me
     WHERE c.user_low = @me OR c.user_high = @me
     ORDER BY c.last_message_id DESC
     LIMIT @limit`,
  ).all({ me: userId, limit }) as ConversationSummaryRow[];
}
