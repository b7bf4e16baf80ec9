/**
 * The distribution manifest, built from the game files folder as it is at the moment of asking:
 * sizes are the files' real sizes, the winter size comes from the file of the same name under
 * cache_snow, and `launcher.hash` is the package's real md5. So a file changed in the folder is
 * announced at the next request.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { CacheEntry, CacheModeEntry, Distribution, ManifestServer } from '../src/store/types';
import { formatSizeUnits } from '../src/utils/formatSizeUnits';
import { CACHE_DIR, LAUNCHER_DIR, META_FILE, SNOW_DIR, md5File, type FilesMeta } from './gameFiles';

export const PROJECT_NAME = 'Orvane Zoduze';
export const PACKAGE_NAME = 'com.orvane.zoduze.ravo';

export interface ScannedFile {
  path: string;
  name: string;
  /** Size of the standard variant, and of the winter variant where there is one. */
  bytes: number[];
  gpu: string;
}

export interface ScannedLauncher {
  name: string;
  bytes: number;
  hash: string;
}

export interface ScannedFolder {
  files: ScannedFile[];
  filesContinue: string[];
  launcher: ScannedLauncher;
}

export interface ManifestContext {
  /** Base of the game files, without a closing "/". */
  cdnCache: string;
  cdnLauncher: string;
  launcherVersion: string;
  servers: ManifestServer[];
  siteUrl: string;
}

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The regular files below `root`, as "/"-joined relative paths in name order. */
async function walk(root: string, relative = ''): Promise<string[]> {
  let names: string[];
  try {
    names = (await fs.readdir(join(root, relative))).sort(byName);
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const name of names) {
    const rel = relative === '' ? name : `${relative}/${name}`;
    const info = await fs.lstat(join(root, rel));
    if (info.isDirectory()) found.push(...(await walk(root, rel)));
    else if (info.isFile()) found.push(rel);
  }
  return found;
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await fs.lstat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

async function readMeta(dir: string): Promise<FilesMeta> {
  let text: string;
  try {
    text = await fs.readFile(join(dir, META_FILE), 'utf8');
  } catch {
    return { gpu: {}, filesContinue: [] };
  }
  let meta: unknown;
  try {
    meta = JSON.parse(text);
  } catch {
    throw new Error(`${join(dir, META_FILE)} is not JSON`);
  }
  const record = (meta ?? {}) as Partial<FilesMeta>;
  const gpu = typeof record.gpu === 'object' && record.gpu !== null ? record.gpu : {};
  const filesContinue = Array.isArray(record.filesContinue) ? record.filesContinue.filter((n) => typeof n === 'string') : [];
  return { gpu, filesContinue };
}

// The package's digest is read again only when the file changes (size or time stamp).
const digestCache = new Map<string, { key: string; hash: string }>();

async function scanLauncher(dir: string): Promise<ScannedLauncher> {
  const folder = join(dir, LAUNCHER_DIR);
  const names = (await walk(folder)).filter((name) => !name.includes('/') && name.endsWith('.apk'));
  const name = names[0];
  if (name === undefined) throw new Error(`no launcher package (*.apk) in ${folder}`);
  const path = join(folder, name);
  const info = await fs.stat(path);
  const key = `${info.size}:${info.mtimeMs}`;
  let cached = digestCache.get(path);
  if (cached?.key !== key) {
    cached = { key, hash: await md5File(path) };
    digestCache.set(path, cached);
  }
  return { name, bytes: info.size, hash: cached.hash };
}

/**
 * Reads the folder: every file below cache/ that lies in a subfolder becomes one entry (a file
 * directly in cache/ has no path and is left out); a file of the same place below cache_snow/
 * gives it its winter size.
 */
export async function scanGameFiles(dir: string): Promise<ScannedFolder> {
  const meta = await readMeta(dir);
  const files: ScannedFile[] = [];
  for (const rel of await walk(join(dir, CACHE_DIR))) {
    const cut = rel.lastIndexOf('/');
    if (cut < 0) continue;
    const standard = (await sizeOf(join(dir, CACHE_DIR, rel))) as number;
    const winter = await sizeOf(join(dir, SNOW_DIR, rel));
    files.push({
      path: rel.slice(0, cut),
      name: rel.slice(cut + 1),
      bytes: winter === undefined ? [standard] : [standard, winter],
      gpu: typeof meta.gpu[rel] === 'string' ? meta.gpu[rel] : '',
    });
  }
  return { files, filesContinue: meta.filesContinue, launcher: await scanLauncher(dir) };
}

/** The manifest for a scanned folder. */
export function buildManifest(folder: ScannedFolder, context: ManifestContext): Distribution {
  const cache: CacheEntry[] = folder.files.map((file, index) => ({
    id: index + 1,
    path: file.path,
    name: file.name,
    bytes: file.bytes,
    gpu: file.gpu,
  }));
  const cacheMode: CacheModeEntry[] = folder.files
    .filter((file) => file.bytes.length > 1)
    .map((file) => ({ path: file.path, name: file.name, gpu: file.gpu }));
  const versionHash = createHash('md5')
    .update(JSON.stringify([cache, folder.launcher.hash, context.launcherVersion]))
    .digest('hex');
  return {
    cdnCache: context.cdnCache,
    cdnLauncher: context.cdnLauncher,
    cache,
    cacheMode,
    filesContinue: folder.filesContinue,
    launcher: {
      appVersion: context.launcherVersion,
      name: folder.launcher.name,
      hash: folder.launcher.hash,
      bytes: folder.launcher.bytes,
      size: formatSizeUnits(folder.launcher.bytes),
    },
    servers: context.servers,
    projectName: PROJECT_NAME,
    rss: `${context.siteUrl}/rss`,
    versionHash,
    packageName: PACKAGE_NAME,
  };
}
