// The one bounded cache of the kept answers. Keys carry the versions the database raises (see
// version_triggers), so nothing here is told about changes: a stale key is never asked for again
// and ages out. Memory is bounded in bytes over all entries together; the least recently used
// entry goes first. An entry is an object, so what is kept beside a text under the same key (its
// compressed bytes, say) can join it and be counted in the same budget.

/** What one entry costs beside its value: the key, the map's slot, the object. */
const entryOverhead = 160;

/** Bytes a string holds in memory (V8 keeps UTF-16 for any text that is not Latin-1). */
export const textBytes = (text: string) => 2 * text.length;

export class BoundedCache<V> {
  // Insertion order doubles as recency: a hit is moved to the end, the oldest entry goes first.
  private readonly entries = new Map<string, { value: V; cost: number }>();
  private used = 0;

  /** `costOf`: the bytes a value holds; a budget of 0 keeps nothing. */
  constructor(
    readonly budgetBytes: number,
    private readonly costOf: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps the value (replacing one under the same key) unless it alone is over the budget. */
  set(key: string, value: V): void {
    this.delete(key);
    const cost = this.costOf(value) + textBytes(key) + entryOverhead;
    if (cost > this.budgetBytes) return;
    for (const [oldKey, old] of this.entries) {
      if (this.used + cost <= this.budgetBytes) break;
      this.entries.delete(oldKey);
      this.used -= old.cost;
    }
    this.entries.set(key, { value, cost });
    this.used += cost;
  }

  delete(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.used -= old.cost;
  }

  /** Bytes held, counted as the budget counts them. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Answers kept as JSON text. */
export class TextCache extends BoundedCache<string> {
  constructor(budgetBytes: number) {
    super(budgetBytes, textBytes);
  }

  /** The text kept under `key`, computed and kept on a miss. */
  text(key: string, compute: () => string): string {
    const kept = this.get(key);
    if (kept !== undefined) return kept;
    const fresh = compute();
    this.set(key, fresh);
    return fresh;
  }
}
