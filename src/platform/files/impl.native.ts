import {
  downloadFile,
  exists,
  ExternalDirectoryPath,
  getFSInfo,
  hash,
  mkdir,
  moveFile,
  readFile,
  stat,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import type { DownloadOutcome, DownloadRequest, FileService } from '../types';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS } from './progress';

/** Time allowed to open the connection of a download, in ms (the library's own default). */
const CONNECTION_TIMEOUT_MS = 5000;

/**
 * The file service on Android, through @dr.pogodin/react-native-fs. Digests and downloads run
 * in the library's native code: the digest reads the file in small blocks, the download writes
 * the body straight into the target file as it arrives.
 */
export const fileService = {
  externalFilesDir: () => ExternalDirectoryPath.replace(/\/+$/, ''),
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
  async freeSpace() {
    // The external files directory lies on the external storage: its free bytes count.
    const info = await getFSInfo();
    return info.freeSpaceEx ?? info.freeSpace;
  },
  async download(request: DownloadRequest): Promise<DownloadOutcome> {
    const { progress } = request;
    const job = downloadFile({
      fromUrl: request.fromUrl,
      toFile: request.toFile,
      progressInterval: request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS,
      readTimeout: request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS,
      connectionTimeout: CONNECTION_TIMEOUT_MS,
      ...(progress ? { progress: (report: { bytesWritten: number }) => progress(report.bytesWritten) } : {}),
    });
    let outcome: DownloadOutcome;
    try {
      const { statusCode, bytesWritten } = await job.promise;
      outcome = { statusCode, bytesWritten };
      const { expectedBytes } = request;
      const success = statusCode >= 200 && statusCode <= 299;
      if (success && expectedBytes !== undefined && bytesWritten !== expectedBytes) {
        throw new Error(`download of ${request.fromUrl} wrote ${bytesWritten} bytes where ${expectedBytes} are expected`);
      }
    } catch (error) {
      // What the library wrote before the failure is no file of any use.
      if (await exists(request.toFile).catch(() => false)) await unlink(request.toFile).catch(() => undefined);
      throw error;
    }
    return outcome;
  },
} satisfies FileService;
