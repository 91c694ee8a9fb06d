/*
 * Checks the bounds, coverage and argument checks of the secure integer source by drawing many
 * values and collecting the distinct ones.
 */
import { cryptoRandom } from './random';

describe('cryptoRandom', () => {
  it('draws only values in 0..<max, and reaches both ends', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(cryptoRandom.nextInt(16));
    expect([...seen].every((v) => Number.isInteger(v) && v >= 0 && v < 16)).toBe(true);
    expect(seen.has(0) && seen.has(15)).toBe(true);
  });

  // 2^32 leaves remainder 1 when divided by 3, so one 32-bit value is redrawn.
  it('takes every value for a range that does not divide 2^32', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(cryptoRandom.nextInt(3));
    expect([...seen].sort()).toEqual([0, 1, 2]);
  });

  it.each([0, -1, 2.5, 2 ** 33])('refuses the range %s', (max) => {
    expect(() => cryptoRandom.nextInt(max)).toThrow(RangeError);
  });
});
