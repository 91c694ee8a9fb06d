// Messages as the app reads them: the crew chat's record, the conversation's and the summary of a
// conversation in the list. An image is named by its message's id, the last segment of its address.
import type { ConversationSummaryRow } from '../db/dms';
import type { MessageRow } from '../db/messages';

export function crewMessageRecord(m: MessageRow) {
  return {
    id: m.id,
    username: m.username,
    display_name: m.display_name ?? m.username,
    body: m.body,
    attachment: m.has_image ? m.id : null,
    sent_at: m.sent_at,
  };
}

export function dmMessageRecord(m: MessageRow, userId: number) {
  return { id: m.id, body: m.body, attachment: m.has_image ? m.id : null, sent_at: m.sent_at, from_me: m.sender_id === userId };
}

export function conversationRecord(c: ConversationSummaryRow) {
  return {
    username: c.username,
    display_name: c.display_name ?? c.username,
    body: c.body,
    attachment: c.has_image ? c.message_id : null,
    sent_at: c.sent_at,
    from_me: c.from_me === 1,
    unread: c.unread === 1,
  };
}

/** The one line a notification or a preview shows of a message. */
export function previewText(body: string, hasImage: boolean, max = 120): string {
  const text = body.trim().replace(/\s+/g, ' ');
  if (text === '') return hasImage ? '📷 Image' : '';
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}
