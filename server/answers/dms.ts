// GET /velmoran/dms and /velmoran/dm/{username}: the user's conversations, newest first, and one
// conversation's messages. The list is kept under the user's list version; a conversation's
// version tags its answers, whose records carry no names.
import { conversationRecord, dmMessageRecord } from './chat_records';
import { freshAnswer, keptAnswer, type KeptAnswer } from './kept_answer';
import { itself, ofMessage, usersOfConversation } from './owners';
import type { TextCache } from './text_cache';
import type { Db } from '../db';
import { conversationsOf, dmListVersion, type ConversationState } from '../db/dms';
import { chatMessages } from '../db/messages';
import type { AnswerReads } from '../db/version_triggers';

/** Conversations in the list, the most recent first. */
export const maxConversationsListed = 200;

/**
 * Each conversation's newest message, the user's own read marks and the names of those they talk
 * with. Another user's read mark changes nothing the user is shown.
 */
export const dmListReads: AnswerReads = {
  answer: 'dm_list',
  store: { table: 'dm_list_versions', key: 'user_id', owner: 'users' },
  reads: [
    { table: 'messages', columns: ['sender_id', 'body', 'sent_at'], owners: (row) => usersOfConversation(`${row}.conversation_id`) },
    { table: 'message_images', columns: [], owners: (row) => usersOfConversation(`(${ofMessage('conversation_id', `${row}.message_id`)})`) },
    { table: 'conversations', columns: ['last_message_id'], owners: (row) => `SELECT ${row}.user_low UNION SELECT ${row}.user_high` },
    { table: 'conversation_reads', columns: ['last_read_id'], owners: itself('user_id') },
    {
      table: 'users',
      columns: ['username', 'display_name'],
      owners: (row) => `SELECT user_high FROM conversations WHERE user_low = ${row}.id UNION SELECT user_low FROM conversations WHERE user_high = ${row}.id`,
    },
  ],
};

/** The messages of the conversation; the last message's id is kept with its version. */
export const dmThreadReads: AnswerReads = {
  answer: 'dm_thread',
  store: {
    table: 'conversations',
    key: 'id',
    owner: 'conversations',
    alsoSet: 'last_message_id = (SELECT MAX(id) FROM messages WHERE conversation_id = conversations.id)',
  },
  reads: [
    { table: 'messages', columns: ['sender_id', 'body', 'sent_at'], owners: itself('conversation_id') },
    { table: 'message_images', columns: [], owners: (row) => ofMessage('conversation_id', `${row}.message_id`) },
  ],
};

export function dmListAnswer(db: Db, cache: TextCache, userId: number): KeptAnswer {
  const version = `${userId}.${dmListVersion(db, userId)}`;
  return keptAnswer(version, () =>
    cache.kept(`dms:${version}`, () => JSON.stringify(conversationsOf(db, userId, maxConversationsListed).map(conversationRecord))),
  );
}

/** The newest `limit` messages between the user and the other; "from_me" differs between the two. */
export function dmThreadAnswer(db: Db, state: ConversationState, userId: number, otherId: number, limit: number): KeptAnswer {
  return freshAnswer(`${userId}.${otherId}.${state.version}.${limit}`, () => {
    const messages = state.id === 0 ? [] : chatMessages(db, { conversationId: state.id }, limit);
    return JSON.stringify({ messages: messages.map((m) => dmMessageRecord(m, userId)) });
  });
}
