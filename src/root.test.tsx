/*
 * Starts the whole app on an in-memory platform against a scripted server and follows what the
 * root shows: the splash, then the sign-in screen or the shell. Alongside the screens it checks
 * the order and number of push calls, since listeners, token registration and the launch
 * notification depend on whether someone is signed in. Tests drive the run from outside through
 * `appState`, the push double and the lifecycle double that `start` hands back.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { closedPortUrl, held, reply, ScriptedServer } from './api/test_server';
import { navigatorKey } from './navigation';
import { memoryPlatform } from './platform';
import { MemoryAppLifecycle } from './platform/app_lifecycle';
import { MemoryPreferences } from './platform/preferences';
import { MemoryPush } from './platform/push';
import { MemorySecureStore } from './platform/secure_store';
import { AppRoot } from './root';
import { startUp } from './startup';
import { clearToast, darkColors, lightColors } from './theme';
import { noUser } from './app_state';

let server: ScriptedServer;

// A fresh server per test: a shell left from the previous test may still have requests in flight.
beforeEach(async () => {
  server = await ScriptedServer.start();
});

// `navigatorKey` is one object for the whole module, so a chat left open would still count in the
// next test's `depth`. The resets run inside `act` because mounted components may re-render on
// them.
afterEach(async () => {
  act(() => clearToast());
  act(() => navigatorKey.reset());
  await server.close();
});

const me = { username: 'marta', profile: { display_name: 'Marta Lindqvist' }, crews: [{ id: 1, name: 'North Sea Rotation' }] };

/**
 * What a sign-in draws on in turn: an access token, the API key stored for later starts, the
 * user's record, and the registration of the push token.
 */
function signInRoutes() {
  server.handlers['POST /velmoran/login'] = reply(200, { access_token: 'token-1' });
  server.handlers['POST /velmoran/auth/device-token'] = reply(200, { api_key: 'key-2' });
  server.handlers['GET /velmoran/me'] = reply(200, me);
  server.handlers['POST /velmoran/push-token'] = reply(200, { ok: true });
}

/**
 * Starts and renders one run. With `key` the secure store already holds an API key, so the run
 * begins signed in; without it the sign-in screen is expected. `launch` is the route of the
 * notification that opened the app.
 */
async function start(
  opts: { key?: string; prefs?: Record<string, string>; base?: string; launch?: string; pushAvailable?: boolean } = {},
) {
  const push = new MemoryPush(opts.pushAvailable ?? true, 'push-token-1', opts.launch ?? null);
  const lifecycle = new MemoryAppLifecycle();
  const prefs = new MemoryPreferences(opts.prefs);
  const platform = memoryPlatform({
    push,
    lifecycle,
    preferences: async () => prefs,
    secureStore: new MemorySecureStore(opts.key ? { 'velmoran.api_key': opts.key } : {}),
  });
  // Start-up is awaited before the first render, so a test can check the splash and its colours
  // straight after `start` without waiting.
  const run = await startUp(platform, { productionBaseUrl: opts.base ?? server.url, fallbackUrl: null });
  render(<AppRoot run={run} />);
  return { run, push, lifecycle };
}

const count = (push: MemoryPush, op: string) => push.calls.filter((c) => c === op).length;
/**
 * Hidden headings are included because a page lying under another may be out of the accessibility
 * tree; a search without them could miss a chat that is still mounted.
 */
const pageTitles = () => screen.queryAllByRole('heading', { level: 1, hidden: true }).map((h) => h.textContent);
const background = () => document.documentElement.style.getPropertyValue('--qm-background');

describe('root gate', () => {
  it.each([
    { stored: 'dark', colors: darkColors },
    { stored: 'light', colors: lightColors },
  ])('paints the splash in the stored "$stored" theme on the first render', async ({ stored, colors }) => {
    // Holding the user's record keeps the run on the splash while its colours are checked;
    // releasing it lets the shell appear.
    const meReply = held({ status: 200, json: me });
    server.handlers['GET /velmoran/me'] = meReply.handler;
    await start({ key: 'key-1', prefs: { 'qm-theme': stored } });
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(background()).toBe(colors.background);
    expect(document.documentElement.style.colorScheme).toBe(stored);
    await act(async () => meReply.release());
    expect(await screen.findByTestId('shell')).toBeInTheDocument();
  });

  it('shows the sign-in screen after the splash when no key is stored, wiring no push', async () => {
    const { push, lifecycle } = await start();
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByTestId('splash')).toBeNull();
    act(() => lifecycle.resume());
    // Nothing visible marks the end of a resume that should do nothing, so a frame and then a
    // timer are let pass. Work wrongly started by it gets a chance to show up before the calls are
    // compared.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(push.calls).toEqual(['init']);
    // Signed out, neither the start nor the resume may send a request, the user's record included.
    expect(server.lines()).toEqual([]);
  });

  it('shows the shell for a stored key, then registers the token before routing the launch notification', async () => {
    server.handlers['GET /velmoran/me'] = reply(200, me);
    server.handlers['POST /velmoran/push-token'] = reply(200, { ok: true });
    const { push, run } = await start({ key: 'key-1', launch: 'crew:1' });
    expect(await screen.findByTestId('shell')).toBeInTheDocument();
    await waitFor(() => expect(push.calls).toContain('launchRoute'));
    // Both listeners are attached before permission is asked for, so a token refresh or a tap
    // arriving during the prompt has a listener.
    expect(push.calls.slice(0, 4)).toEqual(['init', 'onTokenRefresh', 'onTap', 'requestPermission']);
    expect(push.calls.indexOf('requestPermission')).toBeLessThan(push.calls.indexOf('launchRoute'));
    // The body is compared as text, so the order of its fields matters as well as their values.
    await waitFor(() => expect(server.requests.find((r) => r.line === 'POST /velmoran/push-token')?.text).toBe(
      JSON.stringify({ token: 'push-token-1', platform: 'android' }),
    ));
    expect(run.appState.activeCrewId).toBe(1);
  });

  it('attaches the push listeners once per run and registers the token at every sign-in and resume', async () => {
    signInRoutes();
    const { push, run, lifecycle } = await start();
    await screen.findByRole('button', { name: 'Sign in' });

    await act(() => run.appState.login('marta@quillmoor.example', 'harbour-lights'));
    await screen.findByTestId('shell');
    // Waiting for both calls lets the first sign-in's push work get through before signing out;
    // otherwise a late call could be counted towards the second sign-in.
    await waitFor(() => expect(count(push, 'launchRoute')).toBe(1));
    await waitFor(() => expect(count(push, 'token')).toBe(1));

    await act(() => run.appState.logout());
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(count(push, 'deleteToken')).toBe(1);
    push.currentToken = 'push-token-2'; // the push service issues a fresh token after deletion

    await act(() => run.appState.login('marta@quillmoor.example', 'harbour-lights'));
    await screen.findByTestId('shell');
    await waitFor(() => expect(count(push, 'token')).toBe(2));

    act(() => lifecycle.resume());
    // The third `token` call comes from the resume, after one for each of the two sign-ins.
    await waitFor(() => expect(count(push, 'token')).toBe(3));

    // Still 1 after two sign-ins and a resume: a second `onTap` listener would handle one tap
    // twice.
    expect(count(push, 'onTap')).toBe(1);
    expect(count(push, 'onTokenRefresh')).toBe(1);
    expect(count(push, 'launchRoute')).toBe(1);
    // The requests follow the `token` calls by some time, hence the wait. The list shows that the
    // second sign-in read the new token instead of reusing the deleted one, and that the resume
    // sent it again.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.line === 'POST /velmoran/push-token').map((r) => JSON.parse(r.text).token)).toEqual(
        ['push-token-1', 'push-token-2', 'push-token-2'],
      ),
    );
  });

  it('opens the notification that launched the app over the shell, once in the run', async () => {
    signInRoutes();
    server.handlers['GET /velmoran/users/ken'] = reply(200, { username: 'ken', display_name: 'Ken Watanabe' });
    const { push, run } = await start({ key: 'key-1', launch: 'crew:1' });
    await screen.findByTestId('shell');
    expect(await screen.findByRole('heading', { level: 1, name: / · chat$/ })).toBeInTheDocument();
    // A depth of 1 is the chat alone on top; the shell is the base and is not counted.
    expect(navigatorKey.depth).toBe(1);
    expect(screen.getByTestId('shell')).toBeInTheDocument(); // still under the chat

    act(() => navigatorKey.reset());
    await act(() => run.appState.logout());
    await screen.findByRole('button', { name: 'Sign in' });
    await act(() => run.appState.login('marta@quillmoor.example', 'harbour-lights'));
    await screen.findByTestId('shell');
    // The stored key gave the first `token` call and this sign-in gives the second. Its push work
    // has thus begun by the time the next lines check that the launch chat did not open again.
    await waitFor(() => expect(count(push, 'token')).toBe(2));
    expect(navigatorKey.depth).toBe(0);
    expect(count(push, 'launchRoute')).toBe(1);

    // A tap while the app runs goes through the same routes.
    act(() => push.tap('dm:ken'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Ken Watanabe' })).toBeInTheDocument();
    expect(navigatorKey.depth).toBe(1);
    // The tap opens Ken's page alone; the crew chat from the launch must not be lying underneath.
    expect(pageTitles().filter((title) => title?.endsWith(' · chat'))).toEqual([]);
  });

  it('makes no push call at all when push is unavailable: sign-in, resume, sign-out', async () => {
    signInRoutes();
    // A launch route is given although push is unavailable, so the final depth of 0 also shows
    // that it is never asked for or opened.
    const { push, run, lifecycle } = await start({ pushAvailable: false, launch: 'crew:1' });
    await screen.findByRole('button', { name: 'Sign in' });
    await act(() => run.appState.login('marta@quillmoor.example', 'harbour-lights'));
    await screen.findByTestId('shell');
    act(() => lifecycle.resume());
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await act(() => run.appState.logout());
    await screen.findByRole('button', { name: 'Sign in' });
    expect(push.calls).toEqual(['init']);
    expect(server.count('POST /velmoran/push-token')).toBe(0);
    expect(navigatorKey.depth).toBe(0);
  });

  it('shows the shell with an empty user when the server is unreachable', async () => {
    // A stored key is enough to pass the gate. With nobody answering and no earlier copy, the user
    // stays `noUser` and the crew list empty, yet the shell still opens instead of the splash
    // waiting on.
    const { run } = await start({ key: 'key-1', base: await closedPortUrl() });
    expect(await screen.findByTestId('shell')).toBeInTheDocument();
    expect(run.appState.me).toEqual(noUser);
    expect(run.appState.crews).toEqual([]);
  });
});
