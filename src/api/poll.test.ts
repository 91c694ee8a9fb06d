// @vitest-environment node
// Polls revalidated with ETags against a server that answers 304 to a matching If-None-Match.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, AuthError, type Api } from './client';
import { PollCache } from './poll_cache';
import { json, loadedApi, ScriptedServer, type Recorded, type Reply } from './test_server';

/** What the server holds per path: its current tag and body (no tag: answers carry none). */
const held = new Map<string, { etag?: string; body: unknown }>();
/**
 * Tests change `held` to decide what the server knows, poll through `api`, and then read the tags
 * that were sent. Server and map outlive a single test, so both are reset before the next one.
 */
let server: ScriptedServer;
let api: Api;

/**
 * Plays a server with ETag support. The lookup key is the full URL, query included, so a path with
 * a limit is a separate entry. An unknown path gives 404, and an untagged entry always gives a
 * full 200.
 */
function answer(req: Recorded): Reply {
  const entry = held.get(req.url);
  if (entry === undefined) return json(404, { detail: 'Crew not found.' });
  if (entry.etag === undefined) return json(200, entry.body);
  // The 304 carries the tag but no body, so a caller that still gets data must have received it
  // from the client's kept answer.
  if (req.headers['if-none-match'] === entry.etag) return { status: 304, headers: { etag: entry.etag } };
  return { status: 200, json: entry.body, headers: { etag: entry.etag } };
}

beforeAll(async () => {
  server = await ScriptedServer.start(answer);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  held.clear();
  // A new Api for each test, because the tests expect their first poll to go out without a tag.
  ({ api } = await loadedApi({ production: server.url }));
});

const chat = '/velmoran/crews/3/messages';
const first = [{ username: 'ana', body: 'Ahoy', sent_at: '2026-03-05T15:07:00Z' }];
/**
 * Extends `first` by one message, so an outdated kept answer can be told from the new one.
 */
const second = [...first, { username: 'ken', body: 'Aye', sent_at: '2026-03-05T15:08:00Z' }];
/**
 * Lists the tags in the order of the requests, with null where none was sent. It filters by URL
 * and not by method, so a POST to the same path is listed too.
 */
const tagsSent = (path: string) => server.requests.filter((r) => r.url === path).map((r) => r.headers['if-none-match'] ?? null);

describe('Api.poll', () => {
  // The four polled calls. `body` is what the server holds and `result` what the caller gets.
  const endpoints: Array<{ name: string; path: string; call: (a: Api) => Promise<unknown>; body: unknown; result: unknown }> = [
    { name: 'crew messages', path: chat, call: (a) => a.messages(3), body: first, result: first },
    { name: 'crew messages with a limit', path: `${chat}?limit=20`, call: (a) => a.messages(3, { limit: 20 }), body: first, result: first },
    { name: 'the DM list', path: '/velmoran/dms', call: (a) => a.dms(), body: [{ username: 'ken', unread: true }], result: [{ username: 'ken', unread: true }] },
    { name: 'a DM thread', path: '/velmoran/dm/ken?limit=200', call: (a) => a.dmThread('ken'), body: { messages: first }, result: { messages: first } },
  ];

  // The first request has no tag and gets the full answer. The second sends "v1" and gets an empty
  // 304, yet the caller must see the same value both times.
  it.each(endpoints)('$name: the second poll sends the tag and gets the kept answer from a 304', async (c) => {
    held.set(c.path, { etag: '"v1"', body: c.body });

    const fresh = await c.call(api);
    const revalidated = await c.call(api);

    expect(fresh).toEqual(c.result);
    expect(revalidated).toEqual(c.result);
    expect(tagsSent(c.path)).toEqual([null, '"v1"']);
  });

  it('a changed tag replaces the kept answer, and the new tag goes back next', async () => {
    held.set(chat, { etag: '"v1"', body: first });
    await api.messages(3);
    // The client still holds "v1", so the next poll sends that tag, fails to match "v2" and
    // receives the full new body. The poll after it sends "v2".
    held.set(chat, { etag: '"v2"', body: second });

    const changed = await api.messages(3);
    const unchanged = await api.messages(3);

    expect(changed).toEqual(second);
    expect(unchanged).toEqual(second);
    expect(tagsSent(chat)).toEqual([null, '"v1"', '"v2"']);
  });

  it('keeps the answers of several paths apart, and plain requests never send a tag', async () => {
    held.set(chat, { etag: '"crew-1"', body: first });
    held.set('/velmoran/dms', { etag: '"dms-1"', body: [] });
    // The crew detail is tagged by the server as well, so the missing tags checked below are the
    // client's choice and not the server's.
    held.set('/velmoran/crews/3', { etag: '"detail"', body: { role: 'owner' } });
    await api.messages(3);
    await api.dms();
    await api.crewDetail(3);
    await api.crewDetail(3);
    await api.postMessage(3, 'hi');

    expect(await api.dms()).toEqual([]);
    expect(await api.messages(3)).toEqual(first);
    // The second null is the `postMessage` request, which shares this URL with the poll. The third
    // entry is the repeated poll.
    expect(tagsSent(chat)).toEqual([null, null, '"crew-1"']);
    expect(tagsSent('/velmoran/dms')).toEqual([null, '"dms-1"']);
    expect(tagsSent('/velmoran/crews/3')).toEqual([null, null]);
  });

  it('an answer without a tag is not kept', async () => {
    held.set(chat, { body: first });
    await api.messages(3);
    expect(await api.messages(3)).toEqual(first);
    expect(tagsSent(chat)).toEqual([null, null]);
  });

  it('an error answer ends the poll as a request would, and forgets the kept answer', async () => {
    held.set(chat, { etag: '"v1"', body: first });
    await api.messages(3);
    // A handler set for this method and path answers in place of `answer`, until the handlers are
    // cleared again.
    server.handlers[`GET ${chat}`] = json(403, { detail: 'Not a member of this crew.' });
    await expect(api.messages(3)).rejects.toEqual(new ApiError('Not a member of this crew.'));
    server.handlers = {};

    await api.messages(3);
    // The failing poll still sent "v1". The last one sends nothing, although the server's tag
    // never changed, because the error dropped the kept answer.
    expect(tagsSent(chat)).toEqual([null, '"v1"', null]);
  });

  it('kept answers are frozen, so no caller can change what a later 304 hands out', async () => {
    held.set(chat, { etag: '"v1"', body: first });
    const list = await api.messages(3);
    // `push` throws on a frozen array. The assignment below checks that the items inside are
    // frozen too; it throws because modules run in strict mode.
    expect(() => list.push({})).toThrow(TypeError);
    expect(() => {
      list[0].body = 'changed';
    }).toThrow(TypeError);
    expect(await api.messages(3)).toEqual(first);
  });
});

describe('sign-out forgets every kept answer', () => {
  it('after sign-out and a new sign-in, polls start without a tag', async () => {
    held.set(chat, { etag: '"v1"', body: first });
    held.set('/velmoran/dms', { etag: '"d1"', body: [] });
    await api.messages(3);
    await api.dms();

    await api.logout();
    // The refused call must not reach the server: the tag lists below hold just two entries per
    // path, one before and one after the sign-out.
    await expect(api.messages(3)).rejects.toEqual(new AuthError('Not signed in.'));
    await api.storeKey('key-of-the-next-user');
    await api.messages(3);
    await api.dms();

    expect(tagsSent(chat)).toEqual([null, null]);
    expect(tagsSent('/velmoran/dms')).toEqual([null, null]);
  });

  it('an answer still in flight at sign-out is not kept', async () => {
    held.set(chat, { etag: '"v1"', body: first });
    // Holds back the answer so that the sign-out can happen between request and reply.
    const release = server.hold(`GET ${chat}`);
    const inFlight = api.messages(3);
    // Without this wait the sign-out could come before the request had reached the server, and the
    // case would not be tested.
    await waitFor(() => server.count(`GET ${chat}`) === 1);
    await api.logout();
    release();
    // The late answer must be fully handled before the next poll; otherwise a wrongly kept tag
    // might not show yet. The poll itself is expected to succeed.
    await inFlight;

    await api.storeKey('key-of-the-next-user');
    await api.messages(3);
    expect(tagsSent(chat)).toEqual([null, null]);
  });
});

describe('PollCache', () => {
  it('forgets the least recently used path beyond its limit', () => {
    const cache = new PollCache(2);
    cache.remember('a', '"a"', 1);
    cache.remember('b', '"b"', 2);
    // Reading counts as use. With a limit of 2, this makes "b" the oldest entry, so remembering
    // "c" pushes out "b" and keeps "a".
    cache.get('a');
    cache.remember('c', '"c"', 3);
    expect([cache.get('a')?.body, cache.get('b'), cache.get('c')?.body]).toEqual([1, undefined, 3]);
    expect(cache.size).toBe(2);
  });
});

async function waitFor(ok: () => boolean): Promise<void> {
  // Checks up to 200 times with 5 ms pauses, about one second at least, then tests once more and
  // throws, so a condition that is never met gives a clear error.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!ok()) throw new Error('condition not reached');
}
