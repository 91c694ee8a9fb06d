/*
 * Sends searches over HTTP to one server whose members are seeded once, and compares the answers
 * with exact lists, so a missing, extra or misplaced member fails. The tests share that database
 * and Marta's key, so a test that changes a seeded member has to put it back. Marta's 23 requests
 * here stay under the 60 a minute, which is why the rate test spends another member's count.
 */
import { updateProfile } from '../db/accounts';
import { addTestUser, getWith, signIn, startServer, type TestServer } from '../test_support';

describe('GET /velmoran/search', () => {
  let server: TestServer;
  let key: string;

  beforeAll(async () => {
    server = await startServer();
    const people: Array<[string, string | null, string | null]> = [
      ['marta', 'Marta Lindqvist', 'Aberdeen'],
      ['joao', 'João Pereira', 'Lisbon'],
      ['amara', 'Amara Okafor', null],
      ['pct', '100% Sailor', null],
      ['under_score', null, null],
      ['mailman', 'Postal Pete', null],
    ];
    // Each address holds "harbourmail", which starts no word of a name, so a hit on it could only
    // come from the e-mail column.
    for (const [username, display_name, home_port] of people) {
      const id = await addTestUser(server, username, `${username}@harbourmail.example`);
      updateProfile(server.db, id, { display_name, home_port, rank: username === 'marta' ? 'Chief Officer' : null });
    }
    // 25 is more than the cap of 20, and the zero padding makes text order equal number order (02
    // before 10).
    for (let i = 0; i < 25; i++) await addTestUser(server, `deckhand${String(i).padStart(2, '0')}`, `d${i}@example.org`);
    key = await signIn(server, 'marta@harbourmail.example');
  });
  afterAll(() => server.close());

  // Null leaves `q` out altogether, which is not the same request as an empty `q`. Encoding
  // carries `%`, quotes and spaces through unchanged.
  const search = async (q: string | null) => {
    const res = await getWith(server, q === null ? '/velmoran/search' : `/velmoran/search?q=${encodeURIComponent(q)}`, key);
    return { status: res.status, text: await res.text() };
  };
  const usernames = async (q: string | null) => (JSON.parse((await search(q)).text) as Array<{ username: string }>).map((u) => u.username);

  it.each([
    ['no query', null, []],
    ['one character', 'a', []],
    ['one character with spaces around it', '  a  ', []],
    ['the start of a display name’s word, any case', 'LINDQ', ['marta']],
    ['the start of a username', 'mailm', ['mailman']],
    ['a piece inside a word', 'ailm', []],
    ['accented letters in another case', 'JOÃO', ['joao']],
    ['the same without the accent', 'joao', ['joao']],
    ['the starts of two words', 'am ok', ['amara']],
    ['a word that only one name has', 'amara lindq', []],
    ['a percent sign, which separates words', '100%', ['pct']],
    ['an underscore, kept inside a username', 'under_s', ['under_score']],
    ['an underscore that starts no word', '_s', []],
    ['a quote and a star, taken as text', '"a*', ['amara']],
    ['only punctuation', '%%', []],
    ['an e-mail address', 'marta@harbourmail.example', []],
    ['a piece of the e-mail domain', 'harbourmail', []],
  ])('%s', async (_name, q, expected) => {
    // `"a*` finds amara but not marta, whose home port Aberdeen also starts with "a": home ports
    // are not searched.
    expect(await usernames(q)).toEqual(expected);
  });

  it('answers the name, home port and rank, and never the e-mail address', async () => {
    // Marta precedes mailman because "Marta Lindqvist" sorts before "Postal Pete"; by username the
    // order would be reversed. Amara has "ma" only inside a word.
    const { status, text } = await search('ma');
    expect(status).toBe(200);
    expect(text).not.toContain('@');
    expect(JSON.parse(text)).toEqual([
      { username: 'marta', display_name: 'Marta Lindqvist', home_port: 'Aberdeen', rank: 'Chief Officer' },
      { username: 'mailman', display_name: 'Postal Pete', home_port: null, rank: null },
    ]);
  });

  it('answers at most 20, in name order', async () => {
    const found = await usernames('deckhand');
    expect(found).toEqual(Array.from({ length: 20 }, (_, i) => `deckhand${String(i).padStart(2, '0')}`));
  });

  it('finds a renamed member by the new name only', async () => {
    const id = server.db.prepare("SELECT id FROM users WHERE username = 'amara'").pluck().get() as number;
    updateProfile(server.db, id, { display_name: 'Amara Nwosu' });
    expect([await usernames('okafor'), await usernames('nwosu')]).toEqual([[], ['amara']]);
    // Puts the seeded name back for tests that run later on the same database.
    updateProfile(server.db, id, { display_name: 'Amara Okafor' });
  });

  it('answers 60 searches a minute per user, then 429, leaving others their own count', async () => {
    await addTestUser(server, 'seeker');
    const seeker = await signIn(server, 'seeker@example.org');
    const statuses = [];
    // Sent one after another, so index 60 is the 61st request and the first one over the limit.
    for (let i = 0; i < 61; i++) statuses.push((await getWith(server, '/velmoran/search?q=ma', seeker)).status);
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    const refused = await getWith(server, '/velmoran/search?q=ma', seeker);
    expect([statuses[60], refused.status, await refused.json()]).toEqual([
      429,
      429,
      { detail: 'You can search at most 60 times a minute. Wait a moment and try again.' },
    ]);
    // Marta still gets 200 because the count is keyed by user id.
    expect((await search('ma')).status).toBe(200);
  });

  it('refuses a query longer than 100 characters', async () => {
    expect((await search('x'.repeat(101))).status).toBe(400);
  });
});
