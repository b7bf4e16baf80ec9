/*
 * Checks that backdropIntensity turns sheet positions from -1 to 0 into blur strengths from 0 to
 * 20 and clamps positions beyond them.
 */
import { backdropIntensity } from './SheetBackdrop';

describe('SheetBackdrop', () => {
  it.each<[string, number, number]>([
    ['closed', -1, 0],
    ['below its closed place', -2, 0],
    ['halfway up', -0.5, 10],
    ['at its stop', 0, 20],
    ['pulled past its stop', 1, 20],
  ])('fades in as the sheet rises: %s (index %p) it blurs with strength %p', (_name, index, intensity) => {
    expect(backdropIntensity(index)).toBeCloseTo(intensity, 9);
  });
});
