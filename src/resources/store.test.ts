/*
 * Runs the resource layer against a scripted HTTP server and an in-memory IndexedDB, checking what
 * is asked, what is shown and what the device copy keeps. A run of the app is a `signedIn` call,
 * and a restart on the same device is a second call with the same database name once the first
 * run's copy has settled and closed. The assertions count requests and their headers on the server
 * side, and read snapshots, kept answers and `AppState` on the client side.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { closedPortUrl, json, loadedApi, ScriptedServer } from '../api/test_server';
import { AppState } from '../app_state';
import { LocationService } from '../location';
import { MemoryGeolocation } from '../platform/geolocation';
import { MemoryNetwork } from '../platform/network';
import { MemoryPush } from '../platform/push';
import { PushService } from '../push';
import { copySchemaVersion } from './device_copy';
import { meDef } from './me';
import { sendCrewMessage } from './messages';
import { Resources } from './resources';

/**
 * One server serves the whole suite, so handlers and recorded requests are shared state and
 * `beforeEach` resets them.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Raised before every use, it gives a test its own database name. The in-memory IndexedDB lives as
 * long as this module, so a reused name would bring back an earlier test's answers.
 */
let n = 0;
/**
 * Builds one run: a fresh memory store and `AppState` over the database called `name`. What a
 * second run with that name knows beforehand can therefore come from the copy alone. `base` lets a
 * run point at an address where nothing listens.
 */
async function signedIn(name: string, base = server.url) {
  const { api, prefs } = await loadedApi({ production: base });
  const resources = new Resources(api, { network: new MemoryNetwork(), name });
  const state = new AppState(api, {
    location: new LocationService(new MemoryGeolocation({ enabled: false })),
    push: new PushService(new MemoryPush(false)),
    prefs,
    resources,
  });
  return { state, resources, prefs };
}

/**
 * The raw body as the server sends it. `fetch` resolves with this shape, while `snapshot` holds
 * the record `meDef` reads from it, where `display_name` becomes `displayName`.
 */
const marta = { username: 'marta', profile: { display_name: 'Marta Lindqvist' }, crews: [{ id: 4, name: 'North Sea Rotation' }] };

describe('ResourceStore', () => {
  it('offers the kept answer by its tag and uses it on 304; a changed answer replaces it', async () => {
    const { resources } = await signedIn(`store-${++n}`);
    server.handlers['GET /velmoran/me'] = json(200, marta);
    server.requests.length = 0;
    server.handlers['GET /velmoran/me'] = () => ({ status: 200, json: marta, headers: { etag: '"v1"' } });
    await resources.store.fetch(meDef);
    // Without the right tag this handler fails with 500, so resolving to `marta` proves both that
    // the tag was offered and that the 304 was turned back into the kept body.
    server.handlers['GET /velmoran/me'] = (req) => (req.headers['if-none-match'] === '"v1"' ? { status: 304 } : json(500, {}));
    await expect(resources.store.fetch(meDef)).resolves.toEqual(marta);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);

    // This handler ignores the offered tag and gives a full answer, so body and tag must be
    // replaced together; keeping "v1" beside the new body would make a later 304 confirm the wrong
    // one.
    server.handlers['GET /velmoran/me'] = () => ({ status: 200, json: { username: 'marta', crews: [] }, headers: { etag: '"v2"' } });
    await resources.store.fetch(meDef);
    expect(resources.store.snapshot(meDef).data?.username).toBe('marta');
    expect(resources.store.peek('me')).toMatchObject({ etag: '"v2"', body: { crews: [] } });
  });

  it('asks once for what was asked for (answered or failed) within the given time, again after it', async () => {
    const { resources } = await signedIn(`store-${++n}`);
    const { store } = resources;
    const asks = () => server.requests.filter((r) => r.path === '/velmoran/me').length;
    server.handlers['GET /velmoran/me'] = json(200, marta);
    server.requests.length = 0;
    // One in flight is shared.
    await Promise.all([store.fetch(meDef), store.fetchUnlessAsked(meDef, 60_000)]);
    expect(asks()).toBe(1);
    await expect(store.fetchUnlessAsked(meDef, 60_000)).resolves.toEqual(marta);
    expect(asks()).toBe(1);
    // With 0 ms the elapsed time is never below the limit, so the earlier ask does not stand and a
    // second request goes out.
    await store.fetchUnlessAsked(meDef, 0);
    expect(asks()).toBe(2);

    server.handlers['GET /velmoran/me'] = json(500, { detail: 'Down.' });
    await expect(store.fetch(meDef)).rejects.toThrow('Down.');
    // `askedAt` is set when the request leaves, not when it succeeds, so the failed ask also
    // stands for the 60 seconds: the count stays at 3 and the call resolves with the older kept
    // body.
    await store.fetchUnlessAsked(meDef, 60_000);
    expect(asks()).toBe(3);
    expect(store.snapshot(meDef)).toMatchObject({ data: { username: 'marta' }, loading: false });
  });

  it('keeps showing the copy when the server cannot be reached', async () => {
    const name = `store-${++n}`;
    server.handlers['GET /velmoran/me'] = json(200, marta);
    const online = await signedIn(name);
    await online.resources.open();
    await online.resources.store.fetch(meDef);
    // `fetch` does not wait for its write to the device, so the copy has to settle before it is
    // closed; otherwise the next run might find nothing.
    await online.resources.copy.settled();
    online.resources.copy.close();

    const offline = await signedIn(name, await closedPortUrl());
    await offline.resources.open();
    await expect(offline.resources.store.fetch(meDef)).rejects.toThrow('Network error.');
    // The failed request changes `loading` and `error` but leaves `data` alone, so the name read
    // from the copy stays on screen.
    expect(offline.resources.store.snapshot(meDef)).toMatchObject({ data: { displayName: 'Marta Lindqvist' }, loading: false });
    expect(offline.resources.connectivity.online).toBe(false);
    offline.resources.connectivity.stop();
  });

  it('keeps an answer read before the copy was opened over the older one the copy holds', async () => {
    const name = `store-${++n}`;
    server.handlers['GET /velmoran/me'] = json(200, marta);
    const earlier = await signedIn(name);
    await earlier.resources.open();
    await earlier.resources.store.fetch(meDef);
    await earlier.resources.copy.settled();
    earlier.resources.copy.close();

    server.handlers['GET /velmoran/me'] = json(200, { ...marta, profile: { display_name: 'Marta L.' } });
    const later = await signedIn(name);
    // Fetched before `open` on purpose. `open` merges the two maps with this run's answers last,
    // so "Marta L." wins over the "Marta Lindqvist" stored by the earlier run.
    await later.resources.store.fetch(meDef);
    await later.resources.open();
    expect(later.resources.store.snapshot(meDef).data?.displayName).toBe('Marta L.');
  });
});

describe('a signed-in start with a copy', () => {
  it('finishes boot from the copy before the server answers, then shows the server\'s answer', async () => {
    const name = `boot-${++n}`;
    server.handlers['GET /velmoran/me'] = json(200, marta);
    const first = await signedIn(name);
    await first.state.boot();
    await first.resources.copy.settled();
    first.resources.copy.close();

    server.handlers['GET /velmoran/me'] = json(200, { ...marta, profile: { display_name: 'Marta L.' } });
    // The answer is held back until `release()`, so a boot that resolves before then must have
    // taken its name and crew 4 from the copy.
    const release = server.hold('GET /velmoran/me');
    const second = await signedIn(name);
    await expect(second.state.boot()).resolves.toBe(true);
    expect(second.state).toMatchObject({ booted: true, displayName: 'Marta Lindqvist', activeCrewId: 4 });
    release();
    await vi.waitFor(() => expect(second.state.displayName).toBe('Marta L.'));
  });

  it('sign-out leaves nothing of the user: no answer, no queued write, no preference but theme and device id', async () => {
    const name = `signout-${++n}`;
    server.handlers['GET /velmoran/me'] = json(200, marta);
    // A 503 leaves the message undelivered, which gives the sign-out a queued write to remove.
    server.handlers['POST /velmoran/crews/4/messages'] = json(503, { detail: 'Busy' });
    const { state, resources, prefs } = await signedIn(name);
    await prefs.set('qm-theme', 'dark');
    await state.boot();
    await state.setActiveCrew(4);
    await sendCrewMessage(resources, 4, 'not delivered yet');
    expect(resources.store.peek('me')).toBeDefined();
    await state.logout();

    // Nor in memory, where a screen opened later would draw from at once.
    expect([resources.store.peek('me'), resources.store.newestSavedAt()]).toEqual([undefined, null]);

    // A separate connection looks at the stores directly, past the layer's own memory. Opening at
    // the schema's current version starts no upgrade, so the data is seen as it was left.
    const raw = await openDB(name, copySchemaVersion);
    for (const store of ['answers', 'blobs', 'usage', 'outbox', 'meta'] as const) expect(await raw.count(store)).toBe(0);
    raw.close();
    expect(prefs.keys().sort()).toEqual(['qm-theme', 'velmoran.device_id']);
    expect(resources.outbox.items).toEqual([]);
  });

  it('a different user signing in does not see the last one\'s copy', async () => {
    const name = `switch-${++n}`;
    server.handlers['GET /velmoran/me'] = json(200, marta);
    const first = await signedIn(name);
    await first.state.boot();
    await first.resources.copy.settled();
    first.resources.copy.close();

    // The key now belongs to someone else (restored from another device's backup, say).
    server.handlers['GET /velmoran/me'] = json(200, { username: 'joao', crews: [] });
    const second = await signedIn(name);
    await second.state.boot();
    await vi.waitFor(() => expect(second.state.username).toBe('joao'));
    // `claim` records the owner as its last step, after the wipe and after putting back the
    // answers it was told to keep. Waiting for the owner first means the `peek` below sees the
    // finished result.
    await vi.waitFor(async () => expect(await second.resources.copy.owner()).toBe('joao'));
    expect(second.resources.store.peek('me')?.body).toEqual({ username: 'joao', crews: [] });
  });
});

describe('an answer read ahead of its view', () => {
  // Each case: how the answer was read, what happened before views came to show it, and how many
  // requests the first and the second view to show it then made.
  it.each([
    { name: 'read ahead: the first view asks nothing, the next asks again', ahead: true, write: false, asked: [0, 1] },
    { name: 'read ahead, then a write changed it: the first view asks', ahead: true, write: true, asked: [1, 1] },
    { name: 'read for a view already shown: every view asks', ahead: false, write: false, asked: [1, 1] },
  ])('$name', async ({ ahead, write, asked }) => {
    const { resources } = await signedIn(`ahead-${++n}`);
    server.handlers['GET /velmoran/me'] = json(200, marta);
    await resources.store.fetch(meDef, { ahead });
    // No view has subscribed, so `changed` sends nothing itself; it drops the read-ahead mark and
    // the answer's time, which is why the first view then has to ask.
    if (write) await resources.store.changed(['me']);
    const made: number[] = [];
    for (let view = 0; view < 2; view++) {
      const before = server.requests.length;
      // The first call uses up the read-ahead mark, so for an answer read ahead the counts are 0
      // and then 1.
      await expect(resources.store.fetchForShowing(meDef)).resolves.toEqual(marta);
      made.push(server.requests.length - before);
    }
    expect(made).toEqual(asked);
  });

  it('joins a read ahead still on its way instead of asking twice', async () => {
    const { resources } = await signedIn(`ahead-${++n}`);
    server.handlers['GET /velmoran/me'] = json(200, marta);
    const release = server.hold('GET /velmoran/me');
    const reading = resources.store.fetch(meDef, { ahead: true });
    // An answer still in flight does not count as just read, so this call falls through to
    // `fetchUnlessAsked`, which hands back the running promise.
    const shown = resources.store.fetchForShowing(meDef);
    release();
    await expect(Promise.all([reading, shown])).resolves.toEqual([marta, marta]);
    expect(server.requests).toHaveLength(1);
  });
});
