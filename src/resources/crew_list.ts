// The user's crew list (in /me, else /crews) read into one summary per crew. Read by the app state,
// so it stays free of the signed-in side's code.
import { monthNames, readInstant } from '../dates';
import { intOf, isMap, isTrue, mapOf, mapsOf, textOf, type JsonMap } from '../json';
import { previewText } from './preview_text';

export interface CrewSummary {
  id: number;
  name: string;
  owner: boolean;
  pinned: boolean;
  unread: number;
  /** "display_name: " and the message's preview ("📷 Image" for a photo alone), or null with no message yet. */
  lastMessage: string | null;
  activity: string;
  members: string;
  ashore: string;
  atSea: string;
  nextOverlap: string;
}

/** Pinned crews first, each group in the server's order; nothing else is sorted. */
export function orderCrews(crews: readonly CrewSummary[]): CrewSummary[] {
  return [...crews.filter((crew) => crew.pinned), ...crews.filter((crew) => !crew.pinned)];
}

/** The tile's reading of one crew; null for a record without a whole-number id, which no action could use. */
export function readCrewSummary(crew: JsonMap): CrewSummary | null {
  const id = intOf(crew.id);
  if (id === null) return null;
  const stats = mapOf(crew.stats);
  const unread = typeof stats.unread === 'number' && Number.isFinite(stats.unread) ? Math.trunc(stats.unread) : 0;
  const last = stats.last_message;
  return {
    id,
    name: crew.name == null ? '' : String(crew.name),
    owner: crew.role === 'owner',
    pinned: isTrue(stats.pinned),
    unread,
    lastMessage: isMap(last) ? `${textOf(last.display_name)}: ${previewText(last)}` : null,
    activity: figure(stats.activity_30d),
    members: figure(stats.member_count ?? crew.member_count),
    ashore: figure(stats.ashore_now),
    atSea: figure(stats.at_sea_now),
    nextOverlap: fmtNextOverlap(stats.next_overlap),
  };
}

/** The summaries in the server's order (the app state's), records without an id dropped. */
export function readCrewList(body: unknown): CrewSummary[] {
  return mapsOf(body)
    .map(readCrewSummary)
    .filter((crew): crew is CrewSummary => crew !== null);
}

/** The summaries in the order the crews tab shows them. */
export function readCrews(body: unknown): CrewSummary[] {
  return orderCrews(readCrewList(body));
}

/** A count as its text form; absent (or not a number) is 0. */
function figure(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

export const noOverlap = '—';

// Ends in "Z" or an offset, after a time of day or the date itself ("2025-03-05" ends in "-05" but
// that is its day, which the date pattern claims first).
const zoned = /^\d{4}-\d{2}-\d{2}(?:[T ][\d:.,]+)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * "Mar 5" for the date of the crew's next overlap; "—" when absent or unreadable. A value with a zone
 * gives its UTC day; one without gives the day as written, whatever the device's zone.
 */
export function fmtNextOverlap(value: unknown): string {
  if (value == null) return noOverlap;
  const text = String(value).trim();
  const instant = readInstant(text);
  if (instant === null) return noOverlap;
  const [month, day] = zoned.test(text)
    ? [instant.getUTCMonth(), instant.getUTCDate()]
    : [Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10))];
  return `${monthNames[month].slice(0, 3)} ${day}`;
}
