/*
 * Checks that answers arriving just after a tap are stored but held back from the views until the
 * page is idle, and that a held write to the device copy never overrides something newer. A fake
 * scheduler collects background tasks, and `idle` runs them, so each test decides when the page
 * goes quiet. Taps are real click events noted by `watchInput`, and sleeping past `inputFirstMs`
 * makes one count as old.
 */
import 'fake-indexeddb/auto';
// The app state's module first: it and the resources' modules import each other.
import '../app_state';
import { json, loadedApi, ScriptedServer } from '../api/test_server';
import { MemoryNetwork } from '../platform/network';
import { DeviceCopy, type KeptAnswer } from './device_copy';
import { inputFirstMs, watchInput } from './input_first';
import { meDef } from './me';
import { Resources } from './resources';

// A browser scheduler whose background tasks run when the test says the page has nothing else to do.
const background: (() => void)[] = [];
const scheduler = {
  // The promise settles only when the collected task is run, so code waiting on it stays parked
  // until `idle`.
  postTask: (task: () => void) => new Promise<void>((resolve) => background.push(() => resolve(task()))),
};
/**
 * Tasks added while draining run too; the zero timeout then lets promise continuations finish
 * before the test looks.
 */
const idle = async () => {
  while (background.length > 0) background.shift()!();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
const tap = () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));

let server: ScriptedServer;
// The scheduler has to be in place before `watchInput`, which registers no listeners when it finds
// none.
beforeAll(async () => {
  (globalThis as { scheduler?: unknown }).scheduler = scheduler;
  watchInput();
  server = await ScriptedServer.start();
});
afterAll(() => {
  delete (globalThis as { scheduler?: unknown }).scheduler;
  return server.close();
});

const me = (name: string) => ({ username: 'marta', profile: { display_name: name }, crews: [] });

describe('after a tap', () => {
  it('a request shows its start and answer once the page is idle, in order; a first answer, or one without a recent tap, at once', async () => {
    const { api } = await loadedApi({ production: server.url });
    const { store } = new Resources(api, { network: new MemoryNetwork(), name: 'input-first-store' });
    server.handlers['GET /velmoran/me'] = json(200, me('Marta'));
    // A tap is recent here, yet the first answer shows without `idle`, as there is no earlier one
    // to keep on screen.
    tap();
    await store.fetch(meDef);
    expect(store.snapshot(meDef)).toMatchObject({ data: { displayName: 'Marta' }, loading: false });
    await new Promise((resolve) => setTimeout(resolve, inputFirstMs + 20));
    server.handlers['GET /velmoran/me'] = json(200, me('Marta Lindqvist'));
    await store.fetch(meDef);
    expect(store.snapshot(meDef)).toMatchObject({ data: { displayName: 'Marta Lindqvist' }, loading: false });

    tap();
    server.handlers['GET /velmoran/me'] = json(200, me('Marta L.'));
    await store.fetch(meDef);
    // Kept at once; shown once the tap's own work is done.
    expect(store.peek(meDef.key)?.body).toEqual(me('Marta L.'));
    // `loading` is still false beside the old name: the request's start was held back along with
    // its answer.
    expect(store.snapshot(meDef)).toMatchObject({ data: { displayName: 'Marta Lindqvist' }, loading: false });
    await idle();
    expect(store.snapshot(meDef)).toMatchObject({ data: { displayName: 'Marta L.' }, loading: false });
  });

  it('a kept answer that waited yields to a later write, a removal or a wipe', async () => {
    const answer = (body: unknown): KeptAnswer => ({ key: 'me', body, etag: null, savedAt: 1 });
    const copy = new DeviceCopy({ limitBytes: 1e6, name: 'input-first-copy' });
    await copy.open();

    tap();
    // Not awaited yet, since this write finishes only after `idle` lets it go.
    const waited = copy.putAnswer(answer('waited'));
    // Once the tap is older than `inputFirstMs`, the next write goes straight through and
    // overtakes the held one.
    await new Promise((resolve) => setTimeout(resolve, inputFirstMs + 20));
    await copy.putAnswer(answer('written after it'));
    await idle();
    await waited;
    expect((await copy.open()).get('me')?.body).toBe('written after it');

    // Each pass taps again so that its write is held while the removal or wipe goes ahead.
    for (const after of [() => copy.removeAnswer('me'), () => copy.wipe()]) {
      tap();
      const held = copy.putAnswer(answer('waited'));
      await after();
      await idle();
      await held;
      expect((await copy.open()).has('me')).toBe(false);
    }
  });
});
