import type { DownloadOutcome, FileService } from '../platform/types';
import { FilePath } from './FilePath';

/** Interval between progress reports of a download, in ms. */
export const PROGRESS_INTERVAL_MS = 800;

export interface FileDownloadRequest {
  /** Full address of the file. */
  fromUrl: string;
  /** Directory relative to the cache directory ("" for the cache directory itself). */
  toFile: string;
  /** File name inside that directory. */
  toName: string;
  /** Called with the bytes written so far, about every 800 ms. */
  progress?: (bytesWritten: number) => void;
}

/** The download of one file into the cache directory. */
export interface FileDownloadGroup {
  /**
   * Makes the directory, then streams the file straight under its final name. Resolves with
   * the file service's outcome, whatever the status code; fails on a connection or write failure
   * and refuses a directory or name that would leave the cache directory.
   */
  download(request: FileDownloadRequest): Promise<DownloadOutcome>;
  /** Removes what a download wrote under `toFile`/`toName`; succeeds when nothing is there. */
  remove(target: { toFile: string; toName: string }): Promise<void>;
}

/** The download group of the file store, working through the given file service. */
export function FileDownload(files: FileService): FileDownloadGroup {
  const paths = FilePath(files);
  return {
    async download({ fromUrl, toFile, toName, progress }) {
      const target = paths.getPathCacheFile(toFile, toName);
      await paths.createPathCache(paths.getPathDirCache(), toFile);
      return files.download({ fromUrl, toFile: target, progressInterval: PROGRESS_INTERVAL_MS, progress });
    },
    async remove({ toFile, toName }) {
      await files.unlink(paths.getPathCacheFile(toFile, toName));
    },
  };
}
