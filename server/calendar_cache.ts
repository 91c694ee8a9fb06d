// The calendar a user asks for is the same text until their hitches or overrides change, and the app
// asks for it on every open and reload. Entries are keyed on the user's schedule version, which the
// database raises with every write of their schedule, so a change needs no call here: the next
// request asks under the new version and the old answers age out. Memory is bounded in bytes, over
// all users together, whatever windows they ask for.

import { readLimits } from './limits';
import type { DaySpan } from './schedule';

// A key, the map's slot and the Buffer object, over the answer's own bytes.
const entryOverhead = 160;

export class CalendarCache {
  // Insertion order doubles as recency: a hit is moved to the end, the oldest entry goes first.
  private readonly entries = new Map<string, Buffer>();
  private used = 0;

  /** The budget defaults to the QUILLMOOR_CALENDAR_CACHE_BYTES setting; 0 keeps nothing. */
  constructor(readonly budgetBytes = readLimits().calendarCacheBytes) {}

  /** The UTF-8 answer for this user, schedule version and window, computed once. */
  answer(userId: number, version: number, window: DaySpan, compute: () => string): Buffer {
    const key = `${userId}:${version}:${window.start}:${window.end}`;
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const fresh = Buffer.from(compute());
    const cost = fresh.byteLength + entryOverhead;
    if (cost > this.budgetBytes) return fresh;
    for (const [oldKey, old] of this.entries) {
      if (this.used + cost <= this.budgetBytes) break;
      this.entries.delete(oldKey);
      this.used -= old.byteLength + entryOverhead;
    }
    this.entries.set(key, fresh);
    this.used += cost;
    return fresh;
  }

  /** Bytes held, counted as the budget counts them. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }
}
