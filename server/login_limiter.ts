/**
 * Counts failed password sign-ins per e-mail. After `maxFailures` within `windowMs` the e-mail is
 * refused until the oldest failure leaves the window, whatever password is sent.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => Date,
    private readonly maxFailures = 5,
    private readonly windowMs = 60_000,
  ) {}

  isBlocked(email: string): boolean {
    return this.recent(email).length >= this.maxFailures;
  }

  recordFailure(email: string): void {
    const times = this.recent(email);
    times.push(this.now().getTime());
    this.failures.set(email, times);
    if (this.failures.size > 10_000) this.sweep();
  }

  reset(email: string): void {
    this.failures.delete(email);
  }

  private recent(email: string): number[] {
    const cutoff = this.now().getTime() - this.windowMs;
    const times = (this.failures.get(email) ?? []).filter((t) => t > cutoff);
    if (times.length === 0) this.failures.delete(email);
    else this.failures.set(email, times);
    return times;
  }

  // Keeps memory bounded when many different e-mails are tried.
  private sweep(): void {
    for (const email of [...this.failures.keys()]) this.recent(email);
  }
}
