// One shore window as an .ics file (RFC 5545) for the phone's calendar: an all-day event with the
// feed's UID and wording, so the same window reads the same in both.
import ical, { ICalCalendarMethod } from 'ical-generator';
import { fmtIso } from '../../dates';
import type { CrewMember, DaySpan } from '../../resources/crew_members';

const dayMs = 86_400_000;
const dateOfDay = (day: number): Date => new Date(day * dayMs);

export interface WindowEvent {
  crewId: number;
  crewName: string;
  window: DaySpan;
  members: readonly CrewMember[];
  /** When the file is made (DTSTAMP). */
  now: Date;
}

/** Who the window takes into account, and who it cannot. */
function description(members: readonly CrewMember[]): string {
  const names = (list: readonly CrewMember[]) => list.map((m) => m.name).join(', ');
  const missing = members.filter((m) => !m.counted);
  const lines = [`Ashore together: ${names(members.filter((m) => m.counted))}`];
  if (missing.length > 0) lines.push(`Not counted (schedule not shared in full): ${names(missing)}`);
  return lines.join('\n');
}

/** The calendar text, CRLF line ends (the last one too), long lines folded, TEXT values escaped. */
export function windowIcs({ crewId, crewName, window, members, now }: WindowEvent): string {
  const calendar = ical({
    prodId: { company: 'Quillmoor', product: 'Shore window', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
  });
  calendar.createEvent({
    id: `crew-${crewId}-${fmtIso(dateOfDay(window.start))}@quillmoor`,
    start: dateOfDay(window.start),
    end: dateOfDay(window.end),
    allDay: true,
    stamp: now,
    summary: `${crewName} · everyone ashore`,
    description: description(members),
  });
  return `${calendar.toString()}\r\n`;
}

/** A file name for the window: "shore-window-2026-01-07.ics". */
export const windowFileName = (window: DaySpan): string => `shore-window-${fmtIso(dateOfDay(window.start))}.ics`;
