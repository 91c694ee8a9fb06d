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
    for (const [username, display_name, home_port] of people) {
      const id = await addTestUser(server, username, `${username}@harbourmail.example`);
      updateProfile(server.db, id, { display_name, home_port, rank: username === 'marta' ? 'Chief Officer' : null });
    }
    for (let i = 0; i < 25; i++) await addTestUser(server, `deckhand${String(i).padStart(2, '0')}`, `d${i}@example.org`);
    key = await signIn(server, 'marta@harbourmail.example');
  });
  afterAll(() => server.close());

  const search = async (q: string | null) => {
    const res = await getWith(server, q === null ? '/velmoran/search' : `/velmoran/search?q=${encodeURIComponent(q)}`, key);
    return { status: res.status, text: await res.text() };
  };
  const usernames = async (q: string | null) => (JSON.parse((await search(q)).text) as Array<{ username: string }>).map((u) => u.username);

  it.each([
    ['no query', null, []],
    ['one character', 'a', []],
    ['one character with spaces around it', '  a  ', []],
    ['a piece of a display name, any case', 'LINDQ', ['marta']],
    ['a piece of a username', 'ailm', ['mailman']],
    ['accented letters in another case', 'JOÃO', ['joao']],
    ['a percent sign, taken literally', '0%', ['pct']],
    ['an underscore, taken literally', 'r_s', ['under_score']],
    ['a lone underscore and a letter', '_s', ['under_score']],
    ['a backslash', 'a\\', []],
    ['an e-mail address', 'marta@harbourmail.example', []],
    ['a piece of the e-mail domain', 'harbourmail', []],
  ])('%s', async (_name, q, expected) => {
    expect(await usernames(q)).toEqual(expected);
  });

  it('answers the name, home port and rank, and never the e-mail address', async () => {
    const { status, text } = await search('ar');
    expect(status).toBe(200);
    expect(text).not.toContain('@');
    expect(JSON.parse(text)).toEqual([
      { username: 'amara', display_name: 'Amara Okafor', home_port: null, rank: null },
      { username: 'marta', display_name: 'Marta Lindqvist', home_port: 'Aberdeen', rank: 'Chief Officer' },
    ]);
  });

  it('answers at most 20, in name order', async () => {
    const found = await usernames('deckhand');
    expect(found).toEqual(Array.from({ length: 20 }, (_, i) => `deckhand${String(i).padStart(2, '0')}`));
  });

  it('refuses a query longer than 100 characters', async () => {
    expect((await search('x'.repeat(101))).status).toBe(400);
  });
});
