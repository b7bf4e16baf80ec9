import {
  downloadFile,
  exists,
  ExternalDirectoryPath,
  hash,
  mkdir,
  moveFile,
  readFile,
  stat,
  stopDownload,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';
import type { DownloadOutcome, DownloadRequest, FileService } from '../types';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS, idleWatchdog } from './progress';

/** Time allowed to open the connection of a download, in ms (the library's own default). */
const CONNECTION_TIMEOUT_MS = 5000;

/** The library's failure when a connection or a read timed out (java.net.SocketTimeoutException). */
const TIMED_OUT = /timed? ?out|timeout/i;

/** The app's external files directory; the library reports none while the storage is not mounted. */
function externalFilesDir(): string {
  const dir: unknown = ExternalDirectoryPath;
  if (typeof dir !== 'string' || dir === '') {
    throw new Error('the external files directory is not available: the shared storage is not mounted');
  }
  return dir.replace(/\/+$/, '');
}

/**
 * A download through the library, watched for stalls. The library sets its read timeout on the
 * first connection only: after an http↔https redirect it reconnects without one, so a stall
 * there would never end. The watchdog here fails the download after `readTimeout` ms without a
 * sign of life (the answer's head, or a progress report, which the library sends at most every
 * `progressInterval` ms while data comes in) and stops the library's job.
 */
async function download(request: DownloadRequest): Promise<DownloadOutcome> {
  const { fromUrl, progress } = request;
  const progressInterval = request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS;
  const readTimeout = request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS;
  let bytesWritten = 0;
  const stalledError = () => new Error(`download of ${fromUrl} stalled after ${bytesWritten} bytes`);
  let giveUp: ((error: Error) => void) | undefined;
  let gaveUp = false;
  const stalled = new Promise<never>((_resolve, reject) => (giveUp = reject));
  // A report lags the data by up to one interval, so a transfer going on is never taken for a stall.
  const watchdog = idleWatchdog(readTimeout + progressInterval, () => {
    gaveUp = true;
    stopDownload(job.jobId);
    giveUp?.(stalledError());
  });
  const job = downloadFile({
    fromUrl,
    toFile: request.toFile,
    progressInterval,
    readTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    begin: () => watchdog.kick(),
    progress: (report: { bytesWritten: number }) => {
      watchdog.kick();
      bytesWritten = report.bytesWritten;
      progress?.(report.bytesWritten);
    },
  });
  // The job may still end after the watchdog gave up on it; that ending is no one's concern.
  job.promise.catch(() => undefined);
  try {
    const outcome = await Promise.race([job.promise, stalled]);
    const success = outcome.statusCode >= 200 && outcome.statusCode <= 299;
    const { expectedBytes } = request;
    if (success && expectedBytes !== undefined && outcome.bytesWritten !== expectedBytes) {
      bytesWritten = outcome.bytesWritten;
      throw new Error(`it wrote ${outcome.bytesWritten} bytes where ${expectedBytes} are expected`);
    }
    return { statusCode: outcome.statusCode, bytesWritten: outcome.bytesWritten };
  } catch (error) {
    // What the library wrote before the failure is no file of any use.
    if (await exists(request.toFile).catch(() => false)) await unlink(request.toFile).catch(() => undefined);
    if (gaveUp) throw stalledError();
    const reason = error instanceof Error ? error.message : String(error);
    // The library's own timeouts fail as a stall does on the other hosts.
    if (TIMED_OUT.test(reason)) throw Object.assign(stalledError(), { cause: error });
    throw new Error(`download of ${fromUrl} failed after ${bytesWritten} bytes: ${reason}`, { cause: error });
  } finally {
    watchdog.stop();
  }
}

/**
 * The file service on Android, through @dr.pogodin/react-native-fs. Digests and downloads run
 * in the library's native code: the digest reads the file in small blocks, the download writes
 * the body straight into the target file as it arrives.
 */
export const fileService = {
  externalFilesDir,
  exists: (path: string) => exists(path),
  // The library makes the missing parents too, and succeeds on a directory that exists.
  mkdir: (path: string) => mkdir(path),
  async size(path: string) {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`${path} is not a file`);
    return info.size;
  },
  md5: (path: string) => hash(path, 'md5'),
  move: (from: string, to: string) => moveFile(from, to),
  readUtf8: (path: string) => readFile(path, 'utf8'),
  writeUtf8: (path: string, text: string) => writeFile(path, text, 'utf8'),
  async createUtf8(path: string, text: string) {
    // The library has no exclusive open. The external app storage holds no links, so what can
    // lie at a name of ours is a file or a folder, which `exists` sees.
    if (await exists(path)) throw new Error(`something already lies at ${path}`);
    await writeFile(path, text, 'utf8');
  },
  async unlink(path: string) {
    // The library fails on a missing file; the contract does not.
    if (await exists(path)) await unlink(path);
  },
  async realPath(path: string) {
    // The external app storage (FUSE or sdcardfs) holds no symbolic links: a path is its own.
    const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
    if (!(await exists(trimmed))) throw new Error(`no such file or directory: ${path}`);
    return trimmed;
  },
  // The bytes the app may still write: the blocks available to it, not the free ones, which
  // count the blocks kept back for the system. The external files directory lies on the same
  // storage as the app's data on current phones.
  freeSpace: () => getFreeDiskStorageAsync(),
  download,
} satisfies FileService;
