import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '../../json';
import { dispatchBack, setBackHandler } from '../../navigation';
import {
  button,
  calendarOf,
  type CalendarServer, startCalendarServer,
  cell,
  findSheet,
  occurrence,
  openSheet,
  renderTab,
} from './test_kit';

vi.setConfig({ testTimeout: 30_000 });

let server: CalendarServer;

beforeAll(async () => {
  server = await startCalendarServer();
});
afterAll(() => server.close());

// A 28/28 rotation from 5 March 2026 whose third occurrence is skipped.
const march = occurrence('2026-03-05', '2026-04-02');
const aprilSkipped = occurrence('2026-04-30', '2026-05-28', { skipped: true });
const may = occurrence('2026-05-28', '2026-06-25');
let occurrences: JsonMap[];

beforeEach(() => {
  server.requests.length = 0;
  occurrences = [march, aprilSkipped, may];
  server.calendar = () => calendarOf(occurrences);
  server.hitches = [];
  server.answer = () => undefined;
});

/** Opens the sheet by tapping a day; returns the sheet and the request count before the first action. */
async function openOn(day: string) {
  const tab = await renderTab(server.url);
  await screen.findAllByTestId('month-grid');
  await tab.user.click(cell(day));
  const sheet = await findSheet();
  return { ...tab, sheet, from: server.requests.length };
}

const overrides = '/velmoran/overrides';

describe('the form shown', () => {
  it.each([
    [[march], '2026-03-10', 'Adjust this hitch', 'Mar 5, 2026 – Apr 1, 2026'],
    [[occurrence('2026-03-05', '2026-03-06')], '2026-03-05', 'Adjust this hitch', 'Mar 5, 2026'],
    [[aprilSkipped], '2026-05-01', 'This hitch is skipped', 'Apr 30, 2026 – May 27, 2026 (nominal)'],
  ])('%j tapped on %s reads %j, %j', async (list, day, title, span) => {
    occurrences = list;
    const { sheet } = await openOn(day);
    expect(within(sheet).getByText(title)).toBeInTheDocument();
    expect(within(sheet).getByText(span)).toBeInTheDocument();
  });

  it('offers the seven adjustments, the minus being U+2212', async () => {
    const { sheet } = await openOn('2026-03-10');
    const labels = [...sheet.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual(['\u22121d', '+1d', '\u22121d', '+1d', 'Skip this hitch', 'Merge with next', 'Reset to schedule']);
  });
});

describe('one change, then the server\'s calendar', () => {
  // The button (in its group), then the request it makes; the calendar is read again after it.
  it.each([
    ['Start', '\u22121d', 'POST', overrides, { orig_start: '2026-03-05', skipped: false, new_start: '2026-03-04', new_end: '2026-04-02' }],
    ['Start', '+1d', 'POST', overrides, { orig_start: '2026-03-05', skipped: false, new_start: '2026-03-06', new_end: '2026-04-02' }],
    ['End', '\u22121d', 'POST', overrides, { orig_start: '2026-03-05', skipped: false, new_start: '2026-03-05', new_end: '2026-04-01' }],
    ['End', '+1d', 'POST', overrides, { orig_start: '2026-03-05', skipped: false, new_start: '2026-03-05', new_end: '2026-04-03' }],
    [null, 'Skip this hitch', 'POST', overrides, { orig_start: '2026-03-05', skipped: true }],
    [null, 'Reset to schedule', 'DELETE', `${overrides}/2026-03-05`, undefined],
  ])('%s %s sends %s %s %j', async (group, label, method, path, body) => {
    const { sheet, user, from } = await openOn('2026-03-10');
    const scope = group === null ? sheet : within(sheet).getByRole('group', { name: group });
    await user.click(button(label, scope));
    await waitFor(() => expect(server.lines(from)).toContain('GET /velmoran/calendar'));
    const [change, ...after] = server.requests.slice(from);
    expect({ method: change.method, path: change.path, body: change.json }).toEqual({ method, path, body });
    expect(change.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(after.filter((r) => r.path === '/velmoran/calendar').map((r) => r.query.get('start'))).toEqual([null]);
  });

  it('shows the moved occurrence from the new calendar, in the sheet and in the tab', async () => {
    const { sheet, user } = await openOn('2026-03-10');
    server.answer = (r) => {
      if (r.method === 'POST') occurrences = [{ ...march, start: '2026-03-06' }, aprilSkipped, may];
      return undefined;
    };
    await user.click(button('+1d', within(sheet).getByRole('group', { name: 'Start' })));
    expect(await within(sheet).findByText('Mar 6, 2026 – Apr 1, 2026')).toBeInTheDocument();
    await waitFor(() => expect(cell('2026-03-05')).toHaveAttribute('data-status', 'ashore'));
    expect(button('Skip this hitch', sheet)).toBeEnabled();
  });

  it('turns into the skipped form after a skip, and back after a reset', async () => {
    const { sheet, user } = await openOn('2026-03-10');
    server.answer = (r) => {
      if (r.method === 'POST') occurrences = [{ ...march, skipped: true }, aprilSkipped, may];
      if (r.method === 'DELETE') occurrences = [march, aprilSkipped, may];
      return undefined;
    };
    await user.click(button('Skip this hitch', sheet));
    expect(await within(sheet).findByText('This hitch is skipped')).toBeInTheDocument();
    expect(within(sheet).getByText('Mar 5, 2026 – Apr 1, 2026 (nominal)')).toBeInTheDocument();
    await waitFor(() => expect(cell('2026-03-10')).toHaveAttribute('data-status', 'skipped'));
    await user.click(button('Reset to schedule', sheet));
    expect(await within(sheet).findByText('Adjust this hitch')).toBeInTheDocument();
    expect(cell('2026-03-10')).toHaveAttribute('data-status', 'sea');
  });

  it('closes itself when the new calendar no longer holds its occurrence', async () => {
    const { sheet, user } = await openOn('2026-03-10');
    server.answer = (r) => {
      if (r.method === 'POST') occurrences = [aprilSkipped, may];
      return undefined;
    };
    await user.click(button('+1d', within(sheet).getByRole('group', { name: 'End' })));
    await waitFor(() => expect(openSheet()).toBeNull());
  });

  it('shows a refusal under the buttons with "Discard", keeps the server\'s span and does not reload', async () => {
    const { sheet, user, from } = await openOn('2026-03-10');
    server.answer = (r) => (r.method === 'POST' ? { status: 400, json: { detail: 'The end must come after the start.' } } : undefined);
    await user.click(button('+1d', within(sheet).getByRole('group', { name: 'Start' })));
    expect(await within(sheet).findByText('The end must come after the start.')).toBeInTheDocument();
    expect(server.lines(from)).toEqual(['POST /velmoran/overrides']);
    expect(button('Merge with next', sheet)).toBeEnabled();
    expect(within(sheet).getByText('Mar 5, 2026 – Apr 1, 2026')).toBeInTheDocument();
    await user.click(button('Discard', sheet));
    await waitFor(() => expect(within(sheet).queryByRole('alert')).toBeNull());
  });

  it('draws a change at once with the schedule engine, before the server has answered', async () => {
    // The server's answers carry their window, and the hitch list is known: the device can compute.
    server.calendar = () => ({ ...calendarOf(occurrences), window: { start: '2026-03-01', end: '2027-03-01' } });
    server.hitches = [{ id: 1, anchor_start: '2026-03-05', days_on: 28, days_off: 28 }];
    occurrences = [march, occurrence('2026-04-30', '2026-05-28'), may];
    const { sheet, user } = await openOn('2026-03-10');
    await waitFor(() => expect(server.lines()).toContain('GET /velmoran/hitches'));
    const release = server.hold((r) => r.method === 'POST');
    await user.click(button('Skip this hitch', sheet));
    expect(await within(sheet).findByText('This hitch is skipped')).toBeInTheDocument();
    expect(cell('2026-03-10')).toHaveAttribute('data-status', 'skipped');
    occurrences = [{ ...march, skipped: true }, occurrence('2026-04-30', '2026-05-28'), may];
    release();
    await waitFor(() => expect(server.lines()).toContain('POST /velmoran/overrides'));
    expect(cell('2026-03-10')).toHaveAttribute('data-status', 'skipped');
  });
});

describe('merge', () => {
  it('passes over a skipped occurrence: extends to the next one at sea and skips that one', async () => {
    const { sheet, user, from } = await openOn('2026-03-10');
    await user.click(button('Merge with next', sheet));
    await waitFor(() => expect(server.writes(from)).toHaveLength(2));
    await waitFor(() => expect(server.lines(from)).toContain('GET /velmoran/calendar'));
    expect(server.writes(from).map((w) => w.body)).toEqual([
      { orig_start: '2026-03-05', skipped: false, new_start: '2026-03-05', new_end: '2026-06-25' },
      { orig_start: '2026-05-28', skipped: true },
    ]);
  });

  it('takes the next start in date order, not list order, and the next one\u2019s own orig_start', async () => {
    const shifted = occurrence('2026-05-30', '2026-06-25', { orig_start: '2026-05-28' });
    const later = occurrence('2026-07-23', '2026-08-20');
    occurrences = [march, later, shifted];
    const { sheet, user, from } = await openOn('2026-03-10');
    await user.click(button('Merge with next', sheet));
    await waitFor(() => expect(server.writes(from)).toHaveLength(2));
    expect(server.writes(from).map((w) => w.body)).toEqual([
      { orig_start: '2026-03-05', skipped: false, new_start: '2026-03-05', new_end: '2026-06-25' },
      { orig_start: '2026-05-28', skipped: true },
    ]);
  });

  it('on the last occurrence of the window says so and sends nothing', async () => {
    const { sheet, user, from } = await openOn('2026-06-01');
    await user.click(button('Merge with next', sheet));
    expect(await within(sheet).findByText('No later occurrence found in this window.')).toBeInTheDocument();
    expect(server.lines(from)).toEqual([]);
    expect(button('Merge with next', sheet)).toBeEnabled();
  });

  it('keeps the extension when skipping the next one is refused, and shows the refusal', async () => {
    const { sheet, user, from } = await openOn('2026-03-10');
    server.answer = (r) =>
      r.method === 'POST' && (r.json as JsonMap).skipped === true ? { status: 400, json: { detail: 'You can adjust at most 5000 occurrences; reset some first.' } } : undefined;
    await user.click(button('Merge with next', sheet));
    expect(await screen.findByText('You can adjust at most 5000 occurrences; reset some first.')).toBeInTheDocument();
    expect(server.writes(from).map((w) => w.line)).toEqual(['POST /velmoran/overrides', 'POST /velmoran/overrides']);
  });
});

describe('reset after a merge', () => {
  // March merged with May (passing over the skipped April one); July skipped on its own, outside.
  const merged = occurrence('2026-03-05', '2026-06-25');
  const maySwallowed = occurrence('2026-05-28', '2026-06-25', { skipped: true });
  const julySkipped = occurrence('2026-07-23', '2026-08-20', { skipped: true });

  it('clears the override of each skipped occurrence inside the merged span, then reads the calendar again', async () => {
    occurrences = [merged, aprilSkipped, maySwallowed, julySkipped];
    const { sheet, user, from } = await openOn('2026-03-10');
    occurrences = [march, aprilSkipped, may, julySkipped];
    await user.click(button('Reset to schedule', sheet));
    expect(await within(sheet).findByText('Mar 5, 2026 – Apr 1, 2026')).toBeInTheDocument();
    await waitFor(() => expect(server.lines(from).filter((l) => l.startsWith('DELETE'))).toHaveLength(3));
    expect(server.lines(from).filter((l) => l.startsWith('DELETE'))).toEqual([
      `DELETE ${overrides}/2026-03-05`,
      `DELETE ${overrides}/2026-04-30`,
      `DELETE ${overrides}/2026-05-28`,
    ]);
    await waitFor(() => expect(cell('2026-06-01')).toHaveAttribute('data-status', 'sea'));
  });

  it('shows a refusal of one of the clears with "Discard"', async () => {
    occurrences = [merged, maySwallowed];
    const { user, from } = await openOn('2026-03-10');
    server.answer = (r) => (r.path.endsWith('/2026-05-28') ? { status: 400, json: { detail: 'orig_start is not a day.' } } : undefined);
    await user.click(button('Reset to schedule', openSheet()!));
    await waitFor(() => expect(server.lines(from).filter((l) => l.startsWith('DELETE'))).toEqual([`DELETE ${overrides}/2026-03-05`, `DELETE ${overrides}/2026-05-28`]));
    expect(await screen.findByText('orig_start is not a day.')).toBeInTheDocument();
  });
});

describe('dismissing', () => {
  it('closes on back before the shell sees the press', async () => {
    const shell = vi.fn();
    const removeShell = setBackHandler(shell);
    try {
      await openOn('2026-03-10');
      act(() => dispatchBack());
      await waitFor(() => expect(openSheet()).toBeNull());
      expect(shell).not.toHaveBeenCalled();
      act(() => dispatchBack());
      expect(shell).toHaveBeenCalledTimes(1);
    } finally {
      removeShell();
    }
  });

  it('lets a change on its way land and the tab read the calendar again after the sheet was dismissed', async () => {
    const { sheet, user, from } = await openOn('2026-03-10');
    const release = server.hold((r) => r.method === 'POST');
    await user.click(button('Skip this hitch', sheet));
    await waitFor(() => expect(server.lines(from)).toEqual(['POST /velmoran/overrides']));
    await user.click(openSheet()!); // a tap outside the sheet
    await waitFor(() => expect(openSheet()).toBeNull());
    occurrences = [{ ...march, skipped: true }, aprilSkipped, may];
    release();
    await waitFor(() => expect(cell('2026-03-10')).toHaveAttribute('data-status', 'skipped'));
    expect(server.lines(from).filter((l) => l.includes('/overrides') || l.includes('/calendar')).slice(0, 2)).toEqual([
      'POST /velmoran/overrides',
      'GET /velmoran/calendar',
    ]);
    expect(openSheet()).toBeNull();
  });
});
