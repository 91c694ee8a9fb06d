// The last answer of each polled path with its ETag. A poll that sends the tag back and hears 304
// moves only headers over the link; the caller still gets the whole answer, as if it had come again.

export interface PollEntry {
  etag: string;
  body: unknown;
}

/** How many paths are remembered; the least recently used is forgotten first. */
export const pollCacheLimit = 32;

export class PollCache {
  // A Map keeps insertion order, so re-inserting on use makes the first key the least recent.
  private readonly entries = new Map<string, PollEntry>();
  /** Moves on at every `clear`, so an answer that was in flight then is not kept afterwards. */
  epoch = 0;

  constructor(private readonly limit = pollCacheLimit) {}

  get(key: string): PollEntry | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  /**
   * Remembers `body` under `etag`, unless the cache was cleared since `epoch` was read. The body is
   * frozen, since every later 304 hands out this same value.
   */
  remember(key: string, etag: string, body: unknown, epoch = this.epoch): void {
    if (epoch !== this.epoch) return;
    this.entries.delete(key);
    this.entries.set(key, { etag, body: deepFreeze(body) });
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets every remembered answer (they hold private messages). */
  clear(): void {
    this.entries.clear();
    this.epoch += 1;
  }

  get size(): number {
    return this.entries.size;
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
