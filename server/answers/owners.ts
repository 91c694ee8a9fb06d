// SQL fragments the answers' declarations use to say whose answer a changed row touches. Each is a
// SELECT of ids for a version trigger's WHERE … IN (…); `id` is a column of the changed row, such as
// NEW.user_id.
import type { RowName } from '../db/version_triggers';

/** The row's own column. */
export const itself = (column: string) => (row: RowName) => `SELECT ${row}.${column}`;

/** The members of a crew. */
export const membersOf = (crewId: string) => `SELECT user_id FROM crew_members WHERE crew_id = ${crewId}`;

/** The crews a user is in. */
export const crewsOf = (userId: string) => `SELECT crew_id FROM crew_members WHERE user_id = ${userId}`;

/** Everyone who shares a crew with a user, the user among them. */
export const crewmatesOf = (userId: string) =>
  `SELECT m.user_id FROM crew_members mine JOIN crew_members m ON m.crew_id = mine.crew_id WHERE mine.user_id = ${userId}`;

/** The two users of a conversation. */
export const usersOfConversation = (conversationId: string) =>
  `SELECT user_low FROM conversations WHERE id = ${conversationId} UNION SELECT user_high FROM conversations WHERE id = ${conversationId}`;

/** A message's column, for a row of message_images. */
export const ofMessage = (column: 'crew_id' | 'conversation_id', messageId: string) =>
  `SELECT ${column} FROM messages WHERE id = ${messageId}`;
