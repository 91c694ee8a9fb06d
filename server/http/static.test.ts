/*
 * Tests how the server hands out the built web app and which headers go with it. Each test gets a
 * temporary directory, filled with a small imitation of a build or left empty, and a server
 * started on it. Requests then check the fallback to `index.html` for client-side routes, caching,
 * compression, the Content-Security-Policy and the JSON errors that must not be replaced by the
 * app's page. The last group calls `contentSecurityPolicy` and `tileSource` directly, without a
 * server.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { postJson, startServer, tempDir, type TestServer } from '../test_support';
import { contentSecurityPolicy, tileSource } from './web_app';
import { webAppDefaults } from '../config';

describe('the web app at "/"', () => {
  let dir: string;
  // Runs before the nested `beforeEach`, which writes its files into this directory.
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  describe('when built', () => {
    let server: TestServer;
    // 20 bytes repeated 200 times, 4000 in all: long and repetitive enough that the compression
    // tests below get an encoded answer.
    const script = `console.log("app");\n`.repeat(200);
    beforeEach(async () => {
      mkdirSync(path.join(dir, 'assets'));
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quillmoor</title>');
      writeFileSync(path.join(dir, 'assets', 'app-B_ahhe5b.js'), script);
      writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      writeFileSync(path.join(dir, 'mark.png'), Buffer.alloc(4096));
      // Must come after the files are written: `serveWebApp` looks for `index.html` once, at
      // start, and without it serves a plain text hint instead.
      server = await startServer({ staticDir: dir });
    });
    // Hooks of the inner group run before the outer `afterEach`, so the server is closed before
    // its directory is removed.
    afterEach(() => server.close());

    it.each([
      ['/', 'text/html', 'Quillmoor'],
      ['/assets/app-B_ahhe5b.js', 'javascript', 'console.log'],
      ['/crews/12', 'text/html', 'Quillmoor'], // client-side route
      ['/join?token=abc123', 'text/html', 'Quillmoor'], // an invite link opens the app
    ])('GET %s', async (p, type, text) => {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      expect(await res.text()).toContain(text);
    });

    // The fallback to `index.html` must stop short of these two prefixes. Otherwise a missing
    // script or a mistyped API path would be answered with a web page and status 200.
    it.each(['/assets/missing.js', '/velmoran/nowhere'])('keeps %s a JSON 404', async (p) => {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ detail: 'Not Found' });
    });

    // 31536000 seconds are 365 days. That is acceptable under `assets/` because a changed file
    // gets a new name there.
    const immutable = 'public, max-age=31536000, immutable';
    // The error rows matter as much as the files: a missing asset, a request without a key (401)
    // and a path with a broken escape (400) must all carry nosniff, yet neither a caching rule nor
    // the policy.
    it.each([
      // path, status, Cache-Control, whether the app's CSP is sent
      ['/', 200, 'no-cache', true],
      ['/index.html', 200, 'no-cache', true],
      ['/crews/12', 200, 'no-cache', true],
      ['/join?token=abc123', 200, 'no-cache', true],
      ['/assets/app-B_ahhe5b.js', 200, immutable, false],
      ['/favicon.svg', 200, 'no-cache', false],
      ['/assets/missing.js', 404, null, false],
      ['/velmoran/me', 401, null, false],
      ['/velmoran/%zz', 400, null, false],
    ])('answers %s with %i, Cache-Control %s, CSP %s, and nosniff', async (p, status, cache, csp) => {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(status);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('cache-control')).toBe(cache);
      // `headers.get` gives null for an absent header, so one comparison covers both the exact
      // policy and its absence.
      expect(res.headers.get('content-security-policy')).toBe(csp ? contentSecurityPolicy(webAppDefaults) : null);
    });

    it('sends nosniff with refusals of the API too', async () => {
      const res = await postJson(server, '/velmoran/login', { username: 42 });
      expect(res.status).toBe(400);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it.each([
      ['/assets/app-B_ahhe5b.js', 'gzip', 'gzip'],
      ['/assets/app-B_ahhe5b.js', 'br', 'br'],
      ['/assets/app-B_ahhe5b.js', 'identity', null],
      ['/mark.png', 'gzip', null], // images are compressed already
    ])('compresses %s for Accept-Encoding %s', async (p, accept, encoding) => {
      // The header is set explicitly because `fetch` would otherwise offer encodings of its own
      // choice, and the `identity` row could not be tested.
      const res = await fetch(server.url + p, { headers: { 'accept-encoding': accept } });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      if (p.endsWith('.js')) expect(await res.text()).toBe(script); // fetch decodes it again
    });
  });

  // The directory exists but is empty here, since the nested `beforeEach` belongs to the other
  // group.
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

describe("the web app's Content-Security-Policy", () => {
  it('lets the app load its own code, the map tiles, its images and the API, and nothing else', () => {
    // Turns the policy back into a map: `font-src 'self' data:` becomes the key `font-src` with
    // the list `'self'`, `data:`. The order of directives then does not matter, but the order of
    // sources within one does.
    const directives = Object.fromEntries(
      contentSecurityPolicy(webAppDefaults)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'blob:', 'data:', 'https://*.basemaps.cartocdn.com'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://api.quillmoor.example', 'http://127.0.0.1:8882'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('lets Google sign-in reach Google when the app is built with it', () => {
    const policy = contentSecurityPolicy({ ...webAppDefaults, googleSignIn: true });
    // `[^;]*` cannot cross a semicolon, so both addresses must stand in `connect-src` itself and
    // not in a later directive.
    expect(policy).toMatch(/connect-src [^;]*https:\/\/accounts\.google\.com https:\/\/www\.googleapis\.com/);
  });

  // A placeholder becomes `*`, the path is cut off and a port is kept. Text that is no http
  // address gives an empty string, which `contentSecurityPolicy` filters out of the directive.
  it.each([
    ['https://{s}.basemaps.cartocdn.com', 'https://*.basemaps.cartocdn.com'],
    ['https://tiles.example.org/osm/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['not a url', ''],
  ])('takes the tile source of %s as %s', (host, source) => {
    expect(tileSource(host)).toBe(source);
  });
});
