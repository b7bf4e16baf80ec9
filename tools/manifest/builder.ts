/**
 * Turns a release folder (see release.ts) into the distribution manifest, or into the list of
 * what in it would break players. The manifest tool and the demo host both build through
 * `buildRelease`, so what the demo serves is what a team publishes.
 *
 * An unchanged folder gives the same manifest text: files are listed in the code-unit order of
 * their place below cache/, ids follow that order, and every record is written field by field.
 */
import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import {
  GPU_FAMILIES,
  HIDDEN_PREFIX,
  isDownloadLeftover,
  isKnownGpuFamily,
  isSafeRelativePath,
  isSafeFileName,
  LAUNCHER_PLACES,
  PARTIAL_SUFFIX,
  SWAP_PREFIX,
} from '../../src/files/rules';
import { isVersionText } from '../../src/launcher/version';
import { serverHost } from '../../src/servers/fetchServers';
import type { CacheModeEntry, Distribution, ManifestCacheEntry } from '../../src/store/types';
import { formatSizeUnits } from '../../src/utils/formatSizeUnits';
import { CHANGING, type DigestCache, type FileStamp } from './digests';
import { readRegularText } from './safeFiles';
import {
  CACHE_DIR,
  LAUNCHER_DIR,
  parseDescription,
  RELEASE_FILE,
  SNOW_DIR,
  type Finding,
  type ReleaseDescription,
} from './release';
import { errorCode, errorMessage } from '../../src/utils/errors';
import { inWindow } from '../../src/utils/inWindow';
import { ChangingFileError } from '../../src/platform/files/nodeMd5';

/** Above this size a file only slows players down (one lost connection costs a long retry). */
const LARGE_FILE_BYTES = 2 * 1024 ** 3;
/** Above this many entries the launcher's comparison at every start-up gets slow on a phone. */
const MANY_ENTRIES = 20_000;
/** Folders nested deeper than this below cache/ are refused: no game needs them, a loop of links might. */
const MAX_DEPTH = 32;

export interface ManifestBases {
  /** Base address of cache/, without a closing "/"; cache_snow/ is at the same with "_snow". */
  cdnCache: string;
  /** Base address of launcher/, without a closing "/". */
  cdnLauncher: string;
}

export interface BuildOptions {
  bases: ManifestBases;
  digests: DigestCache;
  /** Values in place of the description's: the demo host's servers and version as they are now. */
  overrides?: Partial<Pick<ReleaseDescription, 'servers' | 'launcherVersion' | 'rss'>>;
}

export interface BuildResult {
  /** The manifest; absent when anything was refused. */
  manifest?: Distribution;
  refusals: Finding[];
  warnings: Finding[];
}

/** A cache entry as the tool writes it: one MD5 per size, in the order of `bytes`. */
export type PublishedCacheEntry = ManifestCacheEntry & { md5: string[] };

interface Found extends FileStamp {
  /** Place below its folder, "/"-joined. */
  rel: string;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The regular files below `dir/folder`, by place; undefined when the folder does not exist.
 * Anything that is neither a file nor a folder (a link, a pipe) is refused: a server would
 * follow a link that the manifest never lists.
 */
function walk(dir: string, folder: string, refusals: Finding[]): Map<string, Found> | undefined {
  const found = new Map<string, Found>();
  // Paths joined as text: path.join's normalising costs more than the lstat of a small file.
  const root = `${dir}/${folder}`;
  const visit = (rel: string, depth: number): boolean => {
    let entries: Dirent[];
    try {
      entries = readdirSync(rel === '' ? root : `${root}/${rel}`, { withFileTypes: true });
    } catch (error) {
      if (rel === '' && errorCode(error) === 'ENOENT') return false;
      throw error;
    }
    // A name that is not UTF-8 is listed with replacement characters, under which nothing lies.
    const undecodable = entries.some((entry) => entry.name.includes('\ufffd')) ? notUtf8Names(rel === '' ? root : `${root}/${rel}`) : new Map<string, string>();
    for (const shown of undecodable.values()) {
      refusals.push({
        file: `${folder}/${rel === '' ? '' : `${rel}/`}${shown}`,
        rule: "has a name that is not valid UTF-8 (its other bytes shown as \\xNN): a player's storage cannot hold it reliably, rename it",
      });
    }
    for (const entry of entries) {
      if (undecodable.has(entry.name)) continue;
      const place = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        if (depth >= MAX_DEPTH) refusals.push({ file: `${folder}/${place}`, rule: `lies deeper than ${MAX_DEPTH} folders` });
        else visit(place, depth + 1);
      } else if (entry.isFile()) {
        const info = lstatSync(`${root}/${place}`, { throwIfNoEntry: false });
        if (info === undefined) refusals.push({ file: `${folder}/${place}`, rule: `went away while the folder was listed: ${CHANGING}` });
        else found.set(place, { rel: place, size: info.size, mtimeMs: info.mtimeMs });
      } else {
        refusals.push({ file: `${folder}/${place}`, rule: 'is not a regular file (a link, pipe or device): put the file itself there' });
      }
    }
    return true;
  };
  return visit('', 0) ? found : undefined;
}

/** The names in `path` that are not valid UTF-8: as a listing decodes them, to them with their bytes escaped. */
function notUtf8Names(path: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const raw of readdirSync(path, { encoding: 'buffer' })) {
    if (isUtf8(raw)) continue;
    const shown = [...raw].map((byte) => (byte >= 0x20 && byte < 0x7f && byte !== 0x5c ? String.fromCharCode(byte) : `\\x${byte.toString(16).padStart(2, '0')}`)).join('');
    names.set(raw.toString('utf8'), shown);
  }
  return names;
}

const splitPlace = (rel: string): { path: string; name: string } => {
  const cut = rel.lastIndexOf('/');
  return cut < 0 ? { path: '', name: rel } : { path: rel.slice(0, cut), name: rel.slice(cut + 1) };
};

const gib = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(2)} GiB`;

/** The description, or the refusal that it is missing or unreadable. */
function readDescription(dir: string, refusals: Finding[]): ReleaseDescription | undefined {
  let text: string;
  try {
    text = readRegularText(join(dir, RELEASE_FILE));
  } catch (error) {
    const missing = errorCode(error) === 'ENOENT';
    refusals.push({ file: RELEASE_FILE, rule: missing ? 'is missing: the release description (see the publishing guide)' : `cannot be read (${errorMessage(error)})` });
    return undefined;
  }
  const parsed = parseDescription(text);
  refusals.push(...parsed.refusals);
  return parsed.description;
}

/**
 * Places the launcher writes a file to on a device, folded to lower case: Android's shared
 * storage, where the game files live, does not tell names apart by case. A file with a winter
 * variant also takes its hidden twin ("_" name) and the name used while the two trade places.
 */
function claimPlaces(files: { rel: string; perMode: boolean }[], refusals: Finding[]): void {
  const SAME = 'the same name';
  const owners = new Map<string, { owner: string; dir: boolean; as: string }>();
  const claim = (place: string, owner: string, dir: boolean, as: string) => {
    const key = place.toLowerCase();
    const launcher = LAUNCHER_PLACES.get(key);
    if (launcher !== undefined) {
      refusals.push({ file: `${CACHE_DIR}/${owner}`, rule: `uses a place the launcher keeps on a device for ${launcher} (${CACHE_DIR}/${place})` });
      return;
    }
    const held = owners.get(key);
    if (held === undefined) {
      owners.set(key, { owner, dir, as });
      return;
    }
    if ((dir && held.dir) || held.owner === owner) return;
    // The reason is the claim that is not a plain file name: a folder, a twin or a swap name.
    const reason = held.as !== SAME ? held.as : as;
    refusals.push({
      file: `${CACHE_DIR}/${owner}`,
      rule: `lands on the same file as ${CACHE_DIR}/${held.owner} on a device (${reason}; names differing only in case are one file there)`,
    });
  };
  const folders = new Map<string, string>();
  for (const { rel } of files) {
    for (let cut = rel.indexOf('/'); cut >= 0; cut = rel.indexOf('/', cut + 1)) {
      const folder = rel.slice(0, cut);
      if (!folders.has(folder)) folders.set(folder, rel);
    }
  }
  for (const [folder, rel] of folders) claim(folder, rel, true, 'a folder of that name');
  for (const { rel, perMode } of files) {
    claim(rel, rel, false, SAME);
    if (!perMode) continue;
    const { path, name } = splitPlace(rel);
    const prefix = path === '' ? '' : `${path}/`;
    claim(`${prefix}${HIDDEN_PREFIX}${name}`, rel, false, `"${HIDDEN_PREFIX}${name}" holds its other map's variant`);
    claim(`${prefix}${SWAP_PREFIX}${name}`, rel, false, `"${SWAP_PREFIX}${name}" is used while its variants trade places`);
  }
}

/** Files whose digests are read at once: enough to keep every digest thread busy. */
const DIGEST_WINDOW = 16;

/** A file whose digest is wanted, under its key in the digest cache, and where its digest goes. */
interface Wanted {
  key: string;
  found: Found;
  digest: { md5: string; size: number };
}

/**
 * Fills in the digest of every `wanted` file: those the cache holds at once, the others read
 * `DIGEST_WINDOW` at a time. The first failure (in the files' order, of those that failed before
 * the reading stopped) is thrown once the reads under way have ended.
 */
async function readDigests(dir: string, wanted: readonly Wanted[], digests: DigestCache): Promise<void> {
  const missing: Wanted[] = [];
  for (const item of wanted) {
    const known = digests.cached(item.key, item.found);
    if (known === undefined) missing.push(item);
    else Object.assign(item.digest, known);
  }
  // Failures by the file's place in `missing`: once one is seen, no other read starts.
  const failures = new Map<number, unknown>();
  await inWindow(missing, DIGEST_WINDOW, async (item, index) => {
    if (failures.size > 0) return;
    try {
      Object.assign(item.digest, await digests.read(item.key, dir));
    } catch (error) {
      failures.set(index, error);
    }
  });
  if (failures.size > 0) throw failures.get(Math.min(...failures.keys()));
}

/** Reads, checks and (when nothing is refused) builds the manifest of the release in `dir`. */
export async function buildRelease(dir: string, options: BuildOptions): Promise<BuildResult> {
  const refusals: Finding[] = [];
  const warnings: Finding[] = [];
  const given = readDescription(dir, refusals);
  const description = given && { ...given, ...options.overrides };

  const standard = walk(dir, CACHE_DIR, refusals);
  if (standard === undefined) refusals.push({ file: `${CACHE_DIR}/`, rule: 'is missing: the folder of the game files' });
  const winter = walk(dir, SNOW_DIR, refusals) ?? new Map<string, Found>();
  const launcherFiles = walk(dir, LAUNCHER_DIR, refusals) ?? new Map<string, Found>();
  const files = [...(standard ?? new Map<string, Found>()).values()].sort((a, b) => byCodeUnits(a.rel, b.rel));

  for (const file of files) {
    const { path, name } = splitPlace(file.rel);
    const shown = `${CACHE_DIR}/${file.rel}`;
    const leftoverFolder = path === '' ? undefined : path.split('/').find(isDownloadLeftover);
    if (isDownloadLeftover(name)) {
      refusals.push({
        file: shown,
        rule: `ends as what a download leaves beside a file ("${PARTIAL_SUFFIX}", "${PARTIAL_SUFFIX}.json"): the launcher refuses the name`,
      });
    } else if (leftoverFolder !== undefined) {
      refusals.push({
        file: shown,
        rule: `lies in a folder "${leftoverFolder}", named as what a download leaves beside a file ("${PARTIAL_SUFFIX}", "${PARTIAL_SUFFIX}.json"): the launcher refuses the path`,
      });
    } else if (!isSafeRelativePath(path) || !isSafeFileName(name)) {
      // (A place the launcher keeps for itself is named below, with what it keeps there.)
      refusals.push({ file: shown, rule: 'is a path the launcher treats as unsafe (a backslash, or a "." or ".." part)' });
    }
  }
  for (const rel of winter.keys()) {
    if (!standard?.has(rel)) {
      refusals.push({ file: `${SNOW_DIR}/${rel}`, rule: `is a winter variant without a standard file (${CACHE_DIR}/${rel})` });
    }
  }
  claimPlaces(files.map((file) => ({ rel: file.rel, perMode: winter.has(file.rel) })), refusals);

  const packages = [...launcherFiles.values()];
  const launcherFile = packages[0];
  if (packages.length !== 1 || launcherFile === undefined || launcherFile.rel.includes('/') || !launcherFile.rel.endsWith('.apk')) {
    const names = packages.map((p) => p.rel).join(', ');
    refusals.push({ file: `${LAUNCHER_DIR}/`, rule: `must hold exactly one launcher package (*.apk), and nothing else${names ? `; it holds ${names}` : ''}` });
  } else if (!isSafeFileName(launcherFile.rel)) {
    refusals.push({ file: `${LAUNCHER_DIR}/${launcherFile.rel}`, rule: 'is a name the launcher treats as unsafe' });
  }

  if (description) {
    for (const [place, letters] of Object.entries(description.gpu)) {
      if (!standard?.has(place)) {
        refusals.push({ file: `${RELEASE_FILE} gpu "${place}"`, rule: `names no file below ${CACHE_DIR}/ (the file would go to every device)` });
        continue;
      }
      for (const letter of new Set(letters)) {
        if (!isKnownGpuFamily(letter)) {
          const known = Object.entries(GPU_FAMILIES).map(([l, what]) => `${l} ${what}`).join(', ');
          refusals.push({ file: `${CACHE_DIR}/${place}`, rule: `has the graphics family "${letter}", which the launcher does not know (${known})` });
        }
      }
    }
    const names = new Set(files.map((file) => splitPlace(file.rel).name));
    for (const name of description.filesContinue) {
      if (!names.has(name)) {
        refusals.push({ file: `${RELEASE_FILE} filesContinue "${name}"`, rule: `matches no file name below ${CACHE_DIR}/ (names are bare, without folders)` });
      }
    }
    if (!isVersionText(description.launcherVersion)) {
      refusals.push({ file: `${RELEASE_FILE} launcherVersion "${description.launcherVersion}"`, rule: 'does not read as a version of dotted whole numbers (e.g. 0.0.17)' });
    }
    const ids = new Set<unknown>();
    description.servers.forEach((server, index) => {
      if (serverHost(server.address).trim() === '') {
        refusals.push({ file: `${RELEASE_FILE} servers[${index}] address "${server.address}"`, rule: 'has no host (the status query asks the text before ":")' });
      }
      if (ids.has(server.id)) refusals.push({ file: `${RELEASE_FILE} servers[${index}] id ${server.id}`, rule: 'is the id of an earlier server too' });
      ids.add(server.id);
    });
  }

  for (const file of files) {
    for (const [folder, variant] of [[CACHE_DIR, file], [SNOW_DIR, winter.get(file.rel)]] as const) {
      if (variant && variant.size > LARGE_FILE_BYTES) {
        warnings.push({ file: `${folder}/${file.rel}`, rule: `is ${gib(variant.size)}, larger than 2 GiB: slow for players to download and check` });
      }
    }
  }
  if (files.length > MANY_ENTRIES) {
    warnings.push({ file: `${CACHE_DIR}/`, rule: `holds ${files.length} files, more than ${MANY_ENTRIES}: every start-up compares each one on the phone` });
  }

  if (refusals.length > 0 || description === undefined || launcherFile === undefined) return { refusals, warnings };

  // Digests only once nothing is refused: reading a large release for nothing would cost minutes.
  // Each size listed is that of the file the digest was read from, never one looked at apart.
  const wanted: Wanted[] = [];
  const want = (folder: string, found: Found) => {
    const digest = { md5: '', size: 0 };
    wanted.push({ key: `${folder}/${found.rel}`, found, digest });
    return digest;
  };
  const variants = files.map((file) => {
    const snow = winter.get(file.rel);
    return snow === undefined ? [want(CACHE_DIR, file)] : [want(CACHE_DIR, file), want(SNOW_DIR, snow)];
  });
  const launcherDigest = want(LAUNCHER_DIR, launcherFile);
  try {
    await readDigests(dir, wanted, options.digests);
  } catch (error) {
    // A file that went, or became something else, since the folder was listed.
    const path = error instanceof Error && 'path' in error ? error.path : undefined;
    if (typeof path !== 'string') throw error;
    const rule =
      error instanceof ChangingFileError
        ? `${error.rule}: ${CHANGING}`
        : `could not be read as it was listed (${errorCode(error) ?? errorMessage(error)}): ${CHANGING}`;
    refusals.push({ file: path.startsWith(`${dir}/`) ? path.slice(dir.length + 1) : path, rule });
    return { refusals, warnings };
  }
  const cache: PublishedCacheEntry[] = files.map((file, index) => {
    const { path, name } = splitPlace(file.rel);
    const read = variants[index] ?? [];
    return {
      id: index + 1,
      path,
      name,
      bytes: read.map((variant) => variant.size),
      md5: read.map((variant) => variant.md5),
      gpu: description.gpu[file.rel] ?? '',
    };
  });
  const cacheMode: CacheModeEntry[] = cache
    .filter((entry) => entry.bytes.length > 1)
    .map((entry) => ({ path: entry.path, name: entry.name, gpu: entry.gpu }));
  const hash = launcherDigest.md5;
  // Any change of a file, its family, the package or the version gives another text.
  const version = createHash('md5');
  for (const e of cache) version.update(`${e.id}\0${e.path}\0${e.name}\0${e.bytes.join(',')}\0${e.md5.join(',')}\0${e.gpu}\n`);
  const versionHash = version.update(`${hash}\0${description.launcherVersion}`).digest('hex');
  const manifest: Distribution = {
    cdnCache: options.bases.cdnCache,
    cdnLauncher: options.bases.cdnLauncher,
    cache,
    cacheMode,
    filesContinue: [...description.filesContinue],
    launcher: {
      appVersion: description.launcherVersion,
      name: launcherFile.rel,
      hash,
      bytes: launcherDigest.size,
      size: formatSizeUnits(launcherDigest.size),
    },
    servers: description.servers,
    projectName: description.projectName,
    ...(description.rss !== undefined ? { rss: description.rss } : {}),
    versionHash,
    ...(description.packageName !== undefined ? { packageName: description.packageName } : {}),
  };
  return { manifest, refusals, warnings };
}

/** Lists written one element to a line: a release's diff then shows one line per changed file. */
const LINE_LISTS = new Set(['cache', 'cacheMode']);

/**
 * The manifest as published: two spaces of indent, each file entry on a line of its own (so that
 * 20,000 entries stay a few MB for the players who fetch it at every start-up), a closing line end.
 */
export function manifestText(manifest: Distribution): string {
  const keys = Object.keys(manifest);
  const lines = ['{'];
  keys.forEach((key, index) => {
    const comma = index < keys.length - 1 ? ',' : '';
    const value = manifest[key];
    if (LINE_LISTS.has(key) && Array.isArray(value) && value.length > 0) {
      lines.push(`  ${JSON.stringify(key)}: [`);
      value.forEach((item, at) => lines.push(`    ${JSON.stringify(item)}${at < value.length - 1 ? ',' : ''}`));
      lines.push(`  ]${comma}`);
    } else {
      lines.push(`  ${JSON.stringify(key)}: ${JSON.stringify(value, null, 2).replace(/\n/g, '\n  ')}${comma}`);
    }
  });
  lines.push('}', '');
  return lines.join('\n');
}
