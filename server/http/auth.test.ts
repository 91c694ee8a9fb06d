// Keys are resolved through a memo; a key retired or replaced must be refused from the next request.
import { accessToken, addTestUser, provision, startServer, type TestServer } from '../test_support';

describe('API keys held in memory', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ signIn: { maxDevices: 2 } });
    await addTestUser(server, 'marta');
  });
  afterAll(() => server.close());

  // Provisioning spends the access token, so each call needs a new one.
  const device = async (name: string) => provision(server, await accessToken(server, 'marta@example.org'), name);
  const statuses = (keys: string[]) =>
    Promise.all(keys.map(async (key) => (await fetch(`${server.url}/velmoran/me`, { headers: { authorization: `Bearer ${key}` } })).status));

  it('refuses a key at once when its device is provisioned again', async () => {
    const old = await device('app-phone00000001');
    // These requests put the key in the memo; without them the 401 below would test only the
    // database lookup.
    expect(await statuses([old, old])).toEqual([200, 200]);
    const fresh = await device('app-phone00000001');
    expect(await statuses([old, fresh])).toEqual([401, 200]);
  });

  it('refuses the oldest key at once when a device past the limit retires it', async () => {
    const first = await device('app-phone00000002');
    const second = await device('app-phone00000003');
    // The key left by the test above counts towards the limit of two, so provisioning `second`
    // retired it and these two remain. The third device then retires `first`; `second` leaves the
    // memo as well and is found again in the database.
    expect(await statuses([first, second])).toEqual([200, 200]);
    const third = await device('app-phone00000004');
    expect(await statuses([first, second, third])).toEqual([401, 200, 200]);
  });
});
