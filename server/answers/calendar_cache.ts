// The calendar a user asks for is the same text until their hitches or overrides change, and the app
// asks for it on every open and reload. Entries are keyed on the user's schedule version, which the
// database raises with every write of their schedule, so a change needs no call here: the next
// request asks under the new version and the old answers age out. Memory is bounded in bytes, over
// all users together, whatever windows they ask for.

import { readLimits } from '../http/limits';
import type { DaySpan } from '../../engine/schedule';

// A key, the map's slot and the string's header, over the answer's own bytes.
const entryOverhead = 160;

export class CalendarCache {
  // Insertion order doubles as recency: a hit is moved to the end, the oldest entry goes first.
  private readonly entries = new Map<string, { text: string; cost: number }>();
  private used = 0;

  /** The budget defaults to the QUILLMOOR_CALENDAR_CACHE_BYTES setting; 0 keeps nothing. */
  constructor(readonly budgetBytes = readLimits().calendarCacheBytes) {}

  /** The answer for this user, schedule version and window, computed once. */
  // Kept as text rather than bytes: the engine writes ASCII, which V8 holds at a byte a character, and a
  // string goes out the same under every runtime (a Buffer from another realm is not sent as bytes).
  answer(userId: number, version: number, window: DaySpan, compute: () => string): string {
    const key = `${userId}:${version}:${window.start}:${window.end}`;
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached.text;
    }
    const text = compute();
    const cost = Buffer.byteLength(text) + entryOverhead;
    if (cost > this.budgetBytes) return text;
    for (const [oldKey, old] of this.entries) {
      if (this.used + cost <= this.budgetBytes) break;
      this.entries.delete(oldKey);
      this.used -= old.cost;
    }
    this.entries.set(key, { text, cost });
    this.used += cost;
    return text;
  }

  /** Bytes held, counted as the budget counts them. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }
}
