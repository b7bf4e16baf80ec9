import { createPushNotificationLoader, onUploadTaskEventLoader } from '../notifications/loaderNotifications';
import { fetchInitialSettings } from '../settings/fetchInitialSettings';
import { setCacheReject, setDownloadLoader } from '../store/actions';
import type { AppDispatch, AppThunk } from '../store/makeStore';
import type { Report } from '../store/report';
import { fetchIsDownloadSuccess } from './fetchDistribution';
import { FileDownload } from './FileDownload';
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

/**
 * The download run: fetches the files still to download, one after another, into the cache
 * directory, keeping the store's download record and the notification up to date and removing
 * each finished file from the list. After the last file it records the full download, reads the
 * settings file into the record again and opens "Main". A file counts as fetched only when a
 * 200 OK brought exactly its expected size; it is written under a temporary name and moved into
 * place then, so a file under its own name is always whole. The first file that fails (no connection, a failed write, a reply other than
 * 200 OK, a body of another size, an entry without a valid size, a folder that leads out of the
 * cache directory) ends the run on "Error", keeping nothing of that file; the files not yet
 * fetched stay on the list for the next comparison. Never fails towards its caller.
 */
export const fetchStartDownload = (): AppThunk => async (dispatch, getState, { platform, navigator, report }) => {
  // The run works on what the store held when it started.
  const { distribution, loader, settings } = getState();
  const cdnCache = distribution.cdnCache;
  const total = loader.compare.rejectCount;
  const entries = loader.needDownload;
  const mode = settings.modeType;
  let numberOfDownloads = 0;
  let downloadBytes = 0;

  inBackground(dispatch, report, createPushNotificationLoader());
  inBackground(
    dispatch,
    report,
    onUploadTaskEventLoader({ status: 'download', sizeFile: 0, currentFile: total, size: 0, current: total, file: '' }),
  );

  const fileDownload = FileDownload(platform.files);
  for (const entry of entries) {
    let current = true;
    try {
      const expected = expectedSize(entry.bytes, mode);
      const needBytes = expected ?? 0;
      dispatch(
        setDownloadLoader({
          download: { fileName: entry.name, currentBytes: 0, needBytes, numberOfDownloads, downloadBytes },
        }),
      );
      const finishedBytes = downloadBytes;
      if (expected === undefined) throw new MissingSizeError(entry.name);
      const fromUrl = gameFileAddress(cdnCache, entry, mode);
      const outcome = await fileDownload.download({
        fromUrl,
        toFile: entry.path,
        toName: entry.name,
        expectedBytes: expected,
        ...withDigest(expectedDigest(entry.md5, entry.bytes, mode)),
        progress: (written) => {
          // A report that comes after the outcome belongs to no file any more.
          if (!current) return;
          dispatch(setDownloadLoader({ download: { currentBytes: written, downloadBytes: finishedBytes + written } }));
        },
      });
      current = false;
      if (outcome.statusCode !== 200) throw new DownloadStatusError(fromUrl, outcome.statusCode);
      numberOfDownloads += 1;
      downloadBytes += needBytes;
      inBackground(
        dispatch,
        report,
        onUploadTaskEventLoader({
          status: 'download',
          sizeFile: numberOfDownloads,
          currentFile: total,
          size: numberOfDownloads,
          current: total,
          file: entry.name,
        }),
      );
      dispatch(setDownloadLoader({ download: { numberOfDownloads, downloadBytes } }));
      dispatch(setCacheReject(entry.id));
    } catch (error) {
      current = false;
      report(error, 'download run');
      await fileDownload.flushVerified().catch((failure: unknown) => report(failure, 'record of verified files'));
      inBackground(dispatch, report, onUploadTaskEventLoader({ status: 'complete' }));
      navigator.replace('Error');
      return;
    }
  }

  // Prefixes kept by earlier runs for files no longer listed; what stays costs only space.
  await fileDownload.removeLeftovers().catch((error: unknown) => report(error, 'leftover sweep'));
  await fileDownload.flushVerified().catch((error: unknown) => report(error, 'record of verified files'));
  inBackground(dispatch, report, onUploadTaskEventLoader({ status: 'complete' }));
  inBackground(dispatch, report, fetchIsDownloadSuccess());
  // settings.ini may have come with this run: the main route shows what the game will read.
  await dispatch(fetchInitialSettings());
  navigator.replace('Main');
};
