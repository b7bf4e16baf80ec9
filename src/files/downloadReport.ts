import type { DownloadProgress } from '../store/types';

/** One file of a download run, from its start until it is finished or set aside. */
export interface DownloadFlight {
  readonly name: string;
  /** Its expected size, in bytes. */
  readonly needBytes: number;
}

/**
 * What a download run tells the player while a window of files comes in: the store's download
 * record and the notification's count, both drawn from the run's whole state.
 */
export interface DownloadReport {
  /** A file's transfer begins. */
  start(name: string, needBytes: number): DownloadFlight;
  /** Bytes the file holds so far (a kept prefix included). */
  progress(flight: DownloadFlight, bytesWritten: number): void;
  /** The file is in place under its own name. */
  finish(flight: DownloadFlight): void;
  /** The file failed for good in this run: it no longer counts as coming in. */
  setAside(flight: DownloadFlight): void;
  /** Tells the last state at once and stops the timer; nothing is told after it. */
  close(): void;
}

export interface DownloadReportOptions {
  /** Least time between two tellings, in ms (the file service's progress interval). */
  intervalMs: number;
  /** Replaces the download record the screens draw. */
  record(download: DownloadProgress): void;
  /** The count of finished files changed: `file` is the one that finished last. */
  finished(numberOfDownloads: number, file: string): void;
  /** A clock in ms that never goes back. */
  now?: () => number;
}

interface Flight extends DownloadFlight {
  written: number;
}

const monotonic = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The player's view of a run with several files in flight, kept truthful and calm:
 *
 * - told at most once per interval (the first change at once, the last one at the end of the
 *   interval), so the file line never changes faster than the progress reports come;
 * - the file line names a file still coming in: the one it named while that one lasts, then the
 *   file that has been coming in longest;
 * - `downloadBytes` is the expected sizes of the finished files plus the bytes written of every
 *   file in flight, and `numberOfDownloads` the files finished; the notification counts the
 *   finished files;
 * - `downloadBytes` never goes back: a file that starts over from zero, or is set aside, holds
 *   the figure where it was until the others carry it further.
 */
export function downloadReport(options: DownloadReportOptions): DownloadReport {
  const now = options.now ?? monotonic;
  // In the order the files began: the first is the one coming in longest.
  const flying = new Set<Flight>();
  let numberOfDownloads = 0;
  let finishedBytes = 0;
  let lastFinished = '';
  let shown: Flight | undefined;
  let shownBytes = 0;
  let toldCount = 0;
  let toldAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const tell = () => {
    toldAt = now();
    if (shown === undefined || !flying.has(shown)) shown = flying.values().next().value ?? shown;
    let inFlight = 0;
    for (const flight of flying) inFlight += flight.written;
    shownBytes = Math.max(shownBytes, finishedBytes + inFlight);
    options.record({
      fileName: shown?.name ?? '',
      currentBytes: shown?.written ?? 0,
      needBytes: shown?.needBytes ?? 0,
      numberOfDownloads,
      downloadBytes: shownBytes,
    });
    if (numberOfDownloads !== toldCount) {
      toldCount = numberOfDownloads;
      options.finished(numberOfDownloads, lastFinished);
    }
  };

  const changed = () => {
    if (closed || timer !== undefined) return;
    const wait = toldAt + options.intervalMs - now();
    if (wait <= 0) tell();
    else
      timer = setTimeout(() => {
        timer = undefined;
        if (!closed) tell();
      }, wait);
  };

  const own = (flight: DownloadFlight) => flight as Flight;

  return {
    start(name, needBytes) {
      const flight: Flight = { name, needBytes, written: 0 };
      flying.add(flight);
      changed();
      return flight;
    },
    progress(flight, bytesWritten) {
      const f = own(flight);
      if (!flying.has(f)) return;
      f.written = Math.min(Math.max(0, bytesWritten), f.needBytes);
      changed();
    },
    finish(flight) {
      const f = own(flight);
      if (!flying.delete(f)) return;
      // A finished file counts with its expected size; named still, it shows as whole.
      f.written = f.needBytes;
      numberOfDownloads += 1;
      finishedBytes += f.needBytes;
      lastFinished = f.name;
      changed();
    },
    setAside(flight) {
      if (flying.delete(own(flight))) changed();
    },
    close() {
      if (closed) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      tell();
      closed = true;
    },
  };
}
