import { closeSync, constants, fstatSync, openSync, readlinkSync, realpathSync, rmSync, writeSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { basename, dirname } from 'node:path';
import { finished } from 'node:stream/promises';
import { Agent, errors, interceptors, request as undiciRequest, type Dispatcher } from 'undici';
import type { DownloadOutcome, DownloadRequest } from '../types';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS, throttledProgress } from './progress';
import { transferWatch, type WaitExpiry } from '../limits';
import { failedDownload, judgeAnswer, judgeLength, resumeOf, slowDownload, stalledDownload } from './answer';
import { runningMd5, type RunningDigest } from './nodeDigest';
import { rangeHeaders, strongValidator } from './ranges';
import { errorCode } from '../../utils/errors';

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

/** Write a file made afresh under the name: never one that lay there, never through a link. */
const WRITE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
/** Write on at the end of a prefix: no truncation, and never through a symbolic link at the name. */
const WRITE_ON = constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0);
/** The same, reading the prefix too (for its digest). */
const READ_AND_WRITE_ON = constants.O_RDWR | (constants.O_NOFOLLOW ?? 0);

/**
 * Opens `path` to be written anew. Whatever lies at that name (an older file, a symbolic link,
 * a second hard link of someone else's file) is removed first and a new file is made in its
 * place, so no existing file is ever written, truncated or written through.
 */
function openNew(path: string): number {
  try {
    return openSync(path, WRITE_NEW);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    rmSync(path, { force: true });
    return openSync(path, WRITE_NEW);
  }
}

/**
 * Opens the prefix of `offset` bytes at `path` to write on after it, or answers undefined when
 * what lies there is not that prefix of ours: a symbolic link, anything but a regular file, a
 * file with a second hard link (an inode someone else sees too), or a file of another size.
 */
function openPrefix(path: string, offset: number, readable: boolean): number | undefined {
  let fd: number;
  try {
    fd = openSync(path, readable ? READ_AND_WRITE_ON : WRITE_ON);
  } catch {
    return undefined;
  }
  const info = fstatSync(fd);
  if (info.isFile() && info.nlink === 1 && info.size === offset) return fd;
  closeSync(fd);
  return undefined;
}

const isInside = (path: string, dir: string) => path === dir || path.startsWith(dir.endsWith('/') ? dir : `${dir}/`);

/** A failure because the file's folder lies outside the folder it must be in: nothing there is touched. */
const outsideFailure = (real: string, within: string) => new RefusedBody(`its folder now lies at ${real}, outside ${within}`);

/** Where a download makes, writes on and removes its file, and the folder held open for it. */
interface Place {
  file: string;
  close(): void;
}

/**
 * Opens the folder of `path` and fails when it lies outside `within` (a folder replaced by a link
 * to somewhere else since the launcher's look). Where the system names open files under
 * /proc/self/fd (Linux), the file is then reached through the open folder itself, so a swap of
 * the folder after this look cannot send its creation, its writes or its removal elsewhere;
 * elsewhere the folder's path is resolved and the file reached by its path.
 */
function openPlace(path: string, within: string | undefined): Place {
  const none = { file: path, close: () => undefined };
  if (within === undefined) return none;
  const folder = openSync(dirname(path), constants.O_RDONLY | (constants.O_DIRECTORY ?? 0));
  let real: string | undefined;
  try {
    real = readlinkSync(`/proc/self/fd/${folder}`);
  } catch {
    real = undefined;
  }
  if (real === undefined || !real.startsWith('/')) {
    closeSync(folder);
    const resolved = realpathSync.native(dirname(path));
    if (!isInside(resolved, within)) throw outsideFailure(resolved, within);
    return none;
  }
  if (!isInside(real, within)) {
    closeSync(folder);
    throw outsideFailure(real, within);
  }
  return { file: `/proc/self/fd/${folder}/${basename(path)}`, close: () => closeSync(folder) };
}

/** Writes the whole chunk at `position` of the file. */
function writeAll(fd: number, chunk: Uint8Array, position: number): void {
  let done = 0;
  while (done < chunk.byteLength) done += writeSync(fd, chunk, done, chunk.byteLength - done, position + done);
}

const isTimeout = (error: unknown): boolean =>
  error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError;

/**
 * What ends a request before its time: undici takes an EventEmitter as a request's signal as well
 * as an AbortSignal, listening for its 'abort' once and reading `aborted` and `reason`
 * (undici 7.30.5, lib/api/api-request.js lines 28 and 62-66, lib/core/util.js lines 697-703).
 * An AbortController costs about 5 µs to make and listen to, a good part of what a small file
 * costs the event loop in a run of thousands; this costs a tenth of a microsecond.
 */
class RequestAbort extends EventEmitter {
  aborted = false;
  reason: unknown = undefined;
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.emit('abort');
  }
}

/** Downloads of this process under way. */
let running = 0;

/** A failure of the answer itself (not of the network): what was written of it is no prefix of use. */
class RefusedBody extends Error {}

/**
 * The Node host's download, with the same outcome and failures as the fetch download of the web
 * edition: progress at most once per interval, a failure after `readTimeout` ms without data
 * (before the answer's head or between two chunks; a connection is given up after 10 s) or past
 * the whole limit of the size fetched (see limits), a
 * failure for a body of another length than `expectedBytes`, an error answer's body written
 * nowhere (its status passed back with 0 bytes), and a ranged answer appended to the prefix
 * only where it continues it (see `DownloadRequest.resume`). A network failure keeps what was
 * written; any other failure after the target was opened leaves nothing under its name.
 *
 * It asks through a pooled HTTP client (undici) and writes each chunk with a synchronous write
 * at its position as it arrives: on a local disk the write lands in the page cache within
 * microseconds, where a fetch stream and an awaited write on the thread pool cost more per chunk
 * than the chunk itself. No compression is asked for, so the body is written as it comes.
 */
export async function nodeDownload(request: DownloadRequest): Promise<DownloadOutcome> {
  const report = throttledProgress(request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS, request.progress);
  // The client's own timers watch for silence: until the answer's head, and between two chunks.
  const readTimeout = request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS;
  const expected = request.expectedBytes;
  const resume = resumeOf(request);
  let offset = 0;
  let bytesFetched = 0;
  // Beside the client's timers, the whole limit of the size fetched; silence ends the wait alike.
  const controller = new RequestAbort();
  let expiry: WaitExpiry | undefined;
  const watch = transferWatch(readTimeout, (why) => {
    expiry = why;
    controller.abort();
  });
  let place: Place | undefined;
  running += 1;
  try {
    const { statusCode, headers, body } = await undiciRequest(request.fromUrl, {
      method: 'GET',
      dispatcher: dispatcher(),
      signal: controller,
      headers: { 'accept-encoding': 'identity', ...(resume ? rangeHeaders(resume) : {}) },
      headersTimeout: readTimeout,
      bodyTimeout: readTimeout,
    });
    watch.kick();
    // Heard from the answer's head on: a body that ends or fails while the file is opened and its
    // record written (before anything reads it) still settles this wait, with a cut as a cut.
    const settled = finished(body);
    settled.catch(() => undefined);
    const drop = () => body.dump().catch(() => undefined);
    const verdict = judgeAnswer(
      { status: statusCode, contentRange: headers['content-range'], contentLength: headers['content-length'], contentEncoding: headers['content-encoding'] },
      { expectedBytes: expected, resume },
    );
    if (verdict.kind === 'outcome') {
      await drop();
      return verdict.outcome;
    }
    try {
      place = openPlace(request.toFile, request.within);
    } catch (error) {
      body.on('error', () => undefined);
      body.destroy();
      throw error;
    }
    const at = place.file;
    let fd: number | undefined;
    if (verdict.kind === 'write' && verdict.offset > 0) {
      fd = openPrefix(at, verdict.offset, request.digest === 'md5');
      if (fd === undefined) {
        await drop();
        return { statusCode, bytesWritten: 0, rangeRefused: true };
      }
      offset = verdict.offset;
    }
    if (expected !== undefined) watch.expect(expected - offset);
    let digest: RunningDigest | undefined;
    try {
      if (verdict.kind === 'refused') throw new RefusedBody(verdict.reason);
      fd ??= openNew(at);
      await request.answered?.({ validator: strongValidator(headers.etag, headers['last-modified'], headers.date), offset });
      // Read back through the same place as the writes: a folder swapped since cannot feed the digest.
      if (request.digest === 'md5') digest = await runningMd5(at, fd, offset, expected, running > 1);
    } catch (error) {
      digest?.abandon();
      // Given up unread: the connection goes, its abort heard by no one.
      body.on('error', () => undefined);
      body.destroy();
      if (fd !== undefined) closeSync(fd);
      rmSync(at, { force: true });
      throw error;
    }
    const file = fd;
    let closed = false;
    let refused: Error | undefined;
    try {
      body.on('data', (chunk: Buffer) => {
        try {
          const past = judgeLength(offset + bytesFetched + chunk.byteLength, expected);
          if (past?.kind === 'past') throw new RefusedBody(past.reason);
          writeAll(file, chunk, offset + bytesFetched);
          digest?.wrote(chunk, offset + bytesFetched + chunk.byteLength);
        } catch (error) {
          refused = error as Error;
          body.destroy(refused);
          return;
        }
        bytesFetched += chunk.byteLength;
        watch.data(bytesFetched);
        report(offset + bytesFetched);
      });
      await settled;
      closed = true;
      closeSync(file);
      // A body that ends short is cut like a connection: what came is kept as a prefix.
      const short = judgeLength(offset + bytesFetched, expected);
      if (short) throw new Error(short.reason);
    } catch (error) {
      digest?.abandon();
      if (!closed) closeSync(file);
      // A network failure keeps the prefix; a refused body or a failed write leaves nothing.
      if (refused !== undefined) rmSync(at, { force: true });
      throw error;
    }
    return { statusCode, bytesWritten: offset + bytesFetched, ...(digest ? { md5: await digest.digest(offset + bytesFetched) } : {}) };
  } catch (error) {
    const bytesWritten = offset + bytesFetched;
    if (isTimeout(error) || expiry?.kind === 'silent') throw stalledDownload(request.fromUrl, bytesWritten, error);
    if (expiry?.kind === 'whole') throw slowDownload(request.fromUrl, bytesWritten, expiry.ms);
    throw failedDownload(request.fromUrl, bytesWritten, error);
  } finally {
    running -= 1;
    watch.stop();
    place?.close();
  }
}
