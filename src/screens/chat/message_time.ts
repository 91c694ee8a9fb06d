// The label under every message: date and 12-hour time in the device's zone, never a year or seconds.
import { readInstant } from '../../dates';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 3:07 PM" for a message's "sent_at"; empty text when it is missing or unreadable. */
export function messageTime(sentAt: unknown): string {
  const instant = readInstant(sentAt);
  if (instant === null) return '';
  const hours = instant.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(instant.getMinutes()).padStart(2, '0');
  const suffix = hours >= 12 ? 'PM' : 'AM';
  return `${months[instant.getMonth()]} ${instant.getDate()}, ${hour12}:${minutes} ${suffix}`;
}
