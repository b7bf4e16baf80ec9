import SparkMD5 from 'spark-md5';
import type { DownloadOutcome, DownloadRequest } from '../types';
import { transferWatch, type WaitExpiry } from '../limits';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS, throttledProgress } from './progress';
import { failedDownload, judgeAnswer, judgeLength, resumeOf, slowDownload, stalledDownload } from './answer';
import { rangeHeaders, strongValidator } from './ranges';

/**
 * Where a download's body goes: opened once the answer is a success, at `offset` (0: the file
 * is written anew; more: after a prefix of that many bytes, which must be what lies there, or
 * `open` answers undefined), then closed when the body has come whole or the network failed
 * (which commits the prefix written so far), or aborted on any other failure, which leaves
 * nothing under the target's name.
 */
export interface DownloadSink {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<unknown>;
  /** The bytes of the kept prefix, block after block (for its digest); a sink without it gives no digest of a resumed file. */
  kept?(): AsyncIterable<Uint8Array<ArrayBuffer>>;
  close(): Promise<unknown>;
  abort(): Promise<unknown>;
}
export type OpenSink = (offset: number) => Promise<DownloadSink | undefined>;

/** Bytes read ahead of the writes at most; past them the reading waits for the writes. */
const READ_AHEAD_BYTES = 16 * 1024 * 1024;

/**
 * Takes the chunks out of a body as they come, up to `READ_AHEAD_BYTES` ahead of the writer,
 * telling `onData` the bytes read so far.
 * `next()` gives the next chunk, undefined at the end, and fails with the body's failure only
 * once every chunk read before it was given out.
 */
function readAhead(reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>, onData: (bytesRead: number) => void) {
  const queue: Uint8Array<ArrayBuffer>[] = [];
  let queued = 0;
  let read = 0;
  let ended = false;
  let failure: { error: unknown } | undefined;
  let wakeWriter: (() => void) | undefined;
  let wakeReader: (() => void) | undefined;
  const pump = async () => {
    try {
      for (;;) {
        while (queued > READ_AHEAD_BYTES) await new Promise<void>((resolve) => (wakeReader = resolve));
        const { done, value } = await reader.read();
        if (done) break;
        read += value.byteLength;
        onData(read);
        queue.push(value);
        queued += value.byteLength;
        wakeWriter?.();
      }
    } catch (error) {
      failure = { error };
    } finally {
      ended = true;
      wakeWriter?.();
    }
  };
  void pump();
  return {
    async next(): Promise<Uint8Array<ArrayBuffer> | undefined> {
      while (queue.length === 0 && !ended) await new Promise<void>((resolve) => (wakeWriter = resolve));
      wakeWriter = undefined;
      const value = queue.shift();
      if (value === undefined) {
        if (failure) throw failure.error;
        return undefined;
      }
      queued -= value.byteLength;
      wakeReader?.();
      wakeReader = undefined;
      return value;
    },
    cancel: () => reader.cancel().catch(() => undefined),
  };
}

/** A failure of the answer itself (not of the network): what was written of it is no prefix of use. */
class RefusedBody extends Error {}

/** The memory of a chunk, as the digest takes it: its own buffer, or a copy of the part it shows. */
const ownBuffer = (chunk: Uint8Array<ArrayBuffer>): ArrayBuffer =>
  chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk.buffer : chunk.slice().buffer;

/**
 * A download through fetch, as the web edition and Node both make it: progress at most once per
 * interval, a failure after `readTimeout` ms without data or past the whole limit of the size
 * fetched (see limits), the MD5 of the file as it is written where asked (see
 * `DownloadRequest.digest`), a failure for a body of another length
 * than `expectedBytes`, an error answer's body written nowhere (like the Android file service),
 * its status passed back with 0 bytes, and a ranged answer appended to the prefix only where it
 * continues it (see `DownloadRequest.resume`). A network failure after the sink was opened
 * closes it, keeping the prefix; any other failure aborts it.
 */
export async function fetchDownload(request: DownloadRequest, openSink: OpenSink, init: RequestInit = {}): Promise<DownloadOutcome> {
  const report = throttledProgress(request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS, request.progress);
  const controller = new AbortController();
  let expiry: WaitExpiry | undefined;
  const watch = transferWatch(request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS, (why) => {
    expiry = why;
    controller.abort();
  });
  const expected = request.expectedBytes;
  const resume = resumeOf(request);
  let offset = 0;
  let bytesFetched = 0;
  try {
    const headers = new Headers(init.headers);
    if (resume) for (const [name, value] of Object.entries(rangeHeaders(resume))) headers.set(name, value);
    const response = await fetch(request.fromUrl, { ...init, headers, signal: controller.signal });
    watch.kick();
    const drop = () => response.body?.cancel().catch(() => undefined);
    const got = (name: string) => response.headers.get(name);
    const verdict = judgeAnswer(
      { status: response.status, contentRange: got('content-range'), contentLength: got('content-length'), contentEncoding: got('content-encoding') },
      { expectedBytes: expected, resume },
    );
    if (verdict.kind === 'outcome') {
      await drop();
      return verdict.outcome;
    }
    if (verdict.kind === 'refused') {
      await drop();
      // The whole file announced with another size: nothing of it, nor the prefix it replaces, stays.
      await (await openSink(0))?.abort();
      throw new RefusedBody(verdict.reason);
    }
    offset = verdict.offset;
    if (expected !== undefined) watch.expect(expected - offset);
    // The body is read ahead of the writes from the first moment: a stream that fails drops
    // what it still holds, so only what was taken out of it survives a cut connection.
    const body = response.body ? readAhead(response.body.getReader(), (bytes) => watch.data(bytes)) : undefined;
    const sink = await openSink(offset).catch(async (error: unknown) => {
      await body?.cancel();
      throw error;
    });
    if (sink === undefined) {
      await body?.cancel();
      return { statusCode: response.status, bytesWritten: 0, rangeRefused: true };
    }
    let refused = false;
    let md5: string | undefined;
    try {
      const validator = strongValidator(response.headers.get('etag'), response.headers.get('last-modified'), response.headers.get('date'));
      let digest: SparkMD5.ArrayBuffer | undefined;
      try {
        await request.answered?.({ validator, offset });
        if (request.digest === 'md5' && (offset === 0 || sink.kept)) {
          // The kept prefix is digested once, while the body is read ahead.
          digest = new SparkMD5.ArrayBuffer();
          if (offset > 0 && sink.kept) for await (const block of sink.kept()) digest.append(ownBuffer(block));
        }
      } catch (error) {
        refused = true;
        await body?.cancel();
        throw error;
      }
      for (let value = await body?.next(); value !== undefined; value = await body?.next()) {
        const past = judgeLength(offset + bytesFetched + value.byteLength, expected);
        if (past?.kind === 'past') {
          refused = true;
          await body?.cancel();
          throw new RefusedBody(past.reason);
        }
        try {
          await sink.write(value);
          digest?.append(ownBuffer(value));
        } catch (error) {
          refused = true;
          await body?.cancel();
          throw error;
        }
        bytesFetched += value.byteLength;
        // A write that keeps the reading waiting is no silence of the server.
        watch.kick();
        report(offset + bytesFetched);
      }
      // A body that ends short is cut like a connection: what came is kept as a prefix.
      const short = judgeLength(offset + bytesFetched, expected);
      if (short) throw new Error(short.reason);
      await sink.close();
      md5 = digest?.end();
    } catch (error) {
      if (refused) await sink.abort().catch(() => undefined);
      else await sink.close().catch(() => sink.abort().catch(() => undefined));
      throw error;
    }
    return { statusCode: response.status, bytesWritten: offset + bytesFetched, ...(md5 !== undefined ? { md5 } : {}) };
  } catch (error) {
    const bytesWritten = offset + bytesFetched;
    if (expiry?.kind === 'silent') throw stalledDownload(request.fromUrl, bytesWritten);
    if (expiry?.kind === 'whole') throw slowDownload(request.fromUrl, bytesWritten, expiry.ms);
    throw failedDownload(request.fromUrl, bytesWritten, error);
  } finally {
    watch.stop();
  }
}
