/**
 * The rules of a resumed download. A validator that is not strong would let a prefix of an older
 * file be finished with the rest of a newer one of the same size: with no digest to compare (an
 * entry without an md5) that splice would be kept.
 */
import { continuesPrefix, parseContentRange, prefixIsWhole, rangeHeaders, strongValidator } from './ranges';

/**
 * The two dates lie exactly 1000 ms apart, the smallest gap strongValidator accepts, so the rows
 * test the boundary itself: DATE before SECOND_LATER passes, while equal dates (0 ms) or swapped
 * ones (-1000 ms) do not.
 */
const DATE = 'Sat, 02 Jan 2027 20:00:00 GMT';
const SECOND_LATER = 'Sat, 02 Jan 2027 20:00:01 GMT';

describe('strongValidator', () => {
  // After the name come the ETag, Last-Modified, Date and the validator expected. A non-empty ETag
  // settles the answer alone, so a weak one yields undefined even beside dates that would pass;
  // the dates decide where the tag is missing or empty.
  it.each<[string, string | string[] | null, string | null, string | null, string | undefined]>([
    ['a strong ETag', '"5f1-abc"', null, null, '"5f1-abc"'],
    ['a strong ETag, with a Last-Modified beside it', ' "5f1-abc" ', 'Fri, 01 Jan 2027 00:00:00 GMT', SECOND_LATER, '"5f1-abc"'],
    ['a weak ETag', 'W/"5f1-abc"', null, null, undefined],
    ['a weak ETag, even with a Last-Modified that would do', 'W/"5f1-abc"', DATE, SECOND_LATER, undefined],
    ['an ETag without quotes', '5f1-abc', null, null, undefined],
    ['an ETag sent twice', ['"a"', '"b"'], null, null, undefined],
    ['a Last-Modified a second before the Date', null, DATE, SECOND_LATER, DATE],
    ['a Last-Modified equal to the Date', null, DATE, DATE, undefined],
    ['a Last-Modified less than a second before the Date', null, 'Sat, 02 Jan 2027 20:00:00.500 GMT', SECOND_LATER, undefined],
    ['a Last-Modified after the Date', null, SECOND_LATER, DATE, undefined],
    ['a Last-Modified without a Date', null, DATE, null, undefined],
    ['a Last-Modified that is no date', null, 'yesterday', SECOND_LATER, undefined],
    ['nothing', null, null, null, undefined],
    ['an empty ETag and a good Last-Modified', '', DATE, SECOND_LATER, DATE],
  ])('%s', (_name, etag, lastModified, date, expected) => {
    expect(strongValidator(etag, lastModified, date)).toBe(expected);
  });
});

// A prefix of 2097152 bytes fills positions 0 to 2097151, so its length is also the first position
// still needed.
it('asks for the rest from the offset, guarded by the validator', () => {
  expect(rangeHeaders({ offset: 2_097_152, validator: '"v1"' })).toEqual({ range: 'bytes=2097152-', 'if-range': '"v1"' });
});

describe('parseContentRange', () => {
  // Both positions are inclusive and count from zero: 199 is the last byte of 200, so an end of
  // 200 is refused. A repeated header is refused even when its copies agree.
  it.each<[string | string[] | undefined, ReturnType<typeof parseContentRange>]>([
    ['bytes 100-199/200', { start: 100, end: 199, total: 200 }],
    ['bytes 0-0/*', { start: 0, end: 0, total: undefined }],
    ['bytes */200', { unsatisfied: 200 }],
    ['bytes 100-200/200', undefined],
    ['bytes 150-100/200', undefined],
    ['bytes 100-/200', undefined],
    ['items 1-2/3', undefined],
    [['bytes 0-1/2', 'bytes 0-1/2'], undefined],
    [undefined, undefined],
  ])('%p', (text, expected) => {
    expect(parseContentRange(text)).toEqual(expected);
  });
});

describe('continuesPrefix and prefixIsWhole', () => {
  // Start 100, end 199 and total 200 must hold together; a total of "*" parses to undefined, which
  // never equals the expected 200.
  it.each<[string, string, boolean]>([
    ['the rest, to the end, of the expected total', 'bytes 100-199/200', true],
    ['a start other than the offset', 'bytes 99-199/200', false],
    ['a part that stops before the end', 'bytes 100-198/200', false],
    ['another total (the file changed size)', 'bytes 100-299/300', false],
    ['an unknown total', 'bytes 100-199/*', false],
    ['a 416 range', 'bytes */200', false],
  ])('a 206 of %s continues a prefix of 100 of 200 bytes: %p', (_name, header, expected) => {
    expect(continuesPrefix(parseContentRange(header), 100, 200)).toBe(expected);
  });

  // The server's total, the prefix length and the expected size must all agree. The last row
  // covers the whole file, yet it parses as a satisfied range, so it does not count.
  it.each<[string, number, number, boolean]>([
    ['bytes */200', 200, 200, true],
    ['bytes */200', 100, 200, false],
    ['bytes */300', 200, 200, false],
    ['bytes */200', 200, 300, false],
    ['bytes 0-199/200', 200, 200, false],
  ])('a 416 of %p for a prefix of %p bytes of %p is the whole file: %p', (header, offset, expected, whole) => {
    expect(prefixIsWhole(parseContentRange(header), offset, expected)).toBe(whole);
  });
});
