/*
 * Checks `formatSizeUnits` against tables of counts and texts, first with the default two
 * decimals, then with other decimals and with unusual counts.
 */
import { formatSizeUnits } from './formatSizeUnits';

describe('formatSizeUnits', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is about 1023.999, which rounds to
  // '1024.00' and is trimmed to '1024 KB', not '1 MB'. An exact half goes up, as in 1152 / 1024 =
  // 1.125, shown as 1.13.
  it.each<[number, string]>([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1152, '1.13 KB'],
    [1536, '1.5 KB'],
    [1500000, '1.43 MB'],
    [123456789, '117.74 MB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1 GB'],
    [2 * 1024 ** 3, '2 GB'],
    // one byte below 1024^5, where the floating-point logarithm already reads 5
    [1024 ** 5 - 1, '1024 TB'],
  ])('%p bytes is %p', (bytes, text) => {
    expect(formatSizeUnits(bytes)).toBe(text);
  });

  it('names the unit of every exact power of 1024 up to YB', () => {
    const units = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
    units.forEach((unit, i) => {
      expect(formatSizeUnits(1024 ** i)).toBe(`1 ${unit}`);
      if (i > 0) expect(formatSizeUnits(1024 ** i * 1.5)).toBe(`1.5 ${unit}`);
    });
  });

  // Negative decimals count as 0, so 1.4305 MB becomes '1 MB'.
  it.each<[number, number, string]>([
    [1500000, 0, '1 MB'],
    [1500000, -2, '1 MB'],
    [1500000, 4, '1.4305 MB'],
    [1536, 5, '1.5 KB'],
  ])('%p bytes with %p decimals is %p', (bytes, decimals, text) => {
    expect(formatSizeUnits(bytes, decimals)).toBe(text);
  });

  it.each<[number, string]>([
    [-1536, '-1.5 KB'],
    [0.5, '0.5 Bytes'],
    [1024 ** 9, '1024 YB'],
    [Number.NaN, 'NaN Bytes'],
  ])('gives %p, which no caller passes, a readable text: %p', (bytes, text) => {
    expect(formatSizeUnits(bytes)).toBe(text);
  });
});
