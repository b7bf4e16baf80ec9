/**
 * The rules every part of the game-file code shares: where a manifest file lies, where it is
 * fetched from, how big it is expected to be, which devices it applies to, and which manifest
 * paths may be used at all. Pure: nothing here touches the file system or the store.
 */

/** Appended to `cdnCache` for the winter variants of files that carry one size per mode. */
export const SNOW_SUFFIX = '_snow';

/** Prefix of a file's other-mode variant, and of the name used while two variants trade places. */
export const HIDDEN_PREFIX = '_';
export const SWAP_PREFIX = '__';

import { SETTINGS_FILE_PLACE } from '../settings/settingsFile';
import { tempNames } from './replaceTextFile';

/**
 * Appended to a file's name while it downloads: the file moves to its own name only once it has
 * come whole. No manifest name may end in it, so a temporary file is never taken for a game file.
 */
export const PARTIAL_SUFFIX = '.partial';

/**
 * Appended to a temporary file's name for the record of what it is a prefix of (address, size,
 * the server's validator), kept beside it so a later download can ask only for the rest.
 */
export const RECORD_SUFFIX = `${PARTIAL_SUFFIX}.json`;

/**
 * The end of a name a download leaves beside a file while it is not complete: the temporary
 * file, its record, and the record's own temporary names while a new one is written
 * (`replaceTextFile`: ".tmp", ".tmp1", …).
 */
const LEFTOVER = /\.partial(\.json(\.tmp\d*)?)?$/;

/** Whether a bare name is one a download leaves behind (a temporary file, its record, or the record's temporary). */
export const isDownloadLeftover = (name: string): boolean => LEFTOVER.test(name);

/** The mode switch's journal, in the cache directory itself. */
export const MODE_JOURNAL_NAME = 'modeSwitch.journal';

/** The record of the files downloads verified (`verifiedFiles`), in the cache directory itself. */
export const VERIFIED_FILES_NAME = 'verifiedFiles.json';

/**
 * Places below the cache directory that the launcher writes files of its own to, folded to lower
 * case (Android's shared storage does not tell names apart by case), with what it keeps there: a
 * game file there would be overwritten, or taken for the launcher's own.
 */
export const LAUNCHER_PLACES: ReadonlyMap<string, string> = new Map<string, string>([
  ...[MODE_JOURNAL_NAME, ...tempNames(MODE_JOURNAL_NAME)].map((place): [string, string] => [place.toLowerCase(), 'its mode-switch journal']),
  ...tempNames(SETTINGS_FILE_PLACE).map((place): [string, string] => [place.toLowerCase(), 'a temporary file of its settings writes']),
  ...[VERIFIED_FILES_NAME, ...tempNames(VERIFIED_FILES_NAME)].map((place): [string, string] => [place.toLowerCase(), 'its record of verified files']),
]);

/** Thrown where a manifest path or name would lead outside the cache directory. */
export class UnsafePathError extends Error {
  constructor(what: string) {
    super(`Refused a file path from the manifest: ${what}`);
    this.name = 'UnsafePathError';
  }
}

/** Thrown where the manifest lacks something the comparison or the mode switch cannot do without. */
export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

const hasForbiddenCharacter = (text: string) => text.includes('\\') || text.includes('\0');

/**
 * A directory from the manifest, relative to the cache directory: the empty text (the cache
 * directory itself) or "/"-separated parts, none empty, "." or "..", no backslash, no NUL, and
 * no "/" at the start (which would make it absolute) or at the end.
 */
export function isSafeRelativePath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  if (path === '') return true;
  if (hasForbiddenCharacter(path)) return false;
  // An empty, "." or ".." part, or a folder named as what a download leaves beside a file; one
  // match each instead of a split, as every manifest file asks.
  return !/(?:^|\/)\.{0,2}(?:\/|$)/.test(path) && !hasLeftoverFolder(path);
}

/** Whether a part of the directory `path` is named as what a download leaves beside a file. */
export const hasLeftoverFolder = (path: string): boolean => /\.partial(?:\.json(?:\.tmp\d*)?)?(?:\/|$)/.test(path);

/**
 * A bare file name: not empty, not "." or "..", without "/", backslash or NUL, and not ending in
 * a suffix of what a download leaves beside a file (its temporary file and that file's record).
 */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  if (name === '' || name === '.' || name === '..' || isDownloadLeftover(name)) return false;
  return !name.includes('/') && !hasForbiddenCharacter(name);
}

/** Where a file lies while it downloads: beside its own name, with the partial suffix. */
export const partialFilePath = (filePath: string): string => `${filePath}${PARTIAL_SUFFIX}`;

/** Where the record of a file's temporary prefix lies: beside it, with the record suffix. */
export const recordFilePath = (filePath: string): string => `${filePath}${RECORD_SUFFIX}`;

/**
 * A `cache` or `cacheMode` entry whose file lies inside the cache directory, at no place the
 * launcher keeps a file of its own.
 */
export function isSafeEntryPath(entry: { path?: unknown; name?: unknown }): boolean {
  return isSafeRelativePath(entry.path) && isSafeFileName(entry.name) && !isLauncherPlace(entry.path, entry.name);
}

/** Whether the file `name` in the cache directory's `path` lies at a place the launcher keeps for itself. */
export const isLauncherPlace = (path: string, name: string): boolean =>
  LAUNCHER_PLACES.has((path === '' ? name : `${path}/${name}`).toLowerCase());

/**
 * The prefixes of a relative path, shortest first: 'models/cars/hd' gives 'models',
 * 'models/cars' and 'models/cars/hd'; the empty path gives none.
 */
export function generatePathCache(path: string): string[] {
  if (path === '') return [];
  const parts = path.split('/');
  return parts.map((_part, index) => parts.slice(0, index + 1).join('/'));
}

/** `dir` and `name` joined below `base` with "/"; an empty `dir` means `base` itself. */
export function joinFilePath(base: string, dir: string, name: string): string {
  return dir === '' ? `${base}/${name}` : `${base}/${dir}/${name}`;
}

/**
 * The expected size of a file in bytes: with two or more sizes, the one at the index of the map
 * mode (0 standard, 1 winter); with one, that one in every mode. Undefined where the list holds no
 * valid size for the mode (an empty list, a size the manifest gave that no file can have, a mode
 * outside the list): such a size never equals a size on disk, adds nothing to a sum, and no
 * download can bring the file.
 */
export function expectedSize(bytes: readonly (number | null)[], mode: number): number | undefined {
  return (bytes.length > 1 ? bytes[mode] : bytes[0]) ?? undefined;
}

/** Marks a manifest digest that is present but unusable: the file fails as on a digest mismatch. */
export const INVALID_DIGEST = 'invalid';

/**
 * The MD5 digest a downloaded file must have, chosen from the entry's digests (`parseManifest`)
 * as `expectedSize` chooses the size. Undefined when the entry carries none: the file is checked
 * by its size alone. Where the digests hold none for the mode (a list too short, a text beside
 * several sizes) it is `INVALID_DIGEST`, which no file matches: a broken manifest is a clear
 * failure, never a file left unchecked.
 */
export function expectedDigest(md5: readonly string[] | undefined, bytes: readonly unknown[], mode: number): string | undefined {
  if (md5 === undefined) return undefined;
  return (bytes.length > 1 ? md5[mode] : md5[0]) ?? INVALID_DIGEST;
}

/** Whether a file is fetched from the winter base: one size per mode, and the winter mode. */
export function usesSnowBase(bytes: readonly unknown[], mode: number): boolean {
  return bytes.length > 1 && mode > 0;
}

/**
 * One part of a file's address: the manifest's text percent-encoded whole, so that the URL parser
 * reads it as that one segment and nothing else ("%2e%2e" stays a name and does not climb out of
 * the base, "#" and "?" do not end the path, "%" stands for itself). The file server decodes it
 * back to the manifest's text.
 */
export const addressSegment = (text: string): string => encodeURIComponent(text);

/** A file's address below a base: the base, then each part of `dir` and the name, encoded. */
export function fileAddress(base: string, dir: string, name: string): string {
  const parts = dir === '' ? [name] : [...dir.split('/'), name];
  return `${base}/${parts.map(addressSegment).join('/')}`;
}

/**
 * The address of a game file: the base (`cdnCache`, with "_snow" for the winter variant of a
 * file with per-mode sizes), "/", the entry's `path`, "/", its `name`, each part of the path and
 * the name percent-encoded, so the address always lies below the base however the texts read.
 */
export function gameFileAddress(
  cdnCache: string,
  entry: { path: string; name: string; bytes: readonly unknown[] },
  mode: number,
): string {
  const base = usesSnowBase(entry.bytes, mode) ? `${cdnCache}${SNOW_SUFFIX}` : cdnCache;
  return fileAddress(base, entry.path, entry.name);
}

/**
 * Graphics-family rule: a file is meant for this device when its `gpu` letters are empty or one
 * of them equals the first character of the renderer name, with case. An empty renderer name
 * takes no file that names families.
 */
export function gpuApplies(gpuCache: string, gpuSystem: string): boolean {
  if (gpuCache === '') return true;
  const first = gpuSystem.charAt(0);
  return first !== '' && gpuCache.includes(first);
}

/**
 * The graphics families a `gpu` text may name: the first characters of the renderer names that
 * devices report ("Adreno (TM) 640", "Mali-G78 MP14", "PowerVR Rogue GE8320"). A browser's WebGL
 * renderer begins with "ANGLE", so the web edition takes the "A" files. Case counts: "a" would
 * match no device.
 */
export const GPU_FAMILIES: Readonly<Record<string, string>> = {
  A: 'Adreno (and ANGLE, the renderer of browsers)',
  M: 'Mali (and Maleoon)',
  P: 'PowerVR',
  X: 'Xclipse',
  N: 'NVIDIA Tegra',
  I: 'Intel',
  V: 'Vivante and VideoCore',
};

/** Whether `letter` is one of `GPU_FAMILIES`. */
export const isKnownGpuFamily = (letter: string): boolean => Object.prototype.hasOwnProperty.call(GPU_FAMILIES, letter);
