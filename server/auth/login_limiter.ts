/** One password check in progress; it counts from the moment it began. */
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

interface Counted {
  begun: LoginAttempt;
  /** Takes the attempt back, as though it had never begun. */
  withdraw(): void;
}

export interface LoginLimits {
  maxAttempts: number;
  windowMs: number;
  /** Whether a success also clears the failures that were over before it began. */
  successClearsFailures: boolean;
  maxTracked?: number;
}

/**
 * Password checks per key. An attempt is counted when it begins, before any hashing, so parallel
 * guesses cannot run ahead of the count: within `windowMs` at most `maxAttempts` checks are running
 * or have failed, and the next is refused whatever password it carries.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, Entry[]>();
  private sequence = 0;
  /** Size at which expired keys are swept next: doubled when a sweep frees little, so sweeps stay rare. */
  private sweepAt: number;

  constructor(
    private readonly now: () => Date,
    private readonly limits: LoginLimits,
  ) {
    this.sweepAt = limits.maxTracked ?? 10_000;
  }

  /** Starts a check, or yields null when the key has used up its attempts. */
  begin(key: string): LoginAttempt | null {
    return this.count(key)?.begun ?? null;
  }

  private count(key: string): Counted | null {
    const list = this.recent(key);
    if (list.length >= this.limits.maxAttempts) return null;
    const entry: Entry = { at: this.now().getTime(), began: ++this.sequence, failedAt: null };
    list.push(entry);
    this.entries.set(key, list);
    if (this.entries.size > this.sweepAt) this.sweep();
    const keep = (kept: Entry[]): void => {
      if (kept.length === 0) this.entries.delete(key);
      else this.entries.set(key, kept);
    };
    const withdraw = () => keep(this.recent(key).filter((e) => e !== entry));
    return {
      withdraw,
      begun: {
        failed: () => {
          entry.failedAt = ++this.sequence;
        },
        // A success clears its own count and, where asked, the failures that were over before it
        // began; checks still running beside it (perhaps someone else's guesses) keep counting.
        succeeded: () => {
          if (!this.limits.successClearsFailures) withdraw();
          else keep(this.recent(key).filter((e) => e !== entry && (e.failedAt === null || e.failedAt > entry.began)));
        },
      },
    };
  }

  /** Starts a check counted against every key of `limiters` at once, or none when one is used up. */
  static beginAll(pairs: Array<[LoginLimiter, string]>): LoginAttempt | null {
    const counted: Counted[] = [];
    for (const [limiter, key] of pairs) {
      const one = limiter.count(key);
      if (one === null) {
        counted.forEach((c) => c.withdraw());
        return null;
      }
      counted.push(one);
    }
    return {
      failed: () => counted.forEach((c) => c.begun.failed()),
      succeeded: () => counted.forEach((c) => c.begun.succeeded()),
    };
  }

  private recent(key: string): Entry[] {
    const cutoff = this.now().getTime() - this.limits.windowMs;
    const list = (this.entries.get(key) ?? []).filter((e) => e.at > cutoff);
    if (list.length === 0) this.entries.delete(key);
    return list;
  }

  // Keeps memory bounded when many different keys are tried.
  private sweep(): void {
    for (const key of [...this.entries.keys()]) {
      const list = this.recent(key);
      if (list.length > 0) this.entries.set(key, list);
    }
    this.sweepAt = Math.max(this.limits.maxTracked ?? 10_000, 2 * this.entries.size);
  }
}

/**
 * The sign-in bounds: five checks a minute per e-mail from one client address, so guesses from one
 * place cannot lock the owner out of another, and `perEmailPerHour` checks an hour per e-mail over
 * all addresses, so many addresses together cannot guess freely. A success forgives earlier
 * failures from its own address only.
 */
export class SignInLimiter {
  private readonly fromAddress: LoginLimiter;
  private readonly overall: LoginLimiter;

  constructor(now: () => Date, perEmailPerHour: number) {
    this.fromAddress = new LoginLimiter(now, { maxAttempts: 5, windowMs: 60_000, successClearsFailures: true });
    this.overall = new LoginLimiter(now, { maxAttempts: perEmailPerHour, windowMs: 3_600_000, successClearsFailures: false });
  }

  begin(email: string, address: string): LoginAttempt | null {
    return LoginLimiter.beginAll([
      [this.fromAddress, `${address} ${email}`],
      [this.overall, email],
    ]);
  }
}
