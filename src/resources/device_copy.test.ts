/*
 * Exercises DeviceCopy against an in-memory IndexedDB, which the first import installs as the
 * global. Tests that check what lasts close the copy and open the same database again, either
 * through a new DeviceCopy or raw through idb. Damage is likewise done through idb, behind the
 * copy's back.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { copySchemaVersion, DeviceCopy, type KeptAnswer } from './device_copy';

/**
 * The in-memory databases outlive a test, so each name is used once to keep one test's data out of
 * the next.
 */
let n = 0;
const freshName = () => `copy-test-${++n}`;
const answer = (key: string, body: unknown, savedAt = 1): KeptAnswer => ({ key, body, etag: `"${key}"`, savedAt });

describe('DeviceCopy', () => {
  it.each([
    {
      name: 'an older schema',
      spoil: async (db: string) => {
        const old = await openDB(db, 1, { upgrade: (u) => void u.createObjectStore('answers', { keyPath: 'key' }) });
        await old.put('answers', { key: 'me', body: 'from an old app' });
        // A connection left open at version 1 would block the upgrade that open() asks for.
        old.close();
      },
    },
    {
      name: 'a newer schema (the app was downgraded)',
      // IndexedDB refuses to open a database at a lower version than it has, so open() takes its
      // delete-and-retry path here, not the upgrade.
      spoil: async (db: string) => (await openDB(db, copySchemaVersion + 5, { upgrade: (u) => void u.createObjectStore('x') })).close(),
    },
    {
      name: 'an unreadable record',
      spoil: async (db: string) => {
        const copy = new DeviceCopy({ limitBytes: 1e6, name: db });
        await copy.open();
        await copy.putAnswer(answer('me', { username: 'marta' }));
        copy.close();
        const raw = await openDB(db, copySchemaVersion);
        // A savedAt that is text fails the check on reading, and one bad record costs the whole
        // store: the good "me" answer goes too, hence the empty map below.
        await raw.put('answers', { key: 'crews', body: [], savedAt: 'yesterday' } as never);
        raw.close();
      },
    },
  ])('drops and rebuilds $name, then keeps answers again', async ({ spoil }) => {
    const name = freshName();
    await spoil(name);
    const copy = new DeviceCopy({ limitBytes: 1e6, name });
    await expect(copy.open()).resolves.toEqual(new Map());
    await copy.putAnswer(answer('me', { username: 'amara' }));
    copy.close();
    const reopened = await new DeviceCopy({ limitBytes: 1e6, name }).open();
    expect(reopened.get('me')?.body).toEqual({ username: 'amara' });
  });

  it('keeps within its byte bound, the least recently used going first', async () => {
    // Each reading of the clock is one higher, so no two uses tie and the eviction order is
    // certain.
    let clock = 0;
    const name = freshName();
    // Counted as (402 + 1) * 2 + 64 = 870 bytes: two fit in 2500, while three make 2610 and force
    // one out.
    const body = 'x'.repeat(400); // about 1 KB each as kept
    const copy = new DeviceCopy({ limitBytes: 2500, name, now: () => ++clock });
    await copy.open();
    await copy.putAnswer(answer('a', body));
    await copy.putAnswer(answer('b', body));
    copy.touch('a'); // now b is the least recently used
    await copy.putAnswer(answer('c', body));
    expect(copy.bytesHeld).toBeLessThanOrEqual(2500);
    copy.close();
    // Reads from disk, so it shows that b was deleted from the database and not just from the
    // count in memory.
    const kept = await new DeviceCopy({ limitBytes: 2500, name }).open();
    expect([...kept.keys()].sort()).toEqual(['a', 'c']);
  });

  it('never keeps an entry larger than the whole bound', async () => {
    const copy = new DeviceCopy({ limitBytes: 100, name: freshName() });
    await copy.open();
    // Refused before anything is evicted for it, so one oversized answer cannot empty the copy.
    await copy.putAnswer(answer('huge', 'y'.repeat(1000)));
    expect(copy.bytesHeld).toBe(0);
  });

  it('wipe leaves no answer, image, queued write or owner behind', async () => {
    const name = freshName();
    const copy = new DeviceCopy({ limitBytes: 1e6, name });
    await copy.open();
    await copy.setOwner('marta');
    await copy.putAnswer(answer('me', { username: 'marta' }));
    await copy.putBlob({ key: 'avatar:marta', bytes: new Uint8Array([1, 2, 3]).buffer, mime: 'image/jpeg' });
    await copy.addWrite({ path: '/velmoran/dm/joao', body: 'hello' });
    await copy.wipe();
    copy.close();

    // Opened raw because open() hands back answers alone; the same version means no upgrade runs
    // that would empty the stores itself.
    const raw = await openDB(name, copySchemaVersion);
    for (const store of ['answers', 'blobs', 'usage', 'outbox', 'meta'] as const) {
      expect(await raw.count(store)).toBe(0);
    }
    raw.close();
  });

  it('works without IndexedDB at all, keeping nothing', async () => {
    const saved = globalThis.indexedDB;
    // @ts-expect-error: a WebView where IndexedDB is switched off
    delete globalThis.indexedDB;
    try {
      const copy = new DeviceCopy({ limitBytes: 1e6, name: freshName() });
      await expect(copy.open()).resolves.toEqual(new Map());
      await expect(copy.putAnswer(answer('me', {}))).resolves.toBeUndefined();
      await expect(copy.addWrite({ path: '/x' })).resolves.toBeNull();
    } finally {
      // The global is shared by the tests here, so it is put back even when an expectation fails.
      globalThis.indexedDB = saved;
    }
  });
});
