import type { DownloadOutcome, DownloadRequest } from '../types';

/**
 * The messages between the web edition's page and its download worker. The worker script is a
 * file of its own beside the page's bundle, so a page may meet a worker of another build: both
 * sides name the version of these messages, and a page that meets another one does without it.
 */
export const DOWNLOAD_WORKER_PROTOCOL = 1;

/** Where the web export puts the worker script, from the root of the site (as the bundle's own scripts). */
export const DOWNLOAD_WORKER_PATH = '/download-worker.js';

/** The validator and offset of a taken answer, as the request's `answered` gets them. */
export type DownloadAnswer = Parameters<NonNullable<DownloadRequest['answered']>>[0];

/**
 * A download as it crosses into the worker: the request without its functions. `answered`
 * tells whether the page has an `answered` to ask (and wait for) before the body is written.
 */
export type WorkerDownloadRequest = Omit<DownloadRequest, 'progress' | 'answered'> & { answered: boolean };

/**
 * The folder the target lies in, as the page found it: its handle, or the failure of the
 * lookup, which the worker reports as its sink's failure (only once the answer is a success, as
 * a download on the page would).
 */
export type WorkerTargetFolder = { dir: FileSystemDirectoryHandle; name: string } | { failure: string };

export type PageToWorker =
  | { type: 'download'; id: number; request: WorkerDownloadRequest; target: WorkerTargetFolder }
  /** The end of the page's `answered`: the body is written, or the download fails with `failure`. */
  | { type: 'answered'; id: number; failure?: string };

export type WorkerToPage =
  /** Sent once at the start: whether this browser gives the worker synchronous access handles. */
  | { type: 'ready'; protocol: number; syncAccess: boolean }
  /** At most once per the request's progress interval, as data arrives. */
  | { type: 'progress'; id: number; bytesWritten: number }
  /** A 2xx answer is taken: the worker waits for the page's `answered` before it writes. */
  | { type: 'answered'; id: number; answer: DownloadAnswer }
  | { type: 'done'; id: number; outcome: DownloadOutcome }
  | { type: 'failed'; id: number; message: string };
