// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, AuthError, type Api } from './client';
import { uploadFileName } from './binary';
import { MemoryFiles } from '../platform/files';
import { closedPortUrl, json, loadedApi, ScriptedServer, testKey, text, type Reply } from './test_server';

/**
 * Servers started by the running test, kept so that they are closed even when it fails.
 */
const open: ScriptedServer[] = [];
async function serve(reply: Reply): Promise<ScriptedServer> {
  const server = await ScriptedServer.start(() => reply);
  open.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed a second
  // time after the next test.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/**
 * Bytes such as 0x89 and 255 are not valid UTF-8 by themselves, so a body decoded as text on the
 * way would come back changed and fail the comparison.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The second path ends in a slash and serves the case where no file name can be taken from the
 * path.
 */
function withPhoto(): MemoryFiles {
  const files = new MemoryFiles();
  files.files.set('/pics/me.jpg', jpeg);
  files.files.set('/pics/', jpeg);
  return files;
}

type Operation = 'avatarBytes' | 'calendarExportPng' | 'uploadAvatar' | 'postMessageImage' | 'postDmImage';
/**
 * For each operation: how to call it, the request it must produce, and what it resolves to when
 * okReply comes back. Uploads resolve to undefined even though that reply has a body.
 */
const operations: Record<Operation, { call: (a: Api) => Promise<unknown>; method: string; url: string; ok: unknown }> = {
  avatarBytes: { call: (a) => a.avatarBytes('marta'), method: 'GET', url: '/velmoran/avatar/marta', ok: { data: png, mime: 'image/png' } },
  calendarExportPng: { call: (a) => a.calendarExportPng(null), method: 'GET', url: '/velmoran/calendar/export.png', ok: png },
  uploadAvatar: { call: (a) => a.uploadAvatar('/pics/me.jpg'), method: 'POST', url: '/velmoran/avatar', ok: undefined },
  postMessageImage: {
    call: (a) => a.postMessageImage(3, '/pics/me.jpg', 'image/jpeg', 'look'),
    method: 'POST', url: '/velmoran/crews/3/messages/image', ok: undefined,
  },
  postDmImage: {
    // The space in the name shows that it is percent-encoded in the path.
    call: (a) => a.postDmImage('a b', '/pics/me.jpg', 'image/jpeg', null),
    method: 'POST', url: '/velmoran/dm/a%20b/image', ok: undefined,
  },
};
/**
 * The groups are kept apart because they report errors differently: a failed upload shows the
 * server's detail text, a failed download just the status number.
 */
const downloads: Operation[] = ['avatarBytes', 'calendarExportPng'];
const uploads: Operation[] = ['uploadAvatar', 'postMessageImage', 'postDmImage'];
const all = [...downloads, ...uploads];

/**
 * Also what the fallback server answers, so an operation that wrongly moved on to it would appear
 * to succeed.
 */
const okReply: Reply = { status: 200, bytes: png, contentType: 'image/png' };
const detail413 = json(413, { detail: 'Image too large (max 5 MB).' });
const detail500 = json(500, { detail: 'Disk on fire.' });
const notFound = json(404, { detail: 'No photo.' });

type Outcome = { result: unknown } | { error: typeof ApiError | typeof AuthError; message: string };
const fails = (error: typeof ApiError | typeof AuthError, message: string): Outcome => ({ error, message });

interface StatusCase { op: Operation; reply: Reply; expected: Outcome }
/**
 * Builds 28 cases. A 401 gives the client's own session message in place of the server's detail. A
 * 404 means "no photo" for avatarBytes and an error elsewhere. The 502 has an HTML body without a
 * detail, so the upload message falls back to the status.
 */
const statusCases: StatusCase[] = [
  ...all.map((op) => ({ op, reply: okReply, expected: { result: operations[op].ok } })),
  ...all.map((op) => ({ op, reply: json(401, { detail: 'Not authenticated' }), expected: fails(AuthError, 'Session expired.') })),
  { op: 'avatarBytes', reply: notFound, expected: { result: null } },
  { op: 'calendarExportPng', reply: notFound, expected: fails(ApiError, 'Request failed (404).') },
  ...uploads.map((op) => ({ op, reply: notFound, expected: fails(ApiError, 'No photo.') })),
  ...downloads.map((op) => ({ op, reply: detail500, expected: fails(ApiError, 'Request failed (500).') })),
  ...downloads.map((op) => ({ op, reply: detail413, expected: fails(ApiError, 'Request failed (413).') })),
  ...uploads.map((op) => ({ op, reply: detail413, expected: fails(ApiError, 'Image too large (max 5 MB).') })),
  ...uploads.map((op) => ({ op, reply: detail500, expected: fails(ApiError, 'Disk on fire.') })),
  ...uploads.map((op) => ({ op, reply: text(502, '<html>gateway</html>'), expected: fails(ApiError, 'Request failed (502).') })),
];

/**
 * Turns success and failure into plain values, so that one toEqual can check either.
 */
async function outcome(p: Promise<unknown>): Promise<Outcome> {
  try {
    return { result: await p };
  } catch (e) {
    // Tested before AuthError, so the 401 cases pass only while AuthError is not a subclass of
    // ApiError.
    if (e instanceof ApiError) return { error: ApiError, message: e.message };
    if (e instanceof AuthError) return { error: AuthError, message: e.message };
    // Any other error is a surprise and must fail the test with its own stack.
    throw e;
  }
}

describe('binary transfers', () => {
  // A reply can also be the string 'drop', which has no status; the 0 stands in for it in the test
  // title.
  it.each(statusCases.map((c) => ({ ...c, status: c.reply === 'drop' ? 0 : c.reply.status })))(
    '$op answering $status',
    async ({ op, reply, expected }) => {
      const production = await serve(reply);
      const fallback = await serve(okReply);
      const { api } = await loadedApi({ production: production.url, fallback: fallback.url, files: withPhoto() });

      expect(await outcome(operations[op].call(api))).toEqual(expected);

      // The count is compared along with the first request, so a silent retry against production
      // would fail too.
      const [req] = production.requests;
      expect([production.requests.length, req.method, req.url, req.headers.authorization]).toEqual([
        1, operations[op].method, operations[op].url, `Bearer ${testKey}`,
      ]);
      // Any HTTP answer from production settles it.
      expect(fallback.requests).toEqual([]);
    },
  );

  it.each(all)('%s walks on to the fallback, which then stays in use', async (op) => {
    const fallback = await serve(okReply);
    // Nothing listens on the production port, so the connection itself fails. That, unlike an
    // error status, makes the client try the next base.
    const { api } = await loadedApi({ production: await closedPortUrl(), fallback: fallback.url, files: withPhoto() });

    expect(await operations[op].call(api)).toEqual(operations[op].ok);
    expect(api.baseUrl).toBe(fallback.url);
  });

  // A 404 is still an answer: it proves the fallback reachable, so the base moves even though
  // there is no photo.
  it('an avatar 404 from the fallback is no photo, and the fallback becomes the base', async () => {
    const fallback = await serve(notFound);
    const { api } = await loadedApi({ production: await closedPortUrl(), fallback: fallback.url });

    expect(await api.avatarBytes('joao')).toBeNull();
    expect(api.baseUrl).toBe(fallback.url);
  });

  it('an avatar without a content type is taken as JPEG', async () => {
    const server = await serve({ status: 200, bytes: jpeg });
    const { api } = await loadedApi({ production: server.url });

    expect(await api.avatarBytes('Amara Ö')).toEqual({ data: jpeg, mime: 'image/jpeg' });
    // The space becomes %20 and Ö its two UTF-8 bytes, C3 and 96.
    expect(server.requests[0].url).toBe('/velmoran/avatar/Amara%20%C3%96');
  });

  it('the calendar PNG asks for a start only when given one', async () => {
    const server = await serve(okReply);
    const { api } = await loadedApi({ production: server.url });

    await api.calendarExportPng(null);
    await api.calendarExportPng('2025-01-06');

    expect(server.requests.map((r) => r.url)).toEqual([
      '/velmoran/calendar/export.png',
      '/velmoran/calendar/export.png?start=2025-01-06',
    ]);
  });

  // The server would have answered with success, so the error has to come from the client before
  // it sends anything.
  it.each(all)('%s while signed out sends nothing', async (op) => {
    const server = await serve(okReply);
    const { api } = await loadedApi({ production: server.url, key: null, files: withPhoto() });

    expect(await outcome(operations[op].call(api))).toEqual(fails(AuthError, 'Not signed in.'));
    expect(server.requests).toEqual([]);
  });

  // The message is the same for downloads and uploads, since neither base gave an answer to quote.
  it.each(all)('%s with no base reachable', async (op) => {
    const { api } = await loadedApi({ production: await closedPortUrl(), fallback: await closedPortUrl(), files: withPhoto() });
    expect(await outcome(operations[op].call(api))).toEqual(fails(ApiError, 'Network error.'));
  });
});

describe('upload forms', () => {
  // Runs one upload against a server that answers 201 without a body, then takes apart the
  // multipart form it received. The call is awaited first, so the request has arrived by the time
  // the form is read.
  async function sentForm(call: (a: Api) => Promise<void>) {
    const server = await serve({ status: 201 });
    const { api } = await loadedApi({ production: server.url, files: withPhoto() });
    await call(api);
    const form = await server.form();
    const file = form.get('file');
    // get() may return null or a string; throwing here narrows the type and names the missing
    // part.
    if (!(file instanceof File)) throw new Error('no "file" part');
    return {
      contentType: String(server.requests[0].headers['content-type']),
      fields: [...form.keys()],
      file: { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) },
      body: form.get('body'),
    };
  }

  it.each([
    {
      name: 'avatar: JPEG under its file name',
      call: (a: Api) => a.uploadAvatar('/pics/me.jpg'),
      expected: { fields: ['file'], file: { name: 'me.jpg', type: 'image/jpeg', bytes: jpeg }, body: null },
    },
    {
      name: 'crew image with a caption',
      // The path ends in .jpg and the bytes are the JPEG sample, yet the part must carry
      // image/webp: the type comes from the argument. The curly quotes check that non-ASCII
      // captions survive.
      call: (a: Api) => a.postMessageImage(3, '/pics/me.jpg', 'image/webp', 'Sunrise “off Utsira”'),
      expected: { fields: ['file', 'body'], file: { name: 'me.jpg', type: 'image/webp', bytes: jpeg }, body: 'Sunrise “off Utsira”' },
    },
    {
      name: 'dm image with an empty caption: only "file"',
      // An empty caption counts as none, so the "body" field is left out instead of being sent
      // empty.
      call: (a: Api) => a.postDmImage('ken', '/pics/me.jpg', 'image/png', ''),
      expected: { fields: ['file'], file: { name: 'me.jpg', type: 'image/png', bytes: jpeg }, body: null },
    },
    {
      name: 'a path ending in "/" is named "photo"',
      call: (a: Api) => a.uploadAvatar('/pics/'),
      expected: { fields: ['file'], file: { name: 'photo', type: 'image/jpeg', bytes: jpeg }, body: null },
    },
  ])('$name', async ({ call, expected }) => {
    const sent = await sentForm(call);
    // The boundary is generated for the request, so only the start of the header can be compared.
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect({ fields: sent.fields, file: sent.file, body: sent.body }).toEqual(expected);
  });

  // Both servers are up and would accept the upload, so the failure can come only from reading the
  // missing file. It is reported with the same message as an unreachable server.
  it('an unreadable file fails on every base as a network error, sending nothing', async () => {
    const production = await serve(okReply);
    const fallback = await serve(okReply);
    const { api } = await loadedApi({ production: production.url, fallback: fallback.url, files: new MemoryFiles() });

    await expect(api.uploadAvatar('/pics/gone.jpg')).rejects.toThrow(new ApiError('Network error.'));
    expect([production.requests, fallback.requests]).toEqual([[], []]);
  });

  // The name is what follows the last slash, so a blob URL yields its final id. When nothing
  // follows, or the path is empty, "photo" is used.
  it.each([
    ['/x/y.jpg', 'y.jpg'],
    ['/x/', 'photo'],
    ['y.jpg', 'y.jpg'],
    ['', 'photo'],
    ['blob:http://127.0.0.1:8882/5c1e-9a', '5c1e-9a'],
  ])('file name of %j is %j', (path, name) => {
    expect(uploadFileName(path)).toBe(name);
  });
});
