import type { FileService } from '../platform/types';
import { settingsFilePath } from '../settings/settingsFile';
import { generatePathCache, isSafeFileName, isSafeRelativePath, joinFilePath, UnsafePathError } from './rules';

/** Where the game files, the launcher package and the settings file lie; makes cache directories. */
export interface FilePathGroup {
  /** The cache directory: the app's external files directory, without a closing "/". */
  getPathDirCache(): string;
  /** The directory of the downloaded launcher package (the same directory). */
  getPathDirLauncher(): string;
  /** The game's settings file, as the settings binding reads it. */
  getPathDirSetting(): string;
  /** The prefixes of a relative path, shortest first. */
  generatePathCache(path: string): string[];
  /**
   * Makes every directory on `path` below `base` that is missing, shortest first (the base itself
   * only when the path is empty). Refuses a path that would leave `base`.
   */
  createPathCache(base: string, path: string): Promise<void>;
  /** The full path of the file `name` in the cache directory's `path`; refuses unsafe texts. */
  getPathCacheFile(path: string, name: string): string;
}

// Asked for every file of a comparison: most directories end in no "/", and skip the match.
const withoutClosingSlash = (dir: string) => (dir.endsWith('/') ? dir.replace(/\/+$/, '') : dir);

/** The path group of the file store, working through the given file service. */
export function FilePath(files: FileService): FilePathGroup {
  const getPathDirCache = () => withoutClosingSlash(files.externalFilesDir());
  return {
    getPathDirCache,
    getPathDirLauncher: getPathDirCache,
    getPathDirSetting: () => settingsFilePath(files),
    generatePathCache,
    async createPathCache(base, path) {
      if (!isSafeRelativePath(path)) throw new UnsafePathError(JSON.stringify(path));
      const prefixes = generatePathCache(path);
      if (prefixes.length === 0) {
        if (!(await files.exists(base))) await files.mkdir(base);
        return;
      }
      // Where the whole path is there, so is every prefix: one look instead of one per level.
      if (await files.exists(`${base}/${path}`)) return;
      for (const prefix of prefixes) {
        const dir = `${base}/${prefix}`;
        if (!(await files.exists(dir))) await files.mkdir(dir);
      }
    },
    getPathCacheFile(path, name) {
      if (!isSafeRelativePath(path) || !isSafeFileName(name)) {
        throw new UnsafePathError(JSON.stringify({ path, name }));
      }
      return joinFilePath(getPathDirCache(), path, name);
    },
  };
}
