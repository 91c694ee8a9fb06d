// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Api, ApiError, AuthError } from './client';
import { devFallbackEnabled, devFallbackUrl } from '../config';
import { MemoryFiles } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';
import { FixedRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure_store';
import {
  closedPortUrl,
  inOrder,
  json,
  loadedApi,
  ScriptedServer,
  testKey,
  text,
  type Reply,
} from './test_server';

/**
 * Servers started by the running test. `serve` adds to the list and the hook below empties it, so
 * a server started any other way would not be closed here.
 */
const open: ScriptedServer[] = [];
/**
 * Several tests send more requests than they list replies (four against one reply in the bearer
 * key test), so they rely on a server still answering once its list has run out.
 */
async function serve(replies: Reply[]): Promise<ScriptedServer> {
  const server = await ScriptedServer.start(inOrder(replies));
  open.push(server);
  return server;
}
// `splice(0)` takes the servers out in the same step that hands them over for closing, so the next
// test starts with an empty list and no server is closed twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/**
 * Holds the error class itself rather than an instance, so `toEqual` checks class and message
 * while the HTTP status an `ApiError` may carry is left out of the comparison.
 */
type Expected = { result: unknown } | { error: typeof ApiError | typeof AuthError; message: string };

interface TransportCase {
  name: string;
  /** Replies of the production server in order, or 'refused' for a closed port. */
  production: Reply[] | 'refused';
  /** Same for the fallback; by default it answers 200 and must not be reached. */
  fallback?: Reply[] | 'refused';
  /**
   * Loads the Api without a key, so the request must fail before any base is asked.
   */
  signedOut?: boolean;
  expected: Expected;
  /**
   * Null means there is no server to count on, because the port is closed; 0 means a server was
   * listening and must have seen nothing. The same holds for the fallback count.
   */
  productionHits: number | null;
  fallbackHits: number | null;
  /** A second request, checking where later requests go. */
  thenHits?: { production: number | null; fallback: number };
}

/**
 * Two groups of cases. Where a base gives no answer (refused or dropped), the walk must move on;
 * where it gives any HTTP status, even 401, 500 or 502, the walk must stop there and the status
 * decides the result. In the dropped case production has a second reply ready, so a repeat to the
 * same base would show as 2 hits instead of 1.
 */
const transportCases: TransportCase[] = [
  {
    name: 'signed out: fails before any traffic',
    production: [json(200, {})],
    signedOut: true,
    expected: { error: AuthError, message: 'Not signed in.' },
    productionHits: 0,
    fallbackHits: 0,
  },
  {
    name: 'production refused, fallback answers; later requests go only to the fallback',
    production: 'refused',
    fallback: [json(200, { from: 'fallback' })],
    expected: { result: { from: 'fallback' } },
    productionHits: null,
    fallbackHits: 1,
    thenHits: { production: null, fallback: 2 },
  },
  {
    name: 'production drops the connection, fallback answers; production sees nothing more',
    production: ['drop', json(200, { from: 'production' })],
    fallback: [json(200, { from: 'fallback' })],
    expected: { result: { from: 'fallback' } },
    productionHits: 1,
    fallbackHits: 1,
    thenHits: { production: 1, fallback: 2 },
  },
  {
    name: 'production answers: it stays in use',
    production: [json(200, [1, 2])],
    expected: { result: [1, 2] },
    productionHits: 1,
    fallbackHits: 0,
    thenHits: { production: 2, fallback: 0 },
  },
  {
    name: '500 with a "detail" text: that text, no fallback',
    production: [json(500, { detail: 'Crew is full.' })],
    expected: { error: ApiError, message: 'Crew is full.' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '"detail" list of maps: the first "msg"',
    production: [json(422, { detail: [{ msg: 'field required', loc: ['body', 'name'] }, { msg: 'second' }] })],
    expected: { error: ApiError, message: 'field required' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '"detail" empty list: "[]"',
    production: [json(400, { detail: [] })],
    expected: { error: ApiError, message: '[]' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '"detail" list whose first map has no "msg": the whole list as text',
    production: [json(400, { detail: [{ loc: ['body', 'name'], msg: null }] })],
    expected: { error: ApiError, message: '[{loc: [body, name], msg: null}]' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '"detail" list whose first element is not a map: the status text',
    production: [json(400, { detail: ['oops'] })],
    expected: { error: ApiError, message: 'Request failed (400).' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '"detail" null: the status text',
    production: [json(409, { detail: null })],
    expected: { error: ApiError, message: 'Request failed (409).' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '502 with a page that is not JSON',
    production: [text(502, '<html><body>Bad gateway</body></html>')],
    expected: { error: ApiError, message: 'Request failed (502).' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: 'error status with a malformed JSON body',
    production: [text(503, '{"detail": "half', 'application/json')],
    expected: { error: ApiError, message: 'Request failed (503).' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '204: none',
    production: [{ status: 204 }],
    expected: { result: null },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '200 with an empty body: none',
    production: [text(200, '', 'application/json')],
    expected: { result: null },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '200 with a body that is not JSON: its text',
    production: [text(200, 'all good', 'text/plain')],
    expected: { result: 'all good' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: '401: session expired, even though the fallback could answer',
    production: [json(401, { detail: 'Not authenticated' })],
    expected: { error: AuthError, message: 'Session expired.' },
    productionHits: 1,
    fallbackHits: 0,
  },
  {
    name: 'no base answers',
    production: 'refused',
    fallback: 'refused',
    expected: { error: ApiError, message: 'Network error.' },
    productionHits: null,
    fallbackHits: null,
  },
];

/**
 * Turns success and the two expected failures into plain values, so one `toEqual` covers both
 * kinds of case.
 */
async function outcome(p: Promise<unknown>): Promise<Expected> {
  try {
    return { result: await p };
  } catch (e) {
    if (e instanceof ApiError) return { error: ApiError, message: e.message };
    if (e instanceof AuthError) return { error: AuthError, message: e.message };
    // `request` promises to fail with nothing but the two classes above; any other error is thrown
    // on and fails the test with its own message and stack.
    throw e;
  }
}

describe('Api.request', () => {
  it.each(transportCases)('$name', async (c) => {
    const production = c.production === 'refused' ? null : await serve(c.production);
    // A case that names no fallback still gets a live one. If an error status wrongly led to the
    // next base, the result would be `{ from: 'fallback' }` with 1 hit, which is easier to spot
    // than a network error.
    const fallback = c.fallback === 'refused' ? null : await serve(c.fallback ?? [json(200, { from: 'fallback' })]);
    const { api } = await loadedApi({
      production: production?.url ?? (await closedPortUrl()),
      fallback: fallback?.url ?? (await closedPortUrl()),
      key: c.signedOut ? null : testKey,
    });

    const got = await outcome(api.request('GET', '/velmoran/me'));

    expect(got).toEqual(c.expected);
    // Error messages can end up on screen or in logs, so the session key must not appear in them.
    if ('message' in got) expect(got.message).not.toContain(testKey);
    // A refused base has no server object, so the count falls to null and matches the null in the
    // table.
    expect(production?.requests.length ?? null).toBe(c.productionHits);
    expect(fallback?.requests.length ?? null).toBe(c.fallbackHits);
    // Uses the same Api, whose base the first success has set. Counts run on from the first
    // request: after a drop, production stays at 1 while the fallback goes from 1 to 2.
    if (c.thenHits) {
      await api.request('GET', '/velmoran/crews');
      expect(production?.requests.length ?? null).toBe(c.thenHits.production);
      expect(fallback?.requests.length ?? null).toBe(c.thenHits.fallback);
    }
  });

  // The second request is a POST without a body, which shows that the content type follows from
  // the body and not from the method. The "ö" checks that the text survives as UTF-8.
  it('sends the bearer key, and a JSON content type only with a body', async () => {
    const server = await serve([json(200, {})]);
    const { api } = await loadedApi({ production: server.url });

    await api.request('GET', '/velmoran/me');
    await api.request('POST', '/velmoran/crews/3/leave');
    await api.request('POST', '/velmoran/crews', { name: 'Deck ö' });
    await api.request('DELETE', '/velmoran/avatar');

    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.headers['content-type'], r.body.toString()]))
      .toEqual([
        ['GET', '/velmoran/me', `Bearer ${testKey}`, undefined, ''],
        ['POST', '/velmoran/crews/3/leave', `Bearer ${testKey}`, undefined, ''],
        ['POST', '/velmoran/crews', `Bearer ${testKey}`, 'application/json', '{"name":"Deck ö"}'],
        ['DELETE', '/velmoran/avatar', `Bearer ${testKey}`, undefined, ''],
      ]);
  });

  // Null switches the fallback off, whereas leaving the option out would take the build setting.
  it('with the fallback off, production alone is tried', async () => {
    const production = await closedPortUrl();
    const { api } = await loadedApi({ production, fallback: null });

    expect(api.bases()).toEqual([production]);
    await expect(api.request('GET', '/velmoran/me')).rejects.toThrow(new ApiError('Network error.'));
  });

  // URL parsing treats `%2e` like a dot, in either case. Unchecked, `/velmoran/users/%2E%2E` would
  // resolve to `/velmoran/` and `/velmoran/dm/../image` to `/velmoran/image`, so the request would
  // go to another route with the key attached.
  it('refuses a path that would climb, before any traffic', async () => {
    const server = await serve([json(200, {})]);
    const { api } = await loadedApi({ production: server.url });

    for (const path of ['/velmoran/users/%2E%2E', '/velmoran/users/%2e', '/velmoran/dm/../image']) {
      await expect(api.request('GET', path)).rejects.toThrow(ApiError);
    }
    // The server would have answered 200, so an empty list proves that the refusal came before
    // sending.
    expect(server.requests).toEqual([]);
  });
});

describe('Api base URLs', () => {
  // Makes new stores on each call, so two Api objects in one test share nothing but what the test
  // passes to both.
  const stores = () => ({ secureStore: new MemorySecureStore(), random: new FixedRandom([0]), files: new MemoryFiles() });

  it('tries production then the configured fallback, and only the base in use once it moved', () => {
    const api = new Api(new MemoryPreferences(), { ...stores(), productionBaseUrl: 'https://p.example/', fallbackUrl: 'http://127.0.0.1:9/' });
    expect(api.baseUrl).toBe('https://p.example');
    expect(api.bases()).toEqual(['https://p.example', 'http://127.0.0.1:9']);
    // Does what a successful request does: the setter marks the base as having answered, and from
    // then on `bases` offers it alone.
    api.baseUrl = 'http://127.0.0.1:9';
    expect(api.bases()).toEqual(['http://127.0.0.1:9']);
  });

  // The two addresses differ by a trailing slash and are compared after trimming. Without that, a
  // dead server would be asked twice, with the full wait each time.
  it('asks a fallback at production\'s own address once, as production', () => {
    const api = new Api(new MemoryPreferences(), { ...stores(), productionBaseUrl: 'http://127.0.0.1:9', fallbackUrl: 'http://127.0.0.1:9/' });
    expect(api.bases()).toEqual(['http://127.0.0.1:9']);
  });

  it('starts the next run on the fallback that answered, production behind it until it answers again', async () => {
    const fallback = await serve([json(200, {}), json(200, {})]);
    const production = await closedPortUrl();
    // Shared by all three Api objects below; it stands for what stays on the device between runs
    // and is how the remembered base gets from one to the next.
    const prefs = new MemoryPreferences();
    const options = { productionBaseUrl: production, fallbackUrl: fallback.url };
    // The later `secureStore` replaces the empty one from `stores()`, so each run finds a key when
    // it loads.
    const signedIn = () => ({ ...stores(), secureStore: new MemorySecureStore({ 'velmoran.api_key': 'key-1' }) });
    const first = new Api(prefs, { ...signedIn(), ...options });
    await first.load();
    await first.request('GET', '/velmoran/me');
    expect(first.bases()).toEqual([fallback.url]);

    const next = new Api(prefs, { ...signedIn(), ...options });
    await next.load();
    // `load` took the remembered base but has not heard from it in this run, so production stays
    // in the list as a way back.
    expect(next.bases()).toEqual([fallback.url, production]);
    // The base does not change here, yet the setter must still mark it as answered before it
    // returns early; otherwise production would stay in the list.
    await next.request('GET', '/velmoran/me');
    expect(next.bases()).toEqual([fallback.url]);
    expect(fallback.requests).toHaveLength(2);

    // A base kept by a build with another fallback is not this build's to try.
    const other = new Api(prefs, { ...stores(), productionBaseUrl: production, fallbackUrl: 'http://127.0.0.1:9' });
    await other.load();
    expect(other.bases()).toEqual([production, 'http://127.0.0.1:9']);
  });

  it('takes the fallback from the build setting when none is given', () => {
    const api = new Api(new MemoryPreferences(), { ...stores(), productionBaseUrl: 'https://p.example' });
    // Written to pass with the build setting on or off. When it is on, `devFallbackUrl` must have
    // no trailing slash, since `bases` returns the trimmed form.
    expect(api.bases()).toEqual(devFallbackEnabled ? ['https://p.example', devFallbackUrl] : ['https://p.example']);
  });
});

describe('Api session', () => {
  // Compares with `undefined` so that an empty string is really stored, which the tests for empty
  // values depend on.
  function bareApi(opts: { key?: string; deviceId?: string } = {}) {
    const secureStore = new MemorySecureStore(opts.key === undefined ? {} : { 'velmoran.api_key': opts.key });
    const prefs = new MemoryPreferences(opts.deviceId === undefined ? {} : { 'velmoran.device_id': opts.deviceId });
    // Read as hex digits these give 0fa39c1e75b2, the tail of the device id expected below; 15
    // becomes "f", 10 "a" and so on.
    const random = new FixedRandom([0, 15, 10, 3, 9, 12, 1, 14, 7, 5, 11, 2]);
    const api = new Api(prefs, { secureStore, random, files: new MemoryFiles(), productionBaseUrl: 'https://p.example', fallbackUrl: null });
    return { api, secureStore, prefs, random };
  }

  it.each([
    { name: 'no stored id', deviceId: undefined },
    { name: 'a stored empty id', deviceId: '' },
  ])('creates and stores a device id when there is $name', async ({ deviceId }) => {
    const { api, prefs, random } = bareApi({ deviceId });

    await expect(api.load()).resolves.toBe(false);

    expect(api.deviceId).toBe('app-0fa39c1e75b2');
    expect(random.requests).toEqual(Array(12).fill(16));
    // One write in total: the id is saved once, and loading alone does not record a base.
    expect(prefs.writes).toEqual([['set', 'velmoran.device_id', 'app-0fa39c1e75b2']]);
  });

  it('keeps a stored device id and restores the key', async () => {
    const { api, prefs, random } = bareApi({ key: 'k-1', deviceId: 'app-00000000abcd' });

    await expect(api.load()).resolves.toBe(true);

    expect([api.apiKey, api.deviceId]).toEqual(['k-1', 'app-00000000abcd']);
    expect(prefs.writes).toEqual([]);
    expect(random.requests).toEqual([]);
  });

  it('treats an empty stored key as signed out', async () => {
    const { api } = bareApi({ key: '' });
    await expect(api.load()).resolves.toBe(false);
    expect(api.apiKey).toBeNull();
  });

  // The key is read first, so the failure leaves `load` before the device id is looked at, and the
  // caller can tell an unreadable store from being signed out.
  it('fails to load when the secure store cannot be read', async () => {
    const { api, secureStore } = bareApi({ key: 'k-1' });
    secureStore.failNext('get');
    await expect(api.load()).rejects.toThrow();
    expect(api.apiKey).toBeNull();
  });

  it('returns one header map per key', async () => {
    const { api } = bareApi();
    expect(api.authHeaders).toEqual({});
    await api.storeKey('k-1');
    const first = api.authHeaders;
    expect(first).toEqual({ Authorization: 'Bearer k-1' });
    // `toBe` checks for the same object, not an equal one: callers may compare header maps by
    // identity to see whether the key changed. `storeKey` clears nothing; the getter notices the
    // new key by itself.
    expect(api.authHeaders).toBe(first);
    await api.storeKey('k-2');
    expect(api.authHeaders).toEqual({ Authorization: 'Bearer k-2' });
  });

  it('signs out locally: key deleted, device id kept, server not contacted', async () => {
    const { api, secureStore } = bareApi({ key: 'k-1', deviceId: 'app-00000000abcd' });
    await api.load();

    await api.logout();

    expect(api.apiKey).toBeNull();
    expect(secureStore.values.has('velmoran.api_key')).toBe(false);
    expect(api.deviceId).toBe('app-00000000abcd');
  });

  // Memory is changed before the store is awaited, so requests stop carrying the key even if the
  // removal fails. The caller needs the rejection to learn that the stored key is still there.
  it('changes the key in memory first, and passes a store failure on', async () => {
    const { api, secureStore } = bareApi({ key: 'k-1' });
    await api.load();
    secureStore.failNext('remove');

    await expect(api.logout()).rejects.toThrow();

    expect(api.apiKey).toBeNull();
    expect(secureStore.values.get('velmoran.api_key')).toBe('k-1');
  });

  // The usual text of an error would be "ApiError: Network error."; here the name is left out, so
  // the error can be shown as it is.
  it('errors carry a name and read as their message', () => {
    const errors = [new ApiError('Network error.'), new AuthError('Session expired.')];
    expect(errors.map((e) => [e.name, String(e), e.toString()])).toEqual([
      ['ApiError', 'Network error.', 'Network error.'],
      ['AuthError', 'Session expired.', 'Session expired.'],
    ]);
  });
});
