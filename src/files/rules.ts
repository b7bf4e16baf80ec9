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
  // An empty, "." or ".." part; one match instead of a split, as every manifest file asks.
  return !/(?:^|\/)\.{0,2}(?:\/|$)/.test(path);
}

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

/** A `cache` or `cacheMode` entry whose file lies inside the cache directory. */
export function isSafeEntryPath(entry: { path?: unknown; name?: unknown }): boolean {
  return isSafeRelativePath(entry.path) && isSafeFileName(entry.name);
}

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
 * mode (0 standard, 1 winter); with one, that one in every mode. Fails when `bytes` is no list
 * (the manifest entry is broken). Undefined where the list holds no valid size for the mode (an
 * empty list, a text, a negative or not finite number, a mode outside the list): such a size
 * never equals a size on disk, adds nothing to a sum, and no download can bring the file.
 */
export function expectedSize(bytes: unknown, mode: number): number | undefined {
  if (!Array.isArray(bytes)) throw new ManifestError('A cache entry carries no bytes list');
  const size: unknown = bytes.length > 1 ? bytes[mode] : bytes[0];
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : undefined;
}

/** An MD5 digest as the manifest writes it: 32 hexadecimal digits, of either case. */
const DIGEST = /^[0-9a-f]{32}$/i;

/** Marks a manifest digest that is present but unusable: the file fails as on a digest mismatch. */
export const INVALID_DIGEST = 'invalid';

/**
 * The MD5 digest a downloaded file must have, in lower case, chosen as `expectedSize` chooses the
 * size: `md5` is a list beside `bytes` (the element at the mode's index when `bytes` holds more
 * than one size, the first otherwise) or one text for an entry with one size. Undefined when the
 * entry carries none (absent or null): the file is checked by its size alone. A digest that is
 * present but not 32 hexadecimal digits for the mode (a text beside several sizes, a list too
 * short, a number) gives `INVALID_DIGEST`, which no file matches: a broken manifest is a clear
 * failure, never a file left unchecked.
 */
export function expectedDigest(md5: unknown, bytes: unknown, mode: number): string | undefined {
  if (md5 === undefined || md5 === null) return undefined;
  const digest = listedDigest(md5, bytes, mode);
  return typeof digest === 'string' && DIGEST.test(digest) ? digest.toLowerCase() : INVALID_DIGEST;
}

/**
 * The manifest's digest text for the mode as it stands, unchecked: what `expectedDigest` judges.
 * A text equal to a digest the launcher computed is that digest, without a look at its form.
 */
export function listedDigest(md5: unknown, bytes: unknown, mode: number): unknown {
  const several = Array.isArray(bytes) && bytes.length > 1;
  if (Array.isArray(md5)) return several ? md5[mode] : md5[0];
  return several ? undefined : md5;
}

/** Whether a file is fetched from the winter base: one size per mode, and the winter mode. */
export function usesSnowBase(bytes: unknown, mode: number): boolean {
  return Array.isArray(bytes) && bytes.length > 1 && mode > 0;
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
  entry: { path: string; name: string; bytes: unknown },
  mode: number,
): string {
  const base = usesSnowBase(entry.bytes, mode) ? `${cdnCache}${SNOW_SUFFIX}` : cdnCache;
  return fileAddress(base, entry.path, entry.name);
}

/**
 * Graphics-family rule: a file is meant for this device when its `gpu` letters are empty or one
 * of them equals the first character of the renderer name, with case. An empty renderer name
 * takes no file that names families. Fails when `gpu` is not a text (the manifest entry is broken).
 */
export function gpuApplies(gpuCache: unknown, gpuSystem: unknown): boolean {
  if (typeof gpuCache !== 'string') throw new ManifestError('A file entry carries no gpu text');
  if (gpuCache === '') return true;
  const first = typeof gpuSystem === 'string' ? gpuSystem.charAt(0) : '';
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
