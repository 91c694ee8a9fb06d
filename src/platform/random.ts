import { FailSwitch } from './fail_switch';

/** A cryptographically secure source of integers. */
export interface SecureRandom {
  /** A uniformly distributed integer in 0 ..< maxExclusive. */
  nextInt(maxExclusive: number): number;
}

const range = 2 ** 32;

export const cryptoRandom = {
  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > range) {
      throw new RangeError(`maxExclusive must be an integer in 1..2^32, got ${maxExclusive}`);
    }
    // Reject the top sliver of 32-bit values so that every result is equally likely.
    const limit = range - (range % maxExclusive);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      if (word[0] < limit) return word[0] % maxExclusive;
    }
  },
} satisfies SecureRandom;

/** Stand-in that replays a fixed sequence of integers, cycling when it runs out. */
export class FixedRandom implements SecureRandom {
  readonly requests: number[] = [];
  private next = 0;
  private readonly fail = new FailSwitch();

  constructor(private readonly sequence: readonly number[]) {
    if (sequence.length === 0) throw new Error('FixedRandom needs at least one value');
  }

  failNext(): void {
    this.fail.failNext();
  }

  nextInt(maxExclusive: number): number {
    this.requests.push(maxExclusive);
    this.fail.check('nextInt');
    const value = this.sequence[this.next++ % this.sequence.length];
    // A fixture value out of range would hide a fault in the caller.
    if (value < 0 || value >= maxExclusive) {
      throw new RangeError(`FixedRandom value ${value} is outside 0..<${maxExclusive}`);
    }
    return value;
  }
}
