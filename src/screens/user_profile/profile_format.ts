// The profile's texts that depend on the moment they are drawn: pure, so each rule is tested with a
// table of cases. What reads the record itself is in its resource's reader.
import { readInstant, sinceText } from '../../dates';
import type { ProfileStatus } from '../../resources/profile';
import { ashoreColor, seaColor } from '../../theme/palette';

const monthAbbrevs = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 2025" in the device's local calendar; empty when the text is not an ISO date or date-time. */
export function date(text: unknown): string {
  const instant = readInstant(text);
  if (instant === null) return '';
  return `${monthAbbrevs[instant.getMonth()]} ${instant.getDate()}, ${instant.getFullYear()}`;
}

/** The last-active line relative to `now`, or null when the text does not read as an instant. */
export function ago(text: unknown, now: Date = new Date()): string | null {
  const instant = readInstant(text);
  if (instant === null) return null;
  const since = sinceText(instant, now);
  return since === null ? `Last active ${date(text)}` : `Active ${since}`;
}

export interface StatusLine {
  ashore: boolean;
  color: string;
  text: string;
}

/** The pill's colour and text. */
export function statusLine({ ashore, until }: ProfileStatus): StatusLine {
  const day = date(until);
  const now = ashore ? 'Ashore now' : 'At sea now';
  const next = ashore ? 'back at sea' : 'ashore';
  return {
    ashore,
    color: ashore ? ashoreColor : seaColor,
    text: day === '' ? now : `${now} · ${next} ${day}`,
  };
}
