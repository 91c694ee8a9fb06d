// The calendar a user asks for is the same text until their hitches or overrides change, and the app
// asks for it on every open and reload. The server process is the only writer of schedules, so the
// routes that write them drop the user's entries and nothing can go stale behind its back.

import type { DaySpan } from './schedule';

const defaultCapacity = 2000;

export class CalendarCache {
  // Insertion order doubles as recency: a hit is moved to the end, the oldest entry goes first.
  private readonly entries = new Map<string, string>();

  constructor(private readonly capacity = defaultCapacity) {}

  /** The text for this user and window, computed once until the user's schedule changes. */
  text(userId: number, window: DaySpan, compute: () => string): string {
    const key = `${userId}:${window.start}:${window.end}`;
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const fresh = compute();
    this.entries.set(key, fresh);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return fresh;
  }

  /** Forgets every window of this user; called after any change to their hitches or overrides. */
  forget(userId: number): void {
    const prefix = `${userId}:`;
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
