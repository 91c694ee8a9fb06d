// The device copy: the last answer of every resource read, images fetched and the queued writes,
// in IndexedDB, for the signed-in user only. A cache, never the truth: anything it cannot read is
// dropped and built again, so a broken store costs a reload from the server, never a blank screen.
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** Moves on whenever the shape of what is kept changes; an older store is dropped, not read. */
export const copySchemaVersion = 3;
export const copyDatabaseName = 'quillmoor-copy';

export interface KeptAnswer {
  key: string;
  body: unknown;
  etag: string | null;
  /** When the server last gave or confirmed it, ms since the epoch. */
  savedAt: number;
}

export interface KeptBlob {
  key: string;
  bytes: ArrayBuffer;
  mime: string;
  /** The server's tag for these bytes, where it gave one. */
  etag?: string | null;
}

/** A write waiting in the outbox; `id` is its place in the queue. */
export interface StoredWrite {
  id?: number;
  [field: string]: unknown;
}

interface Usage {
  key: string;
  bytes: number;
  usedAt: number;
  blob: boolean;
}

interface CopySchema extends DBSchema {
  answers: { key: string; value: KeptAnswer };
  blobs: { key: string; value: KeptBlob };
  usage: { key: string; value: Usage };
  outbox: { key: number; value: StoredWrite };
  meta: { key: string; value: { key: string; value: string } };
}

type Db = IDBPDatabase<CopySchema>;
const storeNames = ['answers', 'blobs', 'usage', 'outbox', 'meta'] as const;

export interface CopyOptions {
  limitBytes: number;
  name?: string;
  now?: () => number;
}

/**
 * One per run. Every method resolves: where IndexedDB refuses (private mode, a broken store that
 * cannot even be deleted) the copy quietly keeps nothing and the app works from the network.
 */
export class DeviceCopy {
  private db: Db | null = null;
  private readonly usage = new Map<string, Usage>();
  private total = 0;
  /** Writes under way, so a caller can wait until what was put is on disk. */
  private readonly writing = new Set<Promise<void>>();
  private readonly limitBytes: number;
  private readonly name: string;
  private readonly now: () => number;

  constructor(options: CopyOptions) {
    this.limitBytes = options.limitBytes;
    this.name = options.name ?? copyDatabaseName;
    this.now = options.now ?? Date.now;
  }

  /** Opens the store and reads every kept answer; a store that cannot be read is rebuilt empty. */
  async open(): Promise<Map<string, KeptAnswer>> {
    try {
      return await this.openAndRead();
    } catch {
      await this.rebuild();
      try {
        return await this.openAndRead();
      } catch {
        this.db = null;
        return new Map();
      }
    }
  }

  /** Whose copy this is: the username it was kept for, or null for an empty one. */
  async owner(): Promise<string | null> {
    const db = this.db;
    if (db === null) return null;
    try {
      return (await db.get('meta', 'owner'))?.value ?? null;
    } catch {
      return null;
    }
  }

  async setOwner(username: string): Promise<void> {
    await this.quietly((db) => db.put('meta', { key: 'owner', value: username }));
  }

  /** Resolves once every write started so far has ended. */
  async settled(): Promise<void> {
    while (this.writing.size > 0) await Promise.all([...this.writing]);
  }

  putAnswer(answer: KeptAnswer): Promise<void> {
    return this.track(this.putAnswerNow(answer));
  }

  private track(write: Promise<void>): Promise<void> {
    this.writing.add(write);
    void write.finally(() => this.writing.delete(write));
    return write;
  }

  private async putAnswerNow(answer: KeptAnswer): Promise<void> {
    const bytes = answerBytes(answer);
    await this.kept(answer.key, bytes, false, (db) => {
      const tx = db.transaction(['answers', 'usage'], 'readwrite');
      void tx.objectStore('answers').put(answer);
      void tx.objectStore('usage').put({ key: answer.key, bytes, usedAt: this.now(), blob: false });
      return tx.done;
    });
  }

  putBlob(blob: KeptBlob): Promise<void> {
    return this.track(this.putBlobNow(blob));
  }

  private async putBlobNow(blob: KeptBlob): Promise<void> {
    const bytes = blob.bytes.byteLength + blob.key.length * 2;
    await this.kept(blob.key, bytes, true, (db) => {
      const tx = db.transaction(['blobs', 'usage'], 'readwrite');
      void tx.objectStore('blobs').put(blob);
      void tx.objectStore('usage').put({ key: blob.key, bytes, usedAt: this.now(), blob: true });
      return tx.done;
    });
  }

  async getBlob(key: string): Promise<KeptBlob | null> {
    const db = this.db;
    if (db === null) return null;
    try {
      const blob = await db.get('blobs', key);
      if (blob === undefined || !(blob.bytes instanceof ArrayBuffer) || typeof blob.mime !== 'string') return null;
      this.touch(key);
      return blob;
    } catch {
      return null;
    }
  }

  /** Marks an entry as just used, so the bound evicts it last. */
  touch(key: string): void {
    const entry = this.usage.get(key);
    if (entry === undefined) return;
    entry.usedAt = this.now();
    void this.quietly((db) => db.put('usage', { ...entry }));
  }

  async removeAnswer(key: string): Promise<void> {
    await this.remove(key, 'answers');
  }

  async removeBlob(key: string): Promise<void> {
    await this.remove(key, 'blobs');
  }

  private async remove(key: string, store: 'answers' | 'blobs'): Promise<void> {
    this.forgetUsage(key);
    await this.quietly(async (db) => {
      const tx = db.transaction([store, 'usage'], 'readwrite');
      void tx.objectStore(store).delete(key);
      void tx.objectStore('usage').delete(key);
      await tx.done;
    });
  }

  get bytesHeld(): number {
    return this.total;
  }

  // ---- outbox ----

  async writes(): Promise<StoredWrite[]> {
    const db = this.db;
    if (db === null) return [];
    try {
      return await db.getAll('outbox');
    } catch {
      return [];
    }
  }

  /** Queues a write and gives its place; null when the device keeps nothing (it is then held in memory only). */
  async addWrite(write: StoredWrite): Promise<number | null> {
    const db = this.db;
    if (db === null) return null;
    try {
      return await db.add('outbox', write);
    } catch {
      return null;
    }
  }

  async updateWrite(write: StoredWrite): Promise<void> {
    await this.quietly((db) => db.put('outbox', write));
  }

  async removeWrite(id: number): Promise<void> {
    await this.quietly((db) => db.delete('outbox', id));
  }

  /** Removes everything of the user: answers, images, queued writes and whose copy it was. */
  async wipe(): Promise<void> {
    this.usage.clear();
    this.total = 0;
    const db = this.db;
    if (db === null) return;
    try {
      const tx = db.transaction(storeNames, 'readwrite');
      for (const name of storeNames) void tx.objectStore(name).clear();
      await tx.done;
    } catch {
      // A store that cannot even be cleared goes entirely.
      await this.rebuild();
      await this.open();
    }
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  // ---- inside ----

  private async openAndRead(): Promise<Map<string, KeptAnswer>> {
    this.db?.close();
    this.db = null;
    const db = await openDB<CopySchema>(this.name, copySchemaVersion, {
      upgrade(upgrading) {
        // An older store is not read: whatever it held goes, and the stores start empty.
        for (const name of [...upgrading.objectStoreNames]) upgrading.deleteObjectStore(name);
        upgrading.createObjectStore('answers', { keyPath: 'key' });
        upgrading.createObjectStore('blobs', { keyPath: 'key' });
        upgrading.createObjectStore('usage', { keyPath: 'key' });
        upgrading.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true });
        upgrading.createObjectStore('meta', { keyPath: 'key' });
      },
      blocking() {
        // Another tab wants a newer store: let it have it.
        db.close();
      },
    });
    this.db = db;
    const tx = db.transaction(['answers', 'usage'], 'readonly');
    const [answers, usage] = await Promise.all([tx.objectStore('answers').getAll(), tx.objectStore('usage').getAll()]);
    await tx.done;
    const read = new Map<string, KeptAnswer>();
    for (const answer of answers) {
      if (!isKeptAnswer(answer)) throw new Error('unreadable answer in the device copy');
      read.set(answer.key, answer);
    }
    this.usage.clear();
    this.total = 0;
    for (const entry of usage) {
      if (!isUsage(entry)) throw new Error('unreadable usage in the device copy');
      this.usage.set(entry.key, entry);
      this.total += entry.bytes;
    }
    return read;
  }

  /** Deletes the whole database; an open connection is closed first so the delete is not blocked. */
  private async rebuild(): Promise<void> {
    this.db?.close();
    this.db = null;
    this.usage.clear();
    this.total = 0;
    try {
      await deleteDB(this.name);
    } catch {
      // Nothing more can be done; open() will keep nothing.
    }
  }

  /** Writes one entry, then keeps the whole within its bound; a refused quota evicts and tries once more. */
  private async kept(key: string, bytes: number, blob: boolean, write: (db: Db) => Promise<void>): Promise<void> {
    const db = this.db;
    if (db === null || bytes > this.limitBytes) return;
    this.forgetUsage(key);
    this.usage.set(key, { key, bytes, usedAt: this.now(), blob });
    this.total += bytes;
    await this.evictBeyond(this.limitBytes, key);
    try {
      await write(db);
    } catch (error) {
      if (!isQuotaError(error)) return;
      // The device has less room than the bound: halve what is kept and try once more.
      await this.evictBeyond(Math.floor(this.total / 2), key);
      try {
        await write(db);
      } catch {
        this.forgetUsage(key);
      }
    }
  }

  private async evictBeyond(limit: number, keep: string): Promise<void> {
    if (this.total <= limit) return;
    const oldestFirst = [...this.usage.values()].filter((u) => u.key !== keep).sort((a, b) => a.usedAt - b.usedAt);
    const gone: Usage[] = [];
    for (const entry of oldestFirst) {
      if (this.total <= limit) break;
      this.forgetUsage(entry.key);
      gone.push(entry);
    }
    await this.quietly(async (db) => {
      const tx = db.transaction(['answers', 'blobs', 'usage'], 'readwrite');
      for (const entry of gone) {
        void tx.objectStore(entry.blob ? 'blobs' : 'answers').delete(entry.key);
        void tx.objectStore('usage').delete(entry.key);
      }
      await tx.done;
    });
  }

  private forgetUsage(key: string): void {
    const entry = this.usage.get(key);
    if (entry === undefined) return;
    this.total -= entry.bytes;
    this.usage.delete(key);
  }

  private async quietly(work: (db: Db) => Promise<unknown>): Promise<void> {
    const db = this.db;
    if (db === null) return;
    try {
      await work(db);
    } catch {
      // The copy is a cache: a lost write costs a fetch later.
    }
  }
}

/** Size of an answer as kept, counted as UTF-16 text (what the structured clone holds). */
function answerBytes(answer: KeptAnswer): number {
  return (JSON.stringify(answer.body)?.length ?? 0) * 2 + answer.key.length * 2 + 64;
}

function isKeptAnswer(v: unknown): v is KeptAnswer {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Partial<KeptAnswer>;
  return typeof a.key === 'string' && typeof a.savedAt === 'number' && (a.etag === null || typeof a.etag === 'string') && 'body' in a;
}

function isUsage(v: unknown): v is Usage {
  if (typeof v !== 'object' || v === null) return false;
  const u = v as Partial<Usage>;
  return typeof u.key === 'string' && typeof u.bytes === 'number' && u.bytes >= 0 && typeof u.usedAt === 'number';
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException ? error.name === 'QuotaExceededError' : (error as { name?: string })?.name === 'QuotaExceededError';
}
