// The crew screen's shore windows: the next one at a glance, honest counting, the shortest window
// kept per crew, near misses, and one window to the phone's calendar.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import ICAL from 'ical.js';
import { json } from '../../api/test_server';
import type { JsonMap } from '../../json';
import { memoryPlatform } from '../../platform';
import { MemoryFiles } from '../../platform/files';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryShareSheet } from '../../platform/share';
import { ana, crewDetail, crewServerPerFile, ken, openCrewScreen, resetNavigation } from './test_kit';

/**
 * A function rather than the server itself: each test calls it to get the server, then sets its
 * answers.
 */
const crewServer = crewServerPerFile();
// Only `Date` is faked, so `waitFor` and `findBy` keep polling on real timers. Noon is local time,
// which makes the phone's date Feb 25 in whatever zone the tests run.
beforeEach(() => {
  // The phone's clock: 25 February 2026, mid-day in its own zone.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 1, 25, 12) });
});
afterEach(() => {
  vi.useRealTimers();
  resetNavigation();
});

/**
 * Here `to` is exclusive, as in the server's answer: 2026-03-05 to 2026-03-09 is shown as Mar
 * 5–Mar 8.
 */
const days = (from: string, to: string) => [`${from}T00:00:00Z`, `${to}T00:00:00Z`];
/**
 * Joe shares only his current phase and Lia, below, nothing. Both are uncounted and have empty
 * span lists, so they lower the "of" count in the heading without affecting near misses.
 */
const joe = { username: 'joe', display_name: 'Joe Bloggs', color: '#F58231', role: 'member', share_schedule: 'status', counted: false, status: { phase: 'at_sea' }, at_sea: [], ashore: [] };
const lia = { username: 'lia', display_name: 'Lia Berg', color: '#911EB4', role: 'member', share_schedule: 'hidden', counted: false, at_sea: [], ashore: [] };
/**
 * Spread first and overridden after, so the member is counted whatever the fixture says.
 */
const counted = (m: JsonMap) => ({ ...m, share_schedule: 'full', counted: true });

// Windows of four days (Mar 5–Mar 8) and of one (Mar 15).
const windows = [days('2026-03-05', '2026-03-09'), days('2026-03-15', '2026-03-16')];

/**
 * Waits for the card's title, which is the sign that the crew has loaded and the card can be
 * queried.
 */
const settled = () => screen.findByRole('heading', { name: 'Hitch overlay' });
const shortest = (name: string) => within(screen.getByRole('radiogroup', { name: 'Shortest window' })).getByRole('radio', { name });

describe('the next window and who is counted', () => {
  // From Feb 25 to Mar 5 is 3 + 5 = 8 days. In the last case the exclusive end of Mar 2 makes Mar
  // 1 the last day ashore, and the start on Feb 22 no longer matters once the window holds today.
  it.each<[string, JsonMap, string, string]>([
    ['every member counted', { members: [counted(ana), counted(ken)] }, 'Whole crew ashore', 'Next all ashore: Mar 5–Mar 8 · 4 days · in 8 days'],
    ['a status member and a hidden one', { members: [counted(ana), counted(ken), joe, lia] }, 'Everyone with a shown schedule ashore (2 of 4)', 'Next all ashore: Mar 5–Mar 8 · 4 days · in 8 days'],
    ['a window holding today', { everyone_ashore: [days('2026-02-22', '2026-03-02')] }, 'Whole crew ashore', 'Next all ashore: now, until Mar 1'],
  ])('with %s', async (_, over, heading, next) => {
    // `over` is spread last, so a case can replace the windows as well as the members.
    crewServer().detail = () => json(200, crewDetail({ everyone_ashore: windows, ...over }));
    await openCrewScreen(crewServer());
    await settled();
    expect(screen.getByText(heading)).toBeInTheDocument();
    expect(screen.getByText(next)).toBeInTheDocument();
  });

  it('keeps a row for members whose spans are not shown, saying what the crew may know', async () => {
    crewServer().detail = () => json(200, crewDetail({ everyone_ashore: windows, members: [counted(ana), counted(ken), joe, { ...lia, status: undefined }] }));
    await openCrewScreen(crewServer());
    await settled();
    // The chart's text for screen readers comes once the chart is drawn.
    const rows = () => within(screen.getByRole('list', { name: 'Schedules' })).queryAllByRole('listitem').map((li) => li.textContent);
    // Only these two rows are required; the counted members may have rows of their own in the same
    // list.
    await waitFor(() => expect(rows()).toEqual(expect.arrayContaining(['Joe Bloggs: At sea now.', 'Lia Berg: Schedule hidden.'])));
    // An exact match, so the row "Joe Bloggs: At sea now." does not satisfy it: the note has to
    // appear by itself as well.
    expect(screen.getByText('At sea now')).toBeInTheDocument();
    expect(screen.getByText('Schedule hidden')).toBeInTheDocument();
  });

  it('says there is none, and lists near misses, when no window comes in eight weeks', async () => {
    // Amy is away Apr 1–Apr 19, at the same time as Ana. Two at sea is not a near miss, so Ana's
    // second run has to end on Mar 31.
    const amy = { ...counted(ana), username: 'amy', display_name: 'Amy', at_sea: [days('2026-04-01', '2026-04-20')] };
    // With exclusive ends, the spans of Ana and Ken meet on Mar 10 and Mar 20 without a gap or an
    // overlap, so there is no day with everyone ashore and the runs change hands on exactly those
    // days.
    const alternating = [
      { ...counted(ana), at_sea: [days('2026-02-22', '2026-03-10'), days('2026-03-20', '2026-08-23')] },
      { ...counted(ken), at_sea: [days('2026-03-10', '2026-03-20')] },
      amy,
    ];
    crewServer().detail = () => json(200, crewDetail({ members: alternating, everyone_ashore: [] }));
    await openCrewScreen(crewServer());
    await settled();
    expect(screen.getByText('No window in the next 26 weeks')).toBeInTheDocument();
    const misses = within(screen.getByRole('list', { name: 'Nearly everyone ashore' })).getAllByRole('listitem');
    expect(misses.map((li) => li.textContent)).toEqual([
      '2 of 3 ashore Feb 25–Mar 9 · Ana Ruiz at sea',
      '2 of 3 ashore Mar 10–Mar 19 · Ken Watanabe at sea',
      '2 of 3 ashore Mar 20–Mar 31 · Ana Ruiz at sea',
    ]);
    // The button belongs to a next window; near misses do not offer one.
    expect(screen.queryByRole('button', { name: /^Add to calendar/ })).toBeNull();
  });
});

describe('the shortest window', () => {
  it('hides shorter windows from the summary and the next-window line, and is kept per crew', async () => {
    // The same store is behind both openings of the screen, so the choice can outlive the first
    // one.
    const preferences = new MemoryPreferences();
    const platform = memoryPlatform({ preferences: async () => preferences });
    // Adds a one-day window for tomorrow, Feb 26, in front of the four-day and one-day ones.
    crewServer().detail = () => json(200, crewDetail({ everyone_ashore: [days('2026-02-26', '2026-02-27'), ...windows] }));
    await openCrewScreen(crewServer(), { platform });
    await settled();
    expect(shortest('1 day')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Feb 26 · Mar 5–Mar 8 · Mar 15')).toBeInTheDocument();
    expect(screen.getByText('Next all ashore: Feb 26 · 1 day · tomorrow')).toBeInTheDocument();

    // Two days removes both one-day windows, so the summary keeps one entry and the next window
    // moves from Feb 26 to Mar 5.
    fireEvent.click(shortest('2 days'));
    expect(screen.getByText('Mar 5–Mar 8')).toBeInTheDocument();
    expect(screen.getByText('Next all ashore: Mar 5–Mar 8 · 4 days · in 8 days')).toBeInTheDocument();
    // The card has already changed by now, but the choice is stored asynchronously, so the write
    // is waited for. It is kept as text.
    await waitFor(() => expect(preferences.get('velmoran.shortest_window.7')).toBe('2'));

    // The longest window has four days, so nothing is left, and both the next-window line and the
    // summary must say so.
    fireEvent.click(shortest('7 days'));
    expect(screen.getByText('No window in the next 26 weeks')).toBeInTheDocument();
    expect(screen.getByText('No window where everyone is ashore in this range — scroll the overlay ahead.')).toBeInTheDocument();

    // Takes the first screen down before opening it again; the new one can know the choice only
    // from the stored preferences.
    resetNavigation();
    cleanup();
    await openCrewScreen(crewServer(), { platform });
    await settled();
    // The card may first appear with its default, before the stored value has been read.
    await waitFor(() => expect(shortest('7 days')).toHaveAttribute('aria-checked', 'true'));
  });
});

describe('add to calendar', () => {
  it('shares the next window as an .ics file', async () => {
    const share = new MemoryShareSheet();
    const files = new MemoryFiles();
    crewServer().detail = () => json(200, crewDetail({ everyone_ashore: windows, members: [counted(ana), counted(ken), joe] }));
    await openCrewScreen(crewServer(), { platform: memoryPlatform({ share, files }) });
    await settled();
    // The button's label carries the dates, so finding it also shows which window is offered.
    fireEvent.click(screen.getByRole('button', { name: 'Add to calendar: Mar 5–Mar 8' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const [{ path, subject }] = share.shared;
    expect(path).toBe('/cache/shore-window-2026-03-05.ics');
    expect(subject).toBe('North Sea Crew · everyone ashore');
    const text = new TextDecoder().decode(files.files.get(path));
    // Parsed with a calendar library rather than compared as text, so the test relies on the
    // event's meaning and not on line folding or property order.
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent('vevent')!);
    // An all-day event in iCalendar ends on the day after its last one, just as the windows do, so
    // the end stays Mar 9 for Mar 5–Mar 8. The text has no time part, which shows that these are
    // plain dates.
    expect([event.startDate.toString(), event.endDate.toString()]).toEqual(['2026-03-05', '2026-03-09']);
    // Joe is the only uncounted member in this crew, so the note names him alone.
    expect(event.description).toContain('Not counted (schedule not shared in full): Joe Bloggs');
  });

  it('shows the error when the file cannot be written', async () => {
    const files = new MemoryFiles();
    // Arranged before the screen opens, but it takes effect only when the tap below writes the
    // calendar file.
    files.failNext('writeCacheFile');
    await openCrewScreen(crewServer(), { platform: memoryPlatform({ files }) });
    await settled();
    // Matches the start of the label only, as this test uses the default crew and does not depend
    // on its dates.
    fireEvent.click(screen.getByRole('button', { name: /^Add to calendar/ }));
    expect(await screen.findByText(/writeCacheFile failed/)).toBeInTheDocument();
  });
});
