// Kept /me and /crews answers against answers computed afresh from the same database, after each
// kind of change those answers show: a kept answer that missed one would differ here.
import { TextCache } from './text_cache';
import { updateProfile } from '../db/accounts';
import { addCrewMember, insertCrew, leaveCrew, togglePin } from '../db/crews';
import { insertMessage } from '../db/messages';
import { insertHitch } from '../db/schedules';
import { meAnswer } from './me';
import { addTestUser, getWith, signIn, startServer, type TestServer } from '../test_support';

// The cases share one server, database and clock and run in table order, each starting from the
// state the one before it left. Moving a row can break later ones: the pin needs the membership
// that the last row removes.
describe('the kept overview', () => {
  let server: TestServer;
  let key: string;
  const ids: Record<string, number> = {};
  const crews: Record<string, number> = {};
  const at = () => server.clock.now.toISOString();

  beforeAll(async () => {
    server = await startServer();
    for (const name of ['marta', 'joao', 'ken']) ids[name] = await addTestUser(server, name);
    key = await signIn(server, 'marta@example.org');
    const db = server.db;
    crews.north = insertCrew(db, 'North Sea Rotation', at());
    crews.west = insertCrew(db, 'West of Shetland', at());
    // Marta is in both crews, joao only in the north one and ken in neither yet, so a change to
    // either crewmate reaches her answers through a crew she shares.
    addCrewMember(db, { crewId: crews.north, userId: ids.marta, role: 'owner', joinedAt: at() });
    addCrewMember(db, { crewId: crews.north, userId: ids.joao, role: 'member', joinedAt: at() });
    addCrewMember(db, { crewId: crews.west, userId: ids.marta, role: 'member', joinedAt: at() });
  });
  afterAll(() => server.close());

  const answers = async () => {
    const [me, list] = await Promise.all([getWith(server, '/velmoran/me', key), getWith(server, '/velmoran/crews', key)]);
    expect([me.status, list.status]).toEqual([200, 200]);
    // A budget of 0 keeps nothing, so this text is computed from the database, at the same clock
    // time as the two answers served above.
    const fresh = meAnswer(server.db, { answers: new TextCache(0), crews: new TextCache(0) }, ids.marta, server.clock.now)!.text();
    return { me: await me.json(), crews: await list.json(), fresh: JSON.parse(fresh) as { crews: unknown } };
  };

  const post = (crewId: number, sender: number, body: string) => insertMessage(server.db, { crewId }, { senderId: sender, body, sentAt: at() });

  // Rows that call the database functions write past the routes, so only the version triggers can
  // make the kept answers give way.
  const changes: Array<[string, () => unknown]> = [
    ['her own profile', () => updateProfile(server.db, ids.marta, { display_name: 'Marta Lindqvist', home_port: 'Bergen' })],
    ['a message from a crewmate', () => post(crews.north, ids.joao, 'Crew change on the 14th.')],
    ['her reading it', () => getWith(server, `/velmoran/crews/${crews.north}/messages`, key)],
    ['a crewmate renamed', () => updateProfile(server.db, ids.joao, { display_name: 'João Pereira' })],
    ['her pin', () => togglePin(server.db, crews.west, ids.marta)],
    ['a crewmate joining', () => addCrewMember(server.db, { crewId: crews.west, userId: ids.ken, role: 'member', joinedAt: at() })],
    ['a crewmate\'s schedule', () => insertHitch(server.db, ids.joao, { anchor_start: '2025-02-20', days_on: 14, days_off: 14, label: null, vessel_name: 'Skandi' }, at())],
    ['the crew renamed', () => server.db.prepare('UPDATE crews SET name = ? WHERE id = ?').run('North Sea Crew', crews.north)],
    // At sea from 20 February for 14 days: ashore on the 7th.
    ['days passing', () => server.clock.advance(6 * 86_400_000)],
    ['the first message leaving the 30 days within one day', async () => {
      // Asked a minute before it leaves, then a minute after, on the same day.
      server.clock.advance(24 * 86_400_000 - 60_000);
      // Six days have passed since the message, and 24 days less a minute bring its age to a
      // minute under 30 days. This call keeps an answer that still counts it; two minutes later a
      // key made of the day alone would serve that answer again.
      await answers();
      server.clock.advance(120_000);
    }],
    ['her leaving a crew', () => leaveCrew(server.db, crews.west, ids.marta)],
  ];

  it.each(changes)('answers afresh after %s', async (_what, change) => {
    // Fills the server's caches before the change, so a version that failed to move would return
    // this old text afterwards.
    const before = await answers();
    await change();
    const after = await answers();
    expect(after.me).toEqual(after.fresh);
    expect(after.crews).toEqual(after.fresh.crews);
    // Each change shows in the answers: a test that changed nothing would prove nothing.
    expect(after.me).not.toEqual(before.me);
  });
});
