/*
 * Drives the login, device-token and authenticated routes of a fresh server in each test,
 * following the chain from password to short-lived access token to lasting device key. The clock
 * is moved by hand, so windows of a minute, ten minutes or an hour pass without waiting. The later
 * suites start the server with other limits, so that the one under test is reached before another
 * can answer in its place. Some tests also read the database directly, to check what was stored as
 * well as what was answered.
 */
import {
  accessToken,
  addTestUser,
  getWith,
  legacyScryptHash,
  postForm,
  postJson,
  provision,
  signIn,
  startServer,
  testPassword,
  type TestServer,
} from '../test_support';

describe('sign-in and provisioning', () => {
  let server: TestServer;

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
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('matches the e-mail whatever its case and surrounding spaces', async () => {
    // The account was added in lower case and without spaces, so this passes only if neither takes
    // part in the match.
    const res = await postForm(server, '/velmoran/login', { username: '  Marta@QuillMoor.Example ', password: testPassword });
    expect(res.status).toBe(200);
  });

  // The answer is the same whether the e-mail or the password is at fault, so it does not tell a
  // caller which addresses have accounts. The row with the extra space shows that passwords,
  // unlike e-mails, are not trimmed. Missing fields are treated as a failed sign-in too, not as a
  // malformed request.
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
    // The default spelling differs from the stored one, so the success at the end of the test
    // again depends on case being ignored.
    const attempt = (password: string, username = 'MARTA@quillmoor.example') =>
      postForm(server, '/velmoran/login', { username, password });
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).status).toBe(401);
    // The sixth try carries the right password, so its 429 shows that five failures alone are
    // enough to refuse it.
    const blocked = await attempt(testPassword);
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toEqual({ detail: 'Too many attempts. Wait a minute.' });

    // Another e-mail is not affected.
    await addTestUser(server, 'joao', 'joao@quillmoor.example');
    expect((await attempt(testPassword, 'joao@quillmoor.example')).status).toBe(200);

    // At 59 s the failures are still inside the minute; 2 s more makes 61 s and they have left it.
    // The refused tries at 0 s and 59 s must not count as new failures that prolong the block, or
    // the last sign-in would get 429 as well.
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
    const first = await signIn(server, 'marta@quillmoor.example', 'app-aaaaaaaaaaaa');
    const other = await signIn(server, 'marta@quillmoor.example', 'app-bbbbbbbbbbbb');
    // Provisioning the first device again comes last, after the other device has its key, so that
    // a replacement which wiped all of the user's keys would be noticed below.
    const second = await signIn(server, 'marta@quillmoor.example', 'app-aaaaaaaaaaaa');
    expect(second).not.toBe(first);
    expect((await getWith(server, '/velmoran/me', first)).status).toBe(401);
    expect((await getWith(server, '/velmoran/me', second)).status).toBe(200);
    expect((await getWith(server, '/velmoran/me', other)).status).toBe(200);
  });

  it('stores neither access tokens nor API keys in the clear', async () => {
    const token = await accessToken(server, 'marta@quillmoor.example');
    const apiKey = await provision(server, token);
    // Whole rows of the two token tables are turned into one text, so a secret kept in any of
    // their columns would be found, whatever the column is called.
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
    // Two tokens are issued at the same moment because using one spends it: the first is tried
    // inside its lifetime, the second after it.
    const early = await accessToken(server, 'marta@quillmoor.example');
    const late = await accessToken(server, 'marta@quillmoor.example');
    server.clock.advance(9 * 60_000);
    expect((await postJson(server, '/velmoran/auth/device-token', { device: 'app-1' }, early)).status).toBe(200);
    // 9 minutes plus 61 s is 10 minutes and 1 s, just past the lifetime.
    server.clock.advance(61_000);
    expect((await postJson(server, '/velmoran/auth/device-token', { device: 'app-2' }, late)).status).toBe(401);
  });

  it('spends an access token on one device, even when it is sent twice at once', async () => {
    const token = await accessToken(server, 'marta@quillmoor.example');
    // The five requests are started before any answer is awaited. If the server looked the token
    // up, waited, and only then marked it spent, several could pass the lookup; finding and
    // spending it must therefore be one step.
    const answers = await Promise.all(
      ['app-1', 'app-2', 'app-3', 'app-4', 'app-5'].map((device) =>
        postJson(server, '/velmoran/auth/device-token', { device }, token),
      ),
    );
    // Which device wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401, 401, 401, 401]);
    // Counting the rows also catches a key that was stored for a request answered with 401.
    expect(server.db.prepare('SELECT COUNT(*) FROM api_keys').pluck().get()).toBe(1);
    expect((await postJson(server, '/velmoran/auth/device-token', { device: 'app-6' }, token)).status).toBe(401);
  });

  // The unknown key has the length and alphabet of a real one, so it is refused for being unknown
  // and not for its shape.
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
    // These headers fail in different ways: none at all, an unknown key, the right key under
    // another scheme, and the right key with no scheme. The body must be the same for all, so it
    // gives no hint of which part was wrong.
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
    // The hour between sign-in and request keeps the time written by the request apart from any
    // written at sign-in. The expected 13:00 is the test clock's starting time, 12:00, plus that
    // hour.
    server.clock.advance(3_600_000);
    await getWith(server, '/velmoran/me', apiKey);
    const row = server.db.prepare("SELECT last_active_at FROM users WHERE username = 'marta'").get();
    expect(row).toEqual({ last_active_at: '2025-03-01T13:00:00.000Z' });
  });
});

describe('the sign-in limits', () => {
  let server: TestServer;
  const email = 'marta@quillmoor.example';
  const attempt = (password: string, username = email) => postForm(server, '/velmoran/login', { username, password });

  beforeEach(async () => {
    // The requests here share one client address, so its limit is raised out of the way and a 429
    // can be put down to the limit on the e-mail.
    server = await startServer({ signIn: { attemptsPerClient: 1000 } });
    await addTestUser(server, 'marta', email);
  });
  afterEach(() => server.close());

  it('checks at most five passwords for an e-mail however many arrive at once', async () => {
    // All 30 are sent before the first answer is awaited. An attempt has to be counted before its
    // password check is waited for: if it were counted only once the check had failed, the whole
    // burst could get through and give more than five 401s.
    const answers = await Promise.all(Array.from({ length: 30 }, () => attempt('wrong')));
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    const refused = answers.find((r) => r.status === 429)!;
    expect(await refused.json()).toEqual({ detail: 'Too many attempts. Wait a minute.' });
  });

  it('keeps out the right password sent while a burst of guesses is being checked', async () => {
    const burst = Array.from({ length: 20 }, () => attempt('wrong'));
    // Waits for the first answer of the burst only, so the right password goes out while other
    // guesses may still be in progress.
    await Promise.race(burst);
    const right = await attempt(testPassword);
    expect(right.status).toBe(429);
    // The rest of the burst is awaited as well, which also lets it finish before the server is
    // closed.
    const statuses = (await Promise.all(burst)).map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
  });

  it('clears the failures that came before a success', async () => {
    // Four failures stay one short of the limit, so the right password is still checked.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(401);
    expect((await attempt(testPassword)).status).toBe(200);
    // Cleared: five more checks are allowed.
    const next = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong')));
    // If the four earlier failures still counted, only one of these eight would be checked; if the
    // success itself had kept a place, only four would.
    expect(next.filter((r) => r.status === 401)).toHaveLength(5);
  });
});

describe('the sign-in limits over client addresses', () => {
  let server: TestServer;
  const email = 'ken@quillmoor.example';
  // Injected requests need no network connection, which is what lets a test choose the address
  // they seem to come from.
  const from = async (remoteAddress: string, password: string) =>
    (await server.app.inject({ method: 'POST', url: '/velmoran/login', remoteAddress, payload: { username: email, password } })).statusCode;

  beforeEach(async () => {
    // The client limit is again raised out of the way, while the hourly total for an e-mail is set
    // to 30, low enough to be used up by a few addresses.
    server = await startServer({ signIn: { attemptsPerClient: 1000, checksPerEmailPerHour: 30 } });
    await addTestUser(server, 'ken', email);
  });
  afterEach(() => server.close());

  it('lets the right password in from another address after 40 wrong ones from one', async () => {
    const guesses = await Promise.all(Array.from({ length: 40 }, () => from('203.0.113.9', 'wrong')));
    expect(guesses.filter((s) => s === 401)).toHaveLength(5);
    expect(await from('203.0.113.9', testPassword)).toBe(429);
    // The 40 guesses outnumber the hourly 30, so this succeeds only if the 35 refused ones are
    // left out of that total. The block itself belongs to the pair of e-mail and address, not to
    // the e-mail alone.
    expect(await from('198.51.100.4', testPassword)).toBe(200);
  });

  it('gives an e-mail a bounded number of checks an hour over all addresses', async () => {
    const statuses: number[] = [];
    // Eight addresses with five tries each make 40, and no address goes over its own five. The
    // first six use up the 30 checks of the hour, so the last two get only refusals.
    for (let address = 1; address <= 8; address++) {
      for (let i = 0; i < 5; i++) statuses.push(await from(`203.0.113.${address}`, 'wrong'));
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    // This address has not been used before in the test, so the refusal can only come from the
    // e-mail's total.
    expect(await from('198.51.100.4', testPassword)).toBe(429);
    // One millisecond past the hour takes all 30 checks out of the window at once, since the clock
    // stood still while they were made.
    server.clock.advance(3_600_001);
    expect(await from('198.51.100.4', testPassword)).toBe(200);
  });
});

describe('the sign-in limit per client address', () => {
  it('refuses an address that tries too many e-mails, and a success does not reset it', async () => {
    // With a limit of 4, three failures and one success use up the address, so the fifth try is
    // refused although its password is right. No e-mail comes near five failures, which keeps the
    // other limit out of it.
    const server = await startServer({ signIn: { attemptsPerClient: 4 } });
    // The server is closed in the finally block, so a failed expectation does not leave it
    // running.
    try {
      await addTestUser(server, 'marta', 'marta@quillmoor.example');
      const login = (username: string, password = 'wrong') => postForm(server, '/velmoran/login', { username, password });
      expect((await login('a@quillmoor.example')).status).toBe(401);
      expect((await login('b@quillmoor.example')).status).toBe(401);
      expect((await login('marta@quillmoor.example', testPassword)).status).toBe(200);
      expect((await login('c@quillmoor.example')).status).toBe(401);
      const refused = await login('marta@quillmoor.example', testPassword);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ detail: 'Too many attempts. Wait a minute.' });
      // Google sign-in counts against the same address.
      const google = await postJson(server, '/velmoran/login/google', { id_token: 'x' });
      expect(google.status).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('devices and stored passwords', () => {
  // Each test starts its own server because their limits differ; the hook above the tests closes
  // whichever was started last.
  let server: TestServer;
  afterEach(() => server.close());

  it('keeps the newest keys up to the device limit and retires the oldest', async () => {
    server = await startServer({ signIn: { maxDevices: 3 } });
    await addTestUser(server, 'marta', 'marta@quillmoor.example');
    const keys: string[] = [];
    for (const device of ['app-1', 'app-2', 'app-3', 'app-4', 'app-5']) {
      keys.push(await signIn(server, 'marta@quillmoor.example', device));
      // A second between sign-ins gives the keys different times, so which is the oldest is never
      // a tie.
      server.clock.advance(1000);
    }
    // Promise.all keeps the order of the keys, so with five keys and a limit of 3 the first two
    // statuses are those of the retired ones.
    const statuses = await Promise.all(keys.map(async (k) => (await getWith(server, '/velmoran/me', k)).status));
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
  });

  it('upgrades an scrypt hash to argon2id at the next successful sign-in', async () => {
    server = await startServer();
    const userId = await addTestUser(server, 'marta', 'marta@quillmoor.example');
    const hashOf = () =>
      server.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) as string;
    // The user is created in the ordinary way and then given an older hash of the same password,
    // as an account from before argon2id would have.
    server.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(legacyScryptHash(testPassword), userId);

    // A failed sign-in must leave the row alone: a new hash can only be made from the plain
    // password, and a wrong one would lock the user out.
    expect((await postForm(server, '/velmoran/login', { username: 'marta@quillmoor.example', password: 'wrong' })).status).toBe(401);
    expect(hashOf()).toMatch(/^scrypt\$/);
    await accessToken(server, 'marta@quillmoor.example');
    expect(hashOf()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // This sign-in is checked against the upgraded hash, which shows that it was made from the
    // same password.
    await accessToken(server, 'marta@quillmoor.example');
  });
});
