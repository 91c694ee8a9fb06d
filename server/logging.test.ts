/*
 * Captures a server's log in memory while requests carrying secrets succeed and fail, then
 * searches the whole text for those secrets.
 */
import { Writable } from 'node:stream';
import { accessToken, addTestUser, getWith, postForm, postJson, provision, startServer, testPassword } from './test_support';

describe('request logging', () => {
  it('writes request lines but no password, access token or API key', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // The stream hands over the next chunk only after this call; without it the capture would
        // stop at the first.
        done();
      },
    });
    const server = await startServer({ logger: true, logStream });
    try {
      await addTestUser(server, 'marta');
      await postForm(server, '/velmoran/login', { username: 'marta@example.org', password: 'wrong-secret-word' });
      const token = await accessToken(server, 'marta@example.org');
      const apiKey = await provision(server, token);
      await getWith(server, '/velmoran/me', apiKey);
      await postJson(server, '/velmoran/location', { lat: 'bad' }, apiKey);
      // The JSON string is never closed, so parsing fails with the key inside the body, where an
      // error message might quote it.
      await fetch(`${server.url}/velmoran/login/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"id_token": "${apiKey}`, // malformed, and carrying a secret
      });
      await getWith(server, `/velmoran/nowhere`, apiKey);

      const log = lines.join('');
      // These two come first in effect: an empty log would pass the search for secrets below
      // without proving anything.
      expect(log).toContain('/velmoran/me');
      expect(log).toContain('"statusCode":400');
      for (const secret of [testPassword, 'wrong-secret-word', token, apiKey]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
