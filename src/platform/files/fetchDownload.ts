import type { DownloadOutcome, DownloadRequest } from '../types';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS, idleWatchdog, throttledProgress } from './progress';

/**
 * Where a download's body goes: opened once the answer is a success, then closed when the body
 * has come whole, or aborted on any failure, which leaves nothing under the target's name.
 */
export interface DownloadSink {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<unknown>;
  close(): Promise<unknown>;
  abort(): Promise<unknown>;
}

/**
 * The Content-Length of an answer, or undefined when it announces none it can be held to (also
 * for an encoded body, whose length on the wire is not the length written).
 */
function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

/**
 * A download through fetch, as the web edition and Node both make it: progress at most once per
 * interval, a failure after `readTimeout` ms without data, a failure for a body of another length
 * than `expectedBytes`, and an error answer's body written nowhere (like the Android file service),
 * its status passed back with 0 bytes. A failure after the sink was opened aborts it.
 */
export async function fetchDownload(
  request: DownloadRequest,
  openSink: () => Promise<DownloadSink>,
  init: RequestInit = {},
): Promise<DownloadOutcome> {
  const report = throttledProgress(request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS, request.progress);
  const controller = new AbortController();
  let idle = false;
  const watchdog = idleWatchdog(request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS, () => {
    idle = true;
    controller.abort();
  });
  let bytesWritten = 0;
  try {
    const response = await fetch(request.fromUrl, { ...init, signal: controller.signal });
    watchdog.kick();
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return { statusCode: response.status, bytesWritten: 0 };
    }
    const expected = request.expectedBytes;
    const announced = announcedLength(response);
    if (expected !== undefined && announced !== undefined && announced !== expected) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`it announced ${announced} bytes where ${expected} are expected`);
    }
    const sink = await openSink();
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          watchdog.kick();
          if (expected !== undefined && bytesWritten + value.byteLength > expected) {
            await reader.cancel().catch(() => undefined);
            throw new Error(`its body runs past the ${expected} bytes expected`);
          }
          await sink.write(value);
          bytesWritten += value.byteLength;
          report(bytesWritten);
        }
      }
      if (expected !== undefined && bytesWritten !== expected) {
        throw new Error(`its body ended short of the ${expected} bytes expected`);
      }
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    return { statusCode: response.status, bytesWritten };
  } catch (error) {
    if (idle) throw new Error(`download of ${request.fromUrl} stalled after ${bytesWritten} bytes`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`download of ${request.fromUrl} failed after ${bytesWritten} bytes: ${reason}`, { cause: error });
  } finally {
    watchdog.stop();
  }
}
