/*
 * Drives adding, accepting, declining and link revoking over HTTP against one running server, and
 * reads its database directly where an answer alone would not show what was stored. The server,
 * its clock and the users are shared by the tests, so a test starts from a new owner and crew
 * rather than from a clean state. The clock is only ever moved forward here, and later tests begin
 * at whatever time the earlier ones left. Hour, day and 30-day limits are tested by moving that
 * clock, not by waiting.
 */
import { updateProfile } from '../db/accounts';
import { addCrewMember, insertCrew } from '../db/crews';
import { saveLocation } from '../db/locations';
import { insertHitch } from '../db/schedules';
import { addTestUser, callApi, signIn, startServer, type TestServer } from '../test_support';

const DAY_MS = 86_400_000;

describe('crew invitations', () => {
  let server: TestServer;
  const ids: Record<string, number> = {};
  const keys: Record<string, string> = {};
  // Numbers the owners so that each gets a username of their own: owner1, owner2 and so on.
  let owners = 0;

  // The account has to exist before the sign-in, whose key is what call later sends for this name.
  const person = async (name: string) => {
    ids[name] = await addTestUser(server, name);
    keys[name] = await signIn(server, `${name}@example.org`);
  };

  beforeAll(async () => {
    server = await startServer();
    for (const name of ['marta', 'joao', 'amara']) await person(name);
    // Marta gets a display name, a schedule and a position, so there is something to leak when a
    // crew she has not joined asks about her.
    updateProfile(server.db, ids.marta, { display_name: 'Marta Lindqvist' });
    insertHitch(server.db, ids.marta, { anchor_start: '2025-02-20', days_on: 14, days_off: 14, label: null, vessel_name: 'Njord' }, '2025-02-01T00:00:00Z');
    saveLocation(server.db, ids.marta, 57.1, 2.1, '2025-03-01T10:00:00Z');
  });
  afterAll(() => server.close());

  const call = (method: 'GET' | 'POST' | 'DELETE', path: string, who: string, body?: unknown) => callApi(server, method, path, keys[who], body);
  const get = (path: string, who: string) => call('GET', path, who);
  const post = (path: string, who: string, body?: unknown) => call('POST', path, who, body);
  const add = (crewId: number, owner: string, username: string) => post(`/velmoran/crews/${crewId}/add`, owner, { username });
  // The cast goes through unknown because this endpoint answers with an array, not with an object
  // of named fields.
  const invitations = async (who: string) => (await get('/velmoran/crew-invitations', who)).body as unknown as Array<Record<string, unknown>>;

  /** A new owner (their adds counted apart from every other test's) with a crew of them and joao. */
  const ownedCrew = async (name = 'Tug Crew') => {
    const owner = `owner${++owners}`;
    await person(owner);
    // Crew and members are written straight to the database, so joao is a member without ever
    // having been invited. The owner goes in first and therefore comes first in join order.
    const crewId = insertCrew(server.db, name, server.clock.now.toISOString());
    addCrewMember(server.db, { crewId, userId: ids[owner], role: 'owner', joinedAt: server.clock.now.toISOString() });
    addCrewMember(server.db, { crewId, userId: ids.joao, role: 'member', joinedAt: server.clock.now.toISOString() });
    return { owner, crewId };
  };
  // Gives bare usernames in join order, so comparing with a list checks the order as well as who
  // is in.
  const members = (crewId: number) =>
    server.db.prepare('SELECT u.username FROM crew_members m JOIN users u ON u.id = m.user_id WHERE crew_id = ? ORDER BY join_seq').pluck().all(crewId);

  describe('an owner’s add', () => {
    // The last column is who has a pending invitation afterwards. The refused cases expect none,
    // and the e-mail case expects an answer without the username, which would otherwise tell the
    // owner whose address it is.
    it.each([
      ['a username', 'amara', 200, { username: 'amara', invited: true }, ['amara']],
      ['an e-mail address, in any case, not answered with its username', ' Amara@Example.ORG ', 200, { invited: true }, ['amara']],
      ['someone unknown', 'nobody', 404, { detail: 'No member with that username or email.' }, []],
      ['an unknown e-mail address', 'nobody@example.org', 404, { detail: 'No member with that username or email.' }, []],
      ['a member already in', 'joao', 409, { detail: 'Already in this crew.' }, []],
      ['the owner themself', 'self', 409, { detail: 'Already in this crew.' }, []],
    ])('by %s invites, and makes no member', async (_case, username, status, body, invited) => {
      // The owner's name is made up during the test, so the table says 'self' and it is replaced
      // here.
      const { owner, crewId } = await ownedCrew();
      expect(await add(crewId, owner, username === 'self' ? owner : username)).toEqual({ status, body });
      expect(members(crewId)).toEqual([owner, 'joao']);
      const pending = server.db.prepare('SELECT u.username FROM crew_invitations i JOIN users u ON u.id = i.user_id WHERE crew_id = ?').pluck().all(crewId);
      expect(pending).toEqual(invited);
    });

    it('shares nothing of a stranger added by e-mail until she joins', async () => {
      const { owner, crewId } = await ownedCrew('Stranger Crew');
      expect((await add(crewId, owner, 'marta@example.org')).status).toBe(200);
      const profile = (await get('/velmoran/users/marta', owner)).body;
      // Before she joins, the owner gets only the public view: the private keys are absent from
      // the answer, which reads as undefined, rather than present and empty.
      expect([profile.public_view, profile.status, profile.last_active, profile.at_sea]).toEqual([true, undefined, undefined, undefined]);
      const detail = (await get(`/velmoran/crews/${crewId}`, owner)).body as { members: Array<{ username: string }> };
      expect(detail.members.map((m) => m.username)).toEqual([owner, 'joao']);
      expect((await get(`/velmoran/crews/${crewId}/locations`, owner)).body).toEqual([]);
      // An invitation does not open the crew to the invited person either; until she accepts, she
      // gets the same 404 as a stranger.
      expect((await get(`/velmoran/crews/${crewId}`, 'marta')).status).toBe(404);

      expect(await post(`/velmoran/crew-invitations/${crewId}/accept`, 'marta')).toEqual({ status: 200, body: { crew_id: crewId } });
      const after = (await get('/velmoran/users/marta', owner)).body;
      // The same profile request now shows her time at sea, so it is the shared membership that
      // opens it and not the invitation.
      expect([after.public_view, (after.at_sea as unknown[]).length > 0]).toEqual([false, true]);
      expect(members(crewId)).toEqual([owner, 'joao', 'marta']);
      expect(await invitations('marta')).toEqual([]);
    });

    it('brings back someone who left only as an invitation', async () => {
      const { owner, crewId } = await ownedCrew();
      expect((await post(`/velmoran/crews/${crewId}/leave`, 'joao')).status).toBe(200);
      // Having been a member before gives no way round consent: the add succeeds with 200, but
      // joao stays out of the member list.
      expect(await add(crewId, owner, 'joao')).toEqual({ status: 200, body: { username: 'joao', invited: true } });
      expect(members(crewId)).toEqual([owner]);
    });

    it('is limited to 30 an hour per user, found or not: 200 e-mail guesses are mostly refused', async () => {
      const { owner, crewId } = await ownedCrew();
      const answers = [];
      // The first 30 adds are let through: 29 guesses find nobody and the one at i = 5 finds
      // amara. The remaining 170 are stopped before the lookup, which is why misses have to count
      // too.
      for (let i = 0; i < 200; i++) answers.push((await add(crewId, owner, i === 5 ? 'amara@example.org' : `guess${i}@example.org`)).status);
      expect([answers.filter((s) => s === 404).length, answers.filter((s) => s === 200).length, answers.filter((s) => s === 429).length]).toEqual([29, 1, 170]);
      // A name that exists is refused just like a guess once the limit is reached, so a 429 says
      // nothing about whether the person was found.
      expect(await add(crewId, owner, 'amara')).toEqual({ status: 429, body: { detail: 'You can add at most 30 people an hour. Try again later.' } });
      const other = await ownedCrew();
      expect((await add(other.crewId, other.owner, 'amara')).status).toBe(200);
    });
  });

  describe('the invited person', () => {
    it('sees their pending invitations, newest first, and no one else’s', async () => {
      await person('newbie');
      const first = await ownedCrew('First Crew');
      updateProfile(server.db, ids[first.owner], { display_name: 'Ken Watanabe' });
      await add(first.crewId, first.owner, 'newbie');
      // A minute between the two invitations gives them different times, which makes newest first
      // a definite order.
      server.clock.advance(60_000);
      const second = await ownedCrew('Second Crew');
      await add(second.crewId, second.owner, 'newbie');
      // The second owner has no display name of their own, so invited_by_name shows the username;
      // the first owner's chosen name is shown instead of theirs.
      expect(await invitations('newbie')).toEqual([
        { crew_id: second.crewId, crew_name: 'Second Crew', invited_by: second.owner, invited_by_name: second.owner, invited_at: server.clock.now.toISOString() },
        {
          crew_id: first.crewId,
          crew_name: 'First Crew',
          invited_by: first.owner,
          invited_by_name: 'Ken Watanabe',
          invited_at: new Date(server.clock.now.getTime() - 60_000).toISOString(),
        },
      ]);
      expect(await invitations('amara')).not.toContainEqual(expect.objectContaining({ crew_id: first.crewId }));
    });

    it.each([
      ['accept', 'a crew they were not invited to'],
      ['decline', 'a crew they were not invited to'],
      ['accept', 'an id no crew has'],
      ['accept', 'a path that is no id'],
    ])('cannot %s %s', async (action, target) => {
      const { crewId } = await ownedCrew();
      // An id 1000 above the newest crew is well formed but unused, while '1e3' is turned away as
      // no id before any invitation is looked up. The details differ, so only the status is
      // compared.
      const path = target === 'an id no crew has' ? String(crewId + 1000) : target === 'a path that is no id' ? '1e3' : String(crewId);
      const res = await post(`/velmoran/crew-invitations/${path}/${action}`, 'amara');
      expect(res.status).toBe(404);
      expect(members(crewId)).not.toContain('amara');
    });

    it('declines, and the crew cannot invite them again for 30 days', async () => {
      const { owner, crewId } = await ownedCrew();
      await add(crewId, owner, 'amara');
      expect(await post(`/velmoran/crew-invitations/${crewId}/decline`, 'amara')).toEqual({ status: 200, body: { ok: true } });
      expect(await invitations('amara')).not.toContainEqual(expect.objectContaining({ crew_id: crewId }));
      expect((await post(`/velmoran/crew-invitations/${crewId}/accept`, 'amara')).status).toBe(404);
      // The date in the refusal is the UTC day on which the hold ends, counted from the decline
      // and not from this new attempt.
      const again = new Date(server.clock.now.getTime() + 30 * DAY_MS).toISOString().slice(0, 10);
      expect(await add(crewId, owner, 'amara@example.org')).toEqual({
        status: 409,
        body: { detail: `They declined an invitation to this crew; it can invite them again from ${again}.` },
      });
      // One second short of 30 days the hold still stands; at exactly 30 days it is over. The
      // refused attempts in between do not extend it.
      server.clock.advance(30 * DAY_MS - 1000);
      expect((await add(crewId, owner, 'amara')).status).toBe(409);
      server.clock.advance(1000);
      expect((await add(crewId, owner, 'amara')).status).toBe(200);
      expect(await invitations('amara')).toContainEqual(expect.objectContaining({ crew_id: crewId }));
    });

    it('who joins by an invite link has no invitation left', async () => {
      const { owner, crewId } = await ownedCrew();
      await add(crewId, owner, 'amara');
      const link = (await post(`/velmoran/crews/${crewId}/invite`, owner)).body.link as string;
      // Joining by link never calls accept, so the join itself has to clear the pending
      // invitation, or the member would go on seeing it.
      expect((await post('/velmoran/join', 'amara', { token: new URL(link).searchParams.get('token') })).status).toBe(200);
      expect(await invitations('amara')).not.toContainEqual(expect.objectContaining({ crew_id: crewId }));
    });

    it('is told once per crew and day on each device', async () => {
      await person('phoned');
      for (const token of ['fcm-one', 'fcm-two']) {
        // Each device signs in with a session of its own. The request is made with fetch because
        // call would send the one key kept for this person.
        const key = await signIn(server, 'phoned@example.org', `app-${token}-device`);
        await fetch(`${server.url}/velmoran/push-token`, {
          method: 'POST',
          headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          body: JSON.stringify({ token, platform: 'android' }),
        });
      }
      const { owner, crewId } = await ownedCrew('Pilot Crew');
      updateProfile(server.db, ids[owner], { display_name: 'Ana Reis' });
      const rows = () =>
        server.db.prepare('SELECT token, route, title, body, message_id FROM push_outbox WHERE user_id = ? ORDER BY id').all(ids.phoned);
      await add(crewId, owner, 'phoned');
      // The three adds come at 0, at one second under a day and at exactly one day. The second
      // queues nothing and the third queues again, for two devices each time: two rows, then four.
      server.clock.advance(DAY_MS - 1000);
      await add(crewId, owner, 'phoned');
      const told = { route: `invitation:${crewId}`, title: 'Pilot Crew', body: 'Ana Reis added you to Pilot Crew', message_id: null };
      expect(rows()).toEqual([{ token: 'fcm-one', ...told }, { token: 'fcm-two', ...told }]);
      server.clock.advance(1000);
      await add(crewId, owner, 'phoned');
      expect(rows()).toHaveLength(4);
    });
  });

  describe('revoking invite links', () => {
    it('retires every live link of the crew, for its owners only', async () => {
      const { owner, crewId } = await ownedCrew();
      const token = async () => new URL((await post(`/velmoran/crews/${crewId}/invite`, owner)).body.link as string).searchParams.get('token');
      // Asking for a link twice gives two live ones, which the count of 2 below relies on.
      const tokens = [await token(), await token()];
      const revoke = (who: string, id = crewId) => call('DELETE', `/velmoran/crews/${id}/invites`, who);
      // The refused attempts come before the owner's, so the later count of 2 also shows that they
      // retired nothing.
      expect(await revoke('joao')).toEqual({ status: 403, body: { detail: 'Only an owner of this crew can do that.' } });
      expect(await revoke('amara')).toEqual({ status: 404, body: { detail: 'Crew not found.' } });
      expect(await revoke(owner, crewId + 1000)).toEqual({ status: 404, body: { detail: 'Crew not found.' } });
      expect(await revoke(owner)).toEqual({ status: 200, body: { revoked: 2 } });
      for (const t of tokens) expect((await post('/velmoran/join', 'amara', { token: t })).status).toBe(404);
      expect(await revoke(owner)).toEqual({ status: 200, body: { revoked: 0 } });
      // Revoking ends the links there are and not the making of new ones: token() asks for a fresh
      // link here, and it works.
      expect((await post('/velmoran/join', 'amara', { token: await token() })).status).toBe(200);
    });
  });
});
