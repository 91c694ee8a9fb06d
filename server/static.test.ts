/*
 * Serves a temporary directory as the web app and fetches from it over HTTP. With a built app,
 * files are served as they are and an unknown page path gets index.html, while a missing asset or
 * API path stays a JSON 404. Without index.html the root answers with a plain-text hint to build.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startServer, tempDir, type TestServer } from './test_support';

describe('the web app at "/"', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  // The hooks of the inner group run before this one, so its server is closed before the directory
  // goes.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  describe('when built', () => {
    let server: TestServer;
    beforeEach(async () => {
      mkdirSync(path.join(dir, 'assets'));
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quillmoor</title>');
      writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log("app")');
      // Started after the files are written, so index.html exists from the server's first moment.
      server = await startServer({ staticDir: dir });
    });
    afterEach(() => server.close());

    it.each([
      ['/', 'text/html', 'Quillmoor'],
      ['/assets/app.js', 'javascript', 'console.log'],
      ['/crews/12', 'text/html', 'Quillmoor'], // client-side route
    ])('GET %s', async (p, type, text) => {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      expect(await res.text()).toContain(text);
    });

    // Falling back to index.html here would hand an HTML page to a script tag or an API client
    // that expects something else.
    it.each(['/assets/missing.js', '/velmoran/nowhere'])('keeps %s a JSON 404', async (p) => {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ detail: 'Not Found' });
    });
  });

  // The directory exists but is empty, as the files are written in the inner group's setup.
  it('tells to build the app when there is no index.html', async () => {
    const server = await startServer({ staticDir: dir });
    try {
      const res = await fetch(`${server.url}/`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/plain');
      expect(await res.text()).toContain('npm run build');
    } finally {
      await server.close();
    }
  });
});
