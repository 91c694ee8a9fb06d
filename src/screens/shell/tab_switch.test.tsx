/*
 * Renders the whole Shell against a local user server and checks how switching tabs treats the tab
 * bodies. The schedule tab is replaced by a stub, and its render count and typed text are the
 * evidence: a count still at 1 with the text kept means the body was hidden, not rebuilt. The
 * server lives for the whole file, while the count starts again at zero before every test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppProviders, signedInState, startUserServer, type UserServer } from '../../test_kit';
import { Shell } from './shell';
import { readMe } from '../../resources/me';
import { rollingStart } from '../../dates';
import { calendarDef } from '../../resources/calendar';

// The schedule tab stands for any tab body here: it counts its renders, holds a field of its own
// and asks no server.
const scheduleRenders = vi.hoisted(() => ({ count: 0 }));
// vi.mock is hoisted above the imports, and vi.hoisted lifts the counter along with it, so the
// counter exists before this factory can run.
vi.mock('../calendar/schedule_tab', () => ({
  ScheduleTab: () => {
    scheduleRenders.count++;
    return <input aria-label="Schedule note" />;
  },
}));

let server: UserServer;
beforeAll(async () => {
  server = await startUserServer();
  server.me = { username: 'marta', profile: { display_name: 'Marta Lindqvist' } };
  server.handlers['GET /velmoran/calendar'] = { status: 200, json: { days: {}, occurrences: [] } };
});
afterAll(() => server.close());
// Vitest treats a function returned from beforeEach as a teardown; void makes the hook return
// nothing whatever the assignment yields.
beforeEach(() => void (scheduleRenders.count = 0));

const navButton = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });

/**
 * With calendarRead the calendar is fetched into the state's store before the render, so the
 * Shell's first frame already finds it there. Fetching after the render would miss the case under
 * test.
 */
async function renderShell({ calendarRead = false } = {}) {
  const { state } = await signedInState(server.url, { loadMe: true });
  if (calendarRead) await state.resources.store.fetch(calendarDef(rollingStart()));
  render(
    <AppProviders state={state}>
      <Shell />
    </AppProviders>,
  );
  return state;
}

describe('Shell tab switch', () => {
  const tabBodies = ['Crews', 'Chats', 'Schedule', 'Account'];

  it('shows only the chosen tab, and every tab keeps what it held without being built again', async () => {
    await renderShell();
    fireEvent.click(navButton('Schedule'));
    fireEvent.change(await screen.findByLabelText('Schedule note'), { target: { value: 'swap at Aberdeen' } });

    // Starts away from Schedule and ends on it, so the note is looked up after a full round. The
    // position in tabBodies gives the test id: Schedule is tab-2.
    for (const label of ['Chats', 'Account', 'Crews', 'Schedule']) {
      fireEvent.click(navButton(label));
      tabBodies.forEach((tab, i) => {
        if (tab === label) expect(screen.getByTestId(`tab-${i}`)).toBeVisible();
        else expect(screen.getByTestId(`tab-${i}`)).not.toBeVisible();
      });
      expect(navButton(label)).toHaveAttribute('aria-current', 'page');
    }
    expect(screen.getByLabelText('Schedule note')).toHaveValue('swap at Aberdeen');
    expect(scheduleRenders.count).toBe(1);
  });

  it.each([
    { calendarRead: false, builtAtOnce: 0 },
    { calendarRead: true, builtAtOnce: 1 },
  ])('builds the Schedule tab with the first frame only when its calendar was just read: $calendarRead', async ({ calendarRead, builtAtOnce }) => {
    await renderShell({ calendarRead });
    expect(screen.getByTestId('tab-2')).not.toBeVisible();
    // Checked before any click. Opening the tab then brings 0 up to 1, or leaves 1 as it is, so
    // the count ends at 1 in both cases.
    expect(scheduleRenders.count).toBe(builtAtOnce);
    fireEvent.click(navButton('Schedule'));
    await screen.findByLabelText('Schedule note');
    expect(screen.getByTestId('tab-2')).toBeVisible();
    expect(scheduleRenders.count).toBe(1);
  });

  it('builds the shown tab afresh on reload', async () => {
    await renderShell();
    fireEvent.click(navButton('Schedule'));
    fireEvent.change(await screen.findByLabelText('Schedule note'), { target: { value: 'swap at Aberdeen' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // The stub's input is uncontrolled, so its text lives in the DOM element alone; an empty value
    // means a new element was mounted.
    expect(screen.getByLabelText('Schedule note')).toHaveValue('');
    expect(scheduleRenders.count).toBe(2);
  });

  it('leaves the tab bodies alone when the app state notifies', async () => {
    const state = await renderShell();
    // Both bodies have to be built before the notification: Account to show the new name, Schedule
    // to prove it is not rendered again while hidden.
    for (const label of ['Schedule', 'Account']) fireEvent.click(navButton(label));
    await within(screen.getByTestId('tab-3')).findByLabelText('Marta Lindqvist');
    const { act } = await import('@testing-library/react');
    act(() => {
      state.me = readMe({ username: 'marta', profile: { display_name: 'Marta L.' } });
      state.notify();
    });
    expect(within(screen.getByTestId('tab-3')).getByLabelText('Marta L.')).toBeInTheDocument();
    expect(scheduleRenders.count).toBe(1);
  });
});
