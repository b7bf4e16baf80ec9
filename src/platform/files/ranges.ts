/**
 * The HTTP rules of a resumed download, shared by every host: which validator may guard a prefix,
 * what to ask for, and whether a ranged answer continues the prefix on disk. Pure.
 */

/** Header values as the hosts' clients hand them over (a list for a repeated header). */
export type HeaderValue = string | string[] | null | undefined;

const single = (value: HeaderValue): string | undefined => {
  if (Array.isArray(value)) return value.length === 1 ? value[0] : undefined;
  return value ?? undefined;
};

/**
 * Whether a validator can be sent back as a request header: visible ASCII, spaces only inside.
 * A validator a header cannot carry (a line break, a NUL, letters beyond ASCII) would fail every
 * resumed request before it is sent, so it guards no prefix.
 */
export const isSendableValidator = (text: string): boolean => /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(text);

/** Least time between a Last-Modified date and the answer's Date for the date to count as strong, in ms. */
const STRONG_DATE_MS = 1000;

/**
 * The server's strong validator of an answer: its ETag, unless weak ("W/…"); else its
 * Last-Modified date where that counts as strong (the answer's Date at least a second later, so
 * the file cannot have changed again within the same second); undefined otherwise, and then a
 * prefix of the answer's body can never be resumed.
 */
export function strongValidator(etag: HeaderValue, lastModified: HeaderValue, date: HeaderValue): string | undefined {
  const tag = single(etag)?.trim();
  if (tag !== undefined && tag !== '') return /^"[^"]*"$/.test(tag) && isSendableValidator(tag) ? tag : undefined;
  const modified = single(lastModified)?.trim();
  if (modified === undefined || modified === '') return undefined;
  const at = Date.parse(modified);
  const answeredAt = Date.parse(single(date)?.trim() ?? '');
  if (!Number.isFinite(at) || !Number.isFinite(answeredAt) || answeredAt - at < STRONG_DATE_MS) return undefined;
  return isSendableValidator(modified) ? modified : undefined;
}

/** The request headers that ask for the rest of a file from `offset`, guarded by `validator`. */
export function rangeHeaders(resume: { offset: number; validator: string }): Record<string, string> {
  return { range: `bytes=${resume.offset}-`, 'if-range': resume.validator };
}

/** A Content-Range of a 206 ("bytes a-b/total", total undefined for "*") or of a 416 ("bytes *" "/total"). */
export type ContentRange = { start: number; end: number; total: number | undefined } | { unsatisfied: number };

export function parseContentRange(text: HeaderValue): ContentRange | undefined {
  const value = single(text)?.trim();
  if (value === undefined) return undefined;
  const unsatisfied = /^bytes \*\/(\d+)$/.exec(value);
  if (unsatisfied) return { unsatisfied: Number(unsatisfied[1]) };
  const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(value);
  if (!range) return undefined;
  const [start, end] = [Number(range[1]), Number(range[2])];
  const total = range[3] === '*' ? undefined : Number(range[3]);
  if (end < start || (total !== undefined && end >= total)) return undefined;
  return { start, end, total };
}

/**
 * Whether a 206 continues a prefix of `offset` bytes of a file of `expected` bytes: it starts at
 * the offset, runs to the file's end and names the expected total.
 */
export function continuesPrefix(range: ContentRange | undefined, offset: number, expected: number): boolean {
  if (range === undefined || 'unsatisfied' in range) return false;
  return range.start === offset && range.total === expected && range.end === expected - 1;
}

/** Whether a 416 says that the prefix of `offset` bytes is the whole file of `expected` bytes. */
export function prefixIsWhole(range: ContentRange | undefined, offset: number, expected: number): boolean {
  return range !== undefined && 'unsatisfied' in range && range.unsatisfied === offset && offset === expected;
}
