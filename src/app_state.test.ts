// @vitest-environment node
import * as fakeIndexedDb from 'fake-indexeddb';
import { closedPortUrl, ScriptedServer, type Route } from './api/test_server';
import { Api, type JsonMap } from './api';
import { AppState, noUser } from './app_state';
import { LocationService } from './location';
import { MemoryFiles } from './platform/files';
import { MemoryGeolocation } from './platform/geolocation';
import { MemoryPreferences } from './platform/preferences';
import { MemoryPush } from './platform/push';
import { FixedRandom } from './platform/random';
import { MemorySecureStore } from './platform/secure_store';
import { PushService } from './push';
import { readCrewList } from './resources/crews';
import { DeviceCopy } from './resources/device_copy';
import { readMe } from './resources/me';

// Each test says what the routes answer and reads back what was asked.
let server: ScriptedServer;
/**
 * Set once the server has started. `fixture` reads it at call time, so a fixture can only be built
 * inside a test or hook, not while the file is loading.
 */
let baseUrl: string;
/**
 * Taken from the server again after each reset, so a test writes its routes into the object the
 * server answers from. Keys have the form "GET /velmoran/me".
 */
let routes: ScriptedServer['handlers'];
/**
 * A function rather than a value: every call reads the request lines as they stand then, so it can
 * be polled inside `vi.waitFor`.
 */
const requests = () => server.lines();

beforeAll(async () => {
  server = await ScriptedServer.start();
  baseUrl = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  routes = server.handlers;
});

/**
 * Gives the same answer to every request on its route until a test assigns another one, as the
 * membership tests do between two refreshes.
 */
const json = (body: unknown, status = 200): Route => () => ({ status, json: body });

interface Fixture {
  state: AppState;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  push: MemoryPush;
  pushService: PushService;
  notifications: () => number;
}

/**
 * Builds a real `AppState`, `Api` and `PushService` over in-memory platform parts, so only the
 * HTTP side is scripted. No `resources` are passed, so the state makes its own. Nothing is loaded
 * yet: a test calls `boot`, `login` or `api.load` itself.
 */
function fixture(opts: { prefs?: Record<string, string>; signedIn?: boolean; base?: string } = {}): Fixture {
  const prefs = new MemoryPreferences({ 'velmoran.device_id': 'app-0123456789ab', ...opts.prefs });
  // Signed in is the default; only an explicit false leaves the store empty. The key sits in the
  // store until `api.load` reads it, which is why tests that skip `boot` call that first.
  const secure = new MemorySecureStore(opts.signedIn === false ? {} : { 'velmoran.api_key': 'key-1' });
  const api = new Api(prefs, {
    secureStore: secure,
    random: new FixedRandom([1]),
    files: new MemoryFiles(),
    productionBaseUrl: opts.base ?? baseUrl,
    fallbackUrl: null,
  });
  const push = new MemoryPush();
  const pushService = new PushService(push);
  const state = new AppState(api, { location: new LocationService(new MemoryGeolocation()), push: pushService, prefs });
  let count = 0;
  // Counts from after construction, one for each `notify`, so the expected numbers below are exact
  // totals for the run.
  state.subscribe(() => count++);
  return { state, prefs, secure, push, pushService, notifications: () => count };
}

const crew = (id: number): JsonMap => ({ id, name: `Crew ${id}` });

describe('AppState.boot', () => {
  it.each([
    { stored: 'dark', mode: 'dark' },
    { stored: 'light', mode: 'light' },
    { stored: 'Dark', mode: 'system' },
    { stored: undefined, mode: 'system' },
  ])('applies the stored theme $stored as $mode before its first wait', async ({ stored, mode }) => {
    const { state } = fixture({ prefs: stored === undefined ? {} : { 'qm-theme': stored } });
    // Deliberately not awaited. An async function runs synchronously up to its first await, and
    // `boot` sets the theme before awaiting `api.load`, so the theme can be checked right after
    // the call while `booted` is still false.
    const booting = state.boot();
    expect(state.themeMode).toBe(mode);
    expect(state.booted).toBe(false);
    await booting;
  });

  it('loads the user and the crews of the record when a key is stored', async () => {
    routes['GET /velmoran/me'] = json({ username: 'marta', crews: [crew(4)] });
    const { state, notifications } = fixture();
    // The result says whether a key was found, not whether the user could be loaded; the
    // unreachable server below also gives true.
    await expect(state.boot()).resolves.toBe(true);
    expect(state).toMatchObject({ booted: true, username: 'marta', activeCrewId: 4 });
    // The first calendar goes out beside the user (see signed_in_start.test.ts).
    // (A calendar asked for by an earlier test's start may land here too.)
    await vi.waitFor(() => expect(new Set(requests())).toEqual(new Set(['GET /velmoran/calendar', 'GET /velmoran/me'])), { timeout: 5000 });
    // One from `refresh` at its end and one from `boot` after setting `booted`. The record's
    // arrival in the store adds none, because `followKept` returns early while a refresh is under
    // way.
    expect(notifications()).toBe(2);
  });

  it('ends signed out without a stored key and asks the server nothing', async () => {
    const { state } = fixture({ signedIn: false });
    await expect(state.boot()).resolves.toBe(false);
    expect(state.booted).toBe(true);
    // Both the calendar prefetch and the user read sit behind the found key, so neither is sent.
    expect(requests()).toEqual([]);
  });

  it('ends with an empty user when the server is unreachable', async () => {
    // The key loads, but the read of the user fails. `refresh` catches that itself, finds no kept
    // record and shows an empty user, so `boot` still finishes and the key stays held.
    const { state } = fixture({ base: await closedPortUrl() });
    await expect(state.boot()).resolves.toBe(true);
    expect(state).toMatchObject({ booted: true, me: {}, crews: [], activeCrewId: null });
    expect(state.api.apiKey).toBe('key-1');
  });

  it('treats a failing secure store as signed out', async () => {
    const { state, secure } = fixture();
    // `boot` catches the rejected read and goes on as if no key were stored, so the splash ends
    // instead of hanging on an error.
    secure.failNext('get');
    await expect(state.boot()).resolves.toBe(false);
    expect(state.booted).toBe(true);
  });
});

describe('AppState.boot from a device copy', () => {
  it('asks again for the kept user record before the queued writes are read, and only once', async () => {
    vi.stubGlobal('indexedDB', new fakeIndexedDb.IDBFactory());
    // The classes are replaced along with the factory, so that every IndexedDB global comes from
    // the same implementation.
    for (const name of ['IDBCursor', 'IDBCursorWithValue', 'IDBDatabase', 'IDBIndex', 'IDBKeyRange', 'IDBObjectStore', 'IDBRequest', 'IDBTransaction'] as const) {
      vi.stubGlobal(name, fakeIndexedDb[name]);
    }
    // Registered before the first expectation, so the globals are put back even when the test
    // fails halfway.
    onTestFinished(() => void vi.unstubAllGlobals());
    // The copy an app state without resources of its own keeps.
    const copy = new DeviceCopy({ name: 'quillmoor-copy-memory', limitBytes: 1_000_000 });
    await copy.open();
    // A body that is a map is what makes `boot` ask for the record early, before it opens the rest
    // of the copy. Without this entry it would take the path for an empty copy.
    await copy.putAnswer({ key: 'me', body: { username: 'ken', crews: [crew(3)] }, etag: 'W/"m1"', savedAt: Date.now() });
    // The owner, the kept record and the server's answer all name the same user, so the queued
    // write belongs to the user who is starting up.
    await copy.setOwner('ken');
    const write = { kind: 'crew-message', method: 'POST', path: '/velmoran/crews/3/messages', json: { body: 'Ahoy' }, changes: [], about: {} };
    await copy.addWrite({ ...write, idempotencyKey: 'k-1', queuedAt: Date.now(), state: 'waiting', failure: null });
    // The seeding connection is closed before the state opens the same database under its own
    // connection.
    copy.close();
    routes['GET /velmoran/me'] = json({ username: 'ken', crews: [crew(3)] });
    routes['POST /velmoran/crews/3/messages'] = json({ id: 1 });
    // The queued writes are read only once the user record has been asked for.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is taken before the spy replaces it; reading it from the prototype inside the
    // mock would call the mock again without end.
    const writes = DeviceCopy.prototype.writes;
    // Patched on the prototype because the instance that `boot` uses is created later, out of this
    // test's reach.
    vi.spyOn(DeviceCopy.prototype, 'writes').mockImplementation(async function (this: DeviceCopy) {
      await held;
      return writes.call(this);
    });
    onTestFinished(() => void vi.restoreAllMocks());

    const { state } = fixture();
    // Held as a promise: the check below has to happen while `writes` is still blocked, and
    // awaiting here would mean waiting for a release that comes later.
    const booting = state.boot();
    // This is the proof of the order. If the record were asked for only after the queued writes,
    // the request could not appear before `release` and the wait would time out.
    await vi.waitFor(() => expect(requests()).toContain('GET /velmoran/me'), { timeout: 3000 });
    release();
    await expect(booting).resolves.toBe(true);
    expect(state.username).toBe('ken');
    await vi.waitFor(() => expect(requests()).toContain('POST /velmoran/crews/3/messages'), { timeout: 3000 });
    // `boot` hands its early read to `afterLogin`, and `refresh` awaits that promise instead of
    // sending a second request.
    expect(requests().filter((line) => line === 'GET /velmoran/me')).toHaveLength(1);
  });
});

describe('AppState.afterLogin chooses the active crew', () => {
  // The stored text must be a whole decimal number and name one of the crews, otherwise the first
  // crew wins. For example '7x' with crews 3 and 7 gives 3: `parseInt` alone would read 7, but the
  // pattern check rejects the text first. '9' parses, yet is not in the list, so it also gives 3.
  it.each([
    { name: 'stored crew among the crews', stored: '7', crews: [3, 7], active: 7 },
    { name: 'stored crew no longer a member', stored: '9', crews: [3, 7], active: 3 },
    { name: 'stored crew and no crews', stored: '9', crews: [], active: null },
    { name: 'stored text not a number', stored: 'seven', crews: [3, 7], active: 3 },
    { name: 'stored number with trailing text', stored: '7x', crews: [3, 7], active: 3 },
    { name: 'nothing stored', stored: undefined, crews: [5, 6], active: 5 },
  ])('$name → $active', async ({ stored, crews, active }) => {
    routes['GET /velmoran/me'] = json({ username: 'ken', crews: crews.map(crew) });
    const { state, prefs } = fixture({ prefs: stored === undefined ? {} : { 'velmoran.active_crew': stored } });
    await state.boot();
    expect(state.activeCrewId).toBe(active);
    // Choosing at start only reads the preference. A stored '9' that matches no crew stays stored,
    // and the fallback is not written back.
    expect(prefs.writes).toEqual([]);
  });

  it('loads the crews separately when the record has none', async () => {
    routes['GET /velmoran/me'] = json({ username: 'ken' });
    routes['GET /velmoran/crews'] = json([crew(2), crew(8)]);
    const { state } = fixture({ prefs: { 'velmoran.active_crew': '8' } });
    await state.boot();
    // The calendar is left out because it is sent beside the user and has no fixed place. The
    // other two are ordered: the crews are asked for only once the record turns out to have none.
    expect(requests().filter((r) => r !== 'GET /velmoran/calendar')).toEqual(['GET /velmoran/me', 'GET /velmoran/crews']);
    expect(state.crews.map((c) => c.id)).toEqual([2, 8]);
    expect(state.activeCrewId).toBe(8);
  });
});

describe('the active crew follows membership', () => {
  it('moves to the first crew when the active one is gone, then to none, and remembers each', async () => {
    routes['GET /velmoran/me'] = json({ username: 'ken', crews: [crew(3), crew(7)] });
    const { state, prefs } = fixture({ prefs: { 'velmoran.active_crew': '7' } });
    await state.boot();
    expect(state.activeCrewId).toBe(7);

    // Same user, one crew fewer: the active 7 is missing from the new list, so the first remaining
    // crew, 3, takes over.
    routes['GET /velmoran/me'] = json({ username: 'ken', crews: [crew(3)] });
    await state.refresh();
    expect(state.activeCrewId).toBe(3);
    routes['GET /velmoran/me'] = json({ username: 'ken', crews: [] });
    await state.refresh();
    expect(state.activeCrewId).toBeNull();
    // Polled because `followMembership` starts the preference write without awaiting it. Having no
    // crew is stored as a removed key, not as empty text.
    await vi.waitFor(() => expect(prefs.writes).toEqual([['set', 'velmoran.active_crew', '3'], ['remove', 'velmoran.active_crew']]));
  });

  it('keeps the active crew when the crew list cannot be read', async () => {
    routes['GET /velmoran/me'] = json({ username: 'ken', crews: [crew(3), crew(7)] });
    const { state } = fixture({ prefs: { 'velmoran.active_crew': '7' } });
    await state.boot();
    // Neither way out of a failed refresh clears the active crew: the kept record still lists 7,
    // and showing an empty user leaves `activeCrewId` alone.
    routes['GET /velmoran/me'] = json({ detail: 'boom' }, 500);
    await state.refresh();
    expect(state.activeCrewId).toBe(7);
  });
});

describe('AppState.refresh', () => {
  // `kept` is the raw record expected to remain. Where the record itself fails there is no copy,
  // so the user is empty. Where only the crews fail or are no list, `refresh` throws after the
  // record was stored, and `showKept` then shows that record with an empty crew list.
  it.each([
    { name: 'me answers 401', me: json({ detail: 'Not authenticated' }, 401), crews: undefined, kept: {} },
    { name: 'me answers 500', me: json({ detail: 'boom' }, 500), crews: undefined, kept: {} },
    // The record that did arrive is kept and shown; the crews are not known.
    { name: 'crews fails after me', me: json({ username: 'ken' }), crews: json({ detail: 'boom' }, 500), kept: { username: 'ken' } },
    { name: 'crews is not a list', me: json({ username: 'ken', crews: 'none' }), crews: undefined, kept: { username: 'ken', crews: 'none' } },
  ])('shows what the device holds and still notifies when $name', async ({ me, crews, kept }) => {
    routes['GET /velmoran/me'] = me;
    if (crews) routes['GET /velmoran/crews'] = crews;
    const { state, notifications } = fixture();
    // Assigned directly, past the store, so these values are in no copy. They must be gone
    // afterwards, which shows that a failed refresh replaces what was on screen.
    state.me = readMe({ username: 'stale' });
    state.crews = readCrewList([crew(1)]);
    // Loads only the key. A full `boot` would send requests and notify on its own, which would
    // spoil the count of one below.
    await state.api.load();
    await state.refresh();
    expect(state.me).toEqual(readMe(kept));
    expect(state.crews).toEqual([]);
    expect(notifications()).toBe(1);
  });
});

describe('AppState getters', () => {
  // The order is display name, then username, then 'Sailor'. Only null or absent falls through: an
  // empty display name is kept as it is, and the number 42 becomes text.
  it.each([
    { me: { profile: { display_name: 'Marta Lindqvist' }, username: 'marta' }, name: 'Marta Lindqvist' },
    { me: { profile: { display_name: null }, username: 'marta' }, name: 'marta' },
    { me: { profile: { display_name: '' }, username: 'marta' }, name: '' },
    { me: { profile: null, username: 'ken' }, name: 'ken' },
    { me: { profile: {}, username: 'ken' }, name: 'ken' },
    { me: { profile: { display_name: 42 } }, name: '42' },
    { me: { profile: { display_name: null } }, name: 'Sailor' },
    { me: {}, name: 'Sailor' },
  ])('displayName of $me is "$name"', ({ me, name }) => {
    const { state } = fixture();
    // The getters read straight from `me`, so assigning a parsed record is enough and no server
    // answer is needed.
    state.me = readMe(me);
    expect(state.displayName).toBe(name);
  });

  // Fractions are cut off, so 3.9 gives 3, and anything that is not a number gives 0, numeric text
  // such as '3' included.
  it.each([
    { value: 3.9, count: 3 },
    { value: 12, count: 12 },
    { value: undefined, count: 0 },
    { value: '3', count: 0 },
    { value: null, count: 0 },
  ])('friendCount of $value is $count', ({ value, count }) => {
    const { state } = fixture();
    state.me = readMe(value === undefined ? {} : { friend_count: value });
    expect(state.friendCount).toBe(count);
  });

  // Only the boolean true counts as consent to share. Truthy values such as 1 or 'true' do not
  // turn sharing on.
  it.each([
    { value: true, sharing: true },
    { value: 'true', sharing: false },
    { value: 1, sharing: false },
    { value: undefined, sharing: false },
  ])('shareLocation of $value is $sharing', ({ value, sharing }) => {
    const { state } = fixture();
    state.me = readMe(value === undefined ? {} : { share_location: value });
    expect(state.shareLocation).toBe(sharing);
  });

  it.each([
    { me: { username: 'amara' }, username: 'amara' },
    { me: { username: 7 }, username: '7' },
    { me: {}, username: null },
  ])('username of $me is $username', ({ me, username }) => {
    const { state } = fixture();
    state.me = readMe(me);
    expect(state.username).toBe(username);
  });
});

describe('AppState sign-in and sign-out', () => {
  // Sign-in takes two requests: the first answers an access token, the second the API key that the
  // state holds afterwards. The user is read only after both.
  function signInRoutes() {
    routes['POST /velmoran/login'] = json({ access_token: 'token-1' });
    routes['POST /velmoran/auth/device-token'] = json({ api_key: 'key-2' });
    routes['GET /velmoran/me'] = json({ username: 'amara', crews: [crew(5)] });
  }

  it('loads the user after a successful sign-in and notifies twice', async () => {
    signInRoutes();
    const { state, notifications } = fixture({ signedIn: false });
    // Records the active crew at each notification. `refresh` notifies before `chooseActiveCrew`
    // has run, hence null; the notification that closes the sign-in already sees crew 5.
    const seen: Array<number | null> = [];
    state.subscribe(() => seen.push(state.activeCrewId));
    await expect(state.login('Amara@Quillmoor.example', 'pw')).resolves.toEqual({ msg: null, ok: true });
    expect(state.api.apiKey).toBe('key-2');
    expect(seen).toEqual([null, 5]);
    expect(notifications()).toBe(2);
  });

  it.each([
    { value: true, reports: 1 },
    { value: 'true', reports: 0 },
  ])('reports the position once after sign-in when share_location is $value', async ({ value, reports }) => {
    signInRoutes();
    routes['GET /velmoran/me'] = json({ username: 'amara', share_location: value, crews: [] });
    routes['POST /velmoran/location'] = json({ ok: true });
    // A second, awaited request orders the check after the unawaited report.
    routes['GET /velmoran/crews'] = json([]);
    const { state } = fixture({ signedIn: false });
    await state.login('amara@quillmoor.example', 'pw');
    // Only the sharing case has a request to wait for. In the other case the crews request below
    // marks the point by which a report would have shown up.
    if (reports > 0) await vi.waitFor(() => expect(requests()).toContain('POST /velmoran/location'));
    await state.api.crews();
    expect(requests().filter((r) => r === 'POST /velmoran/location')).toHaveLength(reports);
  });

  it('reads the user and the calendar once at sign-in; a tab created right after asks again only after a write', async () => {
    signInRoutes();
    routes['GET /velmoran/calendar'] = json({ days: {}, occurrences: [] });
    const { state } = fixture({ signedIn: false });
    await state.login('amara@quillmoor.example', 'pw');
    await vi.waitFor(() => expect(requests()).toContain('GET /velmoran/calendar'));
    expect(requests().slice(0, 2)).toEqual(['POST /velmoran/login', 'POST /velmoran/auth/device-token']);
    // Sorted because the calendar and the user record go out side by side and may arrive in either
    // order.
    expect(requests().slice(2).sort()).toEqual(['GET /velmoran/calendar', 'GET /velmoran/me']);

    // Sends nothing: the record was answered a moment ago and carries its crews, so
    // `refreshOnShow` returns early.
    await state.refreshOnShow();
    expect(requests().filter((r) => r === 'GET /velmoran/me')).toHaveLength(1);
    // Marks the record as touched by a write, after which the recent answer no longer counts as
    // fresh and the next call reads again.
    await state.resources.store.changed(['me']);
    await state.refreshOnShow();
    expect(requests().filter((r) => r === 'GET /velmoran/me')).toHaveLength(2);
  });

  it('passes a refused sign-in through without touching the state', async () => {
    routes['POST /velmoran/login'] = json({ detail: 'Incorrect' }, 401);
    const { state, notifications } = fixture({ signedIn: false });
    await expect(state.login('amara@quillmoor.example', 'wrong')).resolves.toEqual({
      msg: 'Incorrect email or password.',
      ok: false,
    });
    expect(notifications()).toBe(0);
    // `prepareSignIn` runs even when the sign-in is refused, but it sends nothing; the user and
    // calendar reads wait for an ok result.
    expect(requests()).toEqual(['POST /velmoran/login']);
  });

  it('passes the waitlisted Google result through', async () => {
    routes['POST /velmoran/login/google'] = json({ detail: 'waitlisted' }, 403);
    const { state, notifications } = fixture({ signedIn: false });
    // `signInWith` returns the API's result object as it came, so the extra `waitlisted` field
    // survives.
    await expect(state.loginGoogle('id-token')).resolves.toEqual({ msg: null, ok: false, waitlisted: true });
    expect(notifications()).toBe(0);
  });

  it('stays signed in when loading the user fails after sign-in', async () => {
    signInRoutes();
    // The sign-in's result is settled before the user is read, and `refresh` handles its own
    // failure, so this 500 cannot turn the result into a failed one.
    routes['GET /velmoran/me'] = json({ detail: 'boom' }, 500);
    const { state } = fixture({ signedIn: false });
    await expect(state.login('amara@quillmoor.example', 'pw')).resolves.toEqual({ msg: null, ok: true });
    expect(state.api.apiKey).toBe('key-2');
    expect(state.me).toEqual(noUser);
  });

  it('forgets the key, the user, the avatars and the stored crew, keeping the theme', async () => {
    routes['GET /velmoran/me'] = json({ username: 'marta', crews: [crew(4)] });
    routes['GET /velmoran/avatar/marta'] = () => ({ status: 404 });
    const { state, secure, prefs, push, pushService, notifications } = fixture({
      prefs: { 'qm-theme': 'dark', 'velmoran.active_crew': '4' },
    });
    await pushService.init();
    await state.boot();
    // A 404 still leaves an entry in the cache, a promise of null, which gives sign-out something
    // to clear.
    await state.avatar('marta');
    expect(state.avatarCache.size).toBe(1);
    // `boot` has already notified, so sign-out is measured as a difference from here.
    const before = notifications();
    await state.logout();
    expect(state).toMatchObject({ me: {}, crews: [], activeCrewId: null, themeMode: 'dark' });
    expect(state.avatarCache.size).toBe(0);
    expect(state.api.apiKey).toBeNull();
    expect(secure.values.has('velmoran.api_key')).toBe(false);
    expect(push.calls).toEqual(['init', 'deleteToken']);
    // `logout` does not remove this preference itself; it passes the preferences to
    // `resources.wipe`, which does.
    expect(prefs.get('velmoran.active_crew')).toBeNull();
    expect(prefs.get('qm-theme')).toBe('dark');
    expect(notifications()).toBe(before + 1);
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('still clears the user and notifies when the key cannot be deleted', async () => {
    const { state, secure, notifications } = fixture();
    await state.api.load();
    state.me = readMe({ username: 'marta' });
    secure.failNext('remove');
    // `logout` cleans up in a `finally` without a catch, so the store's error still reaches the
    // caller, but only after the view has been emptied and notified.
    await expect(state.logout()).rejects.toThrow();
    expect(state.api.apiKey).toBeNull();
    expect(state.me).toEqual(noUser);
    expect(notifications()).toBe(1);
  });
});

describe('AppState preferences', () => {
  // 'system' is stored as the absence of the key, which `boot` reads back as 'system'.
  it.each([
    { mode: 'dark' as const, write: ['set', 'qm-theme', 'dark'] },
    { mode: 'light' as const, write: ['set', 'qm-theme', 'light'] },
    { mode: 'system' as const, write: ['remove', 'qm-theme'] },
  ])('setThemeMode($mode) stores it and notifies', async ({ mode, write }) => {
    const { state, prefs, notifications } = fixture({ prefs: { 'qm-theme': 'light' } });
    await state.setThemeMode(mode);
    expect(state.themeMode).toBe(mode);
    expect(prefs.writes).toEqual([write]);
    expect(notifications()).toBe(1);
  });

  it('setActiveCrew writes the id as decimal text and notifies', async () => {
    const { state, prefs, notifications } = fixture();
    // The id is taken as given: this fixture has no crews at all, and 12 still becomes active.
    // Membership is enforced only when a crew list is taken in.
    await state.setActiveCrew(12);
    expect(state.activeCrewId).toBe(12);
    expect(prefs.writes).toEqual([['set', 'velmoran.active_crew', '12']]);
    expect(notifications()).toBe(1);
  });
});

describe('AppState avatars', () => {
  // Holds the key without running `boot`, so the request list contains nothing but the avatar
  // requests of the test.
  async function signedIn() {
    const f = fixture();
    await f.state.api.load();
    return f;
  }

  it('shares one fetch between usernames differing in case', async () => {
    routes['GET /velmoran/avatar/marta'] = () => ({ status: 200, json: { not: 'an image' } });
    const { state } = await signedIn();
    const first = state.avatar('Marta');
    const second = state.avatar('marta');
    // The very same promise, not just an equal result. `avatar` is a plain function that returns
    // the cached promise; made async, it would wrap it in a new one and this would fail.
    expect(second).toBe(first);
    expect(await first).not.toBeNull();
    await state.avatar('MARTA');
    expect(requests()).toEqual(['GET /velmoran/avatar/marta']);
  });

  // Failures are cached like pictures. The second call, with other casing, finds the null and
  // sends nothing; only invalidation or sign-out leads to another try.
  it.each([
    { name: 'no photo (404)', reply: { status: 404 } },
    { name: 'a server failure (500)', reply: { status: 500, json: { detail: 'boom' } } },
  ])('yields null for $name and keeps the result', async ({ reply }) => {
    routes['GET /velmoran/avatar/ken'] = () => reply;
    const { state } = await signedIn();
    await expect(state.avatar('ken')).resolves.toBeNull();
    await expect(state.avatar('Ken')).resolves.toBeNull();
    expect(requests()).toEqual(['GET /velmoran/avatar/ken']);
  });

  // A 304 leaves the cache untouched and notifies nobody. A 200 whose bytes differ from the kept
  // ones replaces the cached entry and notifies once, so views draw the new picture.
  it.each([
    { name: 'keeps the picture on a 304', user: 'amara', reply: { status: 304 }, shown: 'kept', notified: 0 },
    { name: 'shows a new picture', user: 'joao', reply: { status: 200, text: 'new', contentType: 'image/png', headers: { etag: 'W/"p2"' } }, shown: 'new', notified: 1 },
  ])('offers the kept picture’s tag when checking it, and $name', async ({ user, reply, shown, notified }) => {
    // A device copy of this test's own; the others run without one.
    vi.stubGlobal('indexedDB', new fakeIndexedDb.IDBFactory());
    for (const name of ['IDBCursor', 'IDBCursorWithValue', 'IDBDatabase', 'IDBIndex', 'IDBKeyRange', 'IDBObjectStore', 'IDBRequest', 'IDBTransaction'] as const) {
      vi.stubGlobal(name, fakeIndexedDb[name]);
    }
    onTestFinished(() => void vi.unstubAllGlobals());
    routes[`GET /velmoran/avatar/${user}`] = () => reply;
    const { state, notifications } = await signedIn();
    // `boot` would normally open the copy; `signedIn` skips it, so the test opens it before
    // storing the picture.
    await state.resources.open();
    // The key has to match what `avatar` looks up: the prefix 'avatar:' followed by the
    // lower-cased username.
    await state.resources.putBlob({ key: `avatar:${user}`, bytes: new Uint8Array([...'kept'].map((c) => c.charCodeAt(0))).buffer, mime: 'image/png', etag: 'W/"p1"' });
    const kept = await state.avatar(user);
    expect(new TextDecoder().decode(kept!.data)).toBe('kept');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].headers['if-none-match']).toBe('W/"p1"');
    // Asks again on each poll, because a new picture arrives as a new cache entry; the record
    // already held in `kept` never changes.
    await vi.waitFor(async () => expect(new TextDecoder().decode((await state.avatar(user))!.data)).toBe(shown));
    expect(notifications()).toBe(notified);
  });

  it('yields null while signed out', async () => {
    const { state } = fixture({ signedIn: false });
    await expect(state.avatar('ken')).resolves.toBeNull();
  });

  it('fetches again after invalidation, which notifies', async () => {
    routes['GET /velmoran/avatar/ken'] = () => ({ status: 404 });
    const { state, notifications } = await signedIn();
    await state.avatar('ken');
    // The username is lower-cased here too, so 'KEN' clears the entry made for 'ken'. The mark
    // that it was checked and the stored picture go with it, otherwise the old result could come
    // back.
    state.invalidateAvatar('KEN');
    expect(notifications()).toBe(1);
    await state.avatar('ken');
    expect(requests()).toEqual(['GET /velmoran/avatar/ken', 'GET /velmoran/avatar/ken']);
  });
});

describe('AppState notifications', () => {
  it('bumps the version on each notify and stops calling a listener after unsubscribe', () => {
    const { state } = fixture();
    const calls: number[] = [];
    const unsubscribe = state.subscribe(() => calls.push(state.version));
    state.notify();
    unsubscribe();
    state.notify();
    // The version is raised before the listeners are called, so the listener already sees 1. The
    // second notification raises it to 2 without reaching the removed listener.
    expect(calls).toEqual([1]);
    expect(state.version).toBe(2);
  });
});
