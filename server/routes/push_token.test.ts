/*
 * Runs the push token route against a real server and checks which tokens the database holds
 * afterwards. Each test signs devices in, registers tokens with the keys it gets back, and reads
 * the stored rows through one joined query. Server, users and tokens are new for each test, so the
 * order of sign-ins within a test decides which key is the oldest.
 */
import { addTestUser, signIn, startServer, type TestServer } from '../test_support';

describe('POST /velmoran/push-token', () => {
  let server: TestServer;
  const ids: Record<string, number> = {};

  beforeEach(async () => {
    // A limit of two lets a third device retire a key after only three device names.
    server = await startServer({ signIn: { maxDevices: 2 } });
    for (const name of ['marta', 'joao']) ids[name] = await addTestUser(server, name);
  });
  afterEach(() => server.close());

  const register = (key: string, body: unknown) =>
    fetch(`${server.url}/velmoran/push-token`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The inner joins leave out a token whose key or user is gone. Sorting by token fixes the order,
  // so the lists can be compared whole.
  const tokens = () =>
    server.db
      .prepare('SELECT u.username, k.device, t.token FROM push_tokens t JOIN api_keys k ON k.id = t.api_key_id JOIN users u ON u.id = k.user_id ORDER BY t.token')
      .all()
      .map((r) => Object.values(r as object).join(' '));

  it('keeps one token per device key, the newest', async () => {
    const phone = await signIn(server, 'marta@example.org', 'app-phone');
    const tablet = await signIn(server, 'marta@example.org', 'app-tablet');
    expect((await register(phone, { token: 'fcm-1', platform: 'android' })).status).toBe(200);
    expect((await register(tablet, { token: 'fcm-tablet', platform: 'android' })).status).toBe(200);
    expect((await register(phone, { token: 'fcm-2', platform: 'android' })).status).toBe(200);
    // Three registrations leave two rows: fcm-2 took the place of fcm-1 under the phone's key, and
    // the tablet's token was not touched.
    expect(tokens()).toEqual(['marta app-phone fcm-2', 'marta app-tablet fcm-tablet']);
  });

  it('moves a token to the account that registered it last (another user signed in on the phone)', async () => {
    await register(await signIn(server, 'marta@example.org', 'app-phone'), { token: 'fcm-shared', platform: 'android' });
    await register(await signIn(server, 'joao@example.org', 'app-phone'), { token: 'fcm-shared', platform: 'android' });
    // Both keys carry the same device name, so only the user name shows that the token moved
    // instead of being stored twice.
    expect(tokens()).toEqual(['joao app-phone fcm-shared']);
  });

  it('drops the token with its key: the device signed in again, or its key retired', async () => {
    const phone = await signIn(server, 'marta@example.org', 'app-phone');
    await register(phone, { token: 'fcm-phone', platform: 'android' });
    await register(await signIn(server, 'marta@example.org', 'app-tablet'), { token: 'fcm-tablet', platform: 'android' });
    // Signing in again on the phone replaces its key; the old token is not carried over.
    server.clock.advance(1000);
    await signIn(server, 'marta@example.org', 'app-phone');
    expect(tokens()).toEqual(['marta app-tablet fcm-tablet']);
    // A third device past the limit of two retires the tablet, the oldest key.
    server.clock.advance(1000);
    await signIn(server, 'marta@example.org', 'app-laptop');
    // Empty although the phone still has a valid key: after its second sign-in it registered no
    // token.
    expect(tokens()).toEqual([]);
    // The variable still holds the phone's first key, which the second sign-in replaced, hence
    // 401.
    expect((await register(phone, { token: 'fcm-late', platform: 'android' })).status).toBe(401);
  });

  it.each([
    ['no platform', { token: 'fcm-1' }],
    ['an unknown platform', { token: 'fcm-1', platform: 'symbian' }],
    ['an empty token', { token: '', platform: 'android' }],
    ['a token with a space', { token: 'fcm 1', platform: 'android' }],
    ['a token with a control character', { token: 'fcm\u00011', platform: 'android' }],
    ['a token of 4097 characters', { token: 'x'.repeat(4097), platform: 'android' }],
    ['a token that is not text', { token: 7, platform: 'android' }],
  ])('refuses %s', async (_name, body) => {
    // The key is valid, so the 400 comes from the body and not from the sign-in.
    const key = await signIn(server, 'marta@example.org');
    expect((await register(key, body)).status).toBe(400);
    expect(tokens()).toEqual([]);
  });
});
