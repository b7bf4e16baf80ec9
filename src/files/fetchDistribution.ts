import type { FileStat } from '../platform/types';
import { DistributionService } from '../services/DistributionService';
import { setCompare, setDistribution, setSuccessDownload } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { CacheEntry, RefusedEntry } from '../store/types';
import { isSwitchOn } from '../utils/switches';
import { refusePlainFileBases } from './cleartext';
import { FileValidate, type CacheCheck } from './FileValidate';
import type { ParsedList } from './manifest';
import { expectedDigest, expectedSize, INVALID_DIGEST, ManifestError } from './rules';
import { readVerifiedFiles, type VerifiedLookup } from './verifiedFiles';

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
 * the counts and expected sizes of files present and to fetch, the list of files to fetch (in
 * the manifest's order), the free space and the first-download mark. Fails, storing nothing,
 * when the list is missing, an entry lacks its `bytes` or `gpu`, or the free space or the mark
 * cannot be read.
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

    // The record is needed only once every file is sized: it is read meanwhile, beside the
    // listings' waits where a listing waits (a native call, the browser's storage). Its read
    // never fails.
    const recordRead = readVerifiedFiles(platform.files);
    const freeSpace = await platform.files.freeSpace();
    const validate = FileValidate(platform.files);
    // One listing per folder rather than one size per file: on Android each is a native call.
    const sizes = validate.folderSizes();
    let successCount = 0;
    let rejectCount = 0;
    let distributionCacheBytes = 0;
    let downloadsCacheBytes = 0;
    let needDownloadsCacheBytes = 0;
    let needDownload: CacheEntry[] = [];
    // The files found at their expected size, and what was found of each: the ones the record
    // may know to hold another digest than the manifest's. Only what lives on anyway is kept
    // (the entries, the listings' facts), so the collector has nothing more to carry.
    const sizedEntries: CacheEntry[] = [];
    const sizedFound: FileStat[] = [];
    const sized = (check: EntryCheck, found: FileStat) => {
      sizedEntries.push(check.entry);
      sizedFound.push(found);
    };

    for (const entry of caches.entries) {
      const bytes = expectedSize(entry.bytes, mode);
      const check: EntryCheck = { gpuCache: entry.gpu, gpuSystem, path: entry.path, name: entry.name, bytes, filesContinue, entry };
      const decided = validate.cacheValidation(check, sizes, sized);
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

    const record = await recordRead;
    const outdated = record === undefined ? [] : outdatedFiles(record, sizedEntries, sizedFound, mode, filesContinue);
    for (const entry of outdated) {
      const bytes = expectedSize(entry.bytes, mode) ?? 0;
      successCount -= 1;
      downloadsCacheBytes -= bytes;
      rejectCount += 1;
      needDownloadsCacheBytes += bytes;
    }
    if (outdated.length > 0) needDownload = inManifestOrder(caches.entries, needDownload, outdated);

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

/** One manifest entry's check by size. */
interface EntryCheck extends CacheCheck {
  entry: CacheEntry;
}

/**
 * The files found at their expected size (`entries`, with what was found of each) that the record
 * knows to hold another digest than the manifest lists now. No digest listed, one that is none
 * (`INVALID_DIGEST`), or a name in `filesContinue` (it only has to exist) leave the size rule
 * alone.
 */
function outdatedFiles(
  record: VerifiedLookup,
  entries: readonly CacheEntry[],
  found: readonly FileStat[],
  mode: number,
  filesContinue: readonly string[],
): CacheEntry[] {
  const outdated: CacheEntry[] = [];
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i]!;
    const md5 = expectedDigest(entry.md5, entry.bytes, mode);
    if (md5 === undefined || md5 === INVALID_DIGEST || !record(entry.path, entry.name, found[i]!, md5)) continue;
    if (!filesContinue.includes(entry.name)) outdated.push(entry);
  }
  return outdated;
}

/**
 * `missing` and `outdated`, each a part of `entries` in its order, as one list in that order.
 * An entry listed twice has the same outcome at both places, so it is matched by identity.
 */
function inManifestOrder(entries: readonly CacheEntry[], missing: readonly CacheEntry[], outdated: readonly CacheEntry[]): CacheEntry[] {
  const toFetch: CacheEntry[] = [];
  let m = 0;
  let o = 0;
  for (const entry of entries) {
    if (entry === missing[m]) {
      toFetch.push(entry);
      m += 1;
    } else if (entry === outdated[o]) {
      toFetch.push(entry);
      o += 1;
    }
  }
  return toFetch;
}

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
