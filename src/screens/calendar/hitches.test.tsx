/*
 * Checks hitch schedules from the reading of raw records and form values up to the rendered tab,
 * where the list card, the add or edit sheet and the delete question talk to a test server. The
 * tab tests set what the server holds and how it answers, act as a user would, then compare the
 * requests logged after a remembered position. That position is needed because mounting the tab
 * already sends requests. A list meant to appear after a reload has to be set before the action
 * that triggers it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { clearToast } from '../../theme';
import { utcDate } from '../../dates';
import { readHitch } from '../../resources/hitches';
import { pickerDay, readCount } from './hitches';
import { button, type CalendarServer, startCalendarServer, findSheet, openSheet, renderTab } from './test_kit';

vi.setConfig({ testTimeout: 30_000 });

describe('hitch rows', () => {
  it.each([
    [{ label: 'North Sea', vessel_name: 'Skagen Star', days_on: 28, days_off: 28 }, 'North Sea', '28d on / 28d off · Skagen Star'],
    [{ label: null, vessel_name: 'Skagen Star', days_on: 14, days_off: 14 }, 'Skagen Star', '14d on / 14d off · Skagen Star'],
    [{ days_on: 14, days_off: 21 }, 'Hitch', '14d on / 21d off'],
    [{ label: '', vessel_name: '', days_on: 21, days_off: 21 }, 'Hitch', '21d on / 21d off'],
  ])('%j is titled %j with %j', (hitch, title, subtitle) => {
    // The title falls back from label to vessel name to "Hitch", and an empty string counts as
    // missing. The vessel stays in the subtitle even when it already serves as the title, as in
    // the second row.
    expect(readHitch(hitch)).toMatchObject({ title, subtitle });
  });
});

describe('form helpers', () => {
  it.each([
    ['14', 14],
    [' 21 ', 21],
    ['+3', 3],
    ['-1', -1],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['1.5', 0],
    ['1e2', 0],
    ['0x10', 0],
  ])('reads the day count %j as %i', (text, count) => {
    // parseInt alone would read 1 from "1.5" and from "1e2", so the whole text has to match first.
    // Unreadable text becomes 0, which the form refuses just like a typed zero, because it asks
    // for at least 1.
    expect(readCount(text)).toBe(count);
  });

  it.each([
    [utcDate(2026, 3, 5), '2026-03-05'],
    [utcDate(2019, 12, 31), '2020-01-01'],
    [utcDate(2035, 1, 1), '2035-01-01'],
    [utcDate(2040, 6, 1), '2035-01-01'],
  ])('opens the picker for %s on %s', (anchor, day) => {
    // Days outside the range move to its nearer end: 31 December 2019 to 1 January 2020, June 2040
    // to 1 January 2035. The last day itself is allowed.
    expect(pickerDay(anchor)).toBe(day);
  });
});

describe('the hitch card and the add sheet', () => {
  let server: CalendarServer;

  beforeAll(async () => {
    server = await startCalendarServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.calendar = () => ({});
    server.hitches = [];
    // Undefined leaves a request to the server's usual reply, so a test can override one method or
    // path and let the rest load normally.
    server.answer = () => undefined;
    clearToast();
  });

  // Months count from 0 here, so the default is 5 March 2026. Noon in local time keeps the phone's
  // today on that date in whatever zone the tests run.
  const openAddSheet = async (now = new Date(2026, 2, 5, 12, 0)) => {
    const tab = await renderTab(server.url, { now });
    await screen.findAllByTestId('month-grid');
    await tab.user.click(button('Add'));
    const sheet = await findSheet();
    // Read after the grid and the sheet have appeared, so that comparisons start behind the
    // requests of the first load.
    return { ...tab, sheet, from: server.requests.length };
  };

  const field = (sheet: HTMLElement, label: string) => within(sheet).getByLabelText(label) as HTMLInputElement;

  it.each([
    ['a list that failed to load', () => ({ status: 500, json: { detail: 'no' } })],
    ['an empty list', () => ({ status: 200, json: [] })],
  ])('shows the hint for %s', async (_case, reply) => {
    // The card shows a spinner while its list is undefined and the hint once it is an empty array.
    // A failed first load must therefore end as an empty list, or the spinner would stay.
    server.answer = (r) => (r.path === '/velmoran/hitches' ? reply() : undefined);
    await renderTab(server.url);
    expect(await screen.findByText('None yet — tap “Add”.')).toBeInTheDocument();
  });

  // Waits for the question and searches inside it, apart from the delete buttons of the rows.
  const dialogButton = async (name: string) => button(name, await findSheet());

  it('deletes a hitch once the question is confirmed, then reads the list and the calendar again', async () => {
    server.hitches = [{ id: 7, label: 'North Sea', days_on: 28, days_off: 28, anchor_start: '2026-12-30' }];
    const { user } = await renderTab(server.url);
    expect(await screen.findByText('from 30 Dec 2026')).toBeInTheDocument();
    const from = server.requests.length;
    await user.click(button('Delete North Sea'));
    await user.click(await dialogButton('Cancel'));
    await waitFor(() => expect(openSheet()).toBeNull());
    // Cancelling closes the question without sending a request.
    expect(server.requests.length).toBe(from);

    // Emptied before the confirmation, so the list read after the DELETE comes back without the
    // hitch. The tab still shows the earlier answer, which is why the row's delete button can be
    // clicked once more.
    server.hitches = [];
    await user.click(button('Delete North Sea'));
    expect(within(await findSheet()).getByText('Delete North Sea?')).toBeInTheDocument();
    await user.click(await dialogButton('Delete'));
    expect(await screen.findByText('None yet — tap “Add”.')).toBeInTheDocument();
    // The two reloads may arrive in either order, so only their presence is checked here; the next
    // check pins the DELETE as the first request.
    await waitFor(() => expect(server.lines(from)).toEqual(expect.arrayContaining(['GET /velmoran/calendar', 'GET /velmoran/hitches'])));
    expect(server.lines(from)[0]).toBe('DELETE /velmoran/hitches/7');
  });

  it('shows a refused delete with the server\'s words and "Discard", and reloads nothing', async () => {
    server.hitches = [{ id: 7, label: 'North Sea', days_on: 28, days_off: 28 }];
    server.answer = (r) => (r.method === 'DELETE' ? { status: 404, json: { detail: 'Hitch not found' } } : undefined);
    const { user } = await renderTab(server.url);
    await screen.findByText('North Sea');
    const from = server.requests.length;
    await user.click(button('Delete North Sea'));
    await user.click(await dialogButton('Delete'));
    expect(await screen.findByText('Hitch not found')).toBeInTheDocument();
    // Exact equality on purpose: a reload after the refusal would add GET lines here.
    expect(server.lines(from)).toEqual(['DELETE /velmoran/hitches/7']);
    expect(screen.getByText('North Sea')).toBeInTheDocument();
    await user.click(button('Discard'));
    await waitFor(() => expect(screen.queryByText('Hitch not found')).toBeNull());
    // Discarding the refused delete is a local matter, so the log still holds the one DELETE.
    expect(server.lines(from)).toEqual(['DELETE /velmoran/hitches/7']);
  });

  it('edits a hitch in the filled-in sheet, queued as one PATCH; says what it removed once the server took it', async () => {
    const hitch = { id: 7, label: 'North Sea', vessel_name: 'Skagen Star', days_on: 28, days_off: 28, anchor_start: '2026-12-30' };
    server.hitches = [hitch];
    // The PATCH reply carries a count of 2 removed adjustments, from which the closing message is
    // built; a count of 0 would give no message.
    server.answer = (r) => (r.method === 'PATCH' ? ({ status: 200, json: { ...hitch, days_off: 21, label: null, removed_adjustments: 2 } }) : undefined);
    const { user } = await renderTab(server.url);
    await screen.findByText('North Sea');
    await user.click(button('Edit North Sea'));
    const sheet = await findSheet();
    expect(within(sheet).getByText('Edit hitch schedule')).toBeInTheDocument();
    // The date text is hidden from screen readers, but a search by text finds it all the same.
    expect(within(sheet).getByText('Dec 30, 2026')).toBeInTheDocument();
    expect([field(sheet, 'Days on').value, field(sheet, 'Days off').value]).toEqual(['28', '28']);
    expect([field(sheet, 'Vessel name (optional)').value, field(sheet, 'Label (optional)').value]).toEqual(['Skagen Star', 'North Sea']);
    await user.clear(field(sheet, 'Days off'));
    await user.type(field(sheet, 'Days off'), '21');
    await user.clear(field(sheet, 'Label (optional)'));
    const from = server.requests.length;
    await user.click(button('Save changes', sheet));
    await waitFor(() => expect(openSheet()).toBeNull());
    await waitFor(() => expect(server.lines(from)).toEqual(expect.arrayContaining(['GET /velmoran/calendar', 'GET /velmoran/hitches'])));
    // An edit sends its unchanged values too. The emptied label goes out as null, whereas a new
    // hitch simply leaves empty texts out of its body.
    expect(server.writes(from)).toEqual([
      {
        line: 'PATCH /velmoran/hitches/7',
        body: { anchor_start: '2026-12-30', days_on: 28, days_off: 21, vessel_name: 'Skagen Star', label: null },
      },
    ]);
    expect(await screen.findByText('Schedule saved; 2 adjustments removed.')).toBeInTheDocument();
  });

  it.each([
    ['early', new Date(2026, 2, 5, 5, 4)],
    ['late', new Date(2026, 2, 5, 20, 0)],
  ])("starts %s in the day with the phone's today, 28 and 28, and the picker limited to 2020-01-01..2035-01-01", async (_when, now) => {
    // Local clock times: east of UTC the early one is still 4 March in UTC, west of it the late one is 6 March.
    const { sheet } = await openAddSheet(now);
    expect(within(sheet).getByText('Mar 5, 2026')).toBeInTheDocument();
    expect(field(sheet, 'Days on').value).toBe('28');
    expect(field(sheet, 'Days off').value).toBe('28');
    const picker = sheet.querySelector<HTMLInputElement>('input[type="date"]')!;
    // The input's limits are written as literal strings in the sheet, apart from the dates used to
    // check a pick, so both places have to change together.
    expect([picker.value, picker.min, picker.max]).toEqual(['2026-03-05', '2020-01-01', '2035-01-01']);
  });

  it('opens the picker on the nearest allowed day when today is outside its range', async () => {
    const { sheet } = await openAddSheet(new Date(2036, 1, 10, 8, 0));
    // Only the input's value is moved into the range; the text goes on showing the real anchor, 10
    // February 2036.
    expect(within(sheet).getByText('Feb 10, 2036')).toBeInTheDocument();
    expect(sheet.querySelector<HTMLInputElement>('input[type="date"]')!.value).toBe('2035-01-01');
  });

  it('keeps the cycle start a labelled native date input, inside no other control', async () => {
    const { sheet } = await openAddSheet();
    const input = within(sheet).getByLabelText('Cycle start (first day on)');
    expect(input).toHaveAttribute('type', 'date');
    // HTML allows no interactive element inside a button, and a nested input may be lost to
    // assistive technology.
    expect(input.closest('button, [role="button"]')).toBeNull();
  });

  it('opens the platform picker when the row is tapped', async () => {
    const { sheet, user } = await openAddSheet();
    const picker = sheet.querySelector<HTMLInputElement>('input[type="date"]')!;
    const showPicker = vi.fn();
    // The sheet catches a failing call to showPicker, so without this stub on the element the test
    // could not tell whether the call was made.
    picker.showPicker = showPicker;
    // A click on the label is passed on to its input by the browser's own rule, and the input's
    // click handler opens the picker. One call means the tap is not handled twice.
    await user.click(within(sheet).getByText('Cycle start (first day on)'));
    expect(showPicker).toHaveBeenCalledTimes(1);
  });

  it('sends 14/21 from 5 March 2026 without label and vessel, closes, and reloads list and calendar', async () => {
    // The clock stands in January so that picking 5 March is a real change; React reports none
    // when the input already holds the value.
    const { sheet, user, from } = await openAddSheet(new Date('2026-01-20T10:00:00Z'));
    fireEvent.change(sheet.querySelector('input[type="date"]')!, { target: { value: '2026-03-05' } });
    expect(within(sheet).getByText('Mar 5, 2026')).toBeInTheDocument();
    await user.clear(field(sheet, 'Days on'));
    await user.type(field(sheet, 'Days on'), '14');
    await user.clear(field(sheet, 'Days off'));
    await user.type(field(sheet, 'Days off'), '21');
    // Set before saving, so the reload that follows the POST already finds the new hitch.
    server.hitches = [{ id: 1, days_on: 14, days_off: 21 }];
    await user.click(button('Add schedule', sheet));
    await waitFor(() => expect(openSheet()).toBeNull());
    await waitFor(() => expect(server.lines(from)).toEqual(expect.arrayContaining(['GET /velmoran/calendar', 'GET /velmoran/hitches'])));
    expect(server.writes(from)).toEqual([
      { line: 'POST /velmoran/hitches', body: { anchor_start: '2026-03-05', days_on: 14, days_off: 21 } },
    ]);
    // A queued hitch carries "Waiting to send" in this line. The search matches the full text, so
    // finding it bare means the row comes from the server's list.
    expect(await screen.findByText('14d on / 21d off')).toBeInTheDocument();
  });

  it('sends the vessel name and label exactly as typed', async () => {
    const { sheet, user, from } = await openAddSheet();
    await user.type(field(sheet, 'Vessel name (optional)'), ' Skagen Star ');
    await user.type(field(sheet, 'Label (optional)'), 'North Sea');
    await user.click(button('Add schedule', sheet));
    await waitFor(() => expect(server.writes(from)).toHaveLength(1));
    // The spaces around the vessel name survive: the form does not trim.
    expect(server.writes(from)[0].body).toEqual({
      anchor_start: '2026-03-05',
      days_on: 28,
      days_off: 28,
      vessel_name: ' Skagen Star ',
      label: 'North Sea',
    });
  });

  it.each([
    ['Days on', '0'],
    ['Days on', '-1'],
    ['Days on', ''],
    ['Days off', '0'],
    ['Days off', 'ten'],
  ])('refuses %s %j with a toast and no request', async (label, text) => {
    const { sheet, user, from } = await openAddSheet();
    await user.clear(field(sheet, label));
    if (text !== '') await user.type(field(sheet, label), text);
    await user.click(button('Add schedule', sheet));
    // "ten" and an empty field read as 0 and "-1" as -1, all below 1. Saving stops before the
    // button turns busy, so the sheet stays open and the entry can be corrected.
    expect(await screen.findByText('Days on and off must each be ≥ 1')).toBeInTheDocument();
    expect(server.requests.length).toBe(from);
    expect(openSheet()).not.toBeNull();
  });

  it('closes at once; a refused add is listed with the server\'s words', async () => {
    // The form checks only the lower limit, so 400 passes it and is queued. The refusal arrives
    // when the sheet no longer matters and is shown in the tab instead.
    server.answer = (r) => (r.method === 'POST' ? { status: 400, json: { detail: 'Days on must be at most 365.' } } : undefined);
    const { sheet, user, from } = await openAddSheet();
    await user.clear(field(sheet, 'Days on'));
    await user.type(field(sheet, 'Days on'), '400');
    await user.click(button('Add schedule', sheet));
    expect(await screen.findByText('Days on must be at most 365.')).toBeInTheDocument();
    await waitFor(() => expect(openSheet()).toBeNull());
    expect(server.lines(from)).toEqual(['POST /velmoran/hitches']);
  });

  it('closes before the server answers and lists the new schedule as waiting to send', async () => {
    // Keeps the POST unanswered until release is called, which gives the test time to look at the
    // queued state.
    const release = server.hold((r) => r.method === 'POST');
    const { sheet, user } = await openAddSheet();
    await user.click(button('Add schedule', sheet));
    await waitFor(() => expect(openSheet()).toBeNull());
    // Looked up without waiting: the queued row has to be there by the time the sheet is gone.
    expect(screen.getByText('28d on / 28d off · Waiting to send')).toBeInTheDocument();
    server.hitches = [{ id: 3, days_on: 28, days_off: 28 }];
    release();
    expect(await screen.findByText('28d on / 28d off')).toBeInTheDocument();
  });

  it('reloads nothing when the sheet is dismissed by a tap outside', async () => {
    const { user, from } = await openAddSheet();
    // The click goes to the element openSheet returns rather than to a control inside it, which
    // the sheet takes as a tap outside.
    await user.click(openSheet()!);
    await waitFor(() => expect(openSheet()).toBeNull());
    expect(server.requests.length).toBe(from);
  });
});
