/*
 * Drives a start without a stored key, from the choice of first page to the app drawn after
 * sign-in, against a scripted server and in-memory platform services. The tests that draw call
 * `open`, which renders through `startSignedOut`, then fill in the form with `signIn` and read the
 * DOM, the server's request lines or the stores. Server, root, toast and navigator are shared by
 * the tests, so the teardown renews or clears them after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { reply, ScriptedServer } from './api/test_server';
import { pendingInviteKey } from './invite_link_token';
import { navigatorKey } from './navigation';
import { memoryPlatform } from './platform';
import { MemoryAppLifecycle } from './platform/app_lifecycle';
import { MemoryPreferences } from './platform/preferences';
import { MemoryPush } from './platform/push';
import { MemorySecureStore } from './platform/secure_store';
import { signInFirst, startSignedOut } from './sign_in_start';
import { clearToast, darkColors } from './theme';

let server: ScriptedServer;
/**
 * Stays null in the `signInFirst` cases, which draw nothing; the teardown's optional call covers
 * them.
 */
let root: Root | null = null;

beforeEach(async () => {
  server = await ScriptedServer.start();
});

afterEach(async () => {
  // Unmounting runs the page's cleanups, which cancel idle work not yet run and stop the keeping
  // of invite links, before the server closes.
  act(() => root?.unmount());
  root = null;
  act(() => clearToast());
  act(() => navigatorKey.reset());
  await server.close();
});

const me = { username: 'marta', profile: { display_name: 'Marta Lindqvist' }, crews: [] };

function platformWith(opts: { key?: string; prefs?: MemoryPreferences; launch?: string } = {}) {
  return memoryPlatform({
    push: new MemoryPush(false),
    lifecycle: new MemoryAppLifecycle(opts.launch ?? null),
    preferences: async () => opts.prefs ?? new MemoryPreferences(),
    secureStore: new MemorySecureStore(opts.key === undefined ? {} : { 'velmoran.api_key': opts.key }),
  });
}

async function open(platform: ReturnType<typeof platformWith>) {
  const container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  // `appPlatform` makes the app run on the platform the test holds. Without it the app would start
  // on the one from `createPlatform()`, and a key saved there could not be read back here.
  await act(() => startSignedOut(platform, root!, { settings: { productionBaseUrl: server.url, fallbackUrl: null }, appPlatform: platform }));
  return screen.findByRole('button', { name: 'Sign in' });
}

/**
 * Returns right after the click, with the sign-in still running, so callers wait for its outcome.
 */
function signIn(email: string, password: string) {
  fireEvent.change(screen.getByLabelText(/e-?mail/i), { target: { value: email } });
  fireEvent.change(screen.getByLabelText(/^password/i), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('a start that may sign in first', () => {
  it.each([
    ['no key', undefined, true],
    ['an empty key', '', true],
    ['a stored key', 'key-1', false],
  ])('with %s draws the sign-in page first: %s', async (_case, key, first) => {
    expect(await signInFirst(platformWith({ key }))).toBe(first);
  });

  it('draws the form in the stored theme and asks the server nothing before the sign-in', async () => {
    await open(platformWith({ prefs: new MemoryPreferences({ 'qm-theme': 'dark' }) }));
    expect(document.documentElement.style.getPropertyValue('--qm-background')).toBe(darkColors.background);
    // The app's code is fetched once the page is idle; its boot reads the key, not the server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // The wait above lets the frame, idle and import steps run first; checked right after `open`,
    // an empty list would say nothing about the app's boot.
    expect(server.lines()).toEqual([]);
  });

  it('signs in through the app state and then draws the app in the same root', async () => {
    // A password sign-in takes three answers: the login gives token-1, the device-token call gives
    // key-2, and the user's record follows. The stored key must be key-2, not the token.
    server.handlers['POST /velmoran/login'] = reply(200, { access_token: 'token-1' });
    server.handlers['POST /velmoran/auth/device-token'] = reply(200, { api_key: 'key-2' });
    server.handlers['GET /velmoran/me'] = reply(200, me);
    const platform = platformWith();
    await open(platform);
    signIn('marta@quillmoor.example', 'harbour-lights');
    expect(await screen.findByTestId('shell', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(await platform.secureStore.get('velmoran.api_key')).toBe('key-2');
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });

  it('keeps a refused sign-in on the form with what was typed', async () => {
    server.handlers['POST /velmoran/login'] = reply(401, { detail: 'Invalid credentials' });
    await open(platformWith());
    signIn('marta@quillmoor.example', 'wrong');
    // `through` draws the app only when a key is held or the result is ok. A 401 gives neither, so
    // the same form stays mounted with its text.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
    expect(screen.getByLabelText(/e-?mail/i)).toHaveValue('marta@quillmoor.example');
    expect(screen.queryByTestId('shell')).toBeNull();
  });

  it('keeps an invite link the app was opened with until the user has signed in', async () => {
    const prefs = new MemoryPreferences();
    await open(platformWith({ prefs, launch: 'https://quillmoor.example/join?token=tok-9' }));
    // Polled because the link is read only after the page is idle and the app's code has loaded
    // and booted; the link's token=tok-9 is then stored as tok-9.
    await waitFor(() => expect(prefs.get(pendingInviteKey)).toBe('tok-9'));
  });
});
