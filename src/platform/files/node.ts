import { constants, copyFileSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { open, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileService, FolderEntry } from '../types';
import { nodeDownload } from './nodeDownload';
import { md5OfFile } from './nodeMd5';
import { errorCode } from '../../utils/errors';

const trimSlash = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/**
 * Opens a file to be read, but only a regular one: the open does not wait (a pipe at the name
 * would hold a read for ever, until someone writes into it), and anything that is not a file is
 * refused with a message.
 */
async function openRegular(path: string) {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await file.stat()).isFile()) throw Object.assign(new Error(`${path} is not a regular file`), { code: 'ENOTREG' });
  } catch (error) {
    await file.close();
    throw error;
  }
  return file;
}

/** A time in ms as the contract's whole seconds. */
const wholeSeconds = (ms: number) => Math.floor(ms / 1000);

/**
 * A folder's entries: the listing gives each entry's type as it lies there, and only files and
 * links are asked for their size (a link for what it leads to; one that leads nowhere, or in a
 * loop, is left out, as `size` fails there).
 */
function listFolder(dir: string): FolderEntry[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    const code = errorCode(error);
    // Nothing there, or a file at the folder's name: no file below it.
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
  const listed: FolderEntry[] = [];
  for (const entry of entries) {
    if (entry.isFile() || entry.isSymbolicLink()) {
      let info;
      try {
        info = statSync(`${dir}/${entry.name}`, { throwIfNoEntry: false });
      } catch {
        continue;
      }
      if (info === undefined) continue;
      // A link to a folder is no folder of this one's: a walk does not go through it.
      if (info.isFile()) listed.push({ name: entry.name, isFile: true, isDirectory: false, stat: { size: info.size, mtime: wholeSeconds(info.mtimeMs) } });
      else listed.push({ name: entry.name, isFile: false, isDirectory: false });
    } else listed.push({ name: entry.name, isFile: false, isDirectory: entry.isDirectory() });
  }
  return listed;
}

/**
 * The file service on Node's own file system, rooted at a folder the host names.
 *
 * The small bookkeeping calls (exists, mkdir, size, move, unlink, realPath) are made
 * synchronously: on a local disk each takes microseconds, where a round trip through libuv's
 * thread pool costs tens of them, and a download run makes several per file. Reads and writes of contents stay
 * asynchronous.
 */
export function createNodeFileService(filesDir: string): FileService {
  const root = trimSlash(filesDir.replace(/\\/g, '/'));
  mkdirSync(root, { recursive: true });
  return {
    externalFilesDir: () => root,
    async exists(path) {
      return statSync(path, { throwIfNoEntry: false }) !== undefined;
    },
    async mkdir(path) {
      mkdirSync(path, { recursive: true });
    },
    async size(path) {
      const info = statSync(path);
      if (!info.isFile()) throw new Error(`${path} is not a file`);
      return info.size;
    },
    async stat(path) {
      const info = statSync(path);
      if (!info.isFile()) throw new Error(`${path} is not a file`);
      return { size: info.size, mtime: wholeSeconds(info.mtimeMs) };
    },
    md5: async (path) => (await md5OfFile(path)).md5,
    async move(from, to) {
      try {
        renameSync(from, to);
      } catch (error) {
        // Across file systems a rename cannot work: copy, then remove the source.
        if (errorCode(error) !== 'EXDEV') throw error;
        copyFileSync(from, to);
        rmSync(from);
      }
    },
    async readUtf8(path) {
      const file = await openRegular(path);
      try {
        return await file.readFile('utf8');
      } finally {
        await file.close();
      }
    },
    writeUtf8: (path, text) => writeFile(path, text, 'utf8'),
    // O_CREAT | O_EXCL: the open fails on any name that exists, a link too, and never follows it.
    createUtf8: (path, text) => writeFile(path, text, { encoding: 'utf8', flag: 'wx' }),
    async unlink(path) {
      rmSync(path, { force: true });
    },
    // Node's recursive removal looks at each name with lstat: a link is removed, never followed.
    async removeTree(path) {
      rmSync(path, { recursive: true, force: true });
    },
    realPath: async (path) => trimSlash(realpathSync.native(path).replace(/\\/g, '/')),
    async freeSpace() {
      const info = await statfs(root);
      return info.bavail * info.bsize;
    },
    download: nodeDownload,
    list: async (dir) => listFolder(dir),
  };
}

/**
 * Where the Node host keeps the launcher's files: the folder in LAUNCHER_FILES_DIR, else one
 * under the system's temporary folder.
 */
export function defaultFilesDir(env: Record<string, string | undefined> = process.env): string {
  const fromEnv = env.LAUNCHER_FILES_DIR;
  return fromEnv && fromEnv !== '' ? fromEnv : join(tmpdir(), 'launcher-files');
}

let shared: FileService | undefined;
const host = (): FileService => (shared ??= createNodeFileService(defaultFilesDir()));

/** The host's file service; its folder is made on first use. */
export const fileService = {
  externalFilesDir: () => host().externalFilesDir(),
  exists: (path) => host().exists(path),
  mkdir: (path) => host().mkdir(path),
  size: (path) => host().size(path),
  stat: (path) => host().stat(path),
  md5: (path) => host().md5(path),
  move: (from, to) => host().move(from, to),
  readUtf8: (path) => host().readUtf8(path),
  writeUtf8: (path, text) => host().writeUtf8(path, text),
  createUtf8: (path, text) => host().createUtf8(path, text),
  unlink: (path) => host().unlink(path),
  removeTree: (path) => host().removeTree(path),
  realPath: (path) => host().realPath(path),
  freeSpace: () => host().freeSpace(),
  download: (request) => host().download(request),
  list: (dir) => host().list(dir),
} satisfies FileService;
