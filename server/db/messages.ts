// Messages of crew chats and conversations alike, their images, and the crew chats' read marks.
// Versions and read-mark rows are kept by the database's own triggers (migration 006).
import { statement, type Db } from './index';

/** One message as the chat views read it, before it becomes JSON. */
export interface MessageRow {
  id: number;
  sender_id: number;
  username: string;
  display_name: string | null;
  body: string;
  sent_at: string;
  has_image: number;
}

export type ChatTarget = { crewId: number; conversationId?: undefined } | { conversationId: number; crewId?: undefined };

export interface NewMessage {
  senderId: number;
  body: string;
  sentAt: string;
  image?: { bytes: Buffer; mime: string };
}

export function insertMessage(db: Db, target: ChatTarget, m: NewMessage): number {
  return db.transaction(() => {
    const id = Number(
      statement(db, 'INSERT INTO messages (crew_id, conversation_id, sender_id, body, sent_at) VALUES (?, ?, ?, ?, ?)').run(
        target.crewId ?? null,
        target.conversationId ?? null,
        m.senderId,
        m.body,
        m.sentAt,
      ).lastInsertRowid,
    );
    if (m.image) statement(db, 'INSERT INTO message_images (message_id, bytes, mime) VALUES (?, ?, ?)').run(id, m.image.bytes, m.image.mime);
    return id;
  })();
}

/** Messages the user sent (anywhere) after `since`, and how many of them carried an image. */
export function sentSince(db: Db, userId: number, since: string): { messages: number; images: number } {
  return statement(
    db,
    `SELECT COUNT(*) AS messages, COUNT(i.message_id) AS images
     FROM messages m LEFT JOIN message_images i ON i.message_id = m.id
     WHERE m.sender_id = ? AND m.sent_at > ?`,
  ).get(userId, since) as { messages: number; images: number };
}

const recordColumns = `m.id, m.sender_id, u.username, u.display_name, m.body, m.sent_at, i.message_id IS NOT NULL AS has_image
  FROM messages m JOIN users u ON u.id = m.sender_id LEFT JOIN message_images i ON i.message_id = m.id`;

/** The newest `limit` messages of the chat, oldest first. */
export function chatMessages(db: Db, target: ChatTarget, limit: number): MessageRow[] {
  const rows = (
    target.crewId !== undefined
      ? statement(db, `SELECT ${recordColumns} WHERE m.crew_id = ? ORDER BY m.id DESC LIMIT ?`).all(target.crewId, limit)
      : statement(db, `SELECT ${recordColumns} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ?`).all(target.conversationId, limit)
  ) as MessageRow[];
  return rows.reverse();
}

/**
 * The messages of the chat with ids in (`afterId`, `upToId`], oldest first. Bounded by ids rather
 * than LIMIT, which costs SQLite more here than reading the few rows.
 */
export function chatMessagesBetween(db: Db, target: ChatTarget, afterId: number, upToId: number): MessageRow[] {
  return (
    target.crewId !== undefined
      ? statement(db, `SELECT ${recordColumns} WHERE m.crew_id = ? AND m.id > ? AND m.id <= ? ORDER BY m.id`).all(target.crewId, afterId, upToId)
      : statement(db, `SELECT ${recordColumns} WHERE m.conversation_id = ? AND m.id > ? AND m.id <= ? ORDER BY m.id`).all(target.conversationId, afterId, upToId)
  ) as MessageRow[];
}

export function isCrewMessage(db: Db, crewId: number, id: number): boolean {
  return statement(db, 'SELECT 1 FROM messages WHERE id = ? AND crew_id = ?').get(id, crewId) !== undefined;
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return statement(db, `SELECT ${recordColumns} WHERE m.id = ?`).get(id) as MessageRow | undefined;
}

// Images

export interface ChatImageRow {
  bytes: Buffer;
  mime: string;
  crew_id: number | null;
  user_low: number | null;
  user_high: number | null;
}

/** Bytes of every chat image the user has sent, in any chat. */
export function imageBytesSentBy(db: Db, userId: number): number {
  // length() of a blob is read from the record header, so the images themselves are not loaded.
  return statement(db, 'SELECT COALESCE(SUM(length(i.bytes)), 0) FROM messages m JOIN message_images i ON i.message_id = m.id WHERE m.sender_id = ?')
    .pluck()
    .get(userId) as number;
}

/** An image with where its message was posted, so the caller can check who may see it. */
export function chatImage(db: Db, messageId: number): ChatImageRow | undefined {
  return statement(
    db,
    `SELECT i.bytes, i.mime, m.crew_id, c.user_low, c.user_high
     FROM message_images i JOIN messages m ON m.id = i.message_id LEFT JOIN conversations c ON c.id = m.conversation_id
     WHERE i.message_id = ?`,
  ).get(messageId) as ChatImageRow | undefined;
}

// Crew chats

export interface CrewChatState {
  /** 0 before the first message. */
  version: number;
  /** How often the version was raised: once per message added, once per other change of the list. */
  changes: number;
  lastMessageId: number;
  lastReadId: number;
}

export function crewChatState(db: Db, crewId: number, userId: number): CrewChatState {
  const row = statement(
    db,
    `SELECT COALESCE(c.version, 0) AS version, COALESCE(c.changes, 0) AS changes, COALESCE(c.last_message_id, 0) AS lastMessageId, COALESCE(r.last_read_id, 0) AS lastReadId
     FROM (SELECT ? AS crew_id, ? AS user_id) k
       LEFT JOIN crew_chats c ON c.crew_id = k.crew_id
       LEFT JOIN crew_reads r ON r.crew_id = k.crew_id AND r.user_id = k.user_id`,
  ).get(crewId, userId) as CrewChatState;
  return row;
}

/** Moves the member's read mark forward to `upTo`; never back. */
export function markCrewRead(db: Db, crewId: number, userId: number, upTo: number): void {
  statement(
    db,
    `INSERT INTO crew_reads (crew_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (crew_id, user_id) DO UPDATE SET last_read_id = excluded.last_read_id WHERE excluded.last_read_id > last_read_id`,
  ).run(crewId, userId, upTo);
}

/** When the oldest message at or after `since` in any of the user's crews was sent; null when there is none. */
export function oldestCrewMessageSince(db: Db, userId: number, since: string): string | null {
  return statement(
    db,
    `SELECT MIN(m.sent_at) FROM crew_members mine JOIN messages m ON m.crew_id = mine.crew_id
     WHERE mine.user_id = ? AND m.sent_at >= ?`,
  )
    .pluck()
    .get(userId, since) as string | null;
}

export interface CrewChatSummary {
  crew_id: number;
  unread: number;
  activity_30d: number;
  last: MessageRow | null;
}

/**
 * For each crew of the user: messages of others past their read mark, messages of the last 30 days
 * (everyone's), and the newest message.
 */
export function crewChatSummaries(db: Db, userId: number, since30d: string): Map<number, CrewChatSummary> {
  const rows = statement(
    db,
    `SELECT r.crew_id,
       (SELECT COUNT(*) FROM messages m WHERE m.crew_id = r.crew_id AND m.id > r.last_read_id AND m.sender_id <> r.user_id) AS unread,
       (SELECT COUNT(*) FROM messages m WHERE m.crew_id = r.crew_id AND m.sent_at >= ?) AS activity_30d,
       c.last_message_id
     FROM crew_reads r LEFT JOIN crew_chats c ON c.crew_id = r.crew_id
     WHERE r.user_id = ?`,
  ).all(since30d, userId) as Array<{ crew_id: number; unread: number; activity_30d: number; last_message_id: number | null }>;
  const summaries = new Map<number, CrewChatSummary>();
  for (const row of rows) {
    const last = row.last_message_id === null ? undefined : messageById(db, row.last_message_id);
    summaries.set(row.crew_id, { crew_id: row.crew_id, unread: row.unread, activity_30d: row.activity_30d, last: last ?? null });
  }
  return summaries;
}
