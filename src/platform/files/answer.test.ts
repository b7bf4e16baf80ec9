/*
 * Runs plain answer heads and byte counts through the judging functions and compares the results,
 * with no network or disk involved. The head tables pair an answer with what the download asked
 * for and expect one of three verdicts: write from an offset, refuse the body, or end in an
 * outcome. Further cases cover the length of a finished body and the texts of failures. The
 * verdict cases share one imagined file and one kept prefix, so their numbers depend on each
 * other.
 */
import { failedDownload, judgeAnswer, judgeLength, stalledDownload, type AnswerAsked, type AnswerHead } from './answer';

/**
 * The rows spell out numbers derived from this length, so changing it means changing them too: the
 * last byte is 999, since range ends are inclusive.
 */
const FILE = 1000;
const fresh: AnswerAsked = { expectedBytes: FILE, resume: undefined };
/**
 * With 400 bytes kept, the rest is 1000 - 400 = 600 bytes, sent as range 400-999. The judge reads
 * only the offset here, not the validator.
 */
const resumed: AnswerAsked = { expectedBytes: FILE, resume: { offset: 400, validator: '"v1"' } };
const anyLength: AnswerAsked = { expectedBytes: undefined, resume: undefined };
/**
 * The flag sets a refused range apart from a plain error outcome, which also has zero bytes
 * written.
 */
const refusedRange = (statusCode: number) => ({ kind: 'outcome', outcome: { statusCode, bytesWritten: 0, rangeRefused: true } });

describe('judgeAnswer', () => {
  // A length the judge cannot hold the answer to counts as none announced: the gzip row's 10 and
  // the doubled 999 both pass although 1000 is expected. The rows that set expectedBytes to 400
  // make the prefix as long as the file, the one case where a 416 can mean it is complete.
  it.each<[string, AnswerHead, AnswerAsked, unknown]>([
    ['a whole body of the expected length', { status: 200, contentLength: '1000' }, fresh, { kind: 'write', offset: 0 }],
    ['a whole body announcing no length', { status: 200 }, fresh, { kind: 'write', offset: 0 }],
    ['a whole body of any length where none is expected', { status: 200, contentLength: '7' }, anyLength, { kind: 'write', offset: 0 }],
    ['a whole body announcing another length', { status: 200, contentLength: '999' }, fresh, { kind: 'refused', reason: 'it announced 999 bytes where 1000 are expected' }],
    ['an encoded body, whose wire length is not the file\'s', { status: 200, contentLength: '10', contentEncoding: 'gzip' }, fresh, { kind: 'write', offset: 0 }],
    ['a length named twice', { status: 200, contentLength: ['999', '999'] }, fresh, { kind: 'write', offset: 0 }],
    ['a whole body to a resume (the range ignored)', { status: 200, contentLength: '1000' }, resumed, { kind: 'write', offset: 0 }],
    ['a whole body to a resume announcing another length', { status: 200, contentLength: '600' }, resumed, { kind: 'refused', reason: 'it announced 600 bytes where 1000 are expected' }],
    ['a 206 that continues the prefix', { status: 206, contentRange: 'bytes 400-999/1000', contentLength: '600' }, resumed, { kind: 'write', offset: 400 }],
    ['a 206 that continues the prefix, announcing no length', { status: 206, contentRange: 'bytes 400-999/1000' }, resumed, { kind: 'write', offset: 400 }],
    ['a 206 from elsewhere', { status: 206, contentRange: 'bytes 300-999/1000' }, resumed, refusedRange(206)],
    ['a 206 that stops before the end', { status: 206, contentRange: 'bytes 400-998/1000' }, resumed, refusedRange(206)],
    ['a 206 of another total', { status: 206, contentRange: 'bytes 400-1099/1100' }, resumed, refusedRange(206)],
    ['a 206 of an unknown total', { status: 206, contentRange: 'bytes 400-999/*' }, resumed, refusedRange(206)],
    ['a 206 announcing another length than the rest', { status: 206, contentRange: 'bytes 400-999/1000', contentLength: '601' }, resumed, refusedRange(206)],
    ['a 206 without its range', { status: 206 }, resumed, refusedRange(206)],
    ['a 206 to a download that asked for no range', { status: 206, contentRange: 'bytes 0-999/1000' }, fresh, refusedRange(206)],
    ['a 416 saying the prefix is the file', { status: 416, contentRange: 'bytes */400' }, { ...resumed, expectedBytes: 400 }, { kind: 'outcome', outcome: { statusCode: 416, bytesWritten: 400 } }],
    ['a 416 of another total', { status: 416, contentRange: 'bytes */1000' }, resumed, refusedRange(416)],
    ['a 416 without its range', { status: 416 }, { ...resumed, expectedBytes: 400 }, refusedRange(416)],
    ['a 416 to a download that asked for no range', { status: 416, contentRange: 'bytes */1000' }, fresh, { kind: 'outcome', outcome: { statusCode: 416, bytesWritten: 0 } }],
    ['an error answer', { status: 404, contentLength: '12' }, fresh, { kind: 'outcome', outcome: { statusCode: 404, bytesWritten: 0 } }],
    ['an error answer to a resume', { status: 500 }, resumed, { kind: 'outcome', outcome: { statusCode: 500, bytesWritten: 0 } }],
    ['an informational status', { status: 199 }, fresh, { kind: 'outcome', outcome: { statusCode: 199, bytesWritten: 0 } }],
    ['a redirect that was not followed', { status: 302 }, fresh, { kind: 'outcome', outcome: { statusCode: 302, bytesWritten: 0 } }],
  ])('%s', (_label, head, asked, verdict) => {
    // An unexpected rangeRefused fails this comparison too, so the plain error rows also prove
    // that no range was refused.
    expect(judgeAnswer(head, asked)).toEqual(verdict);
  });

  // Without the probe flag, 400-400 would be refused for stopping before byte 999. No row gives a
  // contentLength, because the judge compares an announced one with the 600 bytes of the rest even
  // for a probe.
  it.each<[string, AnswerHead, unknown]>([
    ['the one byte at the offset', { status: 206, contentRange: 'bytes 400-400/1000' }, { kind: 'write', offset: 400 }],
    ['the rest', { status: 206, contentRange: 'bytes 400-999/1000' }, { kind: 'write', offset: 400 }],
    ['a byte from elsewhere', { status: 206, contentRange: 'bytes 401-401/1000' }, refusedRange(206)],
    ['a byte of another total', { status: 206, contentRange: 'bytes 400-400/1001' }, refusedRange(206)],
  ])('a probe answered with %s', (_label, head, verdict) => {
    expect(judgeAnswer(head, { ...resumed, probe: true })).toEqual(verdict);
  });
});

describe('judgeLength', () => {
  // The lengths lie one byte either side of 1000 to pin the boundary.
  it.each([
    [1000, 1000, undefined],
    [5, undefined, undefined],
    [999, 1000, { kind: 'short', reason: 'its body ended short of the 1000 bytes expected' }],
    [1001, 1000, { kind: 'past', reason: 'its body runs past the 1000 bytes expected' }],
  ])('%p bytes against %p expected', (held, expected, wrong) => {
    expect(judgeLength(held, expected)).toEqual(wrong);
  });
});

describe('download failures', () => {
  it('name the address, the bytes written and the cause', () => {
    const cause = new Error('socket hang up');
    expect(failedDownload('http://127.0.0.1/a', 12, cause)).toMatchObject({ message: 'download of http://127.0.0.1/a failed after 12 bytes: socket hang up', cause });
    // A thrown value that is not an Error is turned into text with String.
    expect(failedDownload('http://127.0.0.1/a', 0, 'refused').message).toBe('download of http://127.0.0.1/a failed after 0 bytes: refused');
    expect(stalledDownload('http://127.0.0.1/a', 40).message).toBe('download of http://127.0.0.1/a stalled after 40 bytes');
  });
});
