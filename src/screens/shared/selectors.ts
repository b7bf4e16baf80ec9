import type { RootState } from '../../store/makeStore';
import { selectCompare, selectLoaderDownload } from '../../store/selectors';
import { gameDownloadFigures, updateDownloadFigures, type DownloadFigures, type LoaderCounts } from './progress';

/**
 * Narrow reads of the download record for the progress screens: each gives one value, so a
 * screen redraws only when what it shows changes.
 */
export const selectDownloadFileName = (state: RootState): string => selectLoaderDownload(state).fileName;
/** Whether another tab of the browser is downloading the game files while this one waits. */
export const selectDownloadOtherTab = (state: RootState): boolean => selectLoaderDownload(state).otherTab === true;
export const selectDownloadCurrentBytes = (state: RootState): number => selectLoaderDownload(state).currentBytes;
export const selectDownloadNeedBytes = (state: RootState): number => selectLoaderDownload(state).needBytes;
export const selectCompareRejectCount = (state: RootState): number => selectCompare(state).rejectCount;

function loaderCounts(state: RootState): LoaderCounts {
  const compare = selectCompare(state);
  const download = selectLoaderDownload(state);
  return {
    successCount: compare.successCount,
    rejectCount: compare.rejectCount,
    distributionCacheBytes: compare.distributionCacheBytes,
    downloadsCacheBytes: compare.downloadsCacheBytes,
    needDownloadsCacheBytes: compare.needDownloadsCacheBytes,
    numberOfDownloads: download.numberOfDownloads,
    downloadBytes: download.downloadBytes,
  };
}

/**
 * The figures of the first full download. A new record on every call: read it with
 * `shallowEqual`, so the screen redraws only when a figure it shows changes.
 */
export const selectGameDownloadFigures = (state: RootState): DownloadFigures => gameDownloadFigures(loaderCounts(state));

/** The figures of the update of missing files; read it with `shallowEqual`. */
export const selectUpdateDownloadFigures = (state: RootState): DownloadFigures =>
  updateDownloadFigures(loaderCounts(state));
