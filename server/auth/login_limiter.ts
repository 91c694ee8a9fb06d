/** One password check in progress; it counts against its e-mail from the moment it began. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
}

interface Entry {
  at: number;
  /** Order of events, so that "failed before this attempt began" holds whatever the clock says. */
  began: number;
  failedAt: number | null;
}

/**
 * Password checks per e-mail. An attempt is counted when it begins, before any hashing, so
 * parallel guesses cannot run ahead of the count: within `windowMs` at most `maxAttempts` checks
 * are running or have failed, and the next is refused whatever password it carries.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, Entry[]>();
  private sequence = 0;

  constructor(
    private readonly now: () => Date,
    private readonly maxAttempts = 5,
    private readonly windowMs = 60_000,
    private readonly maxTracked = 10_000,
  ) {}

  /** Starts a check, or yields null when the e-mail has used up its attempts. */
  begin(email: string): LoginAttempt | null {
    const list = this.recent(email);
    if (list.length >= this.maxAttempts) return null;
    const entry: Entry = { at: this.now().getTime(), began: ++this.sequence, failedAt: null };
    list.push(entry);
    this.entries.set(email, list);
    if (this.entries.size > this.maxTracked) this.sweep();
    return {
      failed: () => {
        entry.failedAt = ++this.sequence;
      },
      // A success clears its own count and the failures that were over before it began; checks
      // still running beside it (perhaps someone else's guesses) keep counting.
      succeeded: () => {
        const kept = this.recent(email).filter((e) => e !== entry && (e.failedAt === null || e.failedAt > entry.began));
        if (kept.length === 0) this.entries.delete(email);
        else this.entries.set(email, kept);
      },
    };
  }

  private recent(email: string): Entry[] {
    const cutoff = this.now().getTime() - this.windowMs;
    const list = (this.entries.get(email) ?? []).filter((e) => e.at > cutoff);
    if (list.length === 0) this.entries.delete(email);
    return list;
  }

  // Keeps memory bounded when many different e-mails are tried.
  private sweep(): void {
    for (const email of [...this.entries.keys()]) {
      const list = this.recent(email);
      if (list.length > 0) this.entries.set(email, list);
    }
  }
}
