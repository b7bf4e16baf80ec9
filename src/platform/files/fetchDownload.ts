import type { DownloadOutcome, DownloadRequest } from '../types';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS, idleWatchdog, throttledProgress } from './progress';

/** Where a download's body goes: opened once the answer is a success, closed in every case. */
export interface DownloadSink {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<unknown>;
  close(): Promise<unknown>;
}

/**
 * A download through fetch, as the web edition and Node both make it: progress at most once per
 * interval, a failure after `readTimeout` ms without data, and an error answer's body written
 * nowhere (like the Android file service), its status passed back with 0 bytes.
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
    // The body goes straight under the final name; closing also on a failure keeps what arrived.
    const sink = await openSink();
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          watchdog.kick();
          await sink.write(value);
          bytesWritten += value.byteLength;
          report(bytesWritten);
        }
      }
    } finally {
      await sink.close();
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
