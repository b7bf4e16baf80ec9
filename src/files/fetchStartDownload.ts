import { createPushNotificationLoader, onUploadTaskEventLoader } from '../notifications/loaderNotifications';
import { setCacheReject, setDownloadLoader } from '../store/actions';
import type { AppDispatch, AppThunk } from '../store/makeStore';
import { fetchIsDownloadSuccess } from './fetchDistribution';
import { FileDownload } from './FileDownload';
import { expectedSize, gameFileAddress } from './rules';

/** A file whose reply was not a full 200 OK; what was written for it has been removed. */
export class DownloadStatusError extends Error {
  constructor(
    readonly url: string,
    readonly statusCode: number,
  ) {
    super(`Download of ${url} answered ${statusCode}`);
    this.name = 'DownloadStatusError';
  }
}

/** Work that runs beside the download: not waited for, and its failure never stops the run. */
function inBackground(dispatch: AppDispatch, operation: AppThunk): void {
  dispatch(operation).catch(() => undefined);
}

/**
 * The download run: fetches the files still to download, one after another, into the cache
 * directory, keeping the store's download record and the notification up to date and removing
 * each finished file from the list. After the last file it records the full download and opens
 * "Main". The first file that fails (no connection, a failed write, a reply other than 200 OK,
 * whose partial file is removed) ends the run on "Error"; the files not yet fetched stay on the
 * list for the next comparison. Never fails towards its caller.
 */
export const fetchStartDownload = (): AppThunk => async (dispatch, getState, { platform, navigator }) => {
  // The run works on what the store held when it started.
  const { distribution, loader, settings } = getState();
  const cdnCache = distribution.cdnCache;
  const total = loader.compare.rejectCount;
  const entries = loader.needDownload;
  const mode = settings.modeType;
  let numberOfDownloads = 0;
  let downloadBytes = 0;

  inBackground(dispatch, createPushNotificationLoader());
  inBackground(
    dispatch,
    onUploadTaskEventLoader({ status: 'download', sizeFile: 0, currentFile: total, size: 0, current: total, file: '' }),
  );

  const fileDownload = FileDownload(platform.files);
  for (const entry of entries) {
    let current = true;
    try {
      const needBytes = expectedSize(entry.bytes, mode) ?? 0;
      dispatch(
        setDownloadLoader({
          download: { fileName: entry.name, currentBytes: 0, needBytes, numberOfDownloads, downloadBytes },
        }),
      );
      const finishedBytes = downloadBytes;
      const fromUrl = gameFileAddress(cdnCache, entry, mode);
      const outcome = await fileDownload.download({
        fromUrl,
        toFile: entry.path,
        toName: entry.name,
        progress: (written) => {
          // A report that comes after the outcome belongs to no file any more.
          if (!current) return;
          dispatch(setDownloadLoader({ download: { currentBytes: written, downloadBytes: finishedBytes + written } }));
        },
      });
      current = false;
      if (outcome.statusCode !== 200) {
        // An error page or a partial reply is no game file: leave nothing that could pass a check.
        await fileDownload.remove({ toFile: entry.path, toName: entry.name }).catch(() => undefined);
        throw new DownloadStatusError(fromUrl, outcome.statusCode);
      }
      numberOfDownloads += 1;
      downloadBytes += needBytes;
      inBackground(
        dispatch,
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
    } catch {
      current = false;
      inBackground(dispatch, onUploadTaskEventLoader({ status: 'complete' }));
      navigator.replace('Error');
      return;
    }
  }

  inBackground(dispatch, onUploadTaskEventLoader({ status: 'complete' }));
  inBackground(dispatch, fetchIsDownloadSuccess());
  navigator.replace('Main');
};
