// The members of a crew detail (/crews/{id} "members"), read once for every card that names them:
// the crewmates list, the map's colours, the shore windows and the calendar file.
import { dateOnly, readInstant } from '../dates';
import { listOf, mapOf, mapsOf, textOf } from '../json';
import { memberColor } from '../theme/member_color';

const dayMs = 86_400_000;

/** Whole days [start, end) as day numbers since 1970-01-01. */
export interface DaySpan {
  start: number;
  end: number;
}

// A bare day key is a calendar day (UTC midnight), not the phone's local midnight.
function readDayEdge(text: unknown): Date | null {
  if (typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text.trim())) {
    try {
      return dateOnly(text.trim());
    } catch {
      return null;
    }
  }
  return readInstant(text);
}

/** The day spans of a JSON list of [start, end] texts; an unreadable or empty pair is left out. */
export function daySpans(raw: unknown): DaySpan[] {
  const spans: DaySpan[] = [];
  for (const pair of listOf(raw)) {
    const [start, end] = listOf(pair).map(readDayEdge);
    if (!start || !end) continue;
    const span = { start: Math.floor(start.getTime() / dayMs), end: Math.ceil(end.getTime() / dayMs) };
    if (span.end > span.start) spans.push(span);
  }
  return spans;
}

export interface CrewMember {
  username: string;
  /** "display_name" as sent ('' when absent): what the crewmates row shows. */
  displayName: string;
  /** "display_name" when not empty, else the username: how the windows and the calendar name them. */
  name: string;
  /** The member's colour, accent when absent or unreadable. */
  color: string;
  owner: boolean;
  /** The windows take the member into account: their schedule is shown in full. */
  counted: boolean;
  /** "At sea now", "Ashore now", "Schedule hidden", or '' (the overlay row's note). */
  note: string;
  atSea: DaySpan[];
}

/**
 * One member. "counted" when a boolean, else counted unless "share_schedule" says other than
 * "full"; the note from today's phase, else "Schedule hidden" for one not counted.
 */
export function readCrewMember(raw: unknown): CrewMember {
  const member = mapOf(raw);
  const username = textOf(member.username);
  const displayName = textOf(member.display_name);
  const counted =
    typeof member.counted === 'boolean' ? member.counted : member.share_schedule === undefined || member.share_schedule === 'full';
  const phase = mapOf(member.status).phase;
  const note = phase === 'at_sea' ? 'At sea now' : phase === 'ashore' ? 'Ashore now' : counted ? '' : 'Schedule hidden';
  return {
    username,
    displayName,
    name: displayName || username,
    color: memberColor(member.color),
    owner: member.role === 'owner',
    counted,
    note,
    atSea: daySpans(member.at_sea),
  };
}

/** The members that are objects, in the server's order. */
export const readCrewMembers = (raw: unknown): CrewMember[] => mapsOf(raw).map(readCrewMember);
