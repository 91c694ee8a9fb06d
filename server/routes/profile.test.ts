/*
 * Exercises saving a profile over HTTP against a running test server: what is stored, what is
 * refused and how the refusal names the field. One server and one signed-in user serve all the
 * tests, so the stored profile carries over from test to test. Tests that save successfully put
 * the empty profile back at the end, and the refusal tests rely on that when they expect to find
 * it unchanged.
 */
import { addTestUser, getWith, postJson, signIn, startServer, type TestServer } from '../test_support';

/**
 * The starting state the refusal tests compare with, and the base that other bodies override one
 * or two keys of.
 */
const emptyProfile = { display_name: null, home_port: null, rank: null, school: null, hometown: null, crew_role: 'mariner' };

describe('POST /velmoran/profile', () => {
  let server: TestServer;
  let key: string;

  beforeAll(async () => {
    server = await startServer();
    await addTestUser(server, 'marta');
    key = await signIn(server, 'marta@example.org');
  });
  afterAll(() => server.close());

  // Returns the status with the parsed body, so a test can check a refusal and its detail
  // together.
  const save = async (body: unknown) => {
    const res = await postJson(server, '/velmoran/profile', body, key);
    return { status: res.status, body: (await res.json()) as { detail?: unknown; profile?: unknown } };
  };
  // Reads the profile back through a separate request, so a refusal is checked against what was
  // kept and not against its own answer.
  const stored = async () => ((await (await getWith(server, '/velmoran/me', key)).json()) as { profile: unknown }).profile;
  // The role has to be named here: sent as null it would stay at whatever the last test saved.
  const reset = () => save({ ...emptyProfile, crew_role: 'mariner' });

  it('takes all six keys as the app sends them, with none given as null', async () => {
    const all = { display_name: 'Marta Lindqvist', home_port: 'Bergen', rank: 'Chief Officer', school: 'Chalmers', hometown: 'Visby', crew_role: 'ground' };
    expect(await save(all)).toEqual({ status: 200, body: { profile: all } });
    // Null clears a text and leaves the crew role as it is.
    expect(await save({ ...emptyProfile, crew_role: null })).toEqual({ status: 200, body: { profile: { ...emptyProfile, crew_role: 'ground' } } });
    await reset();
  });

  // Length counts characters, not code units, after trimming. The second row is 1 + 39 + 40 = 80
  // characters but 120 code units, and the third is 84 as sent and 80 once trimmed. The emoji rows
  // start with a letter because a display name needs one.
  it.each([
    ['80 letters', 'a'.repeat(80), 200],
    ['80 characters outside the basic plane, two code units each', 'N' + '⚓'.repeat(39) + '🧭'.repeat(40), 200],
    ['80 letters with spaces around them', `  ${'a'.repeat(80)}  `, 200],
    ['81 letters', 'a'.repeat(81), 400],
    ['81 characters outside the basic plane', 'N' + '🧭'.repeat(80), 400],
  ])('takes texts of at most 80 characters: %s', async (_case, text, status) => {
    for (const field of ['display_name', 'home_port', 'rank', 'school', 'hometown']) {
      const res = await save({ ...emptyProfile, [field]: text });
      // The field is compared along with the status so that a failure inside the loop shows which
      // field it was.
      expect([field, res.status]).toEqual([field, status]);
      if (status === 400) expect(res.body.detail).toEqual([{ msg: `${field} is longer than 80 characters`, loc: ['body', field] }]);
      else expect((res.body.profile as Record<string, unknown>)[field]).toBe(text.trim());
    }
    await reset();
  });

  // The row of marks is one letter and 79 marks, 80 characters in all, so it is within the length
  // limit and the mark rule is what refuses it.
  it.each([
    ['a zero-width space', 'Marta\u200B Lindqvist', 'display_name must not contain invisible or formatting characters'],
    ['a right-to-left override', '\u202Etsivqdnil', 'display_name must not contain invisible or formatting characters'],
    ['one zero-width space', '\u200B', 'display_name must not contain invisible or formatting characters'],
    ['80 combining marks', `M${'\u0301'.repeat(79)}`, 'display_name must not stack more than 2 marks on one letter'],
    ['no letter or digit', '🧭', 'display_name needs at least one letter or digit'],
  ])('refuses a display name with %s, naming the field', async (_case, display_name, msg) => {
    expect(await save({ ...emptyProfile, display_name })).toEqual({ status: 400, body: { detail: [{ msg, loc: ['body', 'display_name'] }] } });
    expect(await stored()).toEqual(emptyProfile);
  });

  // The same decomposed text goes into two fields: the display name comes back composed, the
  // hometown with its separate tilde.
  it('keeps a display name composed, and other texts as typed', async () => {
    const res = await save({ ...emptyProfile, display_name: 'Joa\u0303o', hometown: 'Joa\u0303o' });
    expect(res.body.profile).toMatchObject({ display_name: 'João', hometown: 'Joa\u0303o' });
    await reset();
  });

  // The role is matched exactly: a capital or a leading space is enough for a refusal, and an
  // empty string does not count as null.
  it.each(['captain', '', 'Ground', ' ground'])('refuses the crew role %j, naming the two there are', async (crew_role) => {
    // A valid home port is sent along, so a save that kept the good part of a refused body would
    // show up in the check of the stored profile.
    expect(await save({ ...emptyProfile, home_port: 'Bergen', crew_role })).toEqual({
      status: 400,
      body: { detail: [{ msg: 'crew_role must be "mariner" or "ground"', loc: ['body', 'crew_role'] }] },
    });
    expect(await stored()).toEqual(emptyProfile);
  });

  it.each([
    ['a number for a text', { rank: 3 }],
    ['a list for a text', { school: ['Chalmers'] }],
    ['a boolean for the role', { crew_role: true }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const res = await save({ ...emptyProfile, home_port: 'Bergen', ...body });
    expect(res.status).toBe(400);
    // Each problem names the field.
    const problems = res.body.detail as Array<{ loc: unknown }>;
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(problems.length).toBeGreaterThan(0);
    // Each row's body has a single key, the wrong one, so the first key is the field to be named.
    for (const problem of problems) expect(problem.loc).toEqual(['body', Object.keys(body)[0]]);
    expect(await stored()).toEqual(emptyProfile);
  });
});
