/*
 * Checks the text and settings helpers behind the crew screen with tables of input and expected
 * result, without rendering anything or calling a server. Besides the ordinary cases, the tables
 * feed in missing, mistyped and unreadable values, as a server reply might hold them, and pin down
 * the fallback for each. The helpers for the same-vessel line and the people search live with the
 * resources but are covered here too.
 */
import { crewmateCount, everyoneAshoreSummary, fmtRange, readPrefs } from './format';
import { sameVesselLine } from '../../resources/crew';
import { readPeople } from '../../resources/people';

// The end of a range is exclusive, so the last day shown is the one before it: Mar 30 to Apr 3
// reads Mar 30–Apr 2, and a range of one day shows a single date. If either end is unreadable or
// not a text, the whole result is empty.
describe('fmtRange', () => {
  it.each([
    ['2025-03-05T00:00:00Z', '2025-03-06T00:00:00Z', 'Mar 5'],
    ['2025-03-30T00:00:00Z', '2025-04-03T00:00:00Z', 'Mar 30–Apr 2'],
    ['2025-03-03T00:00:00Z', '2025-03-10T00:00:00Z', 'Mar 3–Mar 9'],
    ['2025-12-30T00:00:00Z', '2026-01-02T00:00:00Z', 'Dec 30–Jan 1'],
    // A leap year's last day of February.
    ['2024-02-28T00:00:00Z', '2024-03-01T00:00:00Z', 'Feb 28–Feb 29'],
    // An offset moves the instant, and the UTC calendar fields are the ones shown.
    ['2025-03-05T23:00:00-02:00', '2025-03-08T00:00:00Z', 'Mar 6–Mar 7'],
    ['not a date', '2025-03-06T00:00:00Z', ''],
    ['2025-03-05T00:00:00Z', '2025-13-01T00:00:00Z', ''],
    [undefined, '2025-03-06T00:00:00Z', ''],
    ['2025-03-05T00:00:00Z', 20250306, ''],
  ])('%j to %j reads %j', (start, end, text) => {
    expect(fmtRange(start, end)).toBe(text);
  });

  // The expected text is built from local date parts, so the test holds in whatever time zone it
  // runs.
  it('reads a time without an offset as device local time', () => {
    const local = fmtRange('2025-03-05T00:00:00', '2025-03-06T00:00:00');
    expect(local).toBe(fmtRange(new Date(2025, 2, 5).toISOString(), new Date(2025, 2, 6).toISOString()));
    // Without this, two empty texts would also count as equal and the test would prove nothing.
    expect(local).not.toBe('');
  });
});

describe('the everyone-ashore summary', () => {
  // Makes a window of two shown days: week(5) runs from May 5 to the exclusive May 7 and reads May
  // 5–May 6. The start can be at most 29, or the end would fall outside May.
  const week = (d: number) => [`2026-05-${String(d).padStart(2, '0')}T00:00:00Z`, `2026-05-${String(d + 2).padStart(2, '0')}T00:00:00Z`];

  it.each([
    [[week(1)], 'May 1–May 2'],
    [[week(1), week(5)], 'May 1–May 2 · May 5–May 6'],
    [[week(1), week(5), week(9), week(13), week(17), week(21)], 'May 1–May 2 · May 5–May 6 · May 9–May 10 · May 13–May 14'],
    // An unreadable pair still takes its place (as an empty text).
    [[['x', 'y'], week(5)], ' · May 5–May 6'],
  ])('%j reads %j', (windows, text) => {
    // Six windows go in and four come out: the summary stops after the fourth and adds no sign
    // that more follow.
    expect(everyoneAshoreSummary(windows)).toBe(text);
  });
});

describe('header and settings', () => {
  it.each([
    [0, '0 crewmates'],
    [1, '1 crewmate'],
    [2, '2 crewmates'],
    [21, '21 crewmates'],
  ])('%i members read %j', (count, text) => {
    // Only exactly 1 takes the singular; 0 and 21 are plural.
    expect(crewmateCount(count)).toBe(text);
  });

  // The fields shared by the rows that say nothing usable about the schedule or the calendar feed.
  const on = { shareSchedule: 'full', inFeed: false };
  // With no `share_schedule`, the older flag decides: `show_hitch` false gives hidden, otherwise
  // full. A known value such as status is taken even when `show_hitch` is false, while an unknown
  // one beside a false flag ends up hidden. An array in place of a map gives the same defaults as
  // nothing at all.
  it.each([
    ['absent', undefined, { shareLocation: false, showHitch: true, notify: true, ...on }],
    ['empty', {}, { shareLocation: false, showHitch: true, notify: true, ...on }],
    ['all true', { share_location: true, show_hitch: true, notify: true, in_feed: true }, { shareLocation: true, showHitch: true, notify: true, shareSchedule: 'full', inFeed: true }],
    ['all false', { share_location: false, show_hitch: false, notify: false }, { shareLocation: false, showHitch: false, notify: false, shareSchedule: 'hidden', inFeed: false }],
    ['status only', { show_hitch: false, share_schedule: 'status' }, { shareLocation: false, showHitch: false, notify: true, shareSchedule: 'status', inFeed: false }],
    ['an unknown sharing', { show_hitch: false, share_schedule: 'some' }, { shareLocation: false, showHitch: false, notify: true, shareSchedule: 'hidden', inFeed: false }],
    // Only exactly true turns sharing on, and only exactly false turns the others off.
    ['texts and numbers', { share_location: 'true', show_hitch: 0, notify: 'false', in_feed: 1 }, { shareLocation: false, showHitch: true, notify: true, ...on }],
    ['nulls', { share_location: null, show_hitch: null, notify: null }, { shareLocation: false, showHitch: true, notify: true, ...on }],
    ['not a map', ['share_location'], { shareLocation: false, showHitch: true, notify: true, ...on }],
  ])('"my_prefs" %s', (_case, raw, prefs) => {
    expect(readPrefs(raw)).toEqual(prefs);
  });

  it.each([
    [{ vessel: 'Skagen Star', user_names: ['Ana Ruiz', 'Ken Watanabe'] }, 'Ana Ruiz & Ken Watanabe on Skagen Star'],
    [{ vessel: 'Nordic Tern', user_names: ['A', 'B', 'C'] }, 'A & B & C on Nordic Tern'],
    [{ user_names: 'Ana' }, ' on '],
  ])('same-vessel group %j reads %j', (group, text) => {
    // Names that are not a list count as none and a missing vessel as empty, so the last row keeps
    // only the joining word with its spaces.
    expect(sameVesselLine(group)).toBe(text);
  });

  it.each([
    [{ rank: 'Master', home_port: 'Aberdeen' }, 'Master · Aberdeen'],
    [{ rank: 'Master' }, 'Master'],
    [{ rank: '', home_port: 'Aberdeen' }, 'Aberdeen'],
    [{ rank: '', home_port: '' }, ''],
    [{}, ''],
  ])('search result %j details %j', (result, text) => {
    // Empty or missing parts are dropped before joining, so no separator is left dangling beside a
    // lone rank or port.
    expect(readPeople([result])[0].subtitle).toBe(text);
  });
});
