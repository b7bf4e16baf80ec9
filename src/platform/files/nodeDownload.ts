import { closeSync, openSync, writeSync } from 'node:fs';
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

/** Writes the whole chunk at the file's current position. */
function writeAll(fd: number, chunk: Uint8Array): void {
  let done = 0;
  while (done < chunk.byteLength) done += writeSync(fd, chunk, done, chunk.byteLength - done);
}

/**
 * The Node host's download, with the same outcome and failures as the fetch download of the web
 * edition: progress at most once per interval, a failure after `readTimeout` ms without data
 * (before the answer's head or between two chunks; a connection is given up after 10 s), an
 * error answer's body written nowhere (its status passed back with 0 bytes), and a body that
 * stops short failing the download.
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
  let bytesWritten = 0;
  try {
    const { statusCode, body } = await undiciRequest(request.fromUrl, {
      method: 'GET',
      dispatcher: dispatcher(),
      headersTimeout: readTimeout,
      bodyTimeout: readTimeout,
    });
    if (statusCode < 200 || statusCode > 299) {
      await body.dump().catch(() => undefined);
      return { statusCode, bytesWritten: 0 };
    }
    // The body goes straight under the target's name; closing also on a failure keeps what arrived.
    const fd = openSync(request.toFile, 'w');
    try {
      await new Promise<void>((resolve, reject) => {
        body.on('data', (chunk: Buffer) => {
          try {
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
    } finally {
      closeSync(fd);
    }
    return { statusCode, bytesWritten };
  } catch (error) {
    if (isTimeout(error)) throw new Error(`download of ${request.fromUrl} stalled after ${bytesWritten} bytes`, { cause: error });
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`download of ${request.fromUrl} failed after ${bytesWritten} bytes: ${reason}`, { cause: error });
  }
}

const isTimeout = (error: unknown): boolean =>
  error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError;
