// Notifications waiting to be pushed. Production hands them to the push service; the dev server
// sends nothing and keeps the newest rows for tests and for a look at what would have gone out.
import { statement, type Db } from './index';

export interface Notification {
  /** The message it tells of; null for a notice that is no message (an invitation, a shore window). */
  messageId: number | null;
  route: string;
  title: string;
  body: string;
  createdAt: string;
}

export interface OutboxRow {
  id: number;
  message_id: number | null;
  user_id: number;
  token: string;
  platform: string;
  route: string;
  title: string;
  body: string;
  created_at: string;
}

const queueFor = (recipients: string) => `
  INSERT INTO push_outbox (message_id, user_id, token, platform, route, title, body, created_at)
  SELECT @messageId, k.user_id, t.token, t.platform, @route, @title, @body, @createdAt
  FROM (${recipients}) r JOIN api_keys k ON k.user_id = r.user_id JOIN push_tokens t ON t.api_key_id = k.id`;

/** Drops all but the newest `keep` rows. */
function trim(db: Db, keep: number): void {
  statement(db, 'DELETE FROM push_outbox WHERE id <= (SELECT MAX(id) FROM push_outbox) - ?').run(keep);
}

/** One row per device of each member of the crew, but the sender, who has notifications on for it. */
export function queueCrewNotifications(db: Db, crewId: number, senderId: number, n: Notification, keep: number): void {
  statement(db, queueFor('SELECT user_id FROM crew_members WHERE crew_id = @crewId AND notify = 1 AND user_id <> @senderId')).run({
    ...n,
    crewId,
    senderId,
  });
  trim(db, keep);
}

/** One row per device of one person: the recipient of a direct message, someone invited to a crew, a member told of a shore window. */
export function queuePersonNotification(db: Db, recipientId: number, n: Notification, keep: number): void {
  statement(db, queueFor('SELECT @recipientId AS user_id')).run({ ...n, recipientId });
  trim(db, keep);
}

export function outboxRows(db: Db): OutboxRow[] {
  return statement(db, 'SELECT * FROM push_outbox ORDER BY id').all() as OutboxRow[];
}
