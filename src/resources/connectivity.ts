// Online or not, as the requests find it: a request that no server answers marks the app offline;
// from then on it checks again with backoff (and at once when the platform says the link is back)
// until a request is answered.
import type { NetworkStatus } from '../platform/network';

export const firstRetryMs = 5_000;
export const longestRetryMs = 5 * 60_000;

/** The wait before check number `attempt` (0-based): 5 s doubling to 5 min, ±20 % so devices do not march in step. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.min(attempt, 16));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export interface ConnectivityOptions {
  network: NetworkStatus;
  /** One cheap request; its outcome reaches `report` through the Api. */
  check: () => Promise<unknown>;
  random?: () => number;
}

export class Connectivity {
  online = true;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private checking = false;
  private readonly listeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly unsubscribeNetwork: () => void;

  constructor(private readonly options: ConnectivityOptions) {
    this.unsubscribeNetwork = options.network.onOnline(() => {
      if (!this.online) this.checkNow();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called when the link comes back, after the state has turned online. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /** What each request found: some server answered, or none did. */
  report(answered: boolean): void {
    if (answered) {
      this.attempt = 0;
      this.clearTimer();
      if (this.online) return;
      this.online = true;
      this.notify();
      for (const listener of [...this.backListeners]) listener();
      return;
    }
    if (this.online) {
      this.online = false;
      this.notify();
    }
    if (this.timer === null && !this.checking) this.schedule();
  }

  /** "Try again", and the platform's online event: check at once, whatever the backoff. */
  checkNow(): void {
    this.clearTimer();
    void this.runCheck();
  }

  stop(): void {
    this.clearTimer();
    this.unsubscribeNetwork();
  }

  private schedule(): void {
    const wait = backoffMs(this.attempt, this.options.random);
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runCheck();
    }, wait);
  }

  private async runCheck(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.options.check();
    } catch {
      // The outcome arrived through report().
    } finally {
      this.checking = false;
    }
    if (!this.online && this.timer === null) this.schedule();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
