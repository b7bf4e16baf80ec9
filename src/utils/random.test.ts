/*
 * Checks the range's bounds with fixed draws, then its coverage with Math.random.
 */
import { getRndInteger } from './random';

describe('getRndInteger', () => {
  // From 20 to 80 there are 61 values, so the draw 0.5 gives floor(30.5) + 20 = 50.
  it.each<[number, number, number, number]>([
    [20, 80, 0, 20],
    [20, 80, 0.999999999, 80],
    [20, 80, 0.5, 50],
    [7, 7, 0.999999999, 7],
    [-3, 3, 0, -3],
  ])('from %p to %p with the draw %p gives %p', (min, max, r, n) => {
    expect(getRndInteger(min, max, () => r)).toBe(n);
  });

  it('returns the bound itself when both bounds are equal', () => {
    for (let i = 0; i < 200; i += 1) expect(getRndInteger(7, 7)).toBe(7);
  });

  it('reaches every whole number of the range and nothing outside it', () => {
    const seen = new Set<number>();
    // Over 2000 draws, missing one of six values is practically impossible.
    for (let i = 0; i < 2000; i += 1) {
      const n = getRndInteger(1, 6);
      expect(Number.isInteger(n)).toBe(true);
      seen.add(n);
    }
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
