/**
 * The progress arithmetic of the download screens: whole per cents, rounded down, and the bar's
 * fraction. Pure: the screens feed it numbers read from the store.
 */

/** A store value as a count: anything that is not a finite number counts as 0. */
const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * `done` × 100 / `total`, rounded down. A total that is not above 0 (nothing to measure against)
 * gives 0, so an empty bar and "0%" show instead of a division by zero.
 */
export function percentOf(done: number, total: number): number {
  const whole = countOf(total);
  if (whole <= 0) return 0;
  return Math.floor((countOf(done) * 100) / whole);
}

/** The per-cent text: the per cent when it is above 0, else 0, then "%". */
export const percentText = (percent: number): string => `${percent > 0 ? percent : 0}%`;

/**
 * Where the bar stands for a per cent: percent / 100, at 0 when that is below 0.001 (nothing
 * yet, or a per cent of 0 or less), and never past the bar's end when more than the expected
 * bytes arrived.
 */
export function barFraction(percent: number): number {
  const fraction = percent / 100;
  if (!(fraction >= 0.001)) return 0;
  return Math.min(fraction, 1);
}

export interface LoaderCounts {
  /** From the comparison. */
  successCount: number;
  rejectCount: number;
  distributionCacheBytes: number;
  downloadsCacheBytes: number;
  needDownloadsCacheBytes: number;
  /** From the running download. */
  numberOfDownloads: number;
  downloadBytes: number;
}

export interface DownloadFigures {
  filesDone: number;
  filesInAll: number;
  percent: number;
}

/**
 * The first full download counts the whole game: the files already present count as done, and
 * the bytes already present as downloaded.
 */
export function gameDownloadFigures(c: LoaderCounts): DownloadFigures {
  return {
    filesDone: countOf(c.successCount) + countOf(c.numberOfDownloads),
    filesInAll: countOf(c.successCount) + countOf(c.rejectCount),
    percent: percentOf(countOf(c.downloadBytes) + countOf(c.downloadsCacheBytes), c.distributionCacheBytes),
  };
}

/** The update counts only the files that were missing. */
export function updateDownloadFigures(c: LoaderCounts): DownloadFigures {
  return {
    filesDone: countOf(c.numberOfDownloads),
    filesInAll: countOf(c.rejectCount),
    percent: percentOf(c.downloadBytes, c.needDownloadsCacheBytes),
  };
}
