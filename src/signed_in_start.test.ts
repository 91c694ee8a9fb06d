// A signed-in start sends its first loads together: the user and the calendar go out at once, and the
// signed-in side's code is fetched meanwhile.
import { json, loadedApi, ScriptedServer } from './api/test_server';
import { AppState } from './app_state';
import { LocationService } from './location';
import { MemoryGeolocation } from './platform/geolocation';
import { MemoryPush } from './platform/push';
import { PushService } from './push';
import { calendarDef } from './resources/calendar';

/**
 * These strings serve as handler keys, as the name of the request to hold and as the expected
 * entries of `server.lines()`, so all three uses must keep the same method-and-path form.
 */
const me = 'GET /velmoran/me';
const calendar = 'GET /velmoran/calendar';
const calendarJson = { days: {}, skipped: [], occurrences: [], start: '2025-12-01', end: '2026-11-30' };

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
// One server serves the whole file, while the tests compare request lines from the first entry on,
// so each test needs this reset.
beforeEach(() => server.reset());

/**
 * Builds the state but does not boot it; each test starts that itself.
 */
async function signedInStart(key: string | null) {
  const { api, prefs } = await loadedApi({ production: server.url, key, deviceId: 'app-0123456789ab' });
  const preloads: string[] = [];
  const state = new AppState(api, {
    location: new LocationService(new MemoryGeolocation({ enabled: false })),
    push: new PushService(new MemoryPush(false)),
    prefs,
    // Each preload call records the requests seen so far. One empty entry means a single call
    // before any request; a call made after the login request would record "POST /velmoran/login"
    // instead.
    preloadSignedIn: () => void preloads.push(server.lines().join(', ')),
  });
  return { state, preloads };
}

/** Holds /me until the calendar request has arrived: a start that waited for /me would never get there. */
async function bothInFlight(): Promise<void> {
  // The hold must be in place before /me is answered, so callers start the boot or login without
  // awaiting it and call this next.
  const release = server.hold(me);
  await vi.waitFor(() => expect(server.lines()).toContain(calendar), { timeout: 5000 });
  expect(server.lines()).toContain(me);
  release();
}

describe('signed-in start', () => {
  it('at boot with a stored key, asks for the user and the calendar together, and fetches the shell code first', async () => {
    server.handlers[me] = json(200, { username: 'marta', crews: [] });
    server.handlers[calendar] = json(200, calendarJson);
    const { state, preloads } = await signedInStart('key-1');
    // Awaiting here would finish the boot before the hold is set, and the overlap could no longer
    // be seen.
    const booting = state.boot();
    await bothInFlight();
    await expect(booting).resolves.toBe(true);
    expect(state.username).toBe('marta');
    expect(preloads).toEqual(['']); // before any request

    // The tab's first read shares the request already out, or finds its answer kept.
    await state.resources.store.fetch(calendarDef(null));
    expect(state.resources.store.peek(calendarDef(null).key)?.body).toEqual(calendarJson);
    // One line if the fetch joined the early request or used its answer; a second is tolerated, a
    // third fails.
    expect(server.lines().filter((line) => line === calendar).length).toBeLessThanOrEqual(2);
  });

  it('after a password sign-in, asks for both together; the shell code was asked for before the sign-in request', async () => {
    server.handlers['POST /velmoran/login'] = json(200, { access_token: 'jwt-1' });
    server.handlers['POST /velmoran/auth/device-token'] = json(200, { api_key: 'key-2' });
    server.handlers[me] = json(200, { username: 'marta', crews: [] });
    server.handlers[calendar] = json(200, calendarJson);
    const { state, preloads } = await signedInStart(null);
    await state.boot();
    // Without a key, boot does not ask for the shell code, so the single entry found later comes
    // from the login.
    expect(preloads).toEqual([]);

    const signingIn = state.login('marta@quillmoor.example', 'pw');
    await bothInFlight();
    await expect(signingIn).resolves.toEqual({ msg: null, ok: true });
    expect(preloads).toEqual(['']);
    // Only the two sign-in calls have a fixed order; the user and calendar requests after them may
    // arrive either way round.
    expect(server.lines().slice(0, 2)).toEqual(['POST /velmoran/login', 'POST /velmoran/auth/device-token']);
    // The login can settle before the calendar's answer is stored, hence the polling.
    await vi.waitFor(() => expect(state.resources.store.peek(calendarDef(null).key)?.body).toEqual(calendarJson));
  });

  it('a failed first calendar is held as the failure of its resource; sign-out drops an answer kept', async () => {
    server.handlers[me] = json(200, { username: 'marta', crews: [] });
    server.handlers[calendar] = json(500, { detail: 'Calendar unavailable' });
    const { state } = await signedInStart('key-1');
    await state.boot();
    // The boot above resolves even though the calendar answers 500; the failure shows up only in
    // that resource's snapshot, with the server's detail as its text.
    await vi.waitFor(() => expect(String(state.resources.store.snapshot(calendarDef(null)).error)).toBe('Calendar unavailable'));

    server.handlers[calendar] = json(200, calendarJson);
    // Puts a good answer in the store first. Without it the peek after logout would be undefined
    // anyway and prove nothing.
    await state.resources.store.fetch(calendarDef(null));
    await state.logout();
    expect(state.resources.store.peek(calendarDef(null).key)).toBeUndefined();
  });
});
