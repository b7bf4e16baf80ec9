/*
 * Checks the shortening at its limit, one character past it, and for missing texts.
 */
import { substringStr } from './substringStr';

/**
 * Ten letters five times over: an `n` up to 50 gives a text of exactly `n` UTF-16 code units.
 */
const of = (n: number) => 'абвгдежзий'.repeat(5).slice(0, n);

describe('substringStr', () => {
  it.each<[string, string | null | undefined, number, string]>([
    ['40 characters with max 40: unchanged', of(40), 40, of(40)],
    ['41 characters with max 40: 37 and "..."', of(41), 40, `${of(37)}...`],
    ['a missing text', undefined, 40, ''],
    ['null', null, 40, ''],
    ['the empty text', '', 40, ''],
    ['a short text', 'Hola', 40, 'Hola'],
  ])('%s', (_name, text, max, expected) => {
    expect(substringStr(text, max)).toBe(expected);
  });

  it('gives exactly max characters for any longer text', () => {
    for (const length of [41, 42, 100]) expect(substringStr(of(length), 40)).toHaveLength(40);
  });
});
