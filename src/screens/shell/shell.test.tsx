/*
 * Drives the whole Shell through clicks and back presses, with a signed-in state talking to a test
 * server, an in-memory lifecycle that counts exits and a clock that moves only when a test moves
 * it. The hooks refill the shared variables before each test and `renderShell` reads them, so a
 * test that wants another state must assign it before rendering. Tabs are judged by DOM node
 * identity: the same node means a tab was kept, another node that it was rebuilt.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app_state';
import { navigatorKey } from '../../navigation';
import { openCrewsTab } from '../../open';
import { memoryPlatform } from '../../platform';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { clearToast } from '../../theme';
import { AppProviders, signedInState, startUserServer, type UserServer } from '../../test_kit';
import { readGlyph } from '../../widgets';
import * as glyphs from '../../widgets/icons';
import { Shell } from './shell';

/**
 * Must equal the shell's toast text in full: `queryByText` matches the whole string, so a changed
 * wording would read as "no hint shown".
 */
const hint = 'Press back again to exit.';

let server: UserServer;
let state: AppState;
let lifecycle: MemoryAppLifecycle;
let clock: number;

beforeAll(async () => {
  server = await startUserServer();
  server.me = { username: 'marta', profile: { display_name: 'Marta Lindqvist' } };
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  state = (await signedInState(server.url, { loadMe: true })).state;
  lifecycle = new MemoryAppLifecycle();
  clock = 1_000_000;
});
// The toast and the pushed screens are reached through module-level functions, not the rendered
// tree, so they are cleared by hand or they would show up in the next test.
afterEach(() => {
  act(() => {
    clearToast();
    navigatorKey.reset();
  });
});

/**
 * `now` reads `clock` at each call, so a later assignment reaches the mounted shell without a new
 * render.
 */
function renderShell() {
  return render(
    <AppProviders state={state} platform={memoryPlatform({ lifecycle })}>
      <Shell now={() => clock} />
    </AppProviders>,
  );
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Looks inside the navigation because the top bar's avatar button is named "Account" too. The name
 * must match in full, so "Chats" is found only while its entry speaks no unread count.
 */
const navButton = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });

/** The name in `icons.ts` of the symbol a navigation entry draws. */
function glyphIn(label: string): string | undefined {
  // Compares the drawn path data with that of each exported glyph; the outlined and filled symbols
  // differ there, so the name found also tells whether the entry is drawn as selected. No match
  // gives undefined.
  const drawn = [...navButton(label).querySelectorAll('path')].map((p) => p.getAttribute('d')).join(' ');
  return Object.entries(glyphs).find(([, svg]) => readGlyph(svg).paths.join(' ') === drawn)?.[0];
}

/** Which entry the navigation marks as the page shown. */
const currentTab = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent);

/** One back press at `at` ms on the faked clock; tells whether it showed the exit hint. */
function pressBack(at: number): boolean {
  // `at` counts from the test's start, not from the previous press: presses at 3000 and 4500 are
  // 1500 ms apart.
  clock = 1_000_000 + at;
  act(() => lifecycle.pressBack());
  const shown = screen.queryByText(hint) !== null;
  // Removes the hint so the next press sees only a toast of its own. The shell's memory of the
  // last press is untouched, so the exit window keeps running.
  act(() => clearToast());
  return shown;
}

describe('Shell back handling', () => {
  // With presses at 0, 3000 and 4500, the second comes 3000 ms after the first, so it hints again
  // and becomes the new start; the third is 1500 ms after that and exits. A gap of exactly 2000
  // exits because the shell hints only above `exitWindowMs`. From Schedule the first press just
  // changes tab and records no time, so the press at 1000 is the first to hint.
  it.each([
    { name: 'Schedule goes to Crews, nothing else', from: 'Schedule', presses: [0], hints: [false], exits: 0 },
    { name: 'two presses within 2 s on Crews exit', from: 'Crews', presses: [0, 1500], hints: [true, false], exits: 1 },
    { name: 'exactly 2 s apart still exits', from: 'Crews', presses: [0, 2000], hints: [true, false], exits: 1 },
    { name: '3 s apart: hint twice, stays open', from: 'Crews', presses: [0, 3000], hints: [true, true], exits: 0 },
    { name: 'the second hint restarts the window', from: 'Crews', presses: [0, 3000, 4500], hints: [true, true, false], exits: 1 },
    { name: 'Schedule, back, back within 2 s: hint only', from: 'Schedule', presses: [0, 1000], hints: [false, true], exits: 0 },
    { name: 'Schedule, back, back, back', from: 'Schedule', presses: [0, 1000, 2500], hints: [false, true, false], exits: 1 },
  ])('$name', ({ from, presses, hints, exits }) => {
    renderShell();
    fireEvent.click(navButton(from));
    expect(title()).toBe(from);
    expect(presses.map(pressBack)).toEqual(hints);
    expect(lifecycle.exitCount).toBe(exits);
    expect(title()).toBe('Crews');
    expect(screen.getByTestId('tab-0')).toBeVisible();
  });

  it('lets a pushed screen take the back press first', () => {
    renderShell();
    act(() => void navigatorKey.push(<p>Crew detail</p>));
    expect(screen.getByText('Crew detail')).toBeInTheDocument();
    expect(pressBack(0)).toBe(false);
    expect(screen.queryByText('Crew detail')).toBeNull();
    // The press that closed the pushed screen must not start the exit window: had it counted, this
    // one, 500 ms later, would exit instead of hinting.
    expect(pressBack(500)).toBe(true);
    expect(lifecycle.exitCount).toBe(0);
  });

  it('stops handling back once it is gone', () => {
    const view = renderShell();
    view.unmount();
    act(() => lifecycle.pressBack());
    expect(lifecycle.exitCount).toBe(0);
    // The exit count alone would not prove the handler gone, since a first press on Crews only
    // hints; the listener count settles it.
    expect(lifecycle.listenerCount.back).toBe(0);
  });
});

describe('Shell tabs', () => {
  it('brings up the Crews tab above every pushed screen when asked from outside', () => {
    renderShell();
    // Not Schedule: its calendar load would land in the next test's server log.
    fireEvent.click(navButton('Chats'));
    act(() => {
      void navigatorKey.push(<p>Crew detail</p>);
      void navigatorKey.push(<p>Crew chat</p>);
    });
    act(() => openCrewsTab());
    expect(navigatorKey.depth).toBe(0);
    expect(title()).toBe('Crews');
    expect(currentTab()).toEqual(['Crews']);
  });

  // The root node of a tab's body, or null while the tab is not built.
  const tabBody = (i: number) => screen.getByTestId(`tab-${i}`).firstElementChild;


  it('builds only the tab shown, each other one at its first visit, and keeps every tab built', async () => {
    renderShell();
    expect(title()).toBe('Crews');
    expect(screen.getByTestId('tab-0')).toBeVisible();
    // Schedule may be built from the start when its calendar was answered a moment ago; this
    // sign-in leaves no such answer, so it starts empty too.
    for (const i of [1, 2, 3]) expect(tabBody(i)).toBeNull();

    const symbols = () => ['Crews', 'Chats', 'Schedule', 'Account'].map(glyphIn);
    expect(currentTab()).toEqual(['Crews']);
    expect(symbols()).toEqual(['groupsFill', 'chatBubble', 'calendarMonth', 'person']);
    fireEvent.click(navButton('Chats'));
    expect(title()).toBe('Chats');
    expect(currentTab()).toEqual(['Chats']);
    expect(screen.getByTestId('tab-1')).toBeVisible();
    expect(screen.getByTestId('tab-0')).not.toBeVisible();
    expect(symbols()).toEqual(['groups', 'chatBubbleFill', 'calendarMonth', 'person']);
    // The bar answers the tap first; the tab's body is built right after.
    expect(tabBody(1)).toBeNull();
    await waitFor(() => expect(tabBody(1)).toHaveTextContent('Open a crew to start chatting.'));
    const chats = tabBody(1);

    fireEvent.click(navButton('Crews'));
    // `toBe` compares the node itself: leaving the tab hid its body without rebuilding it.
    expect(tabBody(1)).toBe(chats);
    expect(tabBody(2)).toBeNull();
    expect(server.paths().some((p) => p.startsWith('/velmoran/calendar'))).toBe(false);
    fireEvent.click(navButton('Schedule'));
    await waitFor(() => expect(server.paths().some((p) => p.startsWith('/velmoran/calendar'))).toBe(true));
  });

  it('builds the tabs not visited one by one while the page is idle, Schedule first, hidden, loading their data', async () => {
    // Stands in for the browser's idle queue. `splice(0)` empties it before the callbacks run, so
    // one queued by a build waits for the next round, which is what shows one tab per idle moment.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      renderShell();
      for (const i of [2, 1, 3]) {
        expect(tabBody(i)).toBeNull();
        // Other views wait for idle moments too; each moment builds one more tab.
        await act(async () => idle.splice(0).forEach((cb) => cb()));
        await waitFor(() => expect(tabBody(i)).not.toBeNull());
        expect(screen.getByTestId(`tab-${i}`)).not.toBeVisible();
      }
      expect(title()).toBe('Crews');
      // Found by text, not by role: a hidden tab is out of the accessibility tree, where
      // `getByRole` would miss it.
      expect(within(screen.getByTestId('tab-3')).getByText('Sign out')).toBeInTheDocument();
      await waitFor(() => expect(server.paths().some((p) => p.startsWith('/velmoran/calendar'))).toBe(true));
    } finally {
      // Unmounts while the stubs are still in place, as effect cleanups may call
      // `cancelIdleCallback`, which the test environment itself may lack.
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it('reload recreates only the visible tab', async () => {
    // A server of its own: a request an earlier test left in flight must not count here.
    const own = await startUserServer();
    own.me = server.me;
    state = (await signedInState(own.url, { loadMe: true })).state;
    try {
      await reloadsOnlyTheVisibleTab(own);
    } finally {
      await own.close();
    }
  });

  async function reloadsOnlyTheVisibleTab(own: UserServer) {
    renderShell();
    for (const label of ['Chats', 'Schedule', 'Account', 'Crews']) fireEvent.click(navButton(label));
    const calendarLoads = () => own.paths().filter((p) => p.startsWith('/velmoran/calendar')).length;
    await waitFor(() => expect(calendarLoads()).toBeGreaterThan(0));
    await waitFor(() => expect([0, 1, 2, 3].map(tabBody)).not.toContain(null));
    // Taken only once all four bodies exist, so a later difference can come from the reload alone
    // and not from a first build.
    const before = [0, 1, 2, 3].map(tabBody);
    const schedulesBefore = calendarLoads();

    fireEvent.click(navButton('Chats'));
    fireEvent.click(screen.getByTestId('reload'));
    const after = [0, 1, 2, 3].map(tabBody);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]).toHaveTextContent('Open a crew to start chatting.');
    // The new chat tab asks for the conversation list afresh.
    await waitFor(() => expect(own.count('GET /velmoran/dms')).toBe(2));
    expect([after[0], after[2], after[3]]).toEqual([before[0], before[2], before[3]]);
    // `toEqual` accepts DOM nodes that merely look alike; `toBe` proves that these three are the
    // same nodes.
    for (const i of [0, 2, 3]) expect(after[i]).toBe(before[i]);
    expect(title()).toBe('Chats');
    // Lets pending work run first, so a calendar request wrongly set off by the reload has a
    // chance to be counted.
    await act(async () => undefined);
    expect(calendarLoads()).toBe(schedulesBefore);

    fireEvent.click(navButton('Schedule'));
    fireEvent.click(screen.getByTestId('reload'));
    expect(tabBody(2)).not.toBe(before[2]);
    // The tab generations went from 0,0,0,0 to 0,1,0,0 and now to 0,1,1,0, so Chats keeps the body
    // from its own reload, `after[1]`, not the first one.
    expect(tabBody(1)).toBe(after[1]);
    await waitFor(() => expect(calendarLoads()).toBeGreaterThan(schedulesBefore));
  }

  it("shows the user's avatar, which opens the Account tab", () => {
    renderShell();
    const avatar = screen.getByTestId('top-avatar');
    expect(avatar).toHaveAccessibleName('Account');
    expect(within(avatar).getByRole('img', { name: 'Marta Lindqvist' })).toHaveTextContent('M');
    fireEvent.click(avatar);
    expect(title()).toBe('Account');
    expect(screen.getByTestId('tab-3')).toBeVisible();
    expect(currentTab()).toEqual(['Account']);
    expect(glyphIn('Account')).toBe('personFill');
  });
});
