import { closeSync, constants, openSync, rmSync, writeSync } from 'node:fs';
import { Agent, errors, interceptors, request as undiciRequest, type Dispatcher } from 'undici';
import type { DownloadOutcome, DownloadRequest } from '../types';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS, throttledProgress } from './progress';

/** Redirects followed before a download fails, as fetch follows them. */
const MAX_REDIRECTS = 20;

/**
 * One connection pool for every download of the process: a run of many small files reuses its
 * connections instead of opening one per file. Idle connections close after 10 s and never keep
 * the process alive.
 */
let pool: Dispatcher | undefined;
const dispatcher = (): Dispatcher =>
  (pool ??= new Agent({ keepAliveTimeout: 10_000, keepAliveMaxTimeout: 10_000 }).compose(
    interceptors.redirect({ maxRedirections: MAX_REDIRECTS }),
  ));

/** Write, create, truncate, and never through a symbolic link at the name itself. */
const WRITE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

/**
 * Opens `path` to be written anew. A symbolic link lying at that name is removed and replaced by
 * the file, so nothing is ever written where it points.
 */
function openNew(path: string): number {
  try {
    return openSync(path, WRITE_NEW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
    rmSync(path, { force: true });
    return openSync(path, WRITE_NEW);
  }
}

/** Writes the whole chunk at the file's current position. */
function writeAll(fd: number, chunk: Uint8Array): void {
  let done = 0;
  while (done < chunk.byteLength) done += writeSync(fd, chunk, done, chunk.byteLength - done);
}

/**
 * The Content-Length of an answer, or undefined when it announces none it can be held to (also
 * for an encoded body, whose length on the wire is not the length written).
 */
function announcedLength(headers: Record<string, string | string[] | undefined>): number | undefined {
  const encoding = headers['content-encoding'];
  if (encoding !== undefined && String(encoding).trim().toLowerCase() !== 'identity') return undefined;
  const text = headers['content-length'];
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

const isTimeout = (error: unknown): boolean =>
  error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError;

/**
 * The Node host's download, with the same outcome and failures as the fetch download of the web
 * edition: progress at most once per interval, a failure after `readTimeout` ms without data
 * (before the answer's head or between two chunks; a connection is given up after 10 s), a
 * failure for a body of another length than `expectedBytes`, an error answer's body written
 * nowhere (its status passed back with 0 bytes), and a failure after the target was opened
 * leaving nothing under its name.
 *
 * It asks through a pooled HTTP client (undici) and writes each chunk with a synchronous write
 * as it arrives: on a local disk the write lands in the page cache within microseconds, where a
 * fetch stream and an awaited write on the thread pool cost more per chunk than the chunk itself.
 * No compression is asked for, so the body is written as it comes.
 */
export async function nodeDownload(request: DownloadRequest): Promise<DownloadOutcome> {
  const report = throttledProgress(request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS, request.progress);
  // The client's own timers watch for silence: until the answer's head, and between two chunks.
  const readTimeout = request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS;
  const expected = request.expectedBytes;
  let bytesWritten = 0;
  try {
    const { statusCode, headers, body } = await undiciRequest(request.fromUrl, {
      method: 'GET',
      dispatcher: dispatcher(),
      headersTimeout: readTimeout,
      bodyTimeout: readTimeout,
    });
    if (statusCode < 200 || statusCode > 299) {
      await body.dump().catch(() => undefined);
      return { statusCode, bytesWritten: 0 };
    }
    const announced = announcedLength(headers);
    if (expected !== undefined && announced !== undefined && announced !== expected) {
      // Given up unread: the connection goes, its abort heard by no one.
      body.on('error', () => undefined);
      body.destroy();
      throw new Error(`it announced ${announced} bytes where ${expected} are expected`);
    }
    const fd = openNew(request.toFile);
    let closed = false;
    try {
      await new Promise<void>((resolve, reject) => {
        body.on('data', (chunk: Buffer) => {
          try {
            if (expected !== undefined && bytesWritten + chunk.byteLength > expected) {
              throw new Error(`its body runs past the ${expected} bytes expected`);
            }
            writeAll(fd, chunk);
          } catch (error) {
            body.destroy(error as Error);
            return;
          }
          bytesWritten += chunk.byteLength;
          report(bytesWritten);
        });
        body.once('end', resolve);
        body.once('error', reject);
      });
      if (expected !== undefined && bytesWritten !== expected) {
        throw new Error(`its body ended short of the ${expected} bytes expected`);
      }
      closed = true;
      closeSync(fd);
    } catch (error) {
      // Nothing of a failed download stays under the target's name.
      if (!closed) closeSync(fd);
      rmSync(request.toFile, { force: true });
      throw error;
    }
    return { statusCode, bytesWritten };
  } catch (error) {
    if (isTimeout(error)) throw new Error(`download of ${request.fromUrl} stalled after ${bytesWritten} bytes`, { cause: error });
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`download of ${request.fromUrl} failed after ${bytesWritten} bytes: ${reason}`, { cause: error });
  }
}
