import type { DownloadOutcome, DownloadRequest } from '../types';

/**
 * The messages between the web edition's page and its download worker. The worker script is a
 * file of its own beside the page's bundle, so a page may meet a worker of another build: both
 * sides name the version of these messages, and a page that meets another one does without it.
 */
export const DOWNLOAD_WORKER_PROTOCOL = 1;

/** Where the web export puts the worker script, from the root of the site (as the bundle's own scripts). */
export const DOWNLOAD_WORKER_PATH = '/download-worker.js';

/** A download as it crosses into the worker: the request without its progress function. */
export type WorkerDownloadRequest = Omit<DownloadRequest, 'progress'>;

/**
 * The folder the target lies in, as the page found it: its handle, or the failure of the
 * lookup, which the worker reports as its sink's failure (only once the answer is a success, as
 * a download on the page would).
 */
export type WorkerTargetFolder = { dir: FileSystemDirectoryHandle; name: string } | { failure: string };

export type PageToWorker = {
  type: 'download';
  id: number;
  request: WorkerDownloadRequest;
  target: WorkerTargetFolder;
};

export type WorkerToPage =
  /** Sent once at the start: whether this browser gives the worker synchronous access handles. */
  | { type: 'ready'; protocol: number; syncAccess: boolean }
  /** At most once per the request's progress interval, as data arrives. */
  | { type: 'progress'; id: number; bytesWritten: number }
  | { type: 'done'; id: number; outcome: DownloadOutcome }
  | { type: 'failed'; id: number; message: string };
