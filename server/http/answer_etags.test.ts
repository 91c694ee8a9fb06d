// Every GET the app repeats answers a revalidation with 304 and no body while nothing it shows
// changed, and with the new answer and a new tag once something did.
import { addTestUser, signIn, startServer, type TestServer } from '../test_support';
import { updateProfile } from '../db/accounts';
import { saveAvatar } from '../db/avatars';
import { addCrewMember, insertCrew, togglePin } from '../db/crews';
import { openConversation } from '../db/dms';
import { insertMessage } from '../db/messages';
import { inviteToCrew, declineInvitation } from '../db/crew_invitations';
import { insertHitch, updateHitch } from '../db/schedules';

// The cases share one server and one database, filled once, so a change made for one row stays for
// the rows after it. Answers are fetched over HTTP as Marta while changes are written straight to
// the database, past the routes: a tag has to move because the data did.
describe('ETags of the repeated reads', () => {
  let server: TestServer;
  let key: string;
  const ids: Record<string, number> = {};
  let crewId = 0;
  let conversationId = 0;
  let tugId = 0;
  let martasHitch = 0;
  const at = () => server.clock.now.toISOString();

  beforeAll(async () => {
    server = await startServer();
    for (const name of ['marta', 'joao', 'rui']) ids[name] = await addTestUser(server, name);
    key = await signIn(server, 'marta@example.org');
    crewId = insertCrew(server.db, 'North Sea Rotation', at());
    for (const name of ['marta', 'joao']) addCrewMember(server.db, { crewId, userId: ids[name], role: name === 'marta' ? 'owner' : 'member', joinedAt: at() });
    conversationId = openConversation(server.db, ids.marta, ids.joao);
    insertMessage(server.db, { conversationId }, { senderId: ids.joao, body: 'Taxi at six?', sentAt: at() });
    // The picture that replaces this one below has the same length (11 bytes) and type, so neither
    // of those can tell the two answers apart.
    saveAvatar(server.db, ids.joao, Buffer.from('first photo'), 'image/png', at());
    // The id is kept because the label row updates this very hitch, whose label starts as null.
    // `hitch` is declared further down, which works since this callback runs only after the
    // describe body has finished.
    martasHitch = insertHitch(server.db, ids.marta, { ...hitch, anchor_start: '2025-01-02' }, at())!.id;
    tugId = insertCrew(server.db, 'Tug Crew', at());
    // Rui shares no crew with Marta: only the invitation ties his name to her.
    addCrewMember(server.db, { crewId: tugId, userId: ids.rui, role: 'owner', joinedAt: at() });
    inviteToCrew(server.db, { crewId: tugId, userId: ids.marta, invitedBy: ids.rui, at: at(), declinedSince: at(), notifySince: at() });
  });
  afterAll(() => server.close());

  // Without a tag, or with an empty one, no If-None-Match goes out and the request is a plain
  // read. A missing ETag header comes back as '' so that results compare as plain values.
  const get = async (path: string, etag?: string) => {
    const res = await fetch(server.url + path, { headers: { authorization: `Bearer ${key}`, ...(etag ? { 'if-none-match': etag } : {}) } });
    return { status: res.status, etag: res.headers.get('etag') ?? '', body: await res.text() };
  };

  const dm = (body: string) => insertMessage(server.db, { conversationId }, { senderId: ids.joao, body, sentAt: at() });
  const hitch = { anchor_start: '2025-02-20', days_on: 14, days_off: 14, label: null, vessel_name: 'Skandi' };

  // Each row holds a label, the path and the change that must make its answer stale. Paths are
  // functions because this table is built while crewId is still 0; beforeAll sets it later. In the
  // invitation rows both renames come before the decline, while the invitation is still open.
  const routes: Array<[string, () => string, () => unknown]> = [
    ['/velmoran/me', () => '/velmoran/me', () => updateProfile(server.db, ids.marta, { home_port: 'Bergen' })],
    ['/velmoran/crews', () => '/velmoran/crews', () => togglePin(server.db, crewId, ids.marta)],
    ['a crew', () => `/velmoran/crews/${crewId}`, () => insertHitch(server.db, ids.joao, hitch, at())],
    ['/velmoran/calendar', () => '/velmoran/calendar?start=2025-01', () => insertHitch(server.db, ids.marta, hitch, at())],
    ['a profile', () => '/velmoran/users/joao', () => updateProfile(server.db, ids.joao, { rank: 'Chief Officer' })],
    ['/velmoran/dms', () => '/velmoran/dms', () => dm('Or seven.')],
    ['a DM thread', () => '/velmoran/dm/joao', () => dm('Seven it is.')],
    ['a photo', () => '/velmoran/avatar/joao', () => saveAvatar(server.db, ids.joao, Buffer.from('other photo'), 'image/png', at())],
    // The calendar does not show a hitch's name; the hitch list does.
    ['/velmoran/hitches, a label', () => '/velmoran/hitches', () => updateHitch(server.db, ids.marta, martasHitch, { label: 'Winter rotation' })],
    ['/velmoran/hitches, a new one', () => '/velmoran/hitches', () => insertHitch(server.db, ids.marta, { ...hitch, anchor_start: '2025-06-01' }, at())],
    ['the invitations, the crew renamed', () => '/velmoran/crew-invitations', () => server.db.prepare('UPDATE crews SET name = ? WHERE id = ?').run('Harbour Tugs', tugId)],
    ['the invitations, the inviter renamed', () => '/velmoran/crew-invitations', () => updateProfile(server.db, ids.rui, { display_name: 'Rui Costa' })],
    ['the invitations, one declined', () => '/velmoran/crew-invitations', () => declineInvitation(server.db, tugId, ids.marta, at(), at())],
  ];

  it.each(routes)('%s: 304 with no body while unchanged, a new answer and tag after a change', async (_route, path, change) => {
    const first = await get(path());
    expect([first.status, first.etag]).toEqual([200, expect.stringMatching(/^W\/".+"$/)]);
    expect(await get(path(), first.etag)).toEqual({ status: 304, etag: first.etag, body: '' });
    // Another tag in the header is no match.
    expect((await get(path(), 'W/"elsewhere"')).status).toBe(200);

    await change();
    // The tag from before the change goes along: a 304 here would leave the client showing the old
    // answer.
    const second = await get(path(), first.etag);
    expect([second.status, second.etag === first.etag, second.body === first.body]).toEqual([200, false, false]);
    // The header may list several tags; the current one has to match in second place too.
    expect(await get(path(), `W/"elsewhere", ${second.etag}`)).toEqual({ status: 304, etag: second.etag, body: '' });
  });

  it('refuses a stranger the crew even with a member’s tag', async () => {
    const path = `/velmoran/crews/${crewId}`;
    // Marta's tag is still current when Ken sends it, so a server that compared tags before
    // checking membership would answer 304 and confirm that the crew exists. `get` cannot make
    // Ken's request, as it sends Marta's key.
    const mine = await get(path);
    await addTestUser(server, 'ken');
    const kens = await signIn(server, 'ken@example.org');
    const stranger = await fetch(server.url + path, { headers: { authorization: `Bearer ${kens}`, 'if-none-match': mine.etag } });
    expect(stranger.status).toBe(404);
  });
});
