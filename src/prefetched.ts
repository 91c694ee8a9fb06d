// A hand-over, not a cache: a load started early (beside /me when a signed-in start begins) and taken
// once by the view whose first load it is. After it is taken, or cleared, the slot gives null.
export class Prefetched<T> {
  private pending: Promise<T> | null = null;

  fill(load: Promise<T>): void {
    // The taker sees the failure; a load nobody takes must not surface as an unhandled rejection.
    load.catch(() => undefined);
    this.pending = load;
  }

  take(): Promise<T> | null {
    const load = this.pending;
    this.pending = null;
    return load;
  }

  clear(): void {
    this.pending = null;
  }
}
