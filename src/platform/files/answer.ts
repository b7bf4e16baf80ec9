/**
 * How every host judges a download's answer: what a 200, 206 or 416 and their lengths mean for
 * the file on disk, when a body has the wrong length, and the failure texts a download ends in.
 * Pure; each host reads the head of the answer its own way and hands it here.
 */
import type { DownloadOutcome, DownloadRequest } from '../types';
import { continuesPrefix, parseContentRange, prefixIsWhole, type HeaderValue } from './ranges';

/** The head of an answer as the judge reads it. */
export interface AnswerHead {
  status: number;
  contentRange?: HeaderValue;
  /** The Content-Length; left out where the answer's own length says nothing of the body written. */
  contentLength?: HeaderValue;
  contentEncoding?: HeaderValue;
}

/** What the download asked for: the length the file must have, and the prefix it goes on from. */
export interface AnswerAsked {
  expectedBytes: number | undefined;
  resume: DownloadRequest['resume'];
  /**
   * The answer is to a probe of the one byte at the resume's offset (not of the rest): a 206
   * continues the prefix when it starts there and names the expected total, wherever it ends.
   */
  probe?: boolean;
}

export type AnswerVerdict =
  /** The body is not written: the download ends in this outcome, the target as it was. */
  | { kind: 'outcome'; outcome: DownloadOutcome }
  /** The answer is no body of the file: the download fails with `reason`, the target (a prefix too) removed. */
  | { kind: 'refused'; reason: string }
  /** The body is written from `offset` (0: the file anew; more: after the prefix kept). */
  | { kind: 'write'; offset: number };

const single = (value: HeaderValue): string | undefined => {
  if (Array.isArray(value)) return value.length === 1 ? value[0] : undefined;
  return value ?? undefined;
};

/**
 * The Content-Length of an answer, or undefined when it announces none it can be held to (also
 * for an encoded body, whose length on the wire is not the length written).
 */
export function announcedLength(contentLength: HeaderValue, contentEncoding: HeaderValue): number | undefined {
  const encoding = single(contentEncoding);
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = single(contentLength);
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

/** The prefix a download may go on from: only one of a file of a known length. */
export const resumeOf = (request: Pick<DownloadRequest, 'expectedBytes' | 'resume'>): DownloadRequest['resume'] =>
  request.expectedBytes !== undefined ? request.resume : undefined;

/**
 * Judges the head of an answer. A 416 to a resume says the prefix is the whole file (an outcome
 * with the prefix's bytes) or refuses the range; any other status outside 2xx ends in its
 * outcome with nothing written. A 206 is written after the prefix only where it continues it
 * (from the offset to the file's end, of the expected total, announcing the rest's length);
 * else the range is refused. A whole body that announces another length than expected is
 * refused before anything is written.
 */
export function judgeAnswer(head: AnswerHead, asked: AnswerAsked): AnswerVerdict {
  const { expectedBytes: expected, resume, probe = false } = asked;
  const refuseRange = (status: number): AnswerVerdict => ({ kind: 'outcome', outcome: { statusCode: status, bytesWritten: 0, rangeRefused: true } });
  const announced = announcedLength(head.contentLength, head.contentEncoding);
  if (head.status === 416 && resume && expected !== undefined) {
    if (!prefixIsWhole(parseContentRange(head.contentRange), resume.offset, expected)) return refuseRange(416);
    return { kind: 'outcome', outcome: { statusCode: 416, bytesWritten: resume.offset } };
  }
  if (head.status < 200 || head.status > 299) return { kind: 'outcome', outcome: { statusCode: head.status, bytesWritten: 0 } };
  let offset = 0;
  if (head.status === 206) {
    if (resume === undefined || expected === undefined) return refuseRange(206);
    const range = parseContentRange(head.contentRange);
    const continues = probe
      ? range !== undefined && 'start' in range && range.start === resume.offset && range.total === expected
      : continuesPrefix(range, resume.offset, expected);
    if (!continues || (announced !== undefined && announced !== expected - resume.offset)) return refuseRange(206);
    offset = resume.offset;
  }
  if (expected !== undefined && announced !== undefined && announced !== expected - offset) {
    return { kind: 'refused', reason: announcedOther(announced, expected - offset) };
  }
  return { kind: 'write', offset };
}

/**
 * What is wrong with a body of `held` bytes against the `expected` length, with the failure's
 * text: undefined when it has that length (or none is expected). One that runs past is no body
 * of the file; one that ends short is cut like a connection, what came kept as a prefix.
 */
export function judgeLength(held: number, expected: number | undefined): { kind: 'short' | 'past'; reason: string } | undefined {
  if (expected === undefined || held === expected) return undefined;
  if (held > expected) return { kind: 'past', reason: `its body runs past the ${expected} bytes expected` };
  return { kind: 'short', reason: `its body ended short of the ${expected} bytes expected` };
}

const announcedOther = (announced: number, expected: number) => `it announced ${announced} bytes where ${expected} are expected`;

/** The failure of a download that heard nothing for too long. */
export const stalledDownload = (url: string, bytesWritten: number, cause?: unknown): Error =>
  new Error(`download of ${url} stalled after ${bytesWritten} bytes`, cause === undefined ? undefined : { cause });

/** The failure of a download that kept bringing bytes, but too few for too long: a network failure, like a stall. */
export const slowDownload = (url: string, bytesWritten: number, limitMs: number): Error =>
  new Error(`download of ${url} was not complete within ${limitMs} ms, after ${bytesWritten} bytes`);

/** The failure of a download for any other reason, which it names. */
export function failedDownload(url: string, bytesWritten: number, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`download of ${url} failed after ${bytesWritten} bytes: ${reason}`, { cause: error });
}
