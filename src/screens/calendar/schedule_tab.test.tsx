/*
 * Drives the Schedule tab as a user would, against a test server: which window it asks for, how
 * days are drawn and tapped, where focus goes after a sheet, and what a failed load or export
 * shows. One server serves the whole run, and its replies are set before rendering because the tab
 * loads on creation. Assertions then read the page and the server's list of requests. Haptics,
 * files and the share sheet are in-memory objects passed in through the platform, so a test can
 * inspect them afterwards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { memoryPlatform } from '../../platform';
import { MemoryFiles } from '../../platform/files';
import { MemoryHaptics } from '../../platform/haptics';
import { MemoryShareSheet } from '../../platform/share';
import { clearToast } from '../../theme';
import { button, calendarOf, type CalendarServer, startCalendarServer, cell, findSheet, line, occurrence, openSheet, renderTab } from './test_kit';

vi.setConfig({ testTimeout: 30_000 });

let server: CalendarServer;

beforeAll(async () => {
  server = await startCalendarServer();
});
afterAll(() => server.close());
// The server outlives each test, so its request list and replies are put back here; otherwise
// counts and calendars would carry over. An empty object reads as a calendar without days or
// occurrences, and an `answer` of undefined leaves the reply to the server's usual handling.
beforeEach(() => {
  server.requests.length = 0;
  server.calendar = () => ({});
  server.hitches = [];
  server.answer = () => undefined;
  clearToast();
});

/**
 * `findAllBy` waits until at least one month is drawn, so awaiting this also serves as waiting for
 * the calendar to load.
 */
const grids = () => screen.findAllByTestId('month-grid');
const titles = async () => (await grids()).map((g) => g.firstElementChild?.textContent);
/**
 * Each round waits for an animation frame and then a timer set inside it, which gives work put off
 * until after a frame the chance to run.
 */
const framesDrawn = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
};
/**
 * The path is matched exactly, so the export under `/velmoran/calendar/export.png` is not counted
 * as a load.
 */
const calendarRequests = () => server.requests.filter((r) => r.path === '/velmoran/calendar');

describe('mode and year', () => {
  it('loads the rolling window without a start value, and the hitches, on creation', async () => {
    await renderTab(server.url, { now: new Date('2026-03-10T12:00:00Z') });
    expect(await titles()).toEqual([
      'March 2026', 'April 2026', 'May 2026', 'June 2026', 'July 2026', 'August 2026', 'September 2026',
      'October 2026', 'November 2026', 'December 2026', 'January 2027', 'February 2027',
    ]);
    // Sorted because the two loads may reach the server in either order. A start value would show
    // up as a query in the first line.
    expect(server.lines().sort()).toEqual(['GET /velmoran/calendar', 'GET /velmoran/hitches']);
  });

  // Each step: the control tapped, then the start value of the calendar request it makes
  // (undefined: no request at all) and the first month shown.
  it.each([
    {
      name: 'switching to the year and back keeps the year',
      steps: [
        ['Calendar year', '2026-01', 'January 2026'],
        ['Next 12 months', null, 'March 2026'],
        ['Calendar year', '2026-01', 'January 2026'],
      ],
    },
    {
      name: 'a chosen year survives a trip to the rolling window',
      steps: [
        ['Calendar year', '2026-01', 'January 2026'],
        ['Next year', '2027-01', 'January 2027'],
        ['Next 12 months', null, 'March 2026'],
        ['Calendar year', '2027-01', 'January 2027'],
        ['Previous year', '2026-01', 'January 2026'],
      ],
    },
    {
      name: 'tapping the chosen mode again does nothing',
      steps: [
        ['Next 12 months', undefined, 'March 2026'],
        ['Calendar year', '2026-01', 'January 2026'],
        ['Calendar year', undefined, 'January 2026'],
      ],
    },
  ] as Array<{ name: string; steps: Array<[string, string | null | undefined, string]> }>)('$name', async ({ steps }) => {
    const { user } = await renderTab(server.url, { now: new Date('2026-03-10T12:00:00Z') });
    await grids();
    for (const [control, start, first] of steps) {
      // Counting before the tap lets `slice` leave just the requests this step caused, without
      // those of earlier steps.
      const before = calendarRequests().length;
      await user.click(button(control));
      expect((await titles())[0]).toBe(first);
      // A window the device holds is drawn first and asked for once that frame is drawn.
      await framesDrawn(2);
      const made = () => calendarRequests().slice(before);
      // `query.get` gives null for a missing parameter, so a null step still expects one request,
      // without a start value. An undefined step expects an empty list, which means something only
      // because the frames above have already passed.
      if (start === undefined) expect(made()).toEqual([]);
      else await waitFor(() => expect(made().map((r) => r.query.get('start'))).toEqual([start]));
    }
  });

  it.each([
    ['2100-05-01T00:00:00Z', 'Next year', '2100'],
    ['2000-05-01T00:00:00Z', 'Previous year', '2000'],
  ])('at %s the %s chevron keeps the year and still loads it again', async (now, chevron, year) => {
    // The clamp holds the year at the end of the range: 2100 plus 1 stays 2100. `bumpYear` then
    // finds the window unchanged and reloads it instead of showing a new one, so a request with
    // the same start is expected.
    const { user } = await renderTab(server.url, { now: new Date(now) });
    await grids();
    await user.click(button('Calendar year'));
    await grids();
    const before = calendarRequests().length;
    await user.click(button(chevron));
    await waitFor(() => expect(calendarRequests().slice(before).map((r) => r.query.get('start'))).toEqual([`${year}-01`]));
    expect((await titles())[0]).toBe(`January ${year}`);
    expect(screen.getByText(year)).toBeInTheDocument();
  });

  it('shows the spinner while a new window loads, then that window', async () => {
    const { user } = await renderTab(server.url);
    await grids();
    // Held before the tap, so the reply cannot arrive before the spinner is checked. The year
    // window has not been loaded yet, so there is no copy to draw in the meantime.
    const release = server.hold((r) => r.query.get('start') === '2026-01');
    await user.click(button('Calendar year'));
    expect(screen.queryAllByTestId('month-grid')).toHaveLength(0);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    release();
    expect((await titles())[0]).toBe('January 2026');
  });
});

describe('the days drawn', () => {
  it.each([
    ['late on 31 January', new Date(2027, 0, 31, 21, 0), 'January 2027', '2027-01-31'],
    ['early on 1 February', new Date(2027, 1, 1, 5, 4), 'February 2027', '2027-02-01'],
  ])('follows the phone\'s date for the first month, today and the window asked for (%s)', async (_when, now, first, today) => {
    // These dates are built from local parts, so the expected day holds in whatever time zone the
    // tests run.
    await renderTab(server.url, { now });
    expect((await titles())[0]).toBe(first);
    const outlined = document.querySelectorAll('[data-today="true"]');
    expect([...outlined].map((e) => e.getAttribute('data-day'))).toEqual([today]);
    // Asked for by month only when UTC is in another month; the server's default is UTC's.
    const asked = calendarRequests()[0].query.get('start');
    // Whichever way the window was chosen, it must start in the phone's month. At five hours
    // behind UTC, 21:00 on 31 January is already 02:00 on 1 February in UTC, so the request has to
    // name 2027-01; in UTC itself it may leave the start out.
    expect(asked === null ? now.toISOString().slice(0, 7) : asked).toBe(today.slice(0, 7));
  });

  it('draws a calendar without days and occurrences as twelve months ashore, none tappable', async () => {
    const haptics = new MemoryHaptics();
    const { user } = await renderTab(server.url, { platform: memoryPlatform({ haptics }) });
    const all = await grids();
    expect(all).toHaveLength(12);
    const cells = document.querySelectorAll('[data-day]');
    expect(cells.length).toBe(365); // March 2026 to February 2027
    // Collecting the statuses in a set reduces 365 cells to one value, so a single cell drawn
    // otherwise would fail this.
    expect(new Set([...cells].map((c) => c.getAttribute('data-status')))).toEqual(new Set(['ashore']));
    expect(all[0].querySelectorAll('button[data-day]:not([aria-disabled="true"])')).toHaveLength(0);
    // Taken after the loads, so the comparison below shows that the tap itself sent nothing.
    const before = server.requests.length;
    await user.click(cell('2026-03-10'));
    expect(openSheet()).toBeNull();
    expect(haptics.taps).toBe(0);
    expect(server.requests.length).toBe(before);
  });

  it('marks the 28 days of a skipped occurrence from 2026-03-01 to 2026-03-29', async () => {
    server.calendar = () => calendarOf([occurrence('2026-03-01', '2026-03-29', { skipped: true })]);
    await renderTab(server.url);
    await grids();
    // `querySelectorAll` returns cells in document order, so indexes 0 and 27 are the first and
    // last skipped days.
    const skipped = [...document.querySelectorAll('[data-status="skipped"]')].map((c) => c.getAttribute('data-day'));
    expect(skipped).toHaveLength(28);
    expect(skipped[0]).toBe('2026-03-01');
    expect(skipped[27]).toBe('2026-03-28');
    expect(cell('2026-03-29')).toHaveAttribute('data-status', 'ashore');
  });

  it('draws skipped over sea, keeps today outlined inside a skipped span, and draws unknown statuses ashore', async () => {
    // The first two days are at sea by `days` but lie in the skipped span of 1 to 4 March, so the
    // span must win over the status. The other three lie outside it and show what the status text
    // alone does.
    server.calendar = () => ({
      days: { '2026-03-01': 'sea', '2026-03-02': 'sea', '2026-03-20': 'storm', '2026-03-21': 'sea', '2026-03-22': 'skipped' },
      occurrences: [occurrence('2026-03-01', '2026-03-05', { skipped: true })],
    });
    await renderTab(server.url, { now: new Date(2026, 2, 2, 10, 0) });
    await grids();
    expect(cell('2026-03-01')).toHaveAttribute('data-status', 'skipped');
    expect(cell('2026-03-02')).toHaveAttribute('data-status', 'skipped');
    expect(cell('2026-03-02')).toHaveAttribute('data-today', 'true');
    expect(cell('2026-03-20')).toHaveAttribute('data-status', 'ashore');
    expect(cell('2026-03-20')).toHaveAttribute('aria-disabled', 'true');
    expect(cell('2026-03-21')).toHaveAttribute('data-status', 'sea');
    expect(cell('2026-03-21')).not.toHaveAttribute('aria-disabled');
    // The skipped look belongs to skipped occurrences; a bare "skipped" text only makes the day tappable.
    expect(cell('2026-03-22')).toHaveAttribute('data-status', 'ashore');
    expect(cell('2026-03-22')).not.toHaveAttribute('aria-disabled');
  });
});

describe('tapping a day', () => {
  // The expected spans name the last day held, not the exclusive end: an end of 2 April reads as
  // Apr 1. In the third case the occurrence starting on 8 March is listed before the one starting
  // on 5 March, so opening the earlier start would fail.
  it.each([
    {
      name: 'an at-sea day opens its occurrence with a light tap',
      occurrences: [occurrence('2026-03-05', '2026-04-02')],
      tap: '2026-03-10',
      title: 'Adjust this hitch',
      span: 'Mar 5, 2026 – Apr 1, 2026',
    },
    {
      name: 'a skipped day opens the skipped form',
      occurrences: [occurrence('2026-03-05', '2026-04-02', { skipped: true })],
      tap: '2026-03-10',
      title: 'This hitch is skipped',
      span: 'Mar 5, 2026 – Apr 1, 2026 (nominal)',
    },
    {
      name: 'of two occurrences holding the day the first in list order opens',
      occurrences: [occurrence('2026-03-08', '2026-03-15'), occurrence('2026-03-05', '2026-04-02')],
      tap: '2026-03-10',
      title: 'Adjust this hitch',
      span: 'Mar 8, 2026 – Mar 14, 2026',
    },
  ])('$name', async ({ occurrences, tap, title, span }) => {
    server.calendar = () => calendarOf(occurrences);
    const haptics = new MemoryHaptics();
    const { user } = await renderTab(server.url, { platform: memoryPlatform({ haptics }) });
    await grids();
    await user.click(cell(tap));
    const sheet = await findSheet();
    expect(within(sheet).getByText(title)).toBeInTheDocument();
    expect(within(sheet).getByText(span)).toBeInTheDocument();
    // The tap is felt once, and only after an occurrence has been found for the day.
    expect(haptics.taps).toBe(1);
  });

  it('does nothing for an at-sea day that no occurrence covers', async () => {
    // `days` and `occurrences` disagree here on purpose. The cell is drawn at sea and can be
    // tapped, but the lookup finds no occurrence, so the handler returns before the haptic tap and
    // before any sheet opens.
    server.calendar = () => ({ days: { '2026-03-10': 'sea' }, occurrences: [] });
    const haptics = new MemoryHaptics();
    const { user } = await renderTab(server.url, { platform: memoryPlatform({ haptics }) });
    await grids();
    await user.click(cell('2026-03-10'));
    expect(openSheet()).toBeNull();
    expect(haptics.taps).toBe(0);
  });
});

describe('focus after a sheet', () => {
  it.each([
    ['dismissed unchanged', false],
    ['dismissed after a skip redrew the month', true],
  ])('goes back to the tapped day when the sheet is %s', async (_case, change) => {
    const occ = occurrence('2026-03-05', '2026-04-02');
    server.calendar = () => calendarOf([occ]);
    const { user } = await renderTab(server.url);
    await grids();
    await user.click(cell('2026-03-10'));
    const sheet = await findSheet();
    if (change) {
      // Changed before the button is tapped, so that the reload after the skip already gets the
      // skipped occurrence.
      server.calendar = () => calendarOf([{ ...occ, skipped: true }]);
      await user.click(button('Skip this hitch', sheet));
      await within(sheet).findByText('This hitch is skipped');
      // Confirms that the month behind the open sheet has been redrawn, which is the condition
      // this case is about.
      expect(cell('2026-03-10')).toHaveAttribute('data-status', 'skipped');
    }
    await user.keyboard('{Escape}');
    // Focus is handed back when the sheet has finished closing, so its removal is awaited first.
    await waitFor(() => expect(openSheet()).toBeNull());
    // The cell is looked up again, since the redraw may have replaced the element that was tapped.
    // The tab finds its target the same way, by the day's `data-day`.
    expect(cell('2026-03-10')).toHaveFocus();
  });
});

describe('failures of the main load', () => {
  // The last two replies have status 200 but hold dates that `readCalendar` refuses by throwing,
  // so they must end in the same error box as a refused request.
  it.each([
    ['the server refuses', () => ({ status: 500, json: { detail: 'boom' } })],
    ['a day key is unreadable', () => ({ status: 200, json: { days: { '2026-3-5': 'sea' } } })],
    [
      'an occurrence date is unreadable',
      () => ({ status: 200, json: { occurrences: [{ start: '2026-03-05', end: 'soon', orig_start: '2026-03-05' }] } }),
    ],
  ])('shows only the error box when %s', async (_case, reply) => {
    // The calendar request alone fails. The hitches keep their usual answer, and still their card
    // must not appear beside the error box.
    server.answer = (r) => (r.path === '/velmoran/calendar' ? reply() : undefined);
    await renderTab(server.url);
    expect(await screen.findByText("Couldn't load your calendar.")).toBeInTheDocument();
    expect(screen.queryByTestId('month-grid')).toBeNull();
    expect(screen.queryByText('Calendar year')).toBeNull();
    expect(screen.queryByText('Your hitch schedules')).toBeNull();
  });
});

describe('export', () => {
  it.each([
    ['rolling', [], null],
    ['year 2027', ['Calendar year', 'Next year'], '2027-01'],
  ])('in the %s window shares the PNG of the same window', async (_mode, controls, start) => {
    const files = new MemoryFiles();
    const share = new MemoryShareSheet();
    const { user } = await renderTab(server.url, { platform: memoryPlatform({ files, share }) });
    await grids();
    // The export button is part of the loaded view and is gone while a window loads, so each
    // change of window is waited out before the next tap.
    for (const control of controls) {
      await user.click(button(control));
      await grids();
    }
    await user.click(button('Export PNG'));
    // Sharing is the last step of the export, so once it has happened the request has been made
    // and the file written.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const exportRequest = server.requests.find((r) => r.path === '/velmoran/calendar/export.png')!;
    expect(line(exportRequest)).toBe(`GET /velmoran/calendar/export.png${start === null ? '' : `?start=${start}`}`);
    expect(share.shared[0]).toEqual({
      text: 'My Quillmoor hitch calendar',
      subject: 'Quillmoor calendar',
      path: '/cache/quillmoor-calendar.png',
    });
    // Both sides are spread into plain arrays, so the bytes are compared and not the kind of array
    // that holds them.
    expect([...files.files.get('/cache/quillmoor-calendar.png')!]).toEqual([...server.png]);
  });

  it('disables the button while exporting and overwrites the same file the second time', async () => {
    const files = new MemoryFiles();
    const share = new MemoryShareSheet();
    const { user } = await renderTab(server.url, { platform: memoryPlatform({ files, share }) });
    await grids();
    const exportButton = button('Export PNG');
    // Holding the reply keeps the export running long enough to see the button disabled, busy and
    // still named the same.
    const release = server.hold((r) => r.path === '/velmoran/calendar/export.png');
    await user.click(exportButton);
    await waitFor(() => expect(exportButton).toBeDisabled());
    expect(exportButton).toHaveAttribute('aria-busy', 'true');
    expect(exportButton).toHaveAccessibleName('Export PNG');
    release();
    await waitFor(() => expect(exportButton).toBeEnabled());
    // Different bytes for the second export: with the same ones, a file left over from the first
    // could not be told from one written anew.
    server.png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);
    await user.click(exportButton);
    await waitFor(() => expect(share.shared).toHaveLength(2));
    expect([...files.files.keys()]).toEqual(['/cache/quillmoor-calendar.png']);
    expect([...files.files.get('/cache/quillmoor-calendar.png')!]).toEqual([0x89, 0x50, 0x4e, 0x47, 9]);
  });

  // The three cases break the export at its successive steps: fetching the PNG, writing the file
  // and opening the share sheet. Each `arrange` sets up its failure and passes back the files and
  // share sheet to render with. For the refused request the toast gives the status, not the
  // server's `detail`.
  it.each([
    ['the server refuses', 'Request failed (503).', (p: { files: MemoryFiles; share: MemoryShareSheet }) => {
      server.answer = (r) => (r.path.endsWith('export.png') ? { status: 503, json: { detail: 'Calendar export is busy' } } : undefined);
      return p;
    }],
    ['the file cannot be written', 'writeCacheFile failed (stand-in)', (p: { files: MemoryFiles; share: MemoryShareSheet }) => {
      p.files.failNext('writeCacheFile');
      return p;
    }],
    ['the share sheet fails', 'shareFile failed (stand-in)', (p: { files: MemoryFiles; share: MemoryShareSheet }) => {
      p.share.failNext();
      return p;
    }],
  ])('when %s shows the error in a toast and enables the button again', async (_case, message, arrange) => {
    // Arranged before rendering, so the failure is in place by the time the export is tapped.
    const { files, share } = arrange({ files: new MemoryFiles(), share: new MemoryShareSheet() });
    const { user } = await renderTab(server.url, { platform: memoryPlatform({ files, share }) });
    await grids();
    await user.click(button('Export PNG'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(button('Export PNG')).toBeEnabled();
    // Nothing counts as shared in these cases, including the one where the share sheet was reached
    // but failed.
    expect(share.shared).toHaveLength(0);
  });
});
