import type { DownloadOutcome, DownloadRequest } from '../types';
import {
  DOWNLOAD_WORKER_PATH,
  DOWNLOAD_WORKER_PROTOCOL,
  type PageToWorker,
  type WorkerTargetFolder,
  type WorkerToPage,
} from './downloadWorkerProtocol';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS, idleWatchdog } from './progress';

/**
 * The page's side of the download worker (downloadWorker.web.ts). The worker is started once, at
 * the first download; a browser that cannot start it (no workers, the script not there or of
 * another build, no synchronous access handles in workers) gets null, and the file service
 * writes through a writable stream on the page instead.
 */

/** Time the worker has to load its script and report, in ms. */
const START_TIMEOUT_MS = 10_000;
/**
 * Time, in ms, beyond the longest gap the worker's own reports can leave (its read time limit
 * plus one progress interval) after which a worker that said nothing of a download is taken for
 * lost.
 */
const SILENCE_MARGIN_MS = 5_000;

/** The worker stopped (or went silent) while it held a download: what it wrote may still lie there. */
export class DownloadWorkerLost extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadWorkerLost';
  }
}

export interface DownloadWorker {
  /** Runs the download in the worker into `target`, with the request's progress reports handed back. */
  download(request: DownloadRequest, target: WorkerTargetFolder): Promise<DownloadOutcome>;
}

interface Pending {
  request: DownloadRequest;
  resolve(outcome: DownloadOutcome): void;
  reject(error: Error): void;
  watchdog: { kick(): void; stop(): void };
}

function workerUrl(): string {
  return new URL(DOWNLOAD_WORKER_PATH, globalThis.location.href).href;
}

/** Starts a worker and waits for it to report; null when it cannot serve. `onLost` runs when a started one stops. */
function start(onLost: () => void): Promise<DownloadWorker | null> {
  if (typeof Worker === 'undefined' || typeof globalThis.location === 'undefined') return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(workerUrl());
  } catch {
    return Promise.resolve(null);
  }
  const pending = new Map<number, Pending>();
  let next = 1;
  let ready = false;
  let stopped = false;

  return new Promise((resolve) => {
    const giveUp = () => {
      clearTimeout(startTimer);
      stopped = true;
      worker.terminate();
      resolve(null);
    };
    const startTimer = setTimeout(giveUp, START_TIMEOUT_MS);

    const lose = (reason: string) => {
      if (stopped) return;
      stopped = true;
      worker.terminate();
      onLost();
      for (const entry of pending.values()) {
        entry.watchdog.stop();
        entry.reject(new DownloadWorkerLost(`download of ${entry.request.fromUrl} failed: the download worker ${reason}`));
      }
      pending.clear();
    };

    const served: DownloadWorker = {
      download(request, target) {
        if (stopped) return Promise.reject(new DownloadWorkerLost(`download of ${request.fromUrl} failed: the download worker has stopped`));
        const id = next++;
        const { progress: _progress, answered, ...plain } = request;
        const silence = (request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS) + (request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS) + SILENCE_MARGIN_MS;
        return new Promise<DownloadOutcome>((resolveDownload, rejectDownload) => {
          const watchdog = idleWatchdog(silence, () => lose(`said nothing for ${silence} ms`));
          pending.set(id, { request, resolve: resolveDownload, reject: rejectDownload, watchdog });
          const message: PageToWorker = { type: 'download', id, request: { ...plain, answered: answered !== undefined }, target };
          try {
            worker.postMessage(message);
          } catch (error) {
            pending.delete(id);
            watchdog.stop();
            rejectDownload(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    };

    worker.onmessage = (event: MessageEvent<WorkerToPage>) => {
      const message = event.data;
      if (message.type === 'ready') {
        clearTimeout(startTimer);
        if (ready) return;
        if (message.protocol !== DOWNLOAD_WORKER_PROTOCOL || !message.syncAccess) {
          giveUp();
          return;
        }
        ready = true;
        resolve(served);
        return;
      }
      const entry = pending.get(message.id);
      if (!entry) return;
      if (message.type === 'progress') {
        entry.watchdog.kick();
        entry.request.progress?.(message.bytesWritten);
        return;
      }
      if (message.type === 'answered') {
        entry.watchdog.kick();
        const reply = (failure?: string) => {
          entry.watchdog.kick();
          const back: PageToWorker = failure === undefined ? { type: 'answered', id: message.id } : { type: 'answered', id: message.id, failure };
          if (!stopped) worker.postMessage(back);
        };
        Promise.resolve()
          .then(() => entry.request.answered?.(message.answer))
          .then(
            () => reply(),
            (error: unknown) => reply(error instanceof Error ? error.message : String(error)),
          );
        return;
      }
      pending.delete(message.id);
      entry.watchdog.stop();
      if (message.type === 'done') entry.resolve(message.outcome);
      else entry.reject(new Error(message.message));
    };
    // A script that does not load or run fails before it reports: the page goes without the worker.
    worker.onerror = (event) => {
      event.preventDefault();
      if (ready) lose(`stopped: ${event.message || 'an error in the worker'}`);
      else giveUp();
    };
    worker.onmessageerror = () => {
      if (ready) lose('sent a message the page cannot read');
      else giveUp();
    };
  });
}

let started: Promise<DownloadWorker | null> | undefined;

/** The download worker, started at the first call; null where the browser cannot run it. */
export function downloadWorker(): Promise<DownloadWorker | null> {
  // A worker that stopped after it served is started afresh for the next download.
  return (started ??= start(() => (started = undefined)));
}
