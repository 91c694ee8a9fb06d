// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { closedPortUrl, json, loadedApi, ScriptedServer, text, type Reply } from './test_server';

/**
 * Servers started by the running test. Each one is added as soon as it listens, so it gets closed
 * even when an assertion throws later in the test.
 */
const open: ScriptedServer[] = [];
async function serve(table: Record<string, Reply>): Promise<ScriptedServer> {
  const server = await ScriptedServer.routes(table);
  open.push(server);
  return server;
}
// `splice(0)` empties the list and hands back what was in it, so the next test starts with none
// and no server is closed twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

const deviceId = 'app-0123456789ab';
/**
 * Routes for a complete sign-in by either method: both logins give `tok-1`, which is then
 * exchanged for `key`. The keys are bare paths, so they match whatever the HTTP method; a test
 * that cares about the method has to check it on the recorded request. Giving each base its own
 * `key` lets a test tell from the stored key which base answered.
 */
const signedIn = (key: string): Record<string, Reply> => ({
  '/velmoran/login': json(200, { access_token: 'tok-1', token_type: 'bearer' }),
  '/velmoran/login/google': json(200, { access_token: 'tok-1' }),
  '/velmoran/auth/device-token': json(200, { api_key: key }),
});

/** A base: the routes of a scripted server, or a closed port. */
type Base = Record<string, Reply> | 'refused';

/**
 * The server is null for a refused base, since nothing listens there and no requests can be
 * recorded.
 */
async function baseUrl(base: Base): Promise<[string, ScriptedServer | null]> {
  if (base === 'refused') return [await closedPortUrl(), null];
  const server = await serve(base);
  return [server.url, server];
}

/**
 * `key: null` must be passed explicitly: `loadedApi` treats an undefined key as "use `testKey`"
 * and would start signed in. Both URLs are returned so that a test can compare them with
 * `api.baseUrl` after the attempt.
 */
async function signedOutApi(production: Base, fallback: Base) {
  const [productionUrl, productionServer] = await baseUrl(production);
  const [fallbackUrl, fallbackServer] = await baseUrl(fallback);
  const loaded = await loadedApi({ production: productionUrl, fallback: fallbackUrl, key: null, deviceId });
  return { ...loaded, productionUrl, fallbackUrl, productionServer, fallbackServer };
}

/**
 * Shared by many tests; `ScriptedServer.routes` copies the table, so each server gets its own set
 * of routes.
 */
const answeringFallback = signedIn('key-fallback');

/**
 * One row of a sign-in table. Leaving out `fallback` gives the row a fallback that would sign in,
 * and if `answeredBy` is left out as well, the test also demands that this fallback received no
 * request. A failure that is expected only after both bases were tried therefore has to name its
 * `fallback`.
 */
interface SignInCase {
  name: string;
  production: Base;
  fallback?: Base;
  result: unknown;
  /** Which base ends up answering (and in use) when the result is ok. */
  answeredBy?: 'production' | 'fallback';
}

describe('Api.login', () => {
  // The rows separate two kinds of failure. An error status, or a map that lacks the expected
  // field, is a final answer: 401 gives its message although a working fallback stands ready. A
  // 200 whose body is not a map, such as `['access_token']` or plain text, counts as a failed
  // base, and the next one is tried.
  const cases: SignInCase[] = [
    { name: '400', production: { '/velmoran/login': json(400, { detail: 'Bad form' }) }, result: { msg: 'Incorrect email or password.', ok: false } },
    { name: '401', production: { '/velmoran/login': json(401, { detail: 'Wrong' }) }, result: { msg: 'Incorrect email or password.', ok: false } },
    { name: '429', production: { '/velmoran/login': json(429, { detail: 'Slow down' }) }, result: { msg: 'Too many attempts. Wait a minute.', ok: false } },
    { name: 'other status with "detail"', production: { '/velmoran/login': json(418, { detail: 'Account locked.' }) }, result: { msg: 'Account locked.', ok: false } },
    { name: 'other status, page not JSON', production: { '/velmoran/login': text(500, '<h1>oops</h1>') }, result: { msg: 'Request failed (500).', ok: false } },
    { name: 'no access token', production: { '/velmoran/login': json(200, { token_type: 'bearer' }) }, result: { msg: 'Login failed (no token).', ok: false } },
    {
      name: 'provisioning refused',
      production: { '/velmoran/login': json(200, { access_token: 'tok-1' }), '/velmoran/auth/device-token': json(403, { detail: 'No' }) },
      result: { msg: 'Could not provision this device.', ok: false },
    },
    {
      name: 'provisioning without api_key',
      production: { '/velmoran/login': json(200, { access_token: 'tok-1' }), '/velmoran/auth/device-token': json(200, {}) },
      result: { msg: 'Could not provision this device.', ok: false },
    },
    { name: 'no base reachable', production: 'refused', fallback: 'refused', result: { msg: "Couldn't reach the server.", ok: false } },
    {
      name: 'sign-in answer not a map, fallback unreachable',
      production: { '/velmoran/login': text(200, 'welcome', 'text/plain') },
      fallback: 'refused',
      result: { msg: "Couldn't reach the server.", ok: false },
    },
    {
      name: 'sign-in answer not a map: the fallback signs in',
      production: { '/velmoran/login': json(200, ['access_token']) },
      result: { msg: null, ok: true },
      answeredBy: 'fallback',
    },
    {
      name: 'provisioning answer not a map: the fallback signs in',
      production: { '/velmoran/login': json(200, { access_token: 'tok-1' }), '/velmoran/auth/device-token': text(200, 'key-x', 'text/plain') },
      result: { msg: null, ok: true },
      answeredBy: 'fallback',
    },
    { name: 'production refused: the fallback signs in', production: 'refused', result: { msg: null, ok: true }, answeredBy: 'fallback' },
    { name: 'production signs in', production: signedIn('key-production'), result: { msg: null, ok: true }, answeredBy: 'production' },
  ];

  it.each(cases)('$name', async (c) => {
    const t = await signedOutApi(c.production, c.fallback ?? answeringFallback);

    const result = await t.api.login('marta@quillmoor.example', 'harbour-lights');

    expect(result).toEqual(c.result);
    // A missing entry becomes null so that it can be compared in one list with `apiKey`, which is
    // null when signed out.
    const storedKey = t.secureStore.values.get('velmoran.api_key') ?? null;
    // A failed sign-in leaves no key in memory or in the store, and production stays the base in
    // use even when the walk went through both bases.
    if (c.answeredBy === undefined) {
      expect([t.api.apiKey, storedKey, t.api.baseUrl]).toEqual([null, null, t.productionUrl]);
      // An HTTP answer from production ends the attempt: the fallback is never asked.
      if (c.fallback === undefined) expect(t.fallbackServer?.requests).toEqual([]);
    } else {
      // Relies on the key names given to `signedIn`: `answeredBy: 'fallback'` expects
      // `key-fallback`, both in memory and in the store.
      const key = `key-${c.answeredBy}`;
      expect([t.api.apiKey, storedKey]).toEqual([key, key]);
      expect(t.api.baseUrl).toBe(c.answeredBy === 'production' ? t.productionUrl : t.fallbackUrl);
    }
  });

  it('sends the e-mail trimmed and lower-cased and the password untouched, then provisions with the token', async () => {
    const t = await signedOutApi(signedIn('key-production'), 'refused');

    await t.api.login('  Marta@Quillmoor.EXAMPLE \t', ' pass word ');

    // Requests are recorded in order of arrival, so the login comes first and the provisioning
    // second.
    const [login, provision] = t.productionServer!.requests;
    expect([login.method, login.url, login.headers['content-type'], login.headers.authorization]).toEqual([
      'POST', '/velmoran/login', 'application/x-www-form-urlencoded', undefined,
    ]);
    // Parsing the body makes the check independent of how spaces and `@` were escaped, while the
    // list of pairs still fixes the field order and rules out extra fields.
    expect([...new URLSearchParams(login.body.toString())]).toEqual([
      ['username', 'marta@quillmoor.example'],
      ['password', ' pass word '],
    ]);
    // Provisioning is authorized by the access token from the login answer, as the device has no
    // key yet.
    expect([provision.method, provision.url, provision.headers['content-type'], provision.headers.authorization]).toEqual([
      'POST', '/velmoran/auth/device-token', 'application/json', 'Bearer tok-1',
    ]);
    expect(provision.body.toString()).toBe(JSON.stringify({ device: deviceId }));
  });

  it('sends JSON null when the device id is missing', async () => {
    const t = await signedOutApi(signedIn('key-production'), 'refused');
    // Cleared after loading, because `signedOutApi` has already put an id into the preferences.
    t.api.deviceId = null;

    await t.api.login('marta@quillmoor.example', 'x');

    // Index 1 is the provisioning request. The exact text matters: `JSON.stringify` would drop an
    // undefined `device` and send `{}`.
    expect(t.productionServer!.bodyText(1)).toBe('{"device":null}');
  });

  it('still sends an empty e-mail and password', async () => {
    const t = await signedOutApi({ '/velmoran/login': json(401, { detail: 'x' }) }, 'refused');

    // The message comes from the scripted 401, so empty fields are judged by the server and not
    // stopped on the device.
    expect(await t.api.login('', '')).toEqual({ msg: 'Incorrect email or password.', ok: false });
    expect(t.productionServer!.bodyText()).toBe('username=&password=');
  });

  it('a failed key write counts as a failed attempt on that base', async () => {
    const t = await signedOutApi(signedIn('key-production'), answeringFallback);
    // Set after `signedOutApi`, which creates the store. The first key write fails, and the
    // fallback's later write goes through.
    t.secureStore.failNext('set');

    expect(await t.api.login('marta@quillmoor.example', 'x')).toEqual({ msg: null, ok: true });

    // Both production requests were answered, so it was the key write that sent the attempt on to
    // the fallback.
    expect(t.productionServer!.requests.map((r) => r.url)).toEqual(['/velmoran/login', '/velmoran/auth/device-token']);
    expect(t.secureStore.values.get('velmoran.api_key')).toBe('key-fallback');
    expect([t.api.apiKey, t.api.baseUrl]).toEqual(['key-fallback', t.fallbackUrl]);
  });

  it('a failed key write with no other base leaves the user signed out', async () => {
    const t = await signedOutApi(signedIn('key-production'), 'refused');
    t.secureStore.failNext('set');

    expect(await t.api.login('marta@quillmoor.example', 'x')).toEqual({ msg: "Couldn't reach the server.", ok: false });
    // The key that production issued must not linger in memory when it could not be stored.
    expect(t.api.apiKey).toBeNull();
  });

  it('the new key signs later requests', async () => {
    const t = await signedOutApi({ ...signedIn('key-production'), '/velmoran/me': json(200, { username: 'marta' }) }, 'refused');

    await t.api.login('marta@quillmoor.example', 'x');

    expect(await t.api.me()).toEqual({ username: 'marta' });
    // Index 2 follows login and provisioning. The header carries the device key, no longer
    // `tok-1`.
    expect(t.productionServer!.requests[2].headers.authorization).toBe('Bearer key-production');
  });
});

describe('Api.loginGoogle', () => {
  // The later entry wins in the spread, so `reply` replaces the Google login while provisioning
  // still works.
  const google = (reply: Reply): Record<string, Reply> => ({ ...signedIn('key-production'), '/velmoran/login/google': reply });
  // Unlike `login`, each result carries `waitlisted`. A 403 sets it and leaves `msg` null, so a
  // caller has to look at the flag and not only at the text. In the 400 row `detail` is a list,
  // and the text expected is the `msg` of its first entry.
  const cases: SignInCase[] = [
    { name: '503', production: google(json(503, { detail: 'Not configured' })), result: { msg: "Google sign-in isn't set up yet.", ok: false, waitlisted: false } },
    { name: '403: waitlisted', production: google(json(403, { detail: 'Waitlisted' })), result: { msg: null, ok: false, waitlisted: true } },
    { name: '401', production: google(json(401, { detail: 'Bad token' })), result: { msg: 'Google sign-in failed.', ok: false, waitlisted: false } },
    { name: 'other status', production: google(json(400, { detail: [{ msg: 'id_token required' }] })), result: { msg: 'id_token required', ok: false, waitlisted: false } },
    { name: 'no access token', production: google(json(200, {})), result: { msg: 'Sign-in failed (no token).', ok: false, waitlisted: false } },
    {
      name: 'provisioning refused',
      production: { ...google(json(200, { access_token: 'tok-1' })), '/velmoran/auth/device-token': json(500, {}) },
      result: { msg: 'Could not provision this device.', ok: false, waitlisted: false },
    },
    { name: 'no base reachable', production: 'refused', fallback: 'refused', result: { msg: "Couldn't reach the server.", ok: false, waitlisted: false } },
    { name: 'production refused: the fallback signs in', production: 'refused', result: { msg: null, ok: true, waitlisted: false }, answeredBy: 'fallback' },
    { name: 'production signs in', production: signedIn('key-production'), result: { msg: null, ok: true, waitlisted: false }, answeredBy: 'production' },
  ];

  it.each(cases)('$name', async (c) => {
    const t = await signedOutApi(c.production, c.fallback ?? answeringFallback);

    expect(await t.api.loginGoogle('google-id-token')).toEqual(c.result);

    const storedKey = t.secureStore.values.get('velmoran.api_key') ?? null;
    if (c.answeredBy === undefined) {
      expect([t.api.apiKey, storedKey]).toEqual([null, null]);
      // An omitted fallback is a route table, so a server exists here; the `?.` only satisfies the
      // type.
      if (c.fallback === undefined) expect(t.fallbackServer?.requests).toEqual([]);
    } else {
      expect(storedKey).toBe(`key-${c.answeredBy}`);
      expect(t.api.baseUrl).toBe(c.answeredBy === 'production' ? t.productionUrl : t.fallbackUrl);
    }
  });

  it('sends the identity token as JSON without authorization', async () => {
    const t = await signedOutApi(signedIn('key-production'), 'refused');

    await t.api.loginGoogle('google-id-token');

    const [login] = t.productionServer!.requests;
    // The undefined entry asserts that no authorization header was sent, and the body is compared
    // as exact text.
    expect([login.url, login.headers['content-type'], login.headers.authorization, login.body.toString()]).toEqual([
      '/velmoran/login/google', 'application/json', undefined, '{"id_token":"google-id-token"}',
    ]);
  });
});
