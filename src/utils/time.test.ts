/*
 * Checks the conversion of dates to whole seconds.
 */
import { unixTimeStamp } from './time';

describe('unixTimeStamp', () => {
  // Negative times tell rounding down from truncation: -1001 ms is -1.001 s, which gives -2, not
  // -1.
  it.each<[string | number, number]>([
    ['1970-01-01T00:00:00Z', 0],
    ['2024-03-01T12:30:45.999Z', 1709296245],
    ['2024-03-01T15:30:45+03:00', 1709296245],
    [1709296245999, 1709296245],
    [0, 0],
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
  ])('%p is %p seconds', (date, seconds) => {
    expect(unixTimeStamp(date)).toBe(seconds);
  });

  it('gives NaN for a text that is no date', () => {
    expect(unixTimeStamp('yesterday')).toBeNaN();
  });
});
