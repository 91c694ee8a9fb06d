/*
 * Builds one calendar text from fixed input and checks it from two sides: parsed back with ical.js
 * for what a calendar would read, and as raw text for line ends and folding. The tests share that
 * string and its parsed event and change neither, so their order does not matter. The file name is
 * checked separately.
 */
import ICAL from 'ical.js';
import { windowIcs, windowFileName } from './window_ics';
import { readCrewMembers } from '../../resources/crew_members';
import { dayNumber } from './shore_windows';

const day = (iso: string) => dayNumber(new Date(`${iso}T00:00:00Z`));

/**
 * The name holds quotes, a comma, a semicolon and a backslash to exercise escaping, and ⚓, three
 * octets in UTF-8, so counting characters is not enough.
 */
const ics = windowIcs({
  crewId: 7,
  crewName: 'North Sea, "Crew"; \\ Tugs with a name long enough to be folded past 75 octets ⚓',
  window: { start: day('2026-01-07'), end: day('2026-01-11') },
  members: readCrewMembers([
    { display_name: 'Ana Ruiz', counted: true },
    { display_name: 'Ken', counted: true },
    { display_name: 'Joe', counted: false, share_schedule: 'status' },
  ]),
  now: new Date('2025-12-20T10:00:00Z'),
});

describe('a shore window as an .ics file', () => {
  const calendar = new ICAL.Component(ICAL.parse(ics) as unknown[]);
  const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));

  // With the end exclusive, 7 to 11 January covers four days, the 10th being the last.
  it('is one all-day event with the window’s days, end exclusive', () => {
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe('2026-01-07');
    expect(event.endDate.toString()).toBe('2026-01-11');
    expect(event.uid).toBe('crew-7-2026-01-07@quillmoor');
  });

  it('keeps the crew’s name and who is counted intact through escaping and folding', () => {
    const [event] = events;
    expect(event.summary).toBe('North Sea, "Crew"; \\ Tugs with a name long enough to be folded past 75 octets ⚓ · everyone ashore');
    expect(event.description).toBe('Ashore together: Ana Ruiz, Ken\nNot counted (schedule not shared in full): Joe');
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('method')).toBe('PUBLISH');
    expect(calendar.getFirstPropertyValue('prodid')).toContain('Quillmoor');
  });

  it('ends every line with CRLF and keeps each within 75 octets', () => {
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Once the CRLF pairs are removed, a CR or LF still present would be a lone one.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = ics.split('\r\n');
    // A folded line continues with a leading space; finding one proves the length check below
    // meets folded text.
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it('is named after its first day', () => {
    expect(windowFileName({ start: day('2026-01-07'), end: day('2026-01-11') })).toBe('shore-window-2026-01-07.ics');
  });
});
