/*
 * Checks how setting values of mixed kinds read as numbers, and which of those numbers count as
 * on.
 */
import { isSwitchOn, readDecimal } from './switches';

describe('isSwitchOn', () => {
  // '-0' is off because -0 equals 0 in JavaScript. '0x10' is off because the decimal pattern
  // refuses it, although Number() alone would give 16.
  it.each<[unknown, boolean]>([
    ['1', true],
    [' 1\t', true],
    ['2', true],
    ['-1', true],
    ['0.5', true],
    ['1e3', true],
    ['\u00a01\u3000', true],
    [1, true],
    [-3, true],
    ['0', false],
    [' 0 ', false],
    ['00', false],
    ['0.0', false],
    ['-0', false],
    ['', false],
    ['   ', false],
    [0, false],
    [undefined, false],
    [null, false],
    ['yes', false],
    ['true', false],
    ['1 0', false],
    ['0x10', false],
    ['Infinity', false],
    ['1abc', false],
    [Number.NaN, false],
    [true, true],
    [false, false],
    [{}, false],
  ])('%p is on: %p', (value, on) => {
    expect(isSwitchOn(value)).toBe(on);
  });
});

describe('readDecimal', () => {
  it.each<[unknown, number]>([
    ['', 0],
    ['  ', 0],
    [' 45 ', 45],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    [60, 60],
  ])('%p reads as %p', (value, n) => {
    expect(readDecimal(value)).toBe(n);
  });

  // The empty list must be refused by its type: Number([]) would give 0.
  it.each(['abc', '1,5', '0b1', '- 1', null, undefined, []])('%p that is no number reads as NaN', (value) => {
    expect(readDecimal(value)).toBeNaN();
  });
});
