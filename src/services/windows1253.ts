/**
 * The character table of the game servers' texts: Greek code page windows-1253, one byte to one
 * character. Bytes 0x00 to 0x7F are ASCII (controls and NUL included). Two departures from the
 * code page: 0xA0 reads as a plain space, and the seventeen positions the code page leaves
 * unassigned read as U+FFFD, so every byte yields exactly one character.
 *
 * Pure data and logic: no platform imports, so it runs under plain Node as well.
 */

const UNASSIGNED = 0xfffd;

/** Code points of the bytes 0x80 to 0xFF, in byte order. */
const HIGH_HALF: readonly number[] = [
  // 0x80
  0x20ac, UNASSIGNED, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021,
  UNASSIGNED, 0x2030, UNASSIGNED, 0x2039, UNASSIGNED, UNASSIGNED, UNASSIGNED, UNASSIGNED,
  // 0x90
  UNASSIGNED, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  UNASSIGNED, 0x2122, UNASSIGNED, 0x203a, UNASSIGNED, UNASSIGNED, UNASSIGNED, UNASSIGNED,
  // 0xA0: a plain space where the code page has a no-break space
  0x0020, 0x0385, 0x0386, 0x00a3, 0x00a4, 0x00a5, 0x00a6, 0x00a7,
  0x00a8, 0x00a9, UNASSIGNED, 0x00ab, 0x00ac, 0x00ad, 0x00ae, 0x2015,
  // 0xB0
  0x00b0, 0x00b1, 0x00b2, 0x00b3, 0x0384, 0x00b5, 0x00b6, 0x00b7,
  0x0388, 0x0389, 0x038a, 0x00bb, 0x038c, 0x00bd, 0x038e, 0x038f,
  // 0xC0
  0x0390, 0x0391, 0x0392, 0x0393, 0x0394, 0x0395, 0x0396, 0x0397,
  0x0398, 0x0399, 0x039a, 0x039b, 0x039c, 0x039d, 0x039e, 0x039f,
  // 0xD0
  0x03a0, 0x03a1, UNASSIGNED, 0x03a3, 0x03a4, 0x03a5, 0x03a6, 0x03a7,
  0x03a8, 0x03a9, 0x03aa, 0x03ab, 0x03ac, 0x03ad, 0x03ae, 0x03af,
  // 0xE0
  0x03b0, 0x03b1, 0x03b2, 0x03b3, 0x03b4, 0x03b5, 0x03b6, 0x03b7,
  0x03b8, 0x03b9, 0x03ba, 0x03bb, 0x03bc, 0x03bd, 0x03be, 0x03bf,
  // 0xF0
  0x03c0, 0x03c1, 0x03c2, 0x03c3, 0x03c4, 0x03c5, 0x03c6, 0x03c7,
  0x03c8, 0x03c9, 0x03ca, 0x03cb, 0x03cc, 0x03cd, 0x03ce, UNASSIGNED,
];

/** One single-character text per byte value, built once (indexing it is quicker than `charAt` of one text). */
const CHARACTERS: readonly string[] = Array.from({ length: 256 }, (_, byte) =>
  String.fromCharCode(byte < 0x80 ? byte : (HIGH_HALF[byte - 0x80] ?? UNASSIGNED)),
);

/** The character the byte stands for (0 to 255; other values are read modulo 256). */
export function windows1253Char(byte: number): string {
  return CHARACTERS[byte & 0xff] ?? '';
}

/**
 * Decodes `length` bytes of `data` from `start` (cut at the end of the data), one character per
 * byte.
 */
export function decodeWindows1253(data: Uint8Array, start = 0, length = data.length - start): string {
  const end = Math.min(data.length, start + Math.max(0, length));
  let text = '';
  for (let i = Math.max(0, start); i < end; i += 1) text += CHARACTERS[data[i] ?? 0] ?? '';
  return text;
}
