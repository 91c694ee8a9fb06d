// The profile's texts, from the record as the server sends it: pure, so each rule is tested with a
// table of cases.
import { readInstant, sinceText } from '../../dates';
import { mapOf, textOf, type JsonMap } from '../../json';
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

/** The pill's colour and text: ashore only for the phase "ashore", at sea for anything else. */
export function statusLine(status: unknown): StatusLine {
  const record = mapOf(status);
  const ashore = record.phase === 'ashore';
  const until = date(record.until);
  const now = ashore ? 'Ashore now' : 'At sea now';
  const next = ashore ? 'back at sea' : 'ashore';
  return {
    ashore,
    color: ashore ? ashoreColor : seaColor,
    text: until === '' ? now : `${now} · ${next} ${until}`,
  };
}

/** A value's text form, or null for null and absent ones (so empty texts can be left out too). */
function textForm(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** "Ground crew", "Mariner", or null for any other role. */
export function roleLabel(crewRole: unknown): string | null {
  if (crewRole === 'ground') return 'Ground crew';
  if (crewRole === 'mariner') return 'Mariner';
  return null;
}

/** Role, rank and home port, each left out when null or empty, joined with " · ". */
export function profileSubtitle(profile: JsonMap): string {
  return [roleLabel(profile.crew_role), textForm(profile.rank), textForm(profile.home_port)]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** "School: …" or "From …" for a present, non-empty value; null otherwise. */
export function personalLine(prefix: string, v: unknown): string | null {
  const text = textForm(v);
  return text === null || text === '' ? null : `${prefix}${text}`;
}

/** "0 crewmates", "1 crewmate", "2 crewmates" (the count truncated), or null without a number. */
export function crewmateLine(friendCount: unknown): string | null {
  if (typeof friendCount !== 'number' || !Number.isFinite(friendCount)) return null;
  const n = Math.trunc(friendCount);
  return `${n} crewmate${n === 1 ? '' : 's'}`;
}

/** The name shown: "display_name", else the screen's username. */
export function profileName(profile: JsonMap, username: string): string {
  return textOf(profile.display_name, username);
}
