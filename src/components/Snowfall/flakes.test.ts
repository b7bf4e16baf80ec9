/*
 * Checks the snowfall's path arithmetic without rendering anything, in a fixed 390 by 844 window.
 * One set of 100 flakes is laid out up front and shared by the cases, which only read it and ask
 * flakeAt for positions at chosen times.
 */
import { FALL_TIME, flakeAt, makeFlakes } from './flakes';

const W = 390;
const H = 844;

describe('snowfall paths', () => {
  const flakes = makeFlakes(100, 'medium');

  it('lays the same snow every time, and as many flakes as asked', () => {
    expect(flakes).toHaveLength(100);
    expect(makeFlakes(100, 'medium')).toEqual(flakes);
    expect(makeFlakes(0, 'medium')).toEqual([]);
  });

  it('starts every fall above the top edge and ends it below the bottom edge', () => {
    for (const flake of flakes) {
      // A fall wraps when its progress reaches 1: with phase 0.25 and duration 10000, at 7500 ms.
      // A microsecond to either side gives the start of one fall and the end of the previous one.
      const start = flakeAt(flake, (1 - flake.phase) * flake.duration + 1e-3, W, H);
      const end = flakeAt(flake, (1 - flake.phase) * flake.duration - 1e-3, W, H);
      expect(start.y + flake.size).toBeCloseTo(0, 3);
      expect(end.y).toBeCloseTo(H + flake.size, 3);
    }
  });

  it('falls downwards without end: after one fall time each flake is back where it was', () => {
    for (const flake of flakes.slice(0, 20)) {
      const a = flakeAt(flake, 1000, W, H);
      const b = flakeAt(flake, 1000 + flake.duration, W, H);
      expect(b.y).toBeCloseTo(a.y, 6);
      expect(b.x).toBeCloseTo(a.x, 6);
    }
  });

  it('spreads the flakes across the whole window from the first frame', () => {
    const at0 = flakes.map((f) => flakeAt(f, 0, W, H));
    const thirds = [0, 1, 2].map((k) => at0.filter((p) => p.y >= (k * H) / 3 && p.y < ((k + 1) * H) / 3).length);
    for (const count of thirds) expect(count).toBeGreaterThan(15);
    // x is a picture's left edge and can be negative, so each band starts 40 units early. Bands
    // overlap: x = 100 counts in the first two.
    const columns = [0, 1, 2].map((k) => at0.filter((p) => p.x >= (k * W) / 3 - 40 && p.x < ((k + 1) * W) / 3).length);
    for (const count of columns) expect(count).toBeGreaterThan(15);
  });

  it.each([
    ['slow', 'medium'],
    ['medium', 'fast'],
  ] as const)('%s snow falls slower than %s snow', (slower, faster) => {
    expect(FALL_TIME[slower]).toBeGreaterThan(FALL_TIME[faster]);
    // Both speeds use the same default seed, so the random draws match and the means differ only
    // by the FALL_TIME ratio, 1.6 for slow against medium.
    const mean = (s: keyof typeof FALL_TIME) => makeFlakes(100, s).reduce((sum, f) => sum + f.duration, 0) / 100;
    expect(mean(slower)).toBeGreaterThan(mean(faster));
  });
});
