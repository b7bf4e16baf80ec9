import { createPushNotificationLoader, onUploadTaskEventLoader } from '../notifications/loaderNotifications';
import { fetchInitialSettings } from '../settings/fetchInitialSettings';
import { setCacheReject, setDownloadLoader } from '../store/actions';
import type { AppDispatch, AppExtra, AppThunk, RootState } from '../store/makeStore';
import type { Report } from '../store/report';
import { fetchIsDownloadSuccess } from './fetchDistribution';
import type { CacheEntry } from '../store/types';
import { inWindow } from '../utils/inWindow';
import { downloadReport, type DownloadFlight } from './downloadReport';
import { FileDownload, isNetworkFailure, PROGRESS_INTERVAL_MS } from './FileDownload';
import { FileValidate } from './FileValidate';
import { expectedDigest, expectedSize, gameFileAddress } from './rules';

/** A file whose reply was not a full 200 OK; nothing was kept of it. */
export class DownloadStatusError extends Error {
  constructor(
    readonly url: string,
    readonly statusCode: number,
  ) {
    super(`Download of ${url} answered ${statusCode}`);
    this.name = 'DownloadStatusError';
  }
}

/** An entry that names no valid size for the mode: no download could be told complete. */
export class MissingSizeError extends Error {
  constructor(readonly fileName: string) {
    super(`The manifest gives ${JSON.stringify(fileName)} no valid size for this mode`);
    this.name = 'MissingSizeError';
  }
}

const withDigest = (md5: string | undefined) => (md5 === undefined ? {} : { expectedMd5: md5 });

/** Work that runs beside the download: not waited for, and its failure never stops the run. */
function inBackground(dispatch: AppDispatch, report: Report, operation: AppThunk): void {
  dispatch(operation).catch((error: unknown) => report(error, 'download run, beside'));
}

/** Tries of one file within a run: the first, and three more after failures on the way. */
export const DOWNLOAD_ATTEMPTS = 4;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The download run: fetches the files still to download into the cache directory, a window of
 * them at once (`downloadWindow` of the build's settings, within what the file service carries
 * to one host; 1 fetches them one after another), starting them in the list's order. It keeps
 * the store's download record and the notification up to date (see downloadReport) and removes
 * each finished file from the list. A file counts as fetched only when a 200 OK brought exactly
 * its expected size (and digest, where listed); it is written under a temporary name and moved
 * into place then, so a file under its own name is always whole, and each file comes whole over
 * one connection.
 *
 * A file whose transfer fails on the way (no connection, a cut, silence) is asked for again, up
 * to `DOWNLOAD_ATTEMPTS` tries with a pause that doubles from `downloadRetryPauseMs`, going on
 * from what it kept. A file that still fails, or fails on what came (a reply other than 200 OK,
 * a body of another size or digest, an entry without a valid size, a folder that leads out of
 * the cache directory, a failed write), is set aside and the run goes on with the others. When
 * every file has had its turn, a run that set one aside ends on "Error" without recording the
 * full download (the set-aside files stay on the list, and the next comparison asks only for
 * what is still missing); otherwise it records the full download, reads the settings file into
 * the record again and opens "Main". Never fails towards its caller.
 */
export const fetchStartDownload = (): AppThunk => async (dispatch, getState, extra) => {
  const exclusive = extra.platform.files.exclusive?.bind(extra.platform.files);
  if (!exclusive) return runDownloads(dispatch, getState, extra, false);
  // The web edition's tabs share the game files: one run at a time, the others wait their turn.
  let waited = false;
  try {
    await exclusive(
      () => runDownloads(dispatch, getState, extra, waited),
      () => {
        waited = true;
        dispatch(setDownloadLoader({ download: { otherTab: true } }));
      },
    );
  } catch (error) {
    extra.report(error, 'download lock');
    extra.navigator.replace('Error');
  }
};

/**
 * The run itself. After waiting for another tab's run (`waited`), a file that is in place by now
 * with its expected size counts as fetched without being fetched again.
 */
async function runDownloads(
  dispatch: AppDispatch,
  getState: () => RootState,
  { platform, navigator, config, report }: AppExtra,
  waited: boolean,
): Promise<void> {
  if (waited) dispatch(setDownloadLoader({ download: { otherTab: false } }));
  // The run works on what the store held when it started.
  const { distribution, loader, settings, app } = getState();
  const validate = FileValidate(platform.files);
  const cdnCache = distribution.cdnCache;
  const total = loader.compare.rejectCount;
  const entries = loader.needDownload;
  const mode = settings.modeType;
  const width = Math.max(1, Math.min(config.downloadWindow, platform.files.downloadsPerHost ?? Infinity));

  inBackground(dispatch, report, createPushNotificationLoader());
  inBackground(
    dispatch,
    report,
    onUploadTaskEventLoader({ status: 'download', sizeFile: 0, currentFile: total, size: 0, current: total, file: '' }),
  );

  const view = downloadReport({
    intervalMs: PROGRESS_INTERVAL_MS,
    record: (download) => dispatch(setDownloadLoader({ download })),
    finished: (count, file) =>
      inBackground(
        dispatch,
        report,
        onUploadTaskEventLoader({ status: 'download', sizeFile: count, currentFile: total, size: count, current: total, file }),
      ),
  });
  const fileDownload = FileDownload(platform.files);

  /** Fetches one entry with its tries; false when it is set aside. */
  const fetchEntry = async (entry: CacheEntry): Promise<boolean> => {
    let flight: DownloadFlight | undefined;
    try {
      const expected = expectedSize(entry.bytes, mode);
      const started = view.start(entry.name, expected ?? 0);
      flight = started;
      if (expected === undefined) throw new MissingSizeError(entry.name);
      const fromUrl = gameFileAddress(cdnCache, entry, mode);
      const present =
        waited &&
        (await validate.isValidCache({
          gpuCache: entry.gpu,
          gpuSystem: app.gpu,
          path: entry.path,
          name: entry.name,
          bytes: expected,
          filesContinue: distribution.filesContinue,
        })) === 'success';
      for (let attempt = 1; !present; attempt += 1) {
        let current = true;
        try {
          const outcome = await fileDownload.download({
            fromUrl,
            toFile: entry.path,
            toName: entry.name,
            expectedBytes: expected,
            ...withDigest(expectedDigest(entry.md5, entry.bytes, mode)),
            // A report that comes after the outcome belongs to no try any more.
            progress: (written) => current && view.progress(started, written),
          });
          current = false;
          if (outcome.statusCode !== 200) throw new DownloadStatusError(fromUrl, outcome.statusCode);
          break;
        } catch (error) {
          current = false;
          if (attempt >= DOWNLOAD_ATTEMPTS || !isNetworkFailure(error)) throw error;
          await pause(config.downloadRetryPauseMs * 2 ** (attempt - 1));
        }
      }
      view.finish(started);
      dispatch(setCacheReject(entry.id));
      return true;
    } catch (error) {
      report(error, 'download run');
      if (flight !== undefined) view.setAside(flight);
      return false;
    }
  };

  let setAside = 0;
  await inWindow(entries, width, async (entry) => {
    if (!(await fetchEntry(entry))) setAside += 1;
  });
  view.close();

  if (setAside > 0) {
    await fileDownload.flushVerified().catch((failure: unknown) => report(failure, 'record of verified files'));
    inBackground(dispatch, report, onUploadTaskEventLoader({ status: 'complete' }));
    navigator.replace('Error');
    return;
  }
  // Prefixes kept by earlier runs for files no longer listed; what stays costs only space.
  await fileDownload.removeLeftovers().catch((error: unknown) => report(error, 'leftover sweep'));
  await fileDownload.flushVerified().catch((error: unknown) => report(error, 'record of verified files'));
  inBackground(dispatch, report, onUploadTaskEventLoader({ status: 'complete' }));
  inBackground(dispatch, report, fetchIsDownloadSuccess());
  // settings.ini may have come with this run: the main route shows what the game will read.
  await dispatch(fetchInitialSettings());
  navigator.replace('Main');
}
