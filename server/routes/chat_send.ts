// Posting a message: the sender's rate, the message with its image, and one notification for each
// device of each recipient who wants it, all in one transaction.
import type { Db } from '../db';
import { userById } from '../db/accounts';
import { crewName } from '../db/crews';
import { insertMessage, sentSince } from '../db/messages';
import { openConversation } from '../db/dms';
import { queueCrewNotifications, queuePersonNotification } from '../db/outbox';
import { previewText } from '../answers/chat_records';
import { HttpError } from '../http/errors';
import type { Limits } from '../http/limits';

export type SendLimits = Pick<Limits, 'messagesPerMinute' | 'chatImagesPerHour' | 'pushOutboxRows'>;

export interface Outgoing {
  senderId: number;
  body: string;
  image?: { bytes: Buffer; mime: string };
  /**
   * One moment serves for the rate windows, the message's sent time and the notification's
   * creation time, so they agree.
   */
  at: Date;
}

const minute = 60_000;
const hour = 60 * minute;

/**
 * Refuses a sender past their rate; checked before an upload is read and again as it is stored.
 * `imagesUnderWay` are the sender's uploads not yet stored, each of which will be a message.
 */
export function refuseOverRate(db: Db, userId: number, at: Date, limits: SendLimits, image: boolean, imagesUnderWay = 0): void {
  const lastMinute = sentSince(db, userId, new Date(at.getTime() - minute).toISOString());
  // The message being checked is not in the count, hence >=: with a limit of 20, 18 sent and 2
  // uploads under way already refuse it.
  if (lastMinute.messages + imagesUnderWay >= limits.messagesPerMinute) {
    throw new HttpError(429, `You can send at most ${limits.messagesPerMinute} messages a minute. Wait a moment and try again.`);
  }
  // An image has to pass both bounds, the minute's as a message and the hour's as an image; a text
  // message skips this query.
  if (image && sentSince(db, userId, new Date(at.getTime() - hour).toISOString()).images + imagesUnderWay >= limits.chatImagesPerHour) {
    throw new HttpError(429, `You can send at most ${limits.chatImagesPerHour} images an hour. Try again later.`);
  }
}

/**
 * Only null or undefined falls through ??, so an empty display name is used as it is; an unknown
 * user gives an empty string.
 */
const senderName = (db: Db, userId: number) => {
  const user = userById(db, userId);
  return user?.display_name ?? user?.username ?? '';
};

export function sendToCrew(db: Db, crewId: number, m: Outgoing, limits: SendLimits): number {
  // An immediate transaction takes the write lock before the rate is counted, so no other
  // connection can insert between the count and the insert. A throw in any step undoes the message
  // and its notifications together.
  return db.transaction(() => {
    refuseOverRate(db, m.senderId, m.at, limits, m.image !== undefined);
    const createdAt = m.at.toISOString();
    const messageId = insertMessage(db, { crewId }, { senderId: m.senderId, body: m.body, sentAt: createdAt, image: m.image });
    // The title is taken by the crew's name, so the sender's name goes in front of the preview.
    queueCrewNotifications(
      db,
      crewId,
      m.senderId,
      {
        messageId,
        route: `crew:${crewId}`,
        title: crewName(db, crewId) ?? '',
        body: `${senderName(db, m.senderId)}: ${previewText(m.body, m.image !== undefined)}`,
        createdAt,
      },
      limits.pushOutboxRows,
    );
    return messageId;
  }).immediate();
}

export function sendDirect(db: Db, recipientId: number, m: Outgoing, limits: SendLimits): number {
  return db.transaction(() => {
    refuseOverRate(db, m.senderId, m.at, limits, m.image !== undefined);
    const createdAt = m.at.toISOString();
    // Comes after the rate check, so a refused message opens no conversation.
    const conversationId = openConversation(db, m.senderId, recipientId);
    const messageId = insertMessage(db, { conversationId }, { senderId: m.senderId, body: m.body, sentAt: createdAt, image: m.image });
    // The whole user is read because the route needs the username while the title prefers the
    // display name.
    const sender = userById(db, m.senderId);
    queuePersonNotification(
      db,
      recipientId,
      {
        messageId,
        route: `dm:${sender?.username ?? ''}`,
        title: sender?.display_name ?? sender?.username ?? '',
        body: previewText(m.body, m.image !== undefined),
        createdAt,
      },
      limits.pushOutboxRows,
    );
    return messageId;
  }).immediate();
}
