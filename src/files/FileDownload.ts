import type { DownloadOutcome, FileService } from '../platform/types';
import { FilePath } from './FilePath';
import { generatePathCache, isSafeRelativePath, partialFilePath, UnsafePathError } from './rules';

/** Interval between progress reports of a download, in ms. */
export const PROGRESS_INTERVAL_MS = 800;

export interface FileDownloadRequest {
  /** Full address of the file. */
  fromUrl: string;
  /** Directory relative to the cache directory ("" for the cache directory itself). */
  toFile: string;
  /** File name inside that directory. */
  toName: string;
  /**
   * Size the file must have, in bytes: a 200 answer whose body has another length is a failed
   * download. Left out, any length is taken (the launcher package, which has its digest checked).
   */
  expectedBytes?: number;
  /** Called with the bytes written so far, about every 800 ms. */
  progress?: (bytesWritten: number) => void;
}

/** A 200 answer whose file on disk does not have the size it must have. */
export class DownloadSizeError extends Error {
  constructor(
    readonly url: string,
    readonly size: number,
    readonly expectedBytes: number,
  ) {
    super(`Download of ${url} wrote ${size} bytes where ${expectedBytes} are expected`);
    this.name = 'DownloadSizeError';
  }
}

/** The download of one file into the cache directory. */
export interface FileDownloadGroup {
  /**
   * Fetches one file, all or nothing. The body goes to a temporary name beside the file (what a
   * killed run left there is replaced) and moves to the file's own name only after a 200
   * answer whose body had the expected size; until then a file already under that name is left
   * as it was. Resolves with the file service's outcome, whatever the status code. Fails on a
   * connection or write failure, a body of another size, a directory or name that would leave
   * the cache directory, and a directory whose real location (its symbolic links resolved) lies
   * outside it; after every failure and every status but 200 no temporary file is left.
   */
  download(request: FileDownloadRequest): Promise<DownloadOutcome>;
  /** Removes what a download wrote under `toFile`/`toName`; succeeds when nothing is there. */
  remove(target: { toFile: string; toName: string }): Promise<void>;
}

const isInside = (path: string, dir: string) => path === dir || path.startsWith(dir.endsWith('/') ? dir : `${dir}/`);

/** The download group of the file store, working through the given file service. */
export function FileDownload(files: FileService): FileDownloadGroup {
  const paths = FilePath(files);
  let realCache: Promise<string> | undefined;
  // Folders found inside the cache directory: one resolution of links per folder, not per file.
  const contained = new Set<string>();

  /**
   * Makes the folders of `dir` below the cache directory, but only after the deepest one that
   * exists already has been resolved to a place inside it: a folder that is a link to somewhere
   * else is never written into, and nothing is made through it.
   */
  async function makeContainedDirectory(dir: string): Promise<void> {
    if (!isSafeRelativePath(dir)) throw new UnsafePathError(JSON.stringify(dir));
    const base = paths.getPathDirCache();
    if (contained.has(dir)) {
      await paths.createPathCache(base, dir);
      return;
    }
    const prefixes = generatePathCache(dir);
    let deepest = '';
    for (let i = prefixes.length - 1; i >= 0; i -= 1) {
      const prefix = prefixes[i] as string;
      if (await files.exists(`${base}/${prefix}`)) {
        deepest = prefix;
        break;
      }
    }
    if (deepest !== '') {
      // The cache directory holds the folder, so it exists: its own links are resolved once a run.
      realCache ??= files.realPath(base);
      const [root, real] = await Promise.all([realCache, files.realPath(`${base}/${deepest}`)]);
      if (!isInside(real, root)) throw new UnsafePathError(`${JSON.stringify(dir)} leads to ${real}, outside ${root}`);
    }
    await paths.createPathCache(base, dir);
    contained.add(dir);
  }

  return {
    async download({ fromUrl, toFile, toName, expectedBytes, progress }) {
      const target = paths.getPathCacheFile(toFile, toName);
      const partial = partialFilePath(target);
      await makeContainedDirectory(toFile);
      // What a killed run left under the temporary name is replaced by the new body.
      try {
        const outcome = await files.download({
          fromUrl,
          toFile: partial,
          progressInterval: PROGRESS_INTERVAL_MS,
          progress,
          ...(expectedBytes !== undefined ? { expectedBytes } : {}),
        });
        if (outcome.statusCode !== 200) {
          await files.unlink(partial);
          return outcome;
        }
        // The file service fails a body of another length already; its count is checked all the same.
        if (expectedBytes !== undefined && outcome.bytesWritten !== expectedBytes) {
          throw new DownloadSizeError(fromUrl, outcome.bytesWritten, expectedBytes);
        }
        await files.move(partial, target);
        return outcome;
      } catch (error) {
        await files.unlink(partial).catch(() => undefined);
        throw error;
      }
    },
    async remove({ toFile, toName }) {
      await files.unlink(paths.getPathCacheFile(toFile, toName));
    },
  };
}
