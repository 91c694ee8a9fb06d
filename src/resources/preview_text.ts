// The one-line summary of a message, shown in the conversation list and the crew's chat preview.
import { textOf } from '../json';

/** The trimmed body; for a message without text, "📷 Image" when it carries an image, else empty. */
export function previewText(message: { body?: unknown; attachment?: unknown }): string {
  const body = textOf(message.body).trim();
  if (body !== '') return body;
  return message.attachment != null ? '📷 Image' : '';
}
