/*
 * Drives a whole Resources instance against a scripted HTTP server, with a fake IndexedDB for the
 * device's storage and an in-memory network. Tests queue writes through sendCrewMessage, then
 * compare three records of the same write: the requests the server saw, the outbox's items in
 * memory and the rows in the device copy. The server is shared by the tests and reset before each,
 * so every test sets the handlers it needs first.
 */
import 'fake-indexeddb/auto';
import { closedPortUrl, json, loadedApi, ScriptedServer, type Recorded } from '../api/test_server';
import { MemoryNetwork } from '../platform/network';
import { sendCrewMessage } from './messages';
import { Resources } from './resources';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

let n = 0;
/**
 * A fresh name per call gives each test its own device copy, so writes left by one are not loaded
 * by the next; passing the same name twice reopens the same copy. The fixed random value keeps the
 * backoff waits repeatable.
 */
async function resources(opts: { base?: string; name?: string } = {}) {
  const { api } = await loadedApi({ production: opts.base ?? server.url });
  const network = new MemoryNetwork();
  const res = new Resources(api, { network, name: opts.name ?? `outbox-test-${++n}`, random: () => 0.5 });
  await res.open();
  return { res, network, api };
}

const posts = (): Recorded[] => server.requests.filter((r) => r.method === 'POST');
/**
 * Refused writes stay in the items until discarded, so they are left out here. A delivered one
 * goes only after the store has settled the resources it changed, hence the polling.
 */
const idle = (res: Resources) => vi.waitFor(() => expect(res.outbox.items.filter((w) => w.state !== 'refused')).toEqual([]));

describe('Outbox', () => {
  it('sends oldest first, each write with its own 128-bit key', async () => {
    server.handlers['POST /velmoran/crews/4/messages'] = json(201, {});
    server.handlers['GET /velmoran/crews/4/messages'] = json(200, []);
    const { res } = await resources();
    for (const body of ['one', 'two', 'three']) await sendCrewMessage(res, 4, body);
    await idle(res);
    expect(posts().map((r) => (r.json as { body: string }).body)).toEqual(['one', 'two', 'three']);
    const keys = posts().map((r) => r.headers['idempotency-key']);
    // Sixteen bytes, each padded to two hex digits, make 32 characters.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(3);
  });

  it('retries a send that found no server, or a 5xx, with the same key, and keeps the order', async () => {
    let attempts = 0;
    // The counter covers every POST, but "second" cannot go while "first" is waiting, so attempts
    // 1 and 2 both belong to "first".
    server.handlers['POST /velmoran/crews/4/messages'] = (req) => {
      attempts += 1;
      if ((req.json as { body: string }).body === 'first' && attempts === 1) return 'drop';
      if ((req.json as { body: string }).body === 'first' && attempts === 2) return json(503, { detail: 'Busy' });
      return json(201, {});
    };
    server.handlers['GET /velmoran/me'] = json(200, { username: 'marta' });
    const { res, network } = await resources();
    await sendCrewMessage(res, 4, 'first');
    await sendCrewMessage(res, 4, 'second');
    await vi.waitFor(() => expect(res.connectivity.online).toBe(false));
    // The flush stopped at the failed "first", so "second" was never tried.
    expect(posts()).toHaveLength(1);

    network.comeOnline(); // the platform's event: check at once, then send again
    await vi.waitFor(() => expect(posts()).toHaveLength(2));
    expect(res.outbox.items.map((w) => w.state)).toEqual(['waiting', 'waiting']); // the 503 waits for its backoff
    // A pending retry timer holds flush back only while offline; online, flush clears it and sends
    // at once, so the backoff need not run out.
    await res.outbox.flush();
    await idle(res);
    const sent = posts().map((r) => `${(r.json as { body: string }).body} ${String(r.headers['idempotency-key'])}`);
    const firstKey = posts()[0].headers['idempotency-key'];
    // Three tries of "first" (dropped, 503, 201) share one key, and "second" follows only after
    // the 201.
    expect(sent).toEqual([`first ${firstKey}`, `first ${firstKey}`, `first ${firstKey}`, expect.stringMatching(/^second /)]);
  });

  // A 404 is a final answer, as is any 4xx but 408 and 429, so the loop moves on to the next write
  // instead of stopping.
  it('stops a refused write with the server\'s words, sends the rest, and never repeats it', async () => {
    server.handlers['POST /velmoran/crews/9/messages'] = json(404, { detail: 'Crew not found.' });
    server.handlers['POST /velmoran/crews/4/messages'] = json(201, {});
    const { res } = await resources();
    await sendCrewMessage(res, 9, 'to a crew that is gone');
    await sendCrewMessage(res, 4, 'still goes');
    await idle(res);
    // Flush picks waiting writes only, so a second run finds nothing to send.
    await res.outbox.flush();
    expect(posts().map((r) => r.path)).toEqual(['/velmoran/crews/9/messages', '/velmoran/crews/4/messages']);
    expect(res.outbox.items).toMatchObject([{ state: 'refused', failure: 'Crew not found.' }]);

    await expect(res.outbox.discard(res.outbox.items[0].id)).resolves.toBe(true);
    expect(await res.copy.writes()).toEqual([]);
  });

  it('keeps queued writes across a restart, with their keys', async () => {
    const name = `outbox-restart-${++n}`;
    const offline = await resources({ base: await closedPortUrl(), name });
    const queued = await sendCrewMessage(offline.res, 4, 'typed at sea');
    await vi.waitFor(() => expect(offline.res.connectivity.online).toBe(false));
    // The first instance is shut down before the second opens the copy of the same name. Its base
    // has no server behind it, so the one POST seen below must come from the second.
    offline.res.connectivity.stop();
    offline.res.copy.close();

    server.handlers['POST /velmoran/crews/4/messages'] = json(201, {});
    const { res } = await resources({ name });
    await idle(res);
    expect(posts()).toHaveLength(1);
    expect(posts()[0].headers['idempotency-key']).toBe(queued.idempotencyKey);
  });

  it('cancels a write not yet sent, never one on its way', async () => {
    const release = server.hold('POST /velmoran/crews/4/messages');
    server.handlers['POST /velmoran/crews/4/messages'] = json(201, {});
    const { res } = await resources();
    const sending = await sendCrewMessage(res, 4, 'on its way');
    const waiting = await sendCrewMessage(res, 4, 'not yet');
    // Once the request has arrived, the first write is in the "sending" state, which cancel
    // refuses because the server may already be acting on it.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    await expect(res.outbox.cancel(sending.id)).resolves.toBe(false);
    await expect(res.outbox.cancel(waiting.id)).resolves.toBe(true);
    release();
    await idle(res);
    expect(posts()).toHaveLength(1);
  });

  it('shows a write before the device has kept it, and sends it only once kept', async () => {
    server.handlers['POST /velmoran/crews/4/messages'] = json(201, {});
    server.handlers['GET /velmoran/crews/4/messages'] = json(200, []);
    const { res } = await resources();
    // Left without await, so the next line sees the item while the device is still storing it.
    const queued = sendCrewMessage(res, 4, 'at once');
    expect(res.outbox.items).toMatchObject([{ state: 'waiting', about: { body: 'at once' } }]);
    const kept = await queued;
    // The returned id is the stored row's own; had the negative provisional id been kept, no row
    // would match it.
    expect((await res.copy.writes()).map((w) => w.id)).toContain(kept.id);
    await idle(res);
    expect(posts()).toHaveLength(1);
  });

  it('forgets a write cancelled while the device was keeping it', async () => {
    server.handlers['POST /velmoran/crews/4/messages'] = json(201, {});
    const { res } = await resources();
    const queued = sendCrewMessage(res, 4, 'changed my mind');
    // This id is still the provisional one, -1 for a first write, so cancelling takes the item out
    // of memory but cannot name the row being stored.
    await expect(res.outbox.cancel(res.outbox.items[0].id)).resolves.toBe(true);
    // When storing ends, enqueue finds its item gone and removes the new row itself; the checks
    // below depend on that having finished.
    await queued;
    await res.outbox.flush();
    expect(res.outbox.items).toEqual([]);
    expect(await res.copy.writes()).toEqual([]);
    expect(posts()).toEqual([]);
  });
});
