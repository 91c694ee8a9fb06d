// Every write the user makes, kept on the device and sent in order, oldest first, whenever a server
// answers. Each carries an Idempotency-Key made when it was queued, so a repeat after an answer lost
// on the link is not done twice. Refusals (4xx) stay in place with the server's words; no loop.
import { ApiError, AuthError, type Api } from '../api';
import type { JsonMap } from '../json';
import { backoffMs, type Connectivity } from './connectivity';
import type { DeviceCopy, StoredWrite } from './device_copy';
import type { ResourceStore } from './store';

export type WriteKind =
  | 'crew-message'
  | 'dm'
  | 'hitch-add'
  | 'hitch-edit'
  | 'hitch-delete'
  | 'override-set'
  | 'override-clear'
  | 'profile'
  | 'crew-prefs';

export interface WriteImage {
  bytes: ArrayBuffer;
  mime: string;
  fileName: string;
  /** The text sent beside the image, if any. */
  body: string | null;
}

/** A write as its resource module describes it. */
export interface Write {
  kind: WriteKind;
  method: 'POST' | 'DELETE' | 'PATCH';
  path: string;
  json?: JsonMap;
  image?: WriteImage;
  /** The resources it changes (a key, or a prefix ending in ":"): read again once it landed. */
  changes: string[];
  /** What the views need to show it before the server has it (the crew, the text, the day…). */
  about: JsonMap;
}

export type WriteState = 'waiting' | 'sending' | 'refused' | 'delivered';

export interface QueuedWrite extends Write {
  id: number;
  idempotencyKey: string;
  queuedAt: number;
  state: WriteState;
  /** The server's words when it refused the write. */
  failure: string | null;
}

export interface OutboxOptions {
  api: Api;
  copy: DeviceCopy;
  store: ResourceStore;
  connectivity: Connectivity;
  /** 16 random bytes per key. */
  randomBytes?: (count: number) => Uint8Array;
  now?: () => number;
  random?: () => number;
}

export class Outbox {
  /** Oldest first; replaced, never changed in place, so views can compare it. */
  items: readonly QueuedWrite[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly deliveredListeners = new Set<(write: QueuedWrite, answer: unknown) => void>();
  private flushing = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private paused = false;
  /** Ids for writes the device could not keep (no IndexedDB): negative, so they never meet stored ones. */
  private memoryIds = -1;
  private epoch = 0;
  /** Provisional ids of writes shown but not yet kept on the device: nothing is sent past them. */
  private readonly storing = new Set<number>();

  constructor(private readonly options: OutboxOptions) {
    options.connectivity.onBack(() => {
      this.paused = false;
      void this.flush();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hears each write the server took, with its answer (a view that says what the change did). */
  onDelivered(listener: (write: QueuedWrite, answer: unknown) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  /** Reads what the last run left queued; a write that was being sent is sent again, with its key. */
  async load(): Promise<void> {
    const epoch = this.epoch;
    const stored = (await this.options.copy.writes()).filter(isQueuedWrite);
    if (epoch !== this.epoch) return;
    const known = new Set(this.items.map((item) => item.id));
    const restored = stored
      .filter((item) => !known.has(item.id))
      .map((item): QueuedWrite => ({ ...item, state: item.state === 'refused' ? 'refused' : 'waiting' }));
    this.set([...restored, ...this.items].sort((a, b) => a.id - b.id));
  }

  /**
   * Queues a write and starts sending. It shows at once in the views that read the outbox, under a
   * provisional id; it is sent only once the device keeps it, under the id it is kept by.
   */
  async enqueue(write: Write): Promise<QueuedWrite> {
    const epoch = this.epoch;
    const item: Omit<QueuedWrite, 'id'> = {
      ...write,
      idempotencyKey: this.newKey(),
      queuedAt: (this.options.now ?? Date.now)(),
      state: 'waiting',
      failure: null,
    };
    const provisional = this.memoryIds--;
    this.storing.add(provisional);
    this.set([...this.items, { ...item, id: provisional }]);
    const id = (await this.options.copy.addWrite(item as StoredWrite)) ?? provisional;
    this.storing.delete(provisional);
    const queued: QueuedWrite = { ...item, id };
    if (epoch !== this.epoch) return queued;
    const shown = this.items.find((w) => w.id === provisional);
    if (shown === undefined) {
      // Cancelled while the device was keeping it.
      if (id !== provisional) await this.options.copy.removeWrite(id);
      return queued;
    }
    if (id !== provisional) this.set(this.items.map((w) => (w.id === provisional ? { ...w, id } : w)));
    void this.flush();
    return { ...shown, id };
  }

  /** Takes back a write not yet sent (or refused). False when it is on its way or already there. */
  async cancel(id: number): Promise<boolean> {
    const item = this.items.find((w) => w.id === id);
    if (item === undefined || item.state === 'sending' || item.state === 'delivered') return false;
    this.set(this.items.filter((w) => w.id !== id));
    await this.options.copy.removeWrite(id);
    return true;
  }

  /** Drops a refused write: "Discard". */
  discard(id: number): Promise<boolean> {
    return this.cancel(id);
  }

  /** Sends every waiting write, oldest first; stops at the first that finds no server, to keep the order. */
  async flush(): Promise<void> {
    if (this.flushing || this.paused) return;
    if (!this.options.connectivity.online && this.retryTimer !== null) return;
    this.flushing = true;
    this.clearRetry();
    const epoch = this.epoch;
    try {
      for (;;) {
        const next = this.items.find((w) => w.state === 'waiting');
        if (next === undefined || epoch !== this.epoch || this.storing.has(next.id)) return;
        const outcome = await this.sendOne(next, epoch);
        if (outcome === 'stop') return;
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Forgets every write (sign-out): in memory here, on the device through the copy's wipe. */
  clear(): void {
    this.epoch += 1;
    this.storing.clear();
    this.clearRetry();
    this.attempt = 0;
    this.paused = false;
    this.set([]);
  }

  // ---- inside ----

  private async sendOne(item: QueuedWrite, epoch: number): Promise<'next' | 'stop'> {
    this.replace(item.id, { state: 'sending' });
    let answer: unknown;
    try {
      answer = await this.send(item);
    } catch (error) {
      if (epoch !== this.epoch) return 'stop';
      if (error instanceof AuthError) {
        // The key is refused: nothing will go until the user signs in again.
        this.replace(item.id, { state: 'waiting' });
        this.paused = true;
        return 'stop';
      }
      const status = error instanceof ApiError ? error.status : undefined;
      if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
        const refused = this.replace(item.id, { state: 'refused', failure: error instanceof Error ? error.message : String(error) });
        if (refused !== undefined) await this.options.copy.updateWrite(stored(refused));
        return 'next';
      }
      // No answer, a time-out, a busy or failing server: the same write again later, with its key.
      this.replace(item.id, { state: 'waiting' });
      this.scheduleRetry();
      return 'stop';
    }
    if (epoch !== this.epoch) return 'stop';
    this.attempt = 0;
    this.replace(item.id, { state: 'delivered' });
    for (const listener of [...this.deliveredListeners]) listener(item, answer);
    await this.options.copy.removeWrite(item.id);
    // Shown as sent until the server's own answer of what it changed replaces it.
    void this.options.store.changed(item.changes).finally(() => {
      if (epoch === this.epoch) this.set(this.items.filter((w) => w.id !== item.id));
    });
    return 'next';
  }

  private send(item: QueuedWrite): Promise<unknown> {
    const { api } = this.options;
    const image = item.image;
    if (image !== undefined) {
      return api.uploadPart(item.path, {
        bytes: async () => new Blob([image.bytes], { type: image.mime }),
        fileName: image.fileName,
        mime: image.mime,
        body: image.body,
        idempotencyKey: item.idempotencyKey,
      });
    }
    return api.write(item.method, item.path, item.json, item.idempotencyKey);
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const wait = backoffMs(this.attempt, this.options.random);
    this.attempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private replace(id: number, change: Partial<QueuedWrite>): QueuedWrite | undefined {
    let changed: QueuedWrite | undefined;
    this.set(
      this.items.map((w) => {
        if (w.id !== id) return w;
        changed = { ...w, ...change };
        return changed;
      }),
    );
    return changed;
  }

  private set(items: readonly QueuedWrite[]): void {
    this.items = items;
    for (const listener of [...this.listeners]) listener();
  }

  private newKey(): string {
    const bytes = this.options.randomBytes?.(16) ?? crypto.getRandomValues(new Uint8Array(16));
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}

function stored(item: QueuedWrite): StoredWrite {
  return { ...item } as StoredWrite;
}

function isQueuedWrite(v: StoredWrite): v is StoredWrite & QueuedWrite {
  return (
    typeof v.id === 'number' &&
    typeof v.idempotencyKey === 'string' &&
    typeof v.path === 'string' &&
    typeof v.method === 'string' &&
    typeof v.kind === 'string' &&
    Array.isArray(v.changes)
  );
}
