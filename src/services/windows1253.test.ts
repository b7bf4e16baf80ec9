/*
 * Holds the byte table to an independent decoder wherever the two should agree, then pins by
 * explicit cases the bytes where they may part, and last the limits of a partial read.
 */
import { decodeWindows1253, windows1253Char } from './windows1253';

// The seventeen bytes the code page leaves unassigned.
const UNASSIGNED = [0x81, 0x88, 0x8a, 0x8c, 0x8d, 0x8e, 0x8f, 0x90, 0x98, 0x9a, 0x9c, 0x9d, 0x9e, 0x9f, 0xaa, 0xd2, 0xff];

describe('windows-1253 table', () => {
  it('agrees with the platform decoder of the code page on every assigned byte but 0xA0', () => {
    // Node's decoder serves as an independent copy of the code page.
    const reference = new TextDecoder('windows-1253');
    const differences: string[] = [];
    for (let byte = 0; byte < 256; byte += 1) {
      // At 0xA0 the reference gives a no-break space, the table a plain one; the cases below cover
      // the skipped bytes.
      if (byte === 0xa0 || UNASSIGNED.includes(byte)) continue;
      const expected = reference.decode(Uint8Array.of(byte));
      // Collected in hex, so one failing run names every differing byte.
      if (windows1253Char(byte) !== expected) differences.push(byte.toString(16));
    }
    expect(differences).toEqual([]);
  });

  it.each([
    ['0xA0 as a plain space', [0xa0], ' '],
    ['the unassigned bytes as U+FFFD', UNASSIGNED, '\ufffd'.repeat(17)],
    ['Greek capital alpha and final omega', [0xc1, 0xf9, 0xfe], '\u0391\u03c9\u03ce'],
    ['ASCII with NUL and controls', [0x00, 0x0a, 0x41, 0x7f], '\u0000\nA\u007f'],
  ])('reads %s', (_name, bytes, expected) => {
    expect(decodeWindows1253(Uint8Array.from(bytes))).toBe(expected);
  });

  it('gives one character per byte and cuts a run at the end of the data', () => {
    const data = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeWindows1253(data)).toHaveLength(256);
    // 250 + 10 is 260, cut to 256: six characters remain.
    expect(decodeWindows1253(data, 250, 10)).toBe([250, 251, 252, 253, 254, 255].map(windows1253Char).join(''));
    // The end is cut to 256, below the start of 300, so the loop never runs.
    expect(decodeWindows1253(data, 300, 4)).toBe('');
  });
});
