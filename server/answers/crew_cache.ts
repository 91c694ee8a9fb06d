// A crew's overlay and statistics are the same for every member until the crew or a member's
// schedule changes, and the app asks again on every open, reload and return to the crews tab. Keys
// carry the crew's version (which the database raises with any change of the crew or a member's
// schedule) and the day, so nothing here is told about changes: stale keys are never asked for
// again and age out. Memory is bounded in bytes over all crews together.
import { readLimits } from '../http/limits';

// A key, the map's slot and the string object, over the text's own bytes (UTF-16 in memory).
const entryOverhead = 160;

export class CrewCache {
  // Insertion order doubles as recency: a hit is moved to the end, the oldest entry goes first.
  private readonly entries = new Map<string, { text: string; until: number }>();
  private used = 0;

  /** The budget defaults to the QUILLMOOR_CREW_CACHE_BYTES setting; 0 keeps nothing. */
  constructor(readonly budgetBytes = readLimits().crewCacheBytes) {}

  /** The text kept under `key`, computed once. */
  text(key: string, compute: () => string): string {
    const cached = this.get(key);
    if (cached !== undefined) return cached;
    const fresh = compute();
    this.set(key, fresh);
    return fresh;
  }

  /** The text kept under `key`, unless it was kept only until a time (ms) at or before `at`. */
  get(key: string, at = 0): string | undefined {
    const cached = this.entries.get(key);
    if (cached === undefined) return undefined;
    this.entries.delete(key);
    if (at >= cached.until) {
      this.used -= this.cost(key, cached.text);
      return undefined;
    }
    this.entries.set(key, cached);
    return cached.text;
  }

  /** Keeps the text (until a time in ms, if given) unless it alone is over the budget; the oldest entries make room. */
  set(key: string, text: string, until = Infinity): void {
    const cost = this.cost(key, text);
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.used -= this.cost(key, old.text);
    }
    if (cost > this.budgetBytes) return;
    for (const [oldKey, oldEntry] of this.entries) {
      if (this.used + cost <= this.budgetBytes) break;
      this.entries.delete(oldKey);
      this.used -= this.cost(oldKey, oldEntry.text);
    }
    this.entries.set(key, { text, until });
    this.used += cost;
  }

  private cost(key: string, text: string): number {
    return 2 * (key.length + text.length) + entryOverhead;
  }

  /** Bytes held, counted as the budget counts them. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }
}
