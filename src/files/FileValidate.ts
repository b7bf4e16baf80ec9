import type { FileService, FileStat, FolderEntry } from '../platform/types';
import { FilePath } from './FilePath';
import { gpuApplies, isLauncherPlace, isSafeFileName, isSafeRelativePath } from './rules';

/** "success": present and right; "download": to fetch; "continue": not for this device. */
export type CacheValidation = 'success' | 'download' | 'continue';

export interface CacheCheck {
  /** The entry's graphics families (its `gpu`). */
  gpuCache: string;
  /** The device's GPU renderer name. */
  gpuSystem: string;
  path: string;
  name: string;
  /** The expected size in bytes for the current mode; undefined matches no size. */
  bytes: number | undefined;
  /** The manifest's names whose size is not compared. */
  filesContinue: readonly string[];
}

/**
 * Told of a file found at its expected size, with what was found of it (its size and time): the
 * files that a record of verified files may know to hold other content than the manifest lists.
 */
export type SizedFile<C extends CacheCheck> = (check: C, found: FileStat) => void;

/**
 * The size and time of the file `name` in the folder `dir`, or undefined where `stat` fails
 * (nothing there, a folder, an unreadable file); without a wait where it is known already.
 */
export type StatReader = (dir: string, name: string) => FileStat | undefined | Promise<FileStat | undefined>;

/** Checks of files against the manifest. */
export interface FileValidateGroup {
  /**
   * True when the file exists and its MD5 (hexadecimal) equals `hash` exactly; false when it does
   * not exist or has another digest. Fails when what lies at the path cannot be read.
   */
  isValidFileHash(path: string, hash: string): Promise<boolean>;
  /**
   * Decides for one manifest file by its size. A file of another graphics family, or whose path
   * would leave the cache directory, is "continue" without a look at the disk; a missing or
   * unreadable file is "download"; a file of the expected size, or present and named in
   * `filesContinue`, is "success". Sizes come from `sizes` when given (see `folderSizes`), else
   * from the file service file by file.
   */
  isValidCache(check: CacheCheck, sizes?: StatReader): Promise<CacheValidation>;
  /**
   * The decision of `isValidCache`, given at once where the size is known without a wait (a
   * listing already read), else as a promise: thousands of files a start-up save a wait each.
   * `sized` is told of each file found at its expected size, before the decision is given.
   */
  cacheValidation<C extends CacheCheck>(check: C, sizes?: StatReader, sized?: SizedFile<C>): CacheValidation | Promise<CacheValidation>;
  /**
   * Sizes read through one listing per folder, with the answers `stat` would give file by file
   * (asked file by file for the files of a listing that brings no sizes). A folder is listed once, at its first file, and the
   * listing stands for the reader's lifetime: a reader serves one pass over the files.
   */
  folderSizes(): StatReader;
  /** The graphics-family rule alone. */
  isValidGpu(check: { gpuCache: string; gpuSystem: string }): boolean;
}

/** The validation group of the file store, working through the given file service. */
export function FileValidate(files: FileService): FileValidateGroup {
  const paths = FilePath(files);
  const sizeOf: StatReader = (dir, name) => files.stat(`${dir}/${name}`).catch(() => undefined);
  const cacheValidation = <C extends CacheCheck>(
    check: C,
    sizes = sizeOf,
    sized?: SizedFile<C>,
  ): CacheValidation | Promise<CacheValidation> => {
    const { gpuCache, gpuSystem, path, name } = check;
    if (!gpuApplies(gpuCache, gpuSystem)) return 'continue';
    if (!isSafeRelativePath(path) || !isSafeFileName(name) || isLauncherPlace(path, name)) return 'continue';
    const base = paths.getPathDirCache();
    // The file lies at `${dir}/${name}`, as getPathCacheFile has it.
    const size = sizes(path === '' ? base : `${base}/${path}`, name);
    if (size instanceof Promise) return size.then((found) => decide(found, check, sized));
    return decide(size, check, sized);
  };
  return {
    async isValidFileHash(path, hash) {
      if (!(await files.exists(path))) return false;
      // Something that is there but cannot be read (a folder at the path) fails the test.
      return (await files.md5(path)) === hash;
    },
    async isValidCache(check, sizes) {
      return cacheValidation(check, sizes);
    },
    cacheValidation,
    isValidGpu: ({ gpuCache, gpuSystem }) => gpuApplies(gpuCache, gpuSystem),
    folderSizes() {
      // undefined: the folder cannot be listed, so its files are asked one by one.
      const listings = new Map<string, Promise<Listing | undefined>>();
      // The listings that have come, answered from without a wait.
      const listed = new Map<string, Listing | undefined>();
      const fromListing = (found: Listing | undefined, dir: string, name: string) => {
        if (!found) return sizeOf(dir, name);
        const entry = found.byName.get(name);
        // A host whose listing brings no sizes (the browser's) is asked for the file's.
        if (entry) return entry.isFile ? (entry.stat ?? sizeOf(dir, name)) : undefined;
        // Storage that does not tell "A" from "a" (Android's shared storage, macOS) finds the file
        // under another case: it is asked for by its own name.
        return found.folded.has(name.toLowerCase()) ? sizeOf(dir, name) : undefined;
      };
      return (dir, name) => {
        if (listed.has(dir)) return fromListing(listed.get(dir), dir, name);
        let listing = listings.get(dir);
        if (!listing) {
          listing = files.list(dir).then(toListing, () => undefined);
          listings.set(dir, listing);
          void listing.then((found) => listed.set(dir, found));
        }
        return listing.then((found) => fromListing(found, dir, name));
      };
    },
  };
}

/** A file's outcome from what was found of it (undefined: nothing). */
function decide<C extends CacheCheck>(found: FileStat | undefined, check: C, sized: SizedFile<C> | undefined): CacheValidation {
  if (found === undefined) return 'download';
  // A file named in filesContinue only has to exist.
  if (found.size !== check.bytes) return check.filesContinue.includes(check.name) ? 'success' : 'download';
  sized?.(check, found);
  return 'success';
}

interface Listing {
  byName: Map<string, FolderEntry>;
  /** The names in lower case. */
  folded: Set<string>;
}

const toListing = (entries: FolderEntry[]): Listing => ({
  byName: new Map(entries.map((entry) => [entry.name, entry])),
  folded: new Set(entries.map((entry) => entry.name.toLowerCase())),
});
