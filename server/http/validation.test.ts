/*
 * Sends malformed and borderline requests to a running server and checks that they end in a clear
 * 4xx answer. Bad bodies come from the `cases` table and share one server, one user and two
 * credentials made in `beforeAll`. A later test in that group relies on the refused bodies having
 * stored nothing, so the order of its tests matters. Two more groups, each with its own server,
 * cover unknown paths and the spelling of whole numbers in queries, where `validation.ts` is
 * stricter than Fastify's usual coercion.
 */
import { addCrewMember, insertCrew } from '../db/crews';
import { addTestUser, signIn, startServer, type TestServer } from '../test_support';

/**
 * One request that must be refused, with the place where its first problem should be reported.
 */
interface BadRequest {
  name: string;
  /**
   * Also decides the credential: the device-token path is sent the login's access token, other
   * paths the API key.
   */
  path: string;
  /** A raw body, sent as JSON unless another content type is given. */
  body: string;
  contentType?: string;
  /** First element of "loc" expected after "body". */
  field?: string;
  authed?: boolean;
}

const json = (value: unknown) => JSON.stringify(value);

/**
 * Ajv's usual coercion would turn the text "12" into 12, null into 0 and true into 1; these rows
 * fail if it is ever switched on for bodies. Rows without `field` are wrong as a whole, such as a
 * list or broken JSON, so there is no property to name. Limits are probed just outside: 90.0001
 * for a latitude up to 90, 81 characters where 80 are allowed.
 */
const cases: BadRequest[] = [
  { name: 'location: lat as text', path: '/velmoran/location', body: json({ lat: '12', lon: 4 }), field: 'lat' },
  { name: 'location: lat null', path: '/velmoran/location', body: json({ lat: null, lon: 4 }), field: 'lat' },
  { name: 'location: lat true', path: '/velmoran/location', body: json({ lat: true, lon: 4 }), field: 'lat' },
  { name: 'location: lat above 90', path: '/velmoran/location', body: json({ lat: 90.0001, lon: 4 }), field: 'lat' },
  { name: 'location: lat below -90', path: '/velmoran/location', body: json({ lat: -91, lon: 4 }), field: 'lat' },
  { name: 'location: lon above 180', path: '/velmoran/location', body: json({ lat: 1, lon: 180.5 }), field: 'lon' },
  { name: 'location: lon below -180', path: '/velmoran/location', body: json({ lat: 1, lon: -181 }), field: 'lon' },
  { name: 'location: lon missing', path: '/velmoran/location', body: json({ lat: 1 }), field: 'lon' },
  { name: 'location: a list', path: '/velmoran/location', body: json([1, 2]) },
  { name: 'location: malformed JSON', path: '/velmoran/location', body: '{"lat": 1,' },
  { name: 'location: empty JSON body', path: '/velmoran/location', body: '' },
  { name: 'profile: number', path: '/velmoran/profile', body: json({ display_name: 5 }), field: 'display_name' },
  { name: 'profile: list', path: '/velmoran/profile', body: json({ rank: ['a'] }), field: 'rank' },
  { name: 'profile: unknown crew role', path: '/velmoran/profile', body: json({ crew_role: 'captain' }), field: 'crew_role' },
  { name: 'profile: over 80 characters', path: '/velmoran/profile', body: json({ school: 'x'.repeat(81) }), field: 'school' },
  { name: 'device: missing', path: '/velmoran/auth/device-token', body: json({}), field: 'device', authed: false },
  { name: 'device: null', path: '/velmoran/auth/device-token', body: json({ device: null }), field: 'device', authed: false },
  { name: 'device: empty', path: '/velmoran/auth/device-token', body: json({ device: '' }), field: 'device', authed: false },
  { name: 'device: 65 characters', path: '/velmoran/auth/device-token', body: json({ device: 'd'.repeat(65) }), field: 'device', authed: false },
  { name: 'device: number', path: '/velmoran/auth/device-token', body: json({ device: 7 }), field: 'device', authed: false },
  { name: 'device: malformed JSON', path: '/velmoran/auth/device-token', body: '{device', authed: false },
  { name: 'google: id_token missing', path: '/velmoran/login/google', body: json({}), field: 'id_token' },
  { name: 'google: id_token number', path: '/velmoran/login/google', body: json({ id_token: 1 }), field: 'id_token' },
  { name: 'login: e-mail as a number', path: '/velmoran/login', body: json({ username: 5, password: 'x' }), field: 'username' },
  {
    name: 'login: repeated form field',
    path: '/velmoran/login',
    body: 'username=a%40b.c&username=d%40e.f&password=x',
    contentType: 'application/x-www-form-urlencoded',
    field: 'username',
  },
];

describe('bad bodies', () => {
  let server: TestServer;
  let apiKey: string;
  let accessToken: string;

  // Both credentials are needed: `signIn` yields the API key, and the form login yields the access
  // token that the device-token route expects. In the form body `%40` stands for @ and `+` for a
  // space.
  beforeAll(async () => {
    server = await startServer();
    await addTestUser(server, 'marta');
    apiKey = await signIn(server, 'marta@example.org');
    const res = await fetch(`${server.url}/velmoran/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=marta%40example.org&password=correct+horse+battery',
    });
    accessToken = ((await res.json()) as { access_token: string }).access_token;
  });
  afterAll(() => server.close());

  it.each(cases)('$name → 400 with a list of problems', async (c) => {
    // With the wrong credential the answer could be a refusal of the caller instead of the 400
    // about the body that is tested here.
    const token = c.path === '/velmoran/auth/device-token' ? accessToken : apiKey;
    const res = await fetch(server.url + c.path, {
      method: 'POST',
      headers: { 'content-type': c.contentType ?? 'application/json', authorization: `Bearer ${token}` },
      body: c.body,
    });
    expect(res.status).toBe(400);
    const { detail } = (await res.json()) as { detail: Array<{ msg: unknown; loc: unknown[] }> };
    // Two checks in one: if `detail` is no array the expression is false, which `toBeGreaterThan`
    // rejects just as it does a length of 0.
    expect(Array.isArray(detail) && detail.length).toBeGreaterThan(0);
    expect(typeof detail[0].msg).toBe('string');
    expect(detail[0].loc[0]).toBe('body');
    if (c.field) expect(detail[0].loc[1]).toBe(c.field);
  });

  // Has to stay between the refused cases and the test of edge values: it looks at what the former
  // left behind, and the latter stores a location, after which the count would no longer be 0.
  it('changes nothing when a body is refused', async () => {
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM locations').get()).toEqual({ n: 0 });
    expect(server.db.prepare("SELECT display_name, crew_role FROM users WHERE username = 'marta'").get()).toEqual({
      display_name: null,
      crew_role: 'mariner',
    });
  });

  it('accepts the edge values', async () => {
    const post = (p: string, body: unknown) =>
      fetch(server.url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify(body),
      });
    // The limits themselves are allowed. The pair 0, 0 guards against code that takes a falsy
    // coordinate for a missing one.
    for (const [lat, lon] of [[90, 180], [-90, -180], [0, 0]]) {
      expect((await post('/velmoran/location', { lat, lon, accuracy: 'extra keys are ignored' })).status).toBe(200);
    }
    // The text sent is 1 + 80 + 2 = 83 characters long, so it passes only if the outer spaces are
    // not counted towards the limit of 80.
    expect((await post('/velmoran/profile', { school: ` ${'x'.repeat(80)}  ` })).status).toBe(200);
  });

  // Fastify parses text/plain on its own, so that body gets as far as validation and fails there
  // with 400. With no parser for application/xml the request is turned down earlier, with 415.
  it.each([
    ['text/plain', 400],
    ['application/xml', 415],
  ])('answers a %s body without failing', async (contentType, status) => {
    const res = await fetch(`${server.url}/velmoran/location`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${apiKey}` },
      body: 'lat=1',
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { detail: unknown }).detail).toBeTruthy();
  });
});

describe('unknown paths', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Two of these paths exist under another method. They too get 404, in the same form as an
  // unknown path, and not 405.
  it.each([
    ['GET', '/velmoran/nowhere'],
    ['POST', '/velmoran/me'],
    ['GET', '/nowhere'],
    ['DELETE', '/velmoran/login'],
  ])('%s %s → 404 Not Found', async (method, p) => {
    const res = await fetch(server.url + p, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'Not Found' });
  });

  it('answers a path with a broken percent escape with 400', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so the path cannot be decoded. The
    // answer still carries a list of problems like that of a bad body.
    const res = await fetch(`${server.url}/velmoran/avatar/%E0%A4%A`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: Array<{ msg: string }> }).detail[0].msg).toBeTruthy();
  });
});

describe('whole numbers in queries', () => {
  let server: TestServer;
  let apiKey: string;

  beforeAll(async () => {
    server = await startServer();
    const marta = await addTestUser(server, 'marta');
    await addTestUser(server, 'joao');
    const at = server.clock.now.toISOString();
    // Marta has to belong to the crew for its messages to be answered with 200. The crew is the
    // first in a fresh database, which is why the route below can use the id 1.
    addCrewMember(server.db, { crewId: insertCrew(server.db, 'Tug Crew', at), userId: marta, role: 'owner', joinedAt: at });
    apiKey = await signIn(server, 'marta@example.org');
  });
  afterAll(() => server.close());

  const get = (p: string) => fetch(server.url + p, { headers: { authorization: `Bearer ${apiKey}` } });
  const routes = ['/velmoran/dm/joao', '/velmoran/crews/1/messages'];
  // Raw query text, put into the address unescaped: `%205` and `+5` both arrive as " 5", and
  // `5&limit=6` gives the parameter twice, so its value is no longer a string. `0` and `501` pass
  // the check for plain digits and are refused by the schema's bounds instead. The last long
  // number has 20 digits, more than the 16 the pattern allows.
  const refused = ['1e309', 'Infinity', '-1', '+5', '01', '%205', '5%20', '5.0', '0x10', '', '0', '501', '99999999999999999999', '5&limit=6'];

  // Pairs each route with each spelling, 2 × 14 = 28 tests, so a route whose schema does not
  // declare `limit` as an integer would show up.
  it.each(routes.flatMap((route) => refused.map((limit) => [route, limit])))('%s?limit=%s → 400 naming the parameter', async (route, limit) => {
    const res = await get(`${route}?limit=${limit}`);
    expect(res.status).toBe(400);
    const { detail } = (await res.json()) as { detail: Array<{ msg: string; loc: unknown[] }> };
    expect(detail[0].loc).toEqual(['querystring', 'limit']);
    expect(detail[0].msg).toMatch(/^limit /);
  });

  // 1 and 500 are the ends of the accepted range, next to the refused 0 and 501.
  it.each(routes.flatMap((route) => ['1', '500', '37'].map((limit) => [route, limit])))('%s?limit=%s is taken', async (route, limit) => {
    expect((await get(`${route}?limit=${limit}`)).status).toBe(200);
  });
});
