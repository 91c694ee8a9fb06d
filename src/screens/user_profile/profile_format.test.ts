/*
 * Tables of cases for the profile's time-dependent texts. The ago cases pass a fixed clock, so
 * they don't drift with the real one, and the expected dates are built from local time, so they
 * hold in any zone.
 */
import { ashoreColor, seaColor } from '../../theme/palette';
import { readStatus } from '../../resources/profile';
import { ago, date, statusLine } from './profile_format';

// Local noon: thirty days back is still a local noon, whatever the test machine's zone.
const now = new Date(2025, 5, 1, 12, 0, 0);
/**
 * Works in milliseconds, so a fraction counts: 119.9 becomes 119,900 ms, still short of the
 * two-minute step.
 */
const secondsAgo = (s: number) => new Date(now.getTime() - s * 1000).toISOString();

// The cases sit on both sides of each change of unit. Units are cut, not rounded: 179 s is 2 min,
// and one second under 30 days is still 29 days. From 30 days on a date replaces the count, so 30
// days before June 1 reads May 2.
describe('ago', () => {
  it.each([
    [0, 'Active just now'],
    [119, 'Active just now'],
    [119.9, 'Active just now'],
    [120, 'Active 2 min ago'],
    [179, 'Active 2 min ago'],
    [3_599, 'Active 59 min ago'],
    [3_600, 'Active 1 hour ago'],
    [7_200, 'Active 2 hours ago'],
    [86_399, 'Active 23 hours ago'],
    [86_400, 'Active 1 day ago'],
    [2 * 86_400, 'Active 2 days ago'],
    [29 * 86_400, 'Active 29 days ago'],
    [30 * 86_400 - 1, 'Active 29 days ago'],
    [30 * 86_400, 'Last active May 2, 2025'],
    [400 * 86_400, 'Last active Apr 27, 2024'],
    // Ahead of the device's clock.
    [-3_600, 'Active just now'],
  ])('%s s ago gives %s', (s, line) => {
    expect(ago(secondsAgo(s), now)).toBe(line);
  });

  it.each([
    ['absent', undefined],
    ['not a text', 1_700_000_000],
    ['unparsable', 'yesterday'],
    ['empty', ''],
  ])('gives no line when last_active is %s', (_case, value) => {
    // Null, not an empty string, is what makes the header card leave the line out.
    expect(ago(value, now)).toBeNull();
  });

  it('reads a text without a zone as local time', () => {
    expect(ago('2025-06-01T11:55:00', now)).toBe('Active 5 min ago');
  });
});

describe('date', () => {
  it.each([
    ['a date', '2025-03-05', 'Mar 5, 2025'],
    ['a local date-time', '2025-12-31T23:59:00', 'Dec 31, 2025'],
    // An instant is shown on the device's own calendar, not on the UTC one.
    ['an instant late on a local day', new Date(2025, 2, 5, 23, 30).toISOString(), 'Mar 5, 2025'],
    ['an instant early on a local day', new Date(2025, 3, 2, 0, 30).toISOString(), 'Apr 2, 2025'],
    ['not a date', 'soon', ''],
    ['a day that does not exist', '2025-02-30', ''],
    ['absent', undefined, ''],
  ])('%s', (_case, text, shown) => {
    expect(date(text)).toBe(shown);
  });
});

describe('statusLine', () => {
  it.each([
    [{ phase: 'at_sea', until: '2025-03-05' }, seaColor, 'At sea now · ashore Mar 5, 2025'],
    [{ phase: 'ashore', until: '2025-04-02' }, ashoreColor, 'Ashore now · back at sea Apr 2, 2025'],
    [{ phase: 'ashore' }, ashoreColor, 'Ashore now'],
    [{ until: '2025-03-05' }, seaColor, 'At sea now · ashore Mar 5, 2025'],
    [{ phase: 'Ashore', until: 'never' }, seaColor, 'At sea now'],
    [{}, seaColor, 'At sea now'],
    [null, seaColor, 'At sea now'],
  ])('%j', (status, color, text) => {
    // The raw value passes through readStatus first, so the table covers reader and formatter
    // together. Only the exact text 'ashore' counts as ashore: 'Ashore' falls back to at sea, and
    // an until of 'never' formats to '', which drops the second half.
    expect(statusLine(readStatus(status))).toMatchObject({ color, text });
  });
});
