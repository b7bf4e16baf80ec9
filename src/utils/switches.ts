/**
 * How the launcher reads the numeric switches of the game's settings file. Values come either
 * as the file's texts or as numbers (the store's defaults and the screen's own changes).
 */

// A plain decimal literal: optional sign, digits with an optional fraction, optional exponent.
// Hexadecimal, binary, "Infinity" and the like are not decimal numbers here.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The value read as a decimal number, blanks around it ignored: a number stays itself, a flag
 * reads as 1 or 0, the empty text (or blanks only) reads as 0, a text that is no decimal number
 * and any other kind of value read as NaN.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/**
 * A launcher switch (`skip`, `localhost`) is on exactly when its value, read as a decimal
 * number, is not 0. "0", the empty text, a missing value and a text that is no number are off.
 */
export function isSwitchOn(value: unknown): boolean {
  const n = readDecimal(value);
  return !Number.isNaN(n) && n !== 0;
}
