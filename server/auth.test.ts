/*
 * Checks password hashing directly and the sign-in routes over HTTP. The route tests follow one
 * chain: an e-mail and password give a short-lived access token, the token gives an API key for a
 * named device, and the key opens the authenticated routes. Each of them gets its own server with
 * one account. Expiry and lockout are tested by advancing that server's clock instead of waiting,
 * and some tests query its database to see what was really stored.
 */
import { hashPassword, verifyPassword } from './auth';
import {
  accessToken,
  addTestUser,
  getWith,
  postForm,
  postJson,
  provision,
  signIn,
  startServer,
  testPassword,
  type TestServer,
} from './test_support';

describe('password hashing', () => {
  it('salts each hash and verifies only the right password', async () => {
    // Each call draws its own random salt, so the same password gives two different strings, and
    // verification has to read the salt back out of the stored text.
    const [a, b] = [await hashPassword('harbour-lights'), await hashPassword('harbour-lights')];
    expect(a).not.toBe(b);
    expect(a).not.toContain('harbour-lights');
    expect(await verifyPassword('harbour-lights', a)).toBe(true);
    expect(await verifyPassword('harbour-light', a)).toBe(false);
    // A null hash is treated as empty text, which splits into one part instead of six, so the
    // answer is false without running scrypt.
    expect(await verifyPassword('harbour-lights', null)).toBe(false);
    // This one has six parts and the right prefix, but its hash part is far shorter than 64 bytes.
    // The length check has to catch it, because timingSafeEqual throws on buffers of unequal
    // length.
    expect(await verifyPassword('harbour-lights', 'scrypt$1$1$1$AA==$AA==')).toBe(false);
  });
});

describe('sign-in and provisioning', () => {
  let server: TestServer;

  // Failed sign-ins and clock changes live with the server, so a shared one would let the lockout
  // test block the tests after it.
  beforeEach(async () => {
    server = await startServer();
    await addTestUser(server, 'marta', 'marta@quillmoor.example');
  });
  afterEach(() => server.close());

  it('answers a bearer access token for the right e-mail and password', async () => {
    const res = await postForm(server, '/velmoran/login', { username: 'marta@quillmoor.example', password: testPassword });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.token_type).toBe('bearer');
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('matches the e-mail whatever its case and surrounding spaces', async () => {
    const res = await postForm(server, '/velmoran/login', { username: '  Marta@QuillMoor.Example ', password: testPassword });
    expect(res.status).toBe(200);
  });

  // Every row must get the same status and text, so the answer does not tell whether an e-mail has
  // an account. Empty or absent fields count as a failed sign-in too, not as a malformed request.
  it.each([
    ['wrong password', { username: 'marta@quillmoor.example', password: 'not it' }],
    ['password with an extra space', { username: 'marta@quillmoor.example', password: `${testPassword} ` }],
    ['unknown e-mail', { username: 'nobody@quillmoor.example', password: testPassword }],
    ['empty fields', { username: '', password: '' }],
    ['empty password', { username: 'marta@quillmoor.example', password: '' }],
    ['no fields at all', {}],
  ])('refuses a %s with 401 and the one message', async (_name, fields) => {
    const res = await postForm(server, '/velmoran/login', fields);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ detail: 'Incorrect email or password.' });
  });

  it('refuses an e-mail after 5 failures within a minute, even with the right password', async () => {
    const attempt = (password: string, username = 'MARTA@quillmoor.example') =>
      postForm(server, '/velmoran/login', { username, password });
    // The attempts run one after another and fill the limit of five. The sixth is refused before
    // its password matters, which is why the right one gets 429.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).status).toBe(401);
    const blocked = await attempt(testPassword);
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toEqual({ detail: 'Too many attempts. Wait a minute.' });

    // Another e-mail is not affected.
    await addTestUser(server, 'joao', 'joao@quillmoor.example');
    expect((await attempt(testPassword, 'joao@quillmoor.example')).status).toBe(200);

    // At 59 seconds the five failures are still inside the 60-second window; at 61 seconds they
    // have left it. Refused attempts are not counted, so trying while blocked does not lengthen
    // the wait.
    server.clock.advance(59_000);
    expect((await attempt(testPassword)).status).toBe(429);
    server.clock.advance(2_000);
    expect((await attempt(testPassword)).status).toBe(200);
  });

  it('provisions a device with a key that opens the authenticated routes', async () => {
    const apiKey = await signIn(server, 'marta@quillmoor.example');
    expect(apiKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await getWith(server, '/velmoran/me', apiKey);
    expect(me.status).toBe(200);
    expect(((await me.json()) as Record<string, unknown>).username).toBe('marta');
  });

  it('replaces the key when the same device is provisioned again, and keeps other devices', async () => {
    // The device name decides which key is replaced: the third sign-in reuses the first name, so
    // only the first key stops working.
    const first = await signIn(server, 'marta@quillmoor.example', 'app-aaaaaaaaaaaa');
    const other = await signIn(server, 'marta@quillmoor.example', 'app-bbbbbbbbbbbb');
    const second = await signIn(server, 'marta@quillmoor.example', 'app-aaaaaaaaaaaa');
    expect(second).not.toBe(first);
    expect((await getWith(server, '/velmoran/me', first)).status).toBe(401);
    expect((await getWith(server, '/velmoran/me', second)).status).toBe(200);
    expect((await getWith(server, '/velmoran/me', other)).status).toBe(200);
  });

  it('stores neither access tokens nor API keys in the clear', async () => {
    const token = await accessToken(server, 'marta@quillmoor.example');
    const apiKey = await provision(server, token);
    // Whole rows of the token and key tables are joined into one text, so a secret kept in the
    // clear in any of their columns would be found.
    const stored = JSON.stringify([
      server.db.prepare('SELECT * FROM access_tokens').all(),
      server.db.prepare('SELECT * FROM api_keys').all(),
      server.db.prepare('SELECT password_hash FROM users').all(),
    ]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(apiKey);
    expect(stored).not.toContain(testPassword);
  });

  it('accepts an access token for 10 minutes only', async () => {
    const token = await accessToken(server, 'marta@quillmoor.example');
    // The first use comes 9 minutes after issue, within the token's life; the second comes at 10
    // minutes 1 second, just past it.
    server.clock.advance(9 * 60_000);
    expect((await postJson(server, '/velmoran/auth/device-token', { device: 'app-1' }, token)).status).toBe(200);
    server.clock.advance(61_000);
    const late = await postJson(server, '/velmoran/auth/device-token', { device: 'app-1' }, token);
    expect(late.status).toBe(401);
  });

  // The unknown key has the length and alphabet of a real token, so it is refused because no such
  // token is stored, not because of its form.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown key', 'x'.repeat(43)],
    ['an empty bearer', ''],
  ])('refuses provisioning with %s', async (_name, token) => {
    const res = await postJson(server, '/velmoran/auth/device-token', { device: 'app-1' }, token);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ detail: 'Not authenticated' });
  });

  it('refuses authenticated routes with a missing, unknown or wrongly presented key', async () => {
    const token = await accessToken(server, 'marta@quillmoor.example');
    const apiKey = await provision(server, token);
    // Two rows carry the valid key under the wrong scheme or with none. They fail on presentation
    // alone, since the header must read "Bearer" followed by the key.
    const headers: Array<Record<string, string>> = [
      {},
      { authorization: 'Bearer wrong-key' },
      { authorization: `Basic ${apiKey}` },
      { authorization: apiKey },
      { authorization: `Bearer ${token}` }, // an access token is not an API key
    ];
    for (const h of headers) {
      const res = await fetch(`${server.url}/velmoran/me`, { headers: h });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ detail: 'Not authenticated' });
    }
    // Refused before the body is looked at: a bad body without a key is still a 401.
    const res = await postJson(server, '/velmoran/location', { lat: 'north' });
    expect(res.status).toBe(401);
  });

  it('records the last active time on each authenticated request', async () => {
    const apiKey = await signIn(server, 'marta@quillmoor.example');
    // Activity is written at most once per second for each user, so the clock must move on for
    // this request to be sure of a write.
    server.clock.advance(3_600_000);
    await getWith(server, '/velmoran/me', apiKey);
    const row = server.db.prepare("SELECT last_active_at FROM users WHERE username = 'marta'").get();
    // Noon plus 3,600,000 ms is 13:00. The time is cut to the whole second before it is stored,
    // hence the zero milliseconds.
    expect(row).toEqual({ last_active_at: '2025-03-01T13:00:00.000Z' });
  });
});
