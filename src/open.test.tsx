/*
 * Runs the route functions against the real stack and host, with a plain home underneath. Each
 * case follows one route from the call, through the import of its screen and the push, to the Back
 * button that settles the promise. The stack is shared by the module, so it is emptied after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { navigatorKey, NavigationHost } from './navigation';
import { openChat, openCrew, openDm, openPeopleSearch, openProfile } from './open';
import { memoryPlatform, PlatformProvider } from './platform';
import { closedPortUrl } from './api/test_server';
import { AppStateProvider } from './app_state';
import { signedInState } from './test_kit';

beforeEach(async () => {
  // Screens that load find no server: they show their frame and an error, which is all this needs.
  const { state } = await signedInState(await closedPortUrl());
  render(
    <PlatformProvider platform={memoryPlatform()}>
      <AppStateProvider state={state}>
        <NavigationHost home={<p>Home</p>} />
      </AppStateProvider>
    </PlatformProvider>,
  );
});
afterEach(() => act(() => navigatorKey.reset()));

describe('route table', () => {
  // Each row holds a label, the call, the heading to wait for and the `data-route` value expected
  // around that heading.
  it.each([
    ['openCrew', () => openCrew(12), 'Crew', 'crew:12'],
    ['openChat', () => openChat(12), 'Crew · chat', 'chat:12'],
    ['openDm', () => openDm('ken', 'Ken Watanabe'), 'Ken Watanabe', 'dm:ken'],
    ['openProfile', () => openProfile('ken'), 'Profile', 'profile:ken'],
    ['openPeopleSearch', () => openPeopleSearch(), 'Search members', 'people-search'],
  ])('%s fetches its screen on demand, shows it, and settles when it is closed', async (_name, open, title, route) => {
    let closed = false;
    let opened!: Promise<void>;
    // The braces keep the promise from `act`, which would otherwise wait for a screen that has not
    // been closed yet.
    act(() => {
      opened = open().then(() => void (closed = true));
    });
    // The screen's code is still being fetched: nothing is pushed in the same turn.
    expect(navigatorKey.depth).toBe(0);

    // The import finishes at no fixed moment, so the heading is polled for.
    const heading = await screen.findByRole('heading', { name: title });
    expect(heading.closest('[data-route]')).toHaveAttribute('data-route', route);
    expect(closed).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await opened;
    expect(closed).toBe(true);
    expect(screen.queryByRole('heading', { name: title })).toBeNull();
  });

  it('opens no profile for an empty username', async () => {
    // This promise can be awaited because the route returns before its import and push; a pushed
    // screen would keep it pending until closed.
    await act(() => openProfile(''));
    expect(navigatorKey.depth).toBe(0);
  });
});
