import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppProviders, signedInState, startUserServer, type UserServer } from '../../test_kit';
import { Shell } from './shell';

// The schedule tab stands for any tab body here: it counts its renders and asks no server.
const scheduleRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../calendar/schedule_tab', () => ({
  ScheduleTab: () => {
    scheduleRenders.count++;
    return <p>Schedule body</p>;
  },
}));

let server: UserServer;
beforeAll(async () => {
  server = await startUserServer();
  server.me = { username: 'marta', profile: { display_name: 'Marta Lindqvist' } };
});
afterAll(() => server.close());
beforeEach(() => void (scheduleRenders.count = 0));

const navButton = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });

async function renderShell() {
  const { state } = await signedInState(server.url, { loadMe: true });
  render(
    <AppProviders state={state}>
      <Shell />
    </AppProviders>,
  );
  return state;
}

describe('Shell tab switch', () => {
  it('toggles one attribute on the tab stack and re-renders no tab body', async () => {
    await renderShell();
    const stack = screen.getByTestId('tab-0').parentElement!;
    const changes = new MutationObserver(() => undefined);
    changes.observe(stack, { attributes: true, subtree: true });
    expect(scheduleRenders.count).toBe(1);

    for (const label of ['Chats', 'Schedule', 'Account', 'Crews']) fireEvent.click(navButton(label));
    const touched = changes.takeRecords().map((r) => `${(r.target as Element).className} ${r.attributeName}`);
    expect(new Set(touched)).toEqual(new Set([`${stack.className} data-tab`]));
    expect(scheduleRenders.count).toBe(1);

    // Shown, it is what the user sees; the reload button still builds it afresh.
    fireEvent.click(navButton('Schedule'));
    expect(screen.getByTestId('tab-2')).toBeVisible();
    expect(screen.getByTestId('tab-0')).not.toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(scheduleRenders.count).toBe(2);
  });

  it('leaves the tab bodies alone when the app state notifies', async () => {
    const state = await renderShell();
    const { act } = await import('@testing-library/react');
    act(() => {
      state.me = { username: 'marta', profile: { display_name: 'Marta L.' } };
      state.notify();
    });
    expect(within(screen.getByTestId('tab-3')).getByLabelText('Marta L.')).toBeInTheDocument();
    expect(scheduleRenders.count).toBe(1);
  });
});
