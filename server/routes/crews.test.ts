/*
 * Tests the crew routes end to end: who may call them, names, settings, pins, invite links,
 * leaving, locations, and the computed detail and list. One server with its database serves the
 * whole run, so crews, hitches and clock changes last from one test to the next; crewOf gives a
 * test a crew of its own, while the five main users and their schedules are shared. Tests that
 * expect literal dates set the clock first, and those that need a known schedule clear the old
 * hitches or use new users. The last group checks that answers kept between requests follow the
 * data behind them.
 */
import { updateProfile } from '../db/accounts';
import { addCrewMember, insertCrew } from '../db/crews';
import { saveLocation } from '../db/locations';
import { insertHitch } from '../db/schedules';
import { MEMBER_PALETTE } from '../../engine/crew_engine';
import { addTestUser, callApi, signIn, startServer, type TestServer } from '../test_support';

/**
 * Given to the server as its public address, so invite links must begin with it and not with the
 * local address the tests call.
 */
const base = 'https://crew.example.org';
/**
 * What a member has before changing anything. A position is shared only after opting in, while the
 * schedule is shared in full until the member limits it.
 */
const defaultPrefs = { share_location: false, show_hitch: true, notify: true, share_schedule: 'full', in_feed: false };
const DAY_MS = 86_400_000;

describe('crew routes', () => {
  let server: TestServer;
  const ids: Record<string, number> = {};
  const keys: Record<string, string> = {};

  beforeAll(async () => {
    server = await startServer({ publicBaseUrl: base });
    for (const name of ['marta', 'joao', 'amara', 'ken', 'lin']) {
      ids[name] = await addTestUser(server, name);
      keys[name] = await signIn(server, `${name}@example.org`);
    }
  });
  afterAll(() => server.close());

  const call = (method: 'GET' | 'POST' | 'DELETE', path: string, who: string, body?: unknown) => callApi(server, method, path, keys[who], body);
  const get = (path: string, who: string) => call('GET', path, who);
  const post = (path: string, who: string, body?: unknown) => call('POST', path, who, body);

  /** A crew of marta (owner) and then the others given, in that join order. */
  const crewOf = (members: string[] = ['joao'], name = 'North Sea Rotation') => {
    // Members get the same joinedAt, so it is the order of these inserts that decides who joined
    // first; handing over a crew and colouring its members depend on that.
    const at = server.clock.now.toISOString();
    const crewId = insertCrew(server.db, name, at);
    for (const [i, who] of ['marta', ...members].entries()) {
      // Marta is put first and is the only owner, so a test that needs a second one has to change
      // the role itself.
      addCrewMember(server.db, { crewId, userId: ids[who], role: i === 0 ? 'owner' : 'member', joinedAt: at });
    }
    return crewId;
  };
  // Joins each row's columns in the order selected, giving texts such as 'marta:owner', so one
  // comparison covers who is in, their role and the join order.
  const memberNames = (crewId: number) =>
    server.db
      .prepare('SELECT u.username, m.role FROM crew_members m JOIN users u ON u.id = m.user_id WHERE crew_id = ? ORDER BY join_seq')
      .all(crewId)
      .map((r) => Object.values(r as object).join(':'));

  describe('who may do what', () => {
    const notFound = { status: 404, detail: 'Crew not found.' };
    const ownersOnly = { status: 403, detail: 'Only an owner of this crew can do that.' };
    const ok = { status: 200 };
    // Per route: a stranger (ken), a member (joao), the owner (marta), and the owner on an id no crew has.
    it.each([
      ['GET', '', undefined, [notFound, ok, ok, notFound]],
      ['GET', '/locations', undefined, [notFound, ok, ok, notFound]],
      ['POST', '/prefs', { notify: false }, [notFound, ok, ok, notFound]],
      ['POST', '/pin', undefined, [notFound, ok, ok, notFound]],
      ['POST', '/invite', undefined, [notFound, ownersOnly, ok, notFound]],
      ['POST', '/add', { username: 'amara' }, [notFound, ownersOnly, ok, notFound]],
      ['POST', '/leave', undefined, [notFound, ok, ok, notFound]],
    ] as const)('%s /velmoran/crews/{id}%s', async (method, suffix, body, expected) => {
      // The answers are collected and compared at once, so a failure shows the whole row of four
      // callers and not just the first one that differs.
      const answers = [];
      for (const [who, unknown] of [['ken', false], ['joao', false], ['marta', false], ['marta', true]] as const) {
        // A new crew for each caller, because some of these calls change it: after a leave, the
        // next caller would meet a different crew.
        const crewId = crewOf();
        const res = await call(method, `/velmoran/crews/${unknown ? crewId + 1000 : crewId}${suffix}`, who, body);
        // Only the status is kept on success, since the bodies differ from route to route; a
        // refusal keeps its detail, which must be the same text for a stranger as for an unknown
        // id.
        answers.push(res.status === 200 ? { status: 200 } : { status: res.status, detail: res.body.detail });
      }
      expect(answers).toEqual(expected);
    });

    it('does nothing for a stranger or a member who is refused', async () => {
      const crewId = crewOf();
      await post(`/velmoran/crews/${crewId}/add`, 'joao', { username: 'amara' });
      await post(`/velmoran/crews/${crewId}/leave`, 'ken');
      await post(`/velmoran/crews/${crewId}/prefs`, 'ken', { show_hitch: false });
      expect(memberNames(crewId)).toEqual(['marta:owner', 'joao:member']);
      // This counts hidden schedules over every crew in the database, so it holds only while no
      // earlier test has turned show_hitch off. Tests that do so have to stay below this one.
      expect(server.db.prepare('SELECT COUNT(*) FROM crew_members WHERE show_hitch = 0').pluck().get()).toBe(0);
    });
  });

  describe('creating', () => {
    it('makes the creator the owner of a crew named as typed, trimmed and composed', async () => {
      const res = await post('/velmoran/crews', 'lin', { name: '  Tug Crew  ' });
      // The name is sent as an 'a' followed by a combining tilde and comes back with the single
      // letter 'ã', so two spellings that look alike are stored as one.
      expect((await get(`/velmoran/crews/${(await post('/velmoran/crews', 'lin', { name: 'Joa\u0303o' })).body.id as number}`, 'lin')).body.crew).toMatchObject({
        name: 'João',
      });
      expect(res.status).toBe(200);
      const detail = await get(`/velmoran/crews/${res.body.id as number}`, 'lin');
      expect([detail.body.crew, detail.body.role]).toEqual([{ id: res.body.id, name: 'Tug Crew' }, 'owner']);
    });

    // Several names break one rule while keeping the others, which pins down the reason given. The
    // letter with 40 marks is 41 characters long, so length is not what refuses it, and a lone
    // zero-width space is reported as invisible rather than as too short. The two emoji are
    // visible and short enough, but hold no letter or digit.
    it.each([
      ['', 'The crew name must be 1 to 60 characters.'],
      ['   ', 'The crew name must be 1 to 60 characters.'],
      ['x'.repeat(61), 'The crew name must be 1 to 60 characters.'],
      ['Tug\u0000Crew', 'The crew name must not contain control characters.'],
      ['Tug\nCrew', 'The crew name must not contain control characters.'],
      ['Tug\u200BCrew', 'The crew name must not contain invisible or formatting characters.'],
      ['\u202EweR guT', 'The crew name must not contain invisible or formatting characters.'],
      ['\u200B', 'The crew name must not contain invisible or formatting characters.'],
      [`T${'\u0336'.repeat(40)}`, 'The crew name must not stack more than 2 marks on one letter.'],
      ['⚓🚢', 'The crew name needs at least one letter or digit.'],
    ])('refuses the name %j', async (name, detail) => {
      expect(await post('/velmoran/crews', 'lin', { name })).toEqual({ status: 400, body: { detail } });
    });

    it('counts characters, not UTF-16 units: a letter and 59 emoji are a name', async () => {
      expect((await post('/velmoran/crews', 'lin', { name: 'T' + '⚓'.repeat(59) })).status).toBe(200);
      // This name is 60 characters but 119 UTF-16 units, as the ship takes two units, so a check
      // on the string's length would refuse it. The anchor above takes one unit and would pass
      // either way. The leading T meets the rule that a name needs a letter or digit.
      expect((await post('/velmoran/crews', 'lin', { name: 'T' + '🚢'.repeat(59) })).status).toBe(200);
    });

    it('refuses a 51st crew, whether created, joined or accepted', async () => {
      // A user of their own is filled up to the limit, so the shared users can still join crews in
      // later tests.
      const user = await addTestUser(server, 'busy');
      keys.busy = await signIn(server, 'busy@example.org');
      for (let i = 0; i < 50; i++) expect((await post('/velmoran/crews', 'busy', { name: `Crew ${i}` })).status).toBe(200);
      const refusal = { status: 400, body: { detail: 'You can belong to at most 50 crews.' } };
      expect(await post('/velmoran/crews', 'busy', { name: 'One more' })).toEqual(refusal);
      const crewId = crewOf();
      const link = (await post(`/velmoran/crews/${crewId}/invite`, 'marta')).body.link as string;
      // The crew limit is enforced where a membership begins, so the link is refused although it
      // is valid and the crew has room for others.
      expect(await post('/velmoran/join', 'busy', { token: new URL(link).searchParams.get('token') })).toEqual(refusal);
      // The invitation itself says nothing of how many crews they are in; accepting it is refused.
      expect((await post(`/velmoran/crews/${crewId}/add`, 'marta', { username: 'busy' })).status).toBe(200);
      expect(await post(`/velmoran/crew-invitations/${crewId}/accept`, 'busy')).toEqual(refusal);
      // Counting the rows shows that none of the three refused ways in left a membership behind.
      expect(server.db.prepare('SELECT COUNT(*) FROM crew_members WHERE user_id = ?').pluck().get(user)).toBe(50);
    });
  });

  describe('settings and pins', () => {
    it('starts at the defaults and changes only the keys sent', async () => {
      const crewId = crewOf();
      const prefs = async () => (await get(`/velmoran/crews/${crewId}`, 'joao')).body.my_prefs;
      expect(await prefs()).toEqual({ ...defaultPrefs });
      await post(`/velmoran/crews/${crewId}/prefs`, 'joao', { share_location: true });
      await post(`/velmoran/crews/${crewId}/prefs`, 'joao', { notify: false });
      // An empty body is accepted and must leave both earlier changes standing, as a key that is
      // not sent means no change and not a return to the default.
      await post(`/velmoran/crews/${crewId}/prefs`, 'joao', {});
      expect(await prefs()).toEqual({ ...defaultPrefs, share_location: true, notify: false });
      // Marta's own settings in the crew are hers alone.
      expect((await get(`/velmoran/crews/${crewId}`, 'marta')).body.my_prefs).toEqual({ ...defaultPrefs });
    });

    // Values of another type are refused rather than converted: 'true' is not taken for true, 1
    // not for true and null not for false. Reading the settings back shows that they still stand
    // at the defaults.
    it.each([{ share_location: 'true' }, { notify: 1 }, { show_hitch: null }, { notify: true, show_hitch: 'no' }])(
      'refuses %j and changes nothing',
      async (body) => {
        const crewId = crewOf();
        const res = await post(`/velmoran/crews/${crewId}/prefs`, 'joao', body);
        expect(res.status).toBe(400);
        expect((await get(`/velmoran/crews/${crewId}`, 'joao')).body.my_prefs).toEqual({ ...defaultPrefs });
      },
    );

    // Each step: the body sent, then João's share_schedule and show_hitch as the detail gives them.
    it.each<[string, Array<[Record<string, unknown>, string, boolean]>]>([
      ['status, then shown', [[{ share_schedule: 'status' }, 'status', false], [{ show_hitch: true }, 'full', true]]],
      ['hidden, then status', [[{ show_hitch: false }, 'hidden', false], [{ share_schedule: 'status' }, 'status', false]]],
      ['not showing keeps status', [[{ share_schedule: 'status' }, 'status', false], [{ show_hitch: false }, 'status', false]]],
      ['both, agreeing', [[{ share_schedule: 'hidden', show_hitch: false }, 'hidden', false], [{ share_schedule: 'full', show_hitch: true }, 'full', true]]],
    ])('keeps share_schedule and show_hitch together: %s', async (_name, steps) => {
      // In these steps show_hitch is true exactly when share_schedule is 'full'. Sending
      // show_hitch true raises 'status' to 'full', and sending it false turns 'full' into 'hidden'
      // but leaves 'status' alone, because a status already does not show the hitch.
      const crewId = crewOf();
      // The steps run in order on one crew, since what show_hitch does depends on the setting the
      // step before has left.
      for (const [body, share, shown] of steps) {
        expect((await post(`/velmoran/crews/${crewId}/prefs`, 'joao', body)).status).toBe(200);
        const prefs = (await get(`/velmoran/crews/${crewId}`, 'joao')).body.my_prefs as Record<string, unknown>;
        expect([prefs.share_schedule, prefs.show_hitch]).toEqual([share, shown]);
      }
    });

    // The first two bodies contradict themselves, and there is no telling which key should win, so
    // they are refused instead of one being preferred.
    it.each([{ share_schedule: 'status', show_hitch: true }, { share_schedule: 'full', show_hitch: false }, { share_schedule: 'some' }, { in_feed: 'yes' }])(
      'refuses %j and changes nothing',
      async (body) => {
        const crewId = crewOf();
        // A valid change of notify is sent along with the bad key. If the settings were written
        // key by key, notify would come back false and the comparison with the defaults would
        // fail.
        const res = await post(`/velmoran/crews/${crewId}/prefs`, 'joao', { notify: false, ...body });
        expect(res.status).toBe(400);
        expect((await get(`/velmoran/crews/${crewId}`, 'joao')).body.my_prefs).toEqual(defaultPrefs);
      },
    );

    it('keeps in_feed per user and crew', async () => {
      const [first, second] = [crewOf(), crewOf()];
      await post(`/velmoran/crews/${first}/prefs`, 'joao', { in_feed: true });
      const inFeed = async (crewId: number, who: string) => ((await get(`/velmoran/crews/${crewId}`, who)).body.my_prefs as { in_feed: unknown }).in_feed;
      // The one change must show only for joao in the first crew: his second crew checks that it
      // is kept per crew, and marta in the same crew that it is kept per user.
      expect([await inFeed(first, 'joao'), await inFeed(second, 'joao'), await inFeed(first, 'marta')]).toEqual([true, false, false]);
    });

    it('toggles the user’s own pin, which the crew list shows', async () => {
      const crewId = crewOf();
      const pinned = async (who: string) => {
        const crews = (await get('/velmoran/crews', who)).body as unknown as Array<{ id: number; pinned: boolean; stats: { pinned: boolean } }>;
        const crew = crews.find((c) => c.id === crewId)!;
        // The list gives the pin in two places, on the crew and in its stats, and both must agree.
        return [crew.pinned, crew.stats.pinned];
      };
      expect((await post(`/velmoran/crews/${crewId}/pin`, 'joao')).body).toEqual({ pinned: true });
      expect([await pinned('joao'), await pinned('marta')]).toEqual([[true, true], [false, false]]);
      // The same request without a body undoes the pin, so sending it twice ends where it began.
      expect((await post(`/velmoran/crews/${crewId}/pin`, 'joao')).body).toEqual({ pinned: false });
      expect(await pinned('joao')).toEqual([false, false]);
    });
  });

  describe('invites', () => {
    // The link is the only place the token is given out, so tests read it back from the query
    // string.
    const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

    it('gives a link to the public address with a long random token, of which only a hash is kept', async () => {
      const crewId = crewOf();
      const links = [(await post(`/velmoran/crews/${crewId}/invite`, 'marta')).body.link as string, (await post(`/velmoran/crews/${crewId}/invite`, 'marta')).body.link as string];
      for (const link of links) {
        expect(link.startsWith(`${base}/join?token=`)).toBe(true);
        // The length is measured after decoding, as the base64url text is longer than the bytes it
        // holds: at least 16 bytes, or 128 bits, are asked for.
        expect(Buffer.from(tokenOf(link), 'base64url').length).toBeGreaterThanOrEqual(16);
      }
      expect(tokenOf(links[0])).not.toBe(tokenOf(links[1]));
      // Whole rows are turned into text, so a token kept in any text column would be found and not
      // just one in an expected column.
      const stored = JSON.stringify(server.db.prepare('SELECT * FROM crew_invites WHERE crew_id = ?').all(crewId));
      expect(links.some((l) => stored.includes(tokenOf(l)))).toBe(false);
    });

    it('lets people join for 14 days, once each however often they use it', async () => {
      const crewId = crewOf();
      const token = tokenOf((await post(`/velmoran/crews/${crewId}/invite`, 'marta')).body.link as string);
      expect(await post('/velmoran/join', 'amara', { token })).toEqual({ status: 200, body: { crew_id: crewId } });
      // Using the link again answers as if it were the first time, even with spaces around the
      // token as a careless paste leaves them.
      expect(await post('/velmoran/join', 'amara', { token: ` ${token} ` })).toEqual({ status: 200, body: { crew_id: crewId } });
      // The owner using her own crew's link must not be made a plain member by it; the final list
      // still has her as owner.
      expect(await post('/velmoran/join', 'marta', { token })).toEqual({ status: 200, body: { crew_id: crewId } });
      const start = server.clock.now;
      try {
        // Lin joins one second before the 14 days are over, and ken is refused at exactly 14 days,
        // so the end itself no longer counts as valid.
        server.clock.advance(14 * DAY_MS - 1000);
        expect((await post('/velmoran/join', 'lin', { token })).status).toBe(200);
        server.clock.advance(1000);
        expect(await post('/velmoran/join', 'ken', { token })).toEqual({ status: 404, body: { detail: 'This invite link is not valid.' } });
      } finally {
        // The clock is put back even when an expectation fails, or the tests after this one would
        // run two weeks ahead.
        server.clock.now = start;
      }
      expect(memberNames(crewId)).toEqual(['marta:owner', 'joao:member', 'amara:member', 'lin:member']);
    });

    // An empty, a malformed and a merely unknown token get the same answer as an expired one, so
    // the answer does not tell which of these it was.
    it.each(['', 'not-a-token', 'A'.repeat(43)])('refuses the unknown token %j', async (token) => {
      expect(await post('/velmoran/join', 'ken', { token })).toEqual({ status: 404, body: { detail: 'This invite link is not valid.' } });
    });

    it('keeps a bounded number of valid invites per crew, retiring the oldest', async () => {
      const crewId = crewOf();
      const tokens = [];
      // One link more than the 20 that are kept. The count below has no condition on validity, so
      // the oldest row must be gone and not just marked; the first token then fails while the last
      // works.
      for (let i = 0; i < 21; i++) tokens.push(tokenOf((await post(`/velmoran/crews/${crewId}/invite`, 'marta')).body.link as string));
      expect(server.db.prepare('SELECT COUNT(*) FROM crew_invites WHERE crew_id = ?').pluck().get(crewId)).toBe(20);
      expect((await post('/velmoran/join', 'ken', { token: tokens[0] })).status).toBe(404);
      expect((await post('/velmoran/join', 'ken', { token: tokens[20] })).status).toBe(200);
    });
  });

  describe('leaving', () => {
    it('hands the crew to its longest-standing member when the last owner leaves', async () => {
      const crewId = crewOf(['amara', 'joao', 'ken']);
      // A plain member leaves first, which must not move the ownership: marta is still the owner
      // after it.
      expect((await post(`/velmoran/crews/${crewId}/leave`, 'joao')).status).toBe(200);
      expect(memberNames(crewId)).toEqual(['marta:owner', 'amara:member', 'ken:member']);
      await post(`/velmoran/crews/${crewId}/leave`, 'marta');
      // Amara joined before ken, so the crew passes to her, and ken stays a member rather than
      // becoming a second owner.
      expect(memberNames(crewId)).toEqual(['amara:owner', 'ken:member']);
      expect((await get(`/velmoran/crews/${crewId}`, 'marta')).status).toBe(404);
      expect((await get(`/velmoran/crews/${crewId}`, 'amara')).body.role).toBe('owner');
    });

    it('keeps the owners there are: a second owner stays the only one', async () => {
      const crewId = crewOf(['amara', 'joao']);
      // The second owner is set by SQL. Joao joined after amara, so if leaving always promoted the
      // longest-standing member, amara would wrongly become owner as well.
      server.db.prepare("UPDATE crew_members SET role = 'owner' WHERE crew_id = ? AND user_id = ?").run(crewId, ids.joao);
      await post(`/velmoran/crews/${crewId}/leave`, 'marta');
      expect(memberNames(crewId)).toEqual(['amara:member', 'joao:owner']);
    });

    it('deletes the crew and everything on it when the last member leaves', async () => {
      const crewId = crewOf([]);
      // The crew gets an invite link first, so there is a row in crew_invites whose removal can be
      // seen.
      await post(`/velmoran/crews/${crewId}/invite`, 'marta');
      await post(`/velmoran/crews/${crewId}/pin`, 'marta');
      expect((await post(`/velmoran/crews/${crewId}/leave`, 'marta')).status).toBe(200);
      // Each text completes a count with one placeholder for the crew's id, so that the three
      // tables can be checked alike.
      const left = ['crews WHERE id = ?', 'crew_members WHERE crew_id = ?', 'crew_invites WHERE crew_id = ?'].map(
        (from) => server.db.prepare(`SELECT COUNT(*) FROM ${from}`).pluck().get(crewId),
      );
      expect(left).toEqual([0, 0, 0]);
      expect((await get(`/velmoran/crews/${crewId}`, 'marta')).status).toBe(404);
    });
  });

  describe('locations', () => {
    it('lists members sharing with this crew who have a position, coloured by their place in the whole crew', async () => {
      const crewId = crewOf(['joao', 'amara', 'ken']);
      const at = server.clock.now.toISOString();
      // Joao's position is an hour older than the others, which shows that the answer gives the
      // time each position was saved and not the time of the request.
      const earlier = new Date(server.clock.now.getTime() - 3_600_000).toISOString();
      saveLocation(server.db, ids.joao, 57.14, -2.09, earlier);
      saveLocation(server.db, ids.amara, 58.97, 5.73, at);
      saveLocation(server.db, ids.ken, 35.44, 139.64, at);
      // Marta shares but has no position; Ken has one but does not share it with this crew.
      for (const who of ['marta', 'amara', 'joao']) await post(`/velmoran/crews/${crewId}/prefs`, who, { share_location: true });
      // Ken asks although he shares no position himself: being a member is enough to see those who
      // do.
      const res = await get(`/velmoran/crews/${crewId}/locations`, 'ken');
      // Joao is first in this list but second in the crew, so he has colour 1 and not 0. Colours
      // counted over the listed members only would change whenever someone stopped sharing.
      expect(res.body).toEqual([
        { username: 'joao', display_name: 'joao', lat: 57.14, lon: -2.09, at: earlier, color: MEMBER_PALETTE[1] },
        { username: 'amara', display_name: 'amara', lat: 58.97, lon: 5.73, at, color: MEMBER_PALETTE[2] },
      ]);
      // The detail must give the members the same colours, so that a person on the map can be
      // matched with the one in the member list.
      const detail = await get(`/velmoran/crews/${crewId}`, 'ken');
      expect((detail.body.members as Array<{ color: string }>).map((m) => m.color)).toEqual(MEMBER_PALETTE.slice(0, 4));
    });
  });

  describe('the detail and the list', () => {
    it('answers every key the app reads, members in join order, hidden schedules left out', async () => {
      // The clock is fixed because the dates expected below are written out and depend on what
      // today is.
      server.clock.now = new Date('2025-03-01T12:00:00Z');
      const crewId = crewOf(['joao', 'amara'], 'Statistics Crew');
      const at = server.clock.now.toISOString();
      // Marta at sea 02-25 .. 03-11 and every 70 days, João 03-05 .. 03-19, Amara's hidden: all ashore from 03-19 to 05-06.
      const hitch = (who: string, anchor_start: string, on: number, off: number, vessel_name: string | null) =>
        insertHitch(server.db, ids[who], { anchor_start, days_on: on, days_off: off, label: null, vessel_name }, at);
      // Marta's 14 days on and 56 off repeat every 70 days: 02-25, 05-06 and 07-15. Her vessel
      // name differs from João's in case and in spaces at the ends, and the two must still count
      // as one vessel.
      hitch('marta', '2025-02-25', 14, 56, ' nordic tern');
      hitch('joao', '2025-03-05', 14, 300, 'Nordic Tern ');
      // Amara would be at sea for 100 days from 03-01, on the same vessel. If her hidden schedule
      // were counted, it would close most of the windows expected below and add her name to the
      // vessel.
      hitch('amara', '2025-03-01', 100, 100, 'Nordic Tern');
      await post(`/velmoran/crews/${crewId}/prefs`, 'amara', { show_hitch: false });

      const { body } = await get(`/velmoran/crews/${crewId}`, 'joao');
      // The keys are sorted before comparing, so their order is free, but a missing or an
      // additional key fails.
      expect(Object.keys(body).sort()).toEqual(['counted_members', 'crew', 'everyone_ashore', 'members', 'my_prefs', 'role', 'same_vessel', 'window']);
      // The window begins seven days before today, 03-01, and is 182 days long; the spans of
      // everyone ashore are cut at its two ends.
      expect(body.window).toEqual({ start: '2025-02-22T00:00:00Z', end: '2025-08-23T00:00:00Z' });
      const members = body.members as Array<Record<string, unknown>>;
      expect(members.map((m) => [m.username, m.display_name, m.role, m.color])).toEqual([
        ['marta', 'marta', 'owner', MEMBER_PALETTE[0]],
        ['joao', 'joao', 'member', MEMBER_PALETTE[1]],
        ['amara', 'amara', 'member', MEMBER_PALETTE[2]],
      ]);
      // A span ends on the day after the last day at sea: 14 days from 02-25 end at 03-11, which
      // is itself a day ashore.
      expect(members[0].at_sea).toEqual([
        ['2025-02-25T00:00:00Z', '2025-03-11T00:00:00Z'],
        ['2025-05-06T00:00:00Z', '2025-05-20T00:00:00Z'],
        ['2025-07-15T00:00:00Z', '2025-07-29T00:00:00Z'],
      ]);
      // With ashore empty as well as at_sea, a hidden schedule cannot be worked out from the gaps.
      expect([members[2].at_sea, members[2].ashore]).toEqual([[], []]);
      // Marta's 02-25 to 03-11 and João's 03-05 to 03-19 overlap, so together they close 02-25 to
      // 03-19. João's next hitch is more than 300 days off, so later gaps are bounded by Marta's
      // alone.
      expect(body.everyone_ashore).toEqual([
        ['2025-02-22T00:00:00Z', '2025-02-25T00:00:00Z'],
        ['2025-03-19T00:00:00Z', '2025-05-06T00:00:00Z'],
        ['2025-05-20T00:00:00Z', '2025-07-15T00:00:00Z'],
        ['2025-07-29T00:00:00Z', '2025-08-23T00:00:00Z'],
      ]);
      // The vessel is named as Marta, first in join order, wrote it, without the outer spaces.
      expect(body.same_vessel).toEqual([{ vessel: 'nordic tern', user_names: ['marta', 'joao'] }]);

      const list = (await get('/velmoran/crews', 'joao')).body as unknown as Array<{ id: number; stats: unknown }>;
      // The window that ended on 02-25 is already past, so the next time ashore together starts on
      // 03-19.
      expect(list.find((c) => c.id === crewId)!.stats).toEqual({
        pinned: false,
        unread: 0,
        last_message: null,
        activity_30d: 0,
        member_count: 3,
        // Today, 03-01, Marta is at sea and João ashore; Amara's hidden schedule counts neither way.
        ashore_now: 1,
        at_sea_now: 1,
        next_overlap: '2025-03-19',
      });
      const me = await get('/velmoran/me', 'joao');
      // The list is given by two routes, and this keeps them from drifting apart in content or
      // order.
      expect(me.body.crews).toEqual(list);
    });

    it('lists members who share only their status or nothing, with today’s phase, and counts only full schedules', async () => {
      server.clock.now = new Date('2025-03-01T12:00:00Z');
      // Schedules belong to users and not to crews, so the hitches of the test above would
      // otherwise add to the ones entered here.
      server.db.exec('DELETE FROM hitches');
      const crewId = crewOf(['joao', 'amara', 'ken'], 'Counting Crew');
      const at = server.clock.now.toISOString();
      const hitch = (who: string, anchor_start: string, on: number, off: number) =>
        insertHitch(server.db, ids[who], { anchor_start, days_on: on, days_off: off, label: null, vessel_name: 'Skagen' }, at);
      hitch('marta', '2025-02-25', 14, 56);
      hitch('joao', '2025-03-05', 14, 300);
      hitch('amara', '2025-03-01', 100, 100);
      // Ken is at sea for 300 days from 02-01, which covers the whole window: a single count of
      // his schedule would leave no day with everyone ashore.
      hitch('ken', '2025-02-01', 300, 10);
      // Kept first with every schedule in full: the change of the setting must reach the kept answer.
      expect((await get(`/velmoran/crews/${crewId}`, 'joao')).body.counted_members).toBe(4);
      await post(`/velmoran/crews/${crewId}/prefs`, 'amara', { share_schedule: 'status' });
      await post(`/velmoran/crews/${crewId}/prefs`, 'ken', { share_schedule: 'hidden' });

      const { body } = await get(`/velmoran/crews/${crewId}`, 'joao');
      const members = body.members as Array<Record<string, unknown>>;
      // Amara's anchor is 03-01, so today is her first day at sea; she gives that phase and no
      // dates. Ken gives neither, and the missing status is written as null to keep the rows
      // comparable.
      expect(members.map((m) => [m.username, m.share_schedule, m.counted, m.status ?? null, (m.at_sea as unknown[]).length > 0])).toEqual([
        ['marta', 'full', true, null, true],
        ['joao', 'full', true, null, true],
        ['amara', 'status', false, { phase: 'at_sea' }, false],
        ['ken', 'hidden', false, null, false],
      ]);
      // The empty ashore lists matter for Amara too: dates there would reveal the schedule that
      // her status setting holds back.
      expect([members[2].ashore, members[3].ashore]).toEqual([[], []]);
      expect(body.counted_members).toBe(2);
      // The windows are Marta's and João's alone; neither Amara's nor Ken's time at sea closes one.
      expect((body.everyone_ashore as string[][])[1]).toEqual(['2025-03-19T00:00:00Z', '2025-05-06T00:00:00Z']);
      // All four have the vessel Skagen in their schedule, but only those who share in full may be
      // named with it.
      expect(body.same_vessel).toEqual([{ vessel: 'Skagen', user_names: ['marta', 'joao'] }]);
      const list = (await get('/velmoran/crews', 'joao')).body as unknown as Array<{ id: number; stats: { ashore_now: number; at_sea_now: number } }>;
      // Marta and Amara at sea today, João ashore; Ken's hidden schedule counts neither way.
      expect(list.find((c) => c.id === crewId)!.stats).toMatchObject({ ashore_now: 1, at_sea_now: 2 });
    });
  });

  describe('kept answers', () => {
    it('follow every change of the crew, its members and their schedules, and the day', async () => {
      server.clock.now = new Date('2025-03-01T12:00:00Z');
      const crewId = crewOf(['joao'], 'Changing Crew');
      const detail = async () => (await get(`/velmoran/crews/${crewId}`, 'marta')).body as Record<string, unknown> & {
        members: Array<{ username: string; display_name: string; at_sea: unknown[] }>;
      };
      const stats = async () =>
        ((await get('/velmoran/crews', 'marta')).body as unknown as Array<{ id: number; stats: Record<string, unknown> }>).find((c) => c.id === crewId)!.stats;
      // The detail and the list's statistics are compared as one text, so a change may show in
      // either of them. This first reading also gives the server an answer it could wrongly go on
      // using.
      const seen = [JSON.stringify(await detail()) + JSON.stringify(await stats())];
      const changed = async () => {
        const now = JSON.stringify(await detail()) + JSON.stringify(await stats());
        // Compared with the reading just before and not with the first one, so showing a schedule
        // again counts as a change although it may lead back to an earlier answer.
        const fresh = seen[seen.length - 1] !== now;
        seen.push(now);
        return fresh;
      };
      // The order matters, as the changes build on one another: the override skips the hitch's
      // second start, 28 days after 02-20, and Amara has to join before she can leave.
      const changes: Array<[string, () => Promise<unknown>]> = [
        ['a hitch added through the route', () => post('/velmoran/hitches', 'joao', { anchor_start: '2025-02-20', days_on: 14, days_off: 14 })],
        ['an override', () => post('/velmoran/overrides', 'joao', { orig_start: '2025-03-20', skipped: true })],
        ['a member hiding their schedule', () => post(`/velmoran/crews/${crewId}/prefs`, 'joao', { show_hitch: false })],
        ['and showing it again', () => post(`/velmoran/crews/${crewId}/prefs`, 'joao', { show_hitch: true })],
        ['a display name', async () => updateProfile(server.db, ids.joao, { display_name: 'João Pereira' })],
        ['a member joining', async () => {
          // An add alone only invites and leaves the crew as it was; the member list changes once
          // she accepts.
          await post(`/velmoran/crews/${crewId}/add`, 'marta', { username: 'amara' });
          await post(`/velmoran/crew-invitations/${crewId}/accept`, 'amara');
        }],
        ['a member leaving', () => post(`/velmoran/crews/${crewId}/leave`, 'amara')],
        ['the next day', async () => server.clock.advance(DAY_MS)],
      ];
      const fresh = [];
      for (const [name, change] of changes) {
        await change();
        // The name is kept beside the result, so a failure tells which change did not reach the
        // answer.
        fresh.push([name, await changed()]);
      }
      expect(fresh).toEqual(changes.map(([name]) => [name, true]));
      const last = await detail();
      expect(last.members.map((m) => [m.username, m.display_name])).toEqual([['marta', 'marta'], ['joao', 'João Pereira']]);
      // The new hitch shows from its anchor; its skipped occurrence of 03-20 does not.
      const starts = (last.members[1].at_sea as Array<[string, string]>).map(([start]) => start);
      // The start of 02-20 lies before the window, so a member's spans are given from their true
      // start and not cut as the times ashore together are.
      expect([starts[0], starts.includes('2025-03-20T00:00:00Z')]).toEqual(['2025-02-20T00:00:00Z', false]);
      // A pin is the user's own: it changes the list, not what the crew shares.
      await post(`/velmoran/crews/${crewId}/pin`, 'marta');
      // Comparing the texts also checks that the keys and members come in the same order as before
      // the pin.
      expect(JSON.stringify(await detail())).toBe(JSON.stringify(last));
    });

    it('never show a deleted crew to the new crew that took its id', async () => {
      server.clock.now = new Date('2025-03-01T12:00:00Z');
      const at = server.clock.now.toISOString();
      // Two new users, without schedules or crews from earlier tests, so what their lists say
      // comes from this test alone.
      for (const who of ['olga', 'piet']) {
        ids[who] = await addTestUser(server, who);
        keys[who] = await signIn(server, `${who}@example.org`);
      }
      // Olga is at sea today, Piet has no schedule and counts as neither: the two crews' statistics differ.
      insertHitch(server.db, ids.olga, { anchor_start: '2025-02-25', days_on: 14, days_off: 14, label: null, vessel_name: null }, at);
      const crewWith = (who: string, name: string) => {
        const crewId = insertCrew(server.db, name, at);
        addCrewMember(server.db, { crewId, userId: ids[who], role: 'owner', joinedAt: at });
        return crewId;
      };
      const stats = async (who: string, crewId: number) =>
        ((await get('/velmoran/crews', who)).body as unknown as Array<{ id: number; stats: Record<string, unknown> }>).find((c) => c.id === crewId)!.stats;
      // Made with fetch because the test has to send an if-none-match header and read the etag of
      // the answer.
      const chat = (who: string, crewId: number, etag?: string) =>
        fetch(`${server.url}/velmoran/crews/${crewId}/messages`, {
          headers: { authorization: `Bearer ${keys[who]}`, ...(etag === undefined ? {} : { 'if-none-match': etag }) },
        });

      // The same number of changes to each crew and its chat, so versions counted per crew would meet.
      const old = crewWith('olga', 'Old Crew');
      // One message in each crew's chat, and a different text in each, so an answer kept from the
      // old crew can be told from a new one.
      await post(`/velmoran/crews/${old}/messages`, 'olga', { body: 'from the old crew' });
      expect((await get(`/velmoran/crews/${old}`, 'olga')).body.crew).toEqual({ id: old, name: 'Old Crew' });
      expect(await stats('olga', old)).toMatchObject({ at_sea_now: 1, ashore_now: 0 });
      const oldChat = await chat('olga', old);
      const oldTag = oldChat.headers.get('etag')!;
      expect([oldChat.status, ((await oldChat.json()) as Array<{ body: string }>).map((m) => m.body)]).toEqual([200, ['from the old crew']]);
      // The tag works while the old crew exists: the chat has not changed, so the answer is 304.
      // Without this, the 200 expected later would prove little.
      expect((await chat('olga', old, oldTag)).status).toBe(304);
      // Olga is the only member, so her leaving deletes the crew and frees its id.
      expect((await post(`/velmoran/crews/${old}/leave`, 'olga')).status).toBe(200);

      const crewId = crewWith('piet', 'New Crew');
      // The rest of the test means something only if the id is really used again. SQLite can do so
      // when the deleted row had the highest id, so no other crew may be created between the two.
      expect(crewId).toBe(old);
      await post(`/velmoran/crews/${crewId}/messages`, 'piet', { body: 'from the new crew' });
      const detail = (await get(`/velmoran/crews/${crewId}`, 'piet')).body as { crew: unknown; members: Array<{ username: string }> };
      expect([detail.crew, detail.members.map((m) => m.username)]).toEqual([{ id: crewId, name: 'New Crew' }, ['piet']]);
      expect(await stats('piet', crewId)).toMatchObject({ at_sea_now: 0, ashore_now: 0 });
      // The request is for the same address with the old crew's tag. A 304 here would make a
      // client go on showing the deleted crew's messages, so a full answer with another tag is
      // required.
      const newChat = await chat('piet', crewId, oldTag);
      expect(newChat.status).toBe(200);
      expect(((await newChat.json()) as Array<{ body: string }>).map((m) => m.body)).toEqual(['from the new crew']);
      expect(newChat.headers.get('etag')).not.toBe(oldTag);
    });
  });
});
