import { DistributionService } from '../services/DistributionService';
import { setCompare, setDistribution, setSuccessDownload } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { CacheEntry, RefusedEntry } from '../store/types';
import { isSwitchOn } from '../utils/switches';
import { refusePlainFileBases } from './cleartext';
import { FileValidate } from './FileValidate';
import type { ParsedList } from './manifest';
import { expectedDigest, expectedSize, ManifestError } from './rules';
import { readVerifiedFiles } from './verifiedFiles';

/** Key-value key of the mark that a full download has finished once; the value "true" sets it. */
export const SUCCESS_DOWNLOAD_KEY = 'isSuccessDownload';

/** The manifest's entries that the launcher leaves out, named in one failure for the report. */
export class RefusedEntriesError extends Error {
  constructor(readonly entries: readonly RefusedEntry[]) {
    super(`The manifest lists entries the launcher leaves out (${entries.length}): ${entries.map(({ file, reason }) => `${file} (${reason})`).join('; ')}`);
    this.name = 'RefusedEntriesError';
  }
}

/**
 * The manifest stage of start-up: fetches the manifest, stores it without its file list and,
 * unless the settings switch `skip` is on, compares the device's files with that list. Any
 * failure (no manifest, no servers or file list, a broken entry, an `http://` download base in a
 * package that sends no cleartext HTTP) shows the error route; this operation itself never fails.
 */
export const fetchDistribution = (): AppThunk => async (dispatch, getState, { platform, config, navigator, report }) => {
  try {
    const manifest = await DistributionService.get(platform.http, config.updateServerUrl, { silenceMs: config.httpTimeoutMs });
    refusePlainFileBases(manifest.distribution, config.allowsCleartext);
    // A hand-made manifest's slips are named, though the launcher goes on without those entries.
    const left = [...manifest.cacheMode.refused, ...manifest.duplicateServers];
    if (left.length > 0) report(new RefusedEntriesError(left), 'manifest');
    dispatch(setDistribution(manifest.distribution));
    if (!isSwitchOn(getState().settings.skip)) await dispatch(compareFileRecursion({ caches: manifest.cache }));
  } catch (error) {
    report(error, 'manifest');
    navigator.replace('Error');
  }
};

/**
 * Compares every manifest file with the device, one at a time (each folder's sizes read in one
 * listing), and stores the outcome once at the end. A file is compared by its size, but one that
 * the device's record of verified files knows (its size and time unchanged since the launcher
 * verified it) is fetched again when the manifest lists another digest for it: a file
 * republished at the same size reaches the device, and no file is read for it. The outcome:
 * the counts and expected sizes of files present and to fetch, the list of files to fetch, the
 * free space and the first-download mark. Fails, storing nothing, when the list is
 * missing, an entry lacks its `bytes` or `gpu`, or the free space or the mark cannot be read.
 */
export const compareFileRecursion =
  ({ caches }: { caches: ParsedList<CacheEntry> }): AppThunk =>
  async (dispatch, getState, { platform, report }) => {
    const { distribution, app, settings } = getState();
    const filesContinue = distribution.filesContinue;
    const gpuSystem = app.gpu;
    const mode = settings.modeType;
    if (caches.broken !== undefined) throw new ManifestError(caches.broken);
    if (caches.refused.length > 0) report(new RefusedEntriesError(caches.refused), 'manifest');

    const [freeSpace, record] = await Promise.all([platform.files.freeSpace(), readVerifiedFiles(platform.files)]);
    const validate = FileValidate(platform.files);
    // One listing per folder rather than one size per file: on Android each is a native call.
    const sizes = validate.folderSizes();
    let successCount = 0;
    let rejectCount = 0;
    let distributionCacheBytes = 0;
    let downloadsCacheBytes = 0;
    let needDownloadsCacheBytes = 0;
    const needDownload: CacheEntry[] = [];

    for (const entry of caches.entries) {
      const bytes = expectedSize(entry.bytes, mode);
      const decided = validate.cacheValidation({
        gpuCache: entry.gpu,
        gpuSystem,
        path: entry.path,
        name: entry.name,
        bytes,
        filesContinue,
        record,
        md5: record && expectedDigest(entry.md5, entry.bytes, mode),
      }, sizes);
      const result = typeof decided === 'string' ? decided : await decided;
      if (result === 'success') {
        successCount += 1;
        downloadsCacheBytes += bytes ?? 0;
        distributionCacheBytes += bytes ?? 0;
      } else if (result === 'download') {
        needDownload.push(entry);
        rejectCount += 1;
        needDownloadsCacheBytes += bytes ?? 0;
        distributionCacheBytes += bytes ?? 0;
      }
    }

    const isSuccessDownload = (await platform.storage.getItem(SUCCESS_DOWNLOAD_KEY)) === 'true';
    dispatch(
      setCompare({
        compare: { successCount, rejectCount, distributionCacheBytes, downloadsCacheBytes, needDownloadsCacheBytes },
        needDownload,
        refused: caches.refused,
        freeSpace,
        isSuccessDownload,
      }),
    );
  };

/** Records that a full download has finished; a failed storage write records false. Never fails. */
export const fetchIsDownloadSuccess = (): AppThunk => async (dispatch, _getState, { platform, report }) => {
  let stored = true;
  try {
    await platform.storage.setItem(SUCCESS_DOWNLOAD_KEY, 'true');
  } catch (error) {
    report(error, 'download mark');
    stored = false;
  }
  dispatch(setSuccessDownload({ isSuccessDownload: stored }));
};
