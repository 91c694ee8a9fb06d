/*
 * Follows an invite link from its address to the opened crew. The table checks how a token is
 * read; the other tests mount the whole app against a scripted server with in-memory device
 * services. `start` builds one run, and the tests then watch three places: the requests the server
 * received, the token kept in the preferences, and what is on screen. Calling `start` twice with
 * the same preferences plays a restart on one device.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { json, reply, ScriptedServer } from './api/test_server';
import { inviteLinkToken, pendingInviteKey } from './invite_links';
import { navigatorKey } from './navigation';
import { memoryPlatform } from './platform';
import { MemoryAppLifecycle } from './platform/app_lifecycle';
import { MemoryPreferences } from './platform/preferences';
import { MemoryPush } from './platform/push';
import { MemorySecureStore } from './platform/secure_store';
import { AppRoot } from './root';
import { startUp } from './startup';
import { clearToast } from './theme';

describe('inviteLinkToken', () => {
  // The padded token arrives as " abc/1 " once the query is decoded, and is then trimmed. "/joint"
  // fails because the path must end at "join", with at most one slash after it. The 513-character
  // token is one over the limit of 512.
  it.each([
    ['https://api.quillmoor.example/join?token=abc123', 'abc123'],
    ['http://127.0.0.1:8882/join?token=abc123&utm=x', 'abc123'],
    ['https://q.example/app/join/?token=%20abc%2F1%20', 'abc/1'],
    ['https://q.example/join?token=', null],
    ['https://q.example/join', null],
    ['https://q.example/joint?token=abc', null],
    ['https://q.example/crews/12?token=abc', null],
    [`https://q.example/join?token=${'a'.repeat(513)}`, null],
    ['not a link', null],
  ])('%s gives %j', (url, token) => {
    expect(inviteLinkToken(url)).toBe(token);
  });
});

describe('an opened invite link', () => {
  let server: ScriptedServer;
  const me = { username: 'ken', profile: { display_name: 'Ken Watanabe' }, crews: [] };

  beforeEach(async () => {
    server = await ScriptedServer.start();
    server.handlers['GET /velmoran/me'] = reply(200, me);
    server.handlers['GET /velmoran/crews'] = reply(200, []);
    server.handlers['POST /velmoran/login'] = reply(200, { access_token: 'token-1' });
    server.handlers['POST /velmoran/auth/device-token'] = reply(200, { api_key: 'key-2' });
    server.handlers['POST /velmoran/join'] = reply(200, { crew_id: 5 });
  });
  afterEach(async () => {
    // The toast and the navigator live at module level, so what one test leaves there would show
    // up in the next.
    act(() => clearToast());
    act(() => navigatorKey.reset());
    await server.close();
  });

  // With `key` the run finds a stored API key and starts signed in; without it the sign-in screen
  // comes up. `launch` is the address the app was opened with.
  async function start(opts: { key?: string; launch?: string | null; prefs?: MemoryPreferences } = {}) {
    const lifecycle = new MemoryAppLifecycle(opts.launch ?? null);
    const prefs = opts.prefs ?? new MemoryPreferences();
    const platform = memoryPlatform({
      lifecycle,
      push: new MemoryPush(false),
      preferences: async () => prefs,
      secureStore: new MemorySecureStore(opts.key ? { 'velmoran.api_key': opts.key } : {}),
    });
    const run = await startUp(platform, { productionBaseUrl: server.url, fallbackUrl: null });
    const view = render(<AppRoot run={run} />);
    return { run, lifecycle, prefs, view };
  }

  // Bodies of the join requests in the order received, so a test can tell a repeated join from a
  // single one.
  const joins = () => server.requests.filter((r) => r.line === 'POST /velmoran/join').map((r) => JSON.parse(r.text) as unknown);
  const crewOpened = () => waitFor(() => expect(document.querySelector('[data-route="crew:5"]')).not.toBeNull());

  it('joins at once when signed in, says so and opens the crew', async () => {
    const { prefs } = await start({ key: 'key-1', launch: 'https://q.example/join?token=tok-1' });
    expect(await screen.findByText('Joined!')).toBeInTheDocument();
    await crewOpened();
    expect(joins()).toEqual([{ token: 'tok-1' }]);
    // `joinByLink` forgets the token before it shows the toast and opens the crew, so by now it
    // must be gone.
    expect(prefs.get(pendingInviteKey)).toBeNull();
  });

  it('joins with a link the system opens the running app at', async () => {
    const { lifecycle } = await start({ key: 'key-1' });
    await screen.findByTestId('shell');
    // A crew address holds no invite token, so this one must cause no join; only tok-2 may appear
    // below.
    act(() => lifecycle.openUrl('https://q.example/crews/3'));
    act(() => lifecycle.openUrl('https://q.example/join?token=tok-2'));
    expect(await screen.findByText('Joined!')).toBeInTheDocument();
    expect(joins()).toEqual([{ token: 'tok-2' }]);
  });

  it('keeps the token through sign-in and a restart on the sign-in screen, then joins', async () => {
    const prefs = new MemoryPreferences();
    const first = await start({ launch: 'https://q.example/join?token=tok-3', prefs });
    await screen.findByRole('button', { name: 'Sign in' });
    // The launch address arrives through a promise, so the token is stored some time after
    // mounting. Unmounting before that could leave nothing for the second run to find.
    await waitFor(() => expect(prefs.get(pendingInviteKey)).toBe('tok-3'));
    first.view.unmount();

    // No launch address this time: the token can only come from the shared preferences.
    const { run } = await start({ prefs });
    await screen.findByRole('button', { name: 'Sign in' });
    expect(joins()).toEqual([]);
    // Signing in is the only thing that changes here; it lets the waiting token through to the
    // join.
    await act(() => run.appState.login('ken@quillmoor.example', 'harbour-lights'));
    expect(await screen.findByText('Joined!')).toBeInTheDocument();
    await crewOpened();
    expect(joins()).toEqual([{ token: 'tok-3' }]);
    expect(prefs.get(pendingInviteKey)).toBeNull();
  });

  it('forgets a refused link with the server’s reason', async () => {
    server.handlers['POST /velmoran/join'] = () => json(404, { detail: 'This invite link is not valid.' });
    const { prefs } = await start({ key: 'key-1', launch: 'https://q.example/join?token=old' });
    expect(await screen.findByText('This invite link is not valid.')).toBeInTheDocument();
    expect(prefs.get(pendingInviteKey)).toBeNull();
    // A refusal returns before `openCrew`, so nothing is pushed above the shell.
    expect(navigatorKey.depth).toBe(0);
    // After a refusal the pending token is read again from the preferences, where it is now gone,
    // so the join is not tried again.
    expect(joins()).toHaveLength(1);
  });
});
