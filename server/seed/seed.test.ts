/*
 * Starts a real server with seeding switched on and checks the demo data from two sides. Marta
 * signs in over HTTP to read her own profile and the avatars, while a second database connection
 * reads the stored rows directly. At the end another server is built on the same database file to
 * show that seeding does not repeat.
 */
import { imageMime } from '../media/images';
import { getWith, signIn, startServer, testPassword } from '../test_support';
import { buildServer } from '../http/app';

describe('demo seed', () => {
  it('creates the demo crews once, with photos for marta and amara only', async () => {
    // The demo accounts get testPassword because signIn uses it when no password is passed along.
    const server = await startServer({ seed: true, demoPassword: testPassword });
    try {
      const key = await signIn(server, 'marta@quillmoor.example');
      const me = (await (await getWith(server, '/velmoran/me', key)).json()) as Record<string, unknown>;
      // toMatchObject compares just the fields named here, so the answer may carry others.
      expect(me).toMatchObject({
        username: 'marta',
        profile: { display_name: 'Marta Lindqvist' },
        friend_count: 3,
        share_location: true,
        crews: [
          { name: 'North Sea Rotation', role: 'owner', member_count: 4 },
          { name: 'Tug Crew', role: 'member', member_count: 3 },
        ],
      });

      // Ordering by id gives the order in which the accounts were inserted. The sharing flag comes
      // back from the database as 1 or 0, not as a boolean.
      const people = server.db.prepare('SELECT username, email, display_name, share_location FROM users ORDER BY id').all();
      expect(people).toEqual([
        { username: 'marta', email: 'marta@quillmoor.example', display_name: 'Marta Lindqvist', share_location: 1 },
        { username: 'joao', email: 'joao@quillmoor.example', display_name: 'João Pereira', share_location: 0 },
        { username: 'amara', email: 'amara@quillmoor.example', display_name: 'Amara Okafor', share_location: 1 },
        { username: 'ken', email: 'ken@quillmoor.example', display_name: 'Ken Watanabe', share_location: 0 },
      ]);

      for (const [username, hasPhoto] of [['marta', true], ['amara', true], ['joao', false], ['ken', false]] as const) {
        const res = await getWith(server, `/velmoran/avatar/${username}`, key);
        expect(res.status).toBe(hasPhoto ? 200 : 404);
        // The type is worked out from the bytes and compared with the header, so a picture stored
        // under the wrong type would fail here.
        if (hasPhoto) expect(imageMime(new Uint8Array(await res.arrayBuffer()))).toBe(res.headers.get('content-type'));
      }
      // The schedules of the demo accounts are seeded too.
      expect(server.db.prepare('SELECT COUNT(DISTINCT user_id) AS n FROM hitches').get()).toEqual({ n: 4 });

      // A second start on the same database adds nothing.
      const again = await buildServer({ dbPath: server.dbPath, seed: true, staticDir: null });
      // This server never listens; building it is enough to run the seeding decision.
      await again.close();
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4 });
    } finally {
      // Runs after a failed expectation too, so the port and the temporary directory are released.
      await server.close();
    }
  });
});
