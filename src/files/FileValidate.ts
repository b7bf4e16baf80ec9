import type { FileService } from '../platform/types';
import { FilePath } from './FilePath';
import { gpuApplies, isSafeFileName, isSafeRelativePath } from './rules';

/** "success": present and right; "download": to fetch; "continue": not for this device. */
export type CacheValidation = 'success' | 'download' | 'continue';

export interface CacheCheck {
  /** The entry's graphics families (its `gpu`). */
  gpuCache: unknown;
  /** The device's GPU renderer name. */
  gpuSystem: string;
  path: unknown;
  name: unknown;
  /** The expected size in bytes for the current mode; undefined matches no size. */
  bytes: number | undefined;
  /** The manifest's names whose size is not compared. */
  filesContinue: unknown;
}

/** Checks of files against the manifest. */
export interface FileValidateGroup {
  /**
   * True when the file exists and its MD5 (hexadecimal) equals `hash` exactly; false when it does
   * not exist or has another digest. Fails when what lies at the path cannot be read.
   */
  isValidFileHash(path: string, hash: string): Promise<boolean>;
  /**
   * Decides for one manifest file. A file of another graphics family, or whose path would leave
   * the cache directory, is "continue" without a look at the disk; a missing or unreadable file
   * is "download"; a file of the expected size, or present and named in `filesContinue`, is
   * "success". Fails only when `gpuCache` is not a text.
   */
  isValidCache(check: CacheCheck): Promise<CacheValidation>;
  /** The graphics-family rule alone; fails when `gpuCache` is not a text. */
  isValidGpu(check: { gpuCache: unknown; gpuSystem: string }): boolean;
}

/** The validation group of the file store, working through the given file service. */
export function FileValidate(files: FileService): FileValidateGroup {
  const paths = FilePath(files);
  return {
    async isValidFileHash(path, hash) {
      if (!(await files.exists(path))) return false;
      // Something that is there but cannot be read (a folder at the path) fails the test.
      return (await files.md5(path)) === hash;
    },
    async isValidCache({ gpuCache, gpuSystem, path, name, bytes, filesContinue }) {
      if (!gpuApplies(gpuCache, gpuSystem)) return 'continue';
      if (!isSafeRelativePath(path) || !isSafeFileName(name)) return 'continue';
      let size: number;
      try {
        size = await files.size(paths.getPathCacheFile(path, name));
      } catch {
        return 'download';
      }
      if (size === bytes) return 'success';
      return Array.isArray(filesContinue) && filesContinue.includes(name) ? 'success' : 'download';
    },
    isValidGpu: ({ gpuCache, gpuSystem }) => gpuApplies(gpuCache, gpuSystem),
  };
}
