/*
 * Reads member profiles over HTTP as Marta and checks how much of each she gets: all of her own, a
 * crewmate's as far as their crew settings allow, and only the public part of a stranger's.
 * `beforeAll` builds the whole scene against a fixed clock, and the tests only read it, so they
 * can run in any order. Users must be added first, because the crew and hitch helpers look their
 * ids up by name. Expected crew ids and dates follow from the order and values of that setup.
 */
import { touchUser, updateProfile } from '../db/accounts';
import { addCrewMember, insertCrew } from '../db/crews';
import { saveLocation } from '../db/locations';
import { insertHitch, saveOverride } from '../db/schedules';
import { addTestUser, getWith, signIn, startServer, type TestServer } from '../test_support';

// Keys only a crewmate (or oneself) may see.
const privateKeys = ['status', 'window', 'at_sea', 'ashore', 'location', 'last_active'];
/**
 * These keys are in every profile. Together with `privateKeys` they make up the exact key set of a
 * crewmate's answer, so a new field must be added to one of the two lists.
 */
const publicKeys = [
  'username', 'display_name', 'crew_role', 'rank', 'home_port', 'school', 'hometown',
  'friend_count', 'is_self', 'public_view', 'shared_crews',
];

describe('GET /velmoran/users/:username', () => {
  let server: TestServer;
  let key: string;
  const ids: Record<string, number> = {};
  const crews: Record<string, number> = {};

  const hitch = (who: string, anchor_start: string, days_on: number, days_off: number, vessel_name: string | null = null) =>
    insertHitch(server.db, ids[who], { anchor_start, days_on, days_off, label: null, vessel_name }, server.clock.now.toISOString());

  // The first member listed becomes the owner. Preferences left out are not passed at all, so
  // `addCrewMember` applies its defaults, and the tests below count on those: hitches shown,
  // location not shared.
  const crew = (name: string, members: Array<[string, { shareLocation?: boolean; showHitch?: boolean }?]>) => {
    const at = server.clock.now.toISOString();
    crews[name] = insertCrew(server.db, name, at);
    for (const [i, [who, prefs]] of members.entries()) {
      addCrewMember(server.db, { crewId: crews[name], userId: ids[who], role: i === 0 ? 'owner' : 'member', joinedAt: at, ...prefs });
    }
  };

  beforeAll(async () => {
    // The clock stands at 2025-03-01T12:00:00Z.
    server = await startServer();
    for (const name of ['marta', 'joao', 'ken', 'lena', 'pia', 'quinn', 'rosa', 'sven']) ids[name] = await addTestUser(server, name);
    updateProfile(server.db, ids.joao, { display_name: 'João Pereira', rank: 'Bosun', home_port: 'Lisbon', school: 'ENIDH', hometown: 'Porto' });
    updateProfile(server.db, ids.ken, { display_name: 'Ken Ito', crew_role: 'ground', hometown: 'Kobe' });
    updateProfile(server.db, ids.marta, { display_name: 'Marta Lindqvist', crew_role: 'mariner' });

    // The crews are created in this order on an empty database, which gives the ids 1, 2 and 3
    // expected in `shared_crews`.
    crew('North Sea Rotation', [['marta', { shareLocation: true }], ['joao', { shareLocation: true }], ['lena', { showHitch: false }], ['pia'], ['quinn', { shareLocation: true }], ['rosa']]);
    crew('Tug Crew', [['joao'], ['marta'], ['lena', { showHitch: false }], ['sven', { showHitch: false }]]);
    crew('Sven Shows Here', [['sven'], ['marta']]);
    // Crews marta is not in: what is shared with them stays with them.
    crew('Ken Alone', [['ken', { shareLocation: true }], ['pia', { shareLocation: true }]]);

    // Joao: at sea from Feb 20 for 14 days, so until Mar 6; two more hitches; the Mar 20 occurrence skipped.
    hitch('joao', '2025-02-20', 14, 14, 'Aurora');
    // The period is 5 + 85 = 90 days, so it recurs on Apr 1 and Jun 30. The next hitch has a
    // period of 67 days and recurs on Jun 26.
    hitch('joao', '2025-01-01', 5, 85);
    hitch('joao', '2025-04-20', 7, 60);
    // Only the first hitch has an occurrence on Mar 20 (Feb 20 plus 28 days). Unskipped, it would
    // last to Apr 3 and merge with the Apr 1 to 6 span.
    saveOverride(server.db, ids.joao, { orig_start: '2025-03-20', skipped: true, new_start: null, new_end: null });
    // Marta: ashore until her hitch starts on Mar 10.
    hitch('marta', '2025-03-10', 7, 21);
    // All three are at sea from Feb 25 until Mar 7, so an empty schedule for lena can only come
    // from her settings, and ken has something that could leak.
    for (const who of ['ken', 'lena', 'sven']) hitch(who, '2025-02-25', 10, 10);
    saveLocation(server.db, ids.joao, 57.1, -2.1, '2025-03-01T08:00:00.000Z');
    saveLocation(server.db, ids.marta, 60.4, 5.3, '2025-03-01T09:00:00.000Z');
    saveLocation(server.db, ids.ken, 35.7, 139.7, '2025-03-01T10:00:00.000Z');
    // Pia has a position but shares it only in Ken Alone; quinn shares with Marta's crew but has
    // no position. Each isolates one reason for a null location.
    saveLocation(server.db, ids.pia, 43.3, -8.4, '2025-03-01T10:00:00.000Z');
    // Marta gets no such call: her expected `last_active` is the clock's noon, which comes from
    // her own signing in or requests.
    touchUser(server.db, ids.joao, '2025-02-28T18:30:00.000Z');
    touchUser(server.db, ids.ken, '2025-02-27T07:00:00.000Z');
    key = await signIn(server, 'marta@example.org');
  });
  afterAll(() => server.close());

  // Encoding keeps a name such as `jo%ao/../` in one path segment, so it reaches this route
  // instead of changing the path. The raw text is returned too, for searching the whole answer.
  const profile = async (username: string) => {
    const res = await getWith(server, `/velmoran/users/${encodeURIComponent(username)}`, key);
    const text = await res.text();
    return { status: res.status, text, body: JSON.parse(text) as Record<string, unknown> };
  };

  // The `friend_count` of 6 for joao matches the distinct people in his crews: marta, lena, pia,
  // quinn and rosa in the first, and only sven new in the second. The window runs from 7 days
  // before the clock's day for 182 days.
  it.each([
    [
      'a stranger',
      'ken',
      {
        username: 'ken', display_name: 'Ken Ito', crew_role: 'ground', rank: null, home_port: null, school: null, hometown: 'Kobe',
        friend_count: 1, is_self: false, public_view: true, shared_crews: [],
      },
    ],
    [
      'a crewmate',
      'joao',
      {
        username: 'joao', display_name: 'João Pereira', crew_role: 'mariner', rank: 'Bosun', home_port: 'Lisbon', school: 'ENIDH', hometown: 'Porto',
        friend_count: 6, is_self: false, public_view: false,
        shared_crews: [{ id: 1, name: 'North Sea Rotation' }, { id: 2, name: 'Tug Crew' }],
        last_active: '2025-02-28T18:30:00.000Z',
        status: { phase: 'at_sea', until: '2025-03-06' },
        location: { lat: 57.1, lon: -2.1 },
        window: { start: '2025-02-22T00:00:00Z', end: '2025-08-23T00:00:00Z' },
      },
    ],
    [
      'oneself',
      'marta',
      {
        username: 'marta', display_name: 'Marta Lindqvist', crew_role: 'mariner', rank: null, home_port: null, school: null, hometown: null,
        friend_count: 6, is_self: true, public_view: false,
        shared_crews: [{ id: 1, name: 'North Sea Rotation' }, { id: 2, name: 'Tug Crew' }, { id: 3, name: 'Sven Shows Here' }],
        last_active: '2025-03-01T12:00:00.000Z',
        status: { phase: 'ashore', until: '2025-03-10' },
        location: { lat: 60.4, lon: 5.3 },
        window: { start: '2025-02-22T00:00:00Z', end: '2025-08-23T00:00:00Z' },
      },
    ],
  ])('shows %s what they may see', async (_who, username, expected) => {
    const { status, body } = await profile(username);
    expect(status).toBe(200);
    // `toMatchObject` lets extra keys pass, so the exact key comparison below is what catches a
    // private field in a stranger's answer.
    expect(body).toMatchObject(expected);
    const keys = expected.public_view ? publicKeys : [...publicKeys, ...privateKeys];
    expect(Object.keys(body).sort()).toEqual(keys.sort());
  });

  it('gives a crewmate the same window and spans the crew detail draws for them', async () => {
    const { body } = await profile('joao');
    const detail = (await (await getWith(server, `/velmoran/crews/${crews['North Sea Rotation']}`, key)).json()) as {
      window: unknown;
      members: Array<{ username: string; at_sea: unknown; ashore: unknown }>;
    };
    // If joao were missing from the crew, the spans would be undefined here and the comparison
    // would fail.
    const member = detail.members.find((m) => m.username === 'joao');
    expect({ window: body.window, at_sea: body.at_sea, ashore: body.ashore }).toEqual({
      window: detail.window,
      at_sea: member?.at_sea,
      ashore: member?.ashore,
    });
    // The Mar 20 occurrence skipped; Apr 20 inside Apr 17 to May 1; Jun 12, Jun 26 and Jun 30 end to end, merged.
    const days = (spans: string[][]) => spans.map(([from, to]) => [`${from}T00:00:00Z`, `${to}T00:00:00Z`]);
    // The first span keeps its real start, Feb 20, although the window opens on Feb 22.
    expect(body.at_sea).toEqual(
      days([['2025-02-20', '2025-03-06'], ['2025-04-01', '2025-04-06'], ['2025-04-17', '2025-05-01'], ['2025-05-15', '2025-05-29'], ['2025-06-12', '2025-07-05'], ['2025-07-10', '2025-07-24'], ['2025-08-07', '2025-08-21']]),
    );
    // These are the gaps between the spans at sea; the last one is cut at the window's end, Aug
    // 23.
    expect(body.ashore).toEqual(
      days([['2025-03-06', '2025-04-01'], ['2025-04-06', '2025-04-17'], ['2025-05-01', '2025-05-15'], ['2025-05-29', '2025-06-12'], ['2025-07-05', '2025-07-10'], ['2025-07-24', '2025-08-07'], ['2025-08-21', '2025-08-23']]),
    );
  });

  it.each([
    ['sharing with a crew the caller is in, with a position', 'joao', { lat: 57.1, lon: -2.1 }],
    ['sharing only with a crew the caller is not in', 'pia', null],
    ['sharing, but with no position stored', 'quinn', null],
  ])('shows the position only to crewmates it is shared with: %s', async (_case, username, location) => {
    const { body } = await profile(username);
    // `public_view` false shows that a null position comes from the sharing rule, not from the
    // caller being treated as a stranger.
    expect([body.public_view, body.location]).toEqual([false, location]);
  });

  it.each([
    ['hidden in every crew the two share', 'lena', { status: null, at_sea: [], ashore: [] }],
    ['hidden in one shared crew, shown in another', 'sven', { status: { phase: 'at_sea', until: '2025-03-07' } }],
    ['no hitches at all', 'rosa', { status: null, at_sea: [], ashore: [] }],
  ])('schedule %s', async (_case, username, expected) => {
    const { body } = await profile(username);
    // Lena, who hides her hitches, and rosa, who has none, get the same answer, so hiding does not
    // show. For sven one shared crew that shows the schedule is enough.
    expect(body).toMatchObject({ public_view: false, window: { start: '2025-02-22T00:00:00Z', end: '2025-08-23T00:00:00Z' }, ...expected });
    if (username === 'sven') expect((body.at_sea as unknown[]).length).toBeGreaterThan(0);
  });

  it('lets nothing of a stranger’s status, schedule, position or activity through', async () => {
    const { text } = await profile('ken');
    // Searching the text for the quoted key finds it at any depth, where a check of the top-level
    // keys would miss a nested one. The pair names the key in a failure.
    for (const key of privateKeys) expect([key, text.includes(`"${key}"`)]).toEqual([key, false]);
    // Nor their values under any other name.
    for (const leak of ['35.7', '139.7', '2025-02-27', '2025-02-25', 'T00:00:00Z', 'Ken Alone']) expect([leak, text.includes(leak)]).toEqual([leak, false]);
  });

  it.each(['ken', 'joao', 'marta'])('never holds an e-mail address (%s)', async (username) => {
    const { text } = await profile(username);
    expect(text).not.toContain('@');
    expect(text).not.toContain('example.org');
  });

  it.each([
    ['in any case', 'JoAo', 200, undefined],
    ['unknown', 'nobody', 404, { detail: 'User not found.' }],
    ['an e-mail address', 'joao@example.org', 404, { detail: 'User not found.' }],
    ['with characters no username has', 'jo%ao/../', 404, { detail: 'User not found.' }],
  ])('looks the username up %s', async (_case, username, status, body) => {
    // The answer to `JoAo` carries the stored spelling, `joao`. Names that could not exist get the
    // same 404 as unknown ones.
    const res = await profile(username);
    expect(res.status).toBe(status);
    if (body === undefined) expect(res.body.username).toBe('joao');
    else expect(res.body).toEqual(body);
  });

  it('refuses a username longer than any can be, and an unauthenticated caller', async () => {
    // 65 is one more than the route's schema allows, so this is a 400 and not the 404 of an
    // unknown name.
    expect((await profile('a'.repeat(65))).status).toBe(400);
    expect((await getWith(server, '/velmoran/users/joao')).status).toBe(401);
  });
});
