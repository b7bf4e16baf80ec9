import SparkMD5 from 'spark-md5';
import type { DownloadOutcome, DownloadRequest, FileService, FolderEntry } from '../types';
import { splitAbsolutePath, WEB_EXTERNAL_FILES_DIR } from './opfsPath';
import { fetchDownload } from './fetchDownload';
import type { WorkerTargetFolder } from './downloadWorkerProtocol';
import { describe, isNamed } from './opfsErrors';
import { DownloadWorkerLost, downloadWorker } from './workerDownload.web';

/**
 * The file service of the web edition: every absolute path is mapped, part by part, into the
 * browser's Origin Private File System, so the launcher's external files directory keeps its
 * Android path text.
 */

/** Chromium's handles can move themselves; older engines lack it and are served by a copy. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Slice size for digests: large enough to keep the digest loop busy, small enough for memory. */
const MD5_SLICE_BYTES = 4 * 1024 * 1024;

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.reject(new Error('this browser has no private file system'));
  }
  return navigator.storage.getDirectory();
}

/**
 * Directory handles already looked up, by their path below the root, so that a run of files in
 * a few folders does not walk the folders again from the root for every file. A handle names its
 * folder by path, so a cached one answers as a fresh lookup would, also after the folder was
 * removed (NotFoundError) and made again; only making a folder needs the chain that leads to it
 * to exist, which `directoryAt` checks with one call on the folder's parent.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

/** Forgets the handles of `parts` and of everything below it. */
function forgetDirectories(parts: string[]): void {
  const key = parts.join('/');
  for (const cached of [...directories.keys()]) {
    if (key === '' || cached === key || cached.startsWith(`${key}/`)) directories.delete(cached);
  }
}

/** Looks up `parts` from the folder `from` levels down (taken as `start`), caching each folder it passes. */
async function walkFrom(start: FileSystemDirectoryHandle, parts: string[], from: number, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = start;
  for (let i = from; i < parts.length; i += 1) {
    dir = await dir.getDirectoryHandle(parts[i] as string, { create });
    const key = parts.slice(0, i + 1).join('/');
    if (!directories.has(key)) directories.set(key, Promise.resolve(dir));
  }
  return dir;
}

/**
 * The directory `parts`, looked up from the deepest folder on its way that was looked up before.
 * With `create`, missing folders are made, and at least the last one is asked of its parent, so
 * a cached chain whose folders were removed meanwhile is found out (NotFoundError) and walked,
 * and made, again from the root.
 */
async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const cached = directories.get(key);
  if (cached && !create) return cached;
  let from = create ? parts.length - 1 : parts.length;
  while (from > 0 && !directories.has(parts.slice(0, from).join('/'))) from -= 1;
  const found = (async () => {
    if (from === 0) return walkFrom(await opfsRoot(), parts, 0, create);
    const start = await (directories.get(parts.slice(0, from).join('/')) as Promise<FileSystemDirectoryHandle>);
    try {
      return await walkFrom(start, parts, from, create);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
      forgetDirectories(parts.slice(0, from));
      return walkFrom(await opfsRoot(), parts, 0, create);
    }
  })();
  if (parts.length > 0) directories.set(key, found);
  // A failed lookup is not kept: the next one asks again.
  found.catch(() => {
    if (directories.get(key) === found) directories.delete(key);
  });
  return found;
}

/** The folder that holds `path` and the name of its last part. */
async function parentOf(path: string, create = false): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { parts, name } = splitParent(path);
  try {
    return { dir: await directoryAt(parts, create), name };
  } catch (error) {
    throw describe(error, path);
  }
}

function splitParent(path: string): { parts: string[]; name: string } {
  const parts = splitAbsolutePath(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`"${path}" names no file`);
  return { parts, name };
}

async function fileAt(path: string): Promise<File> {
  const { dir, name } = await parentOf(path);
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    throw describe(error, path);
  }
}

async function exists(path: string): Promise<boolean> {
  const parts = splitAbsolutePath(path);
  const name = parts.pop();
  if (name === undefined) return true;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directoryAt(parts, false);
  } catch {
    return false;
  }
  // A path looked up as a folder before is asked as a folder first: one call instead of two.
  const asFile = () => dir.getFileHandle(name);
  const asFolder = () => dir.getDirectoryHandle(name);
  const known = directories.has([...parts, name].join('/'));
  for (const look of known ? [asFolder, asFile] : [asFile, asFolder]) {
    try {
      await look();
      return true;
    } catch (error) {
      if (!isNamed(error, 'TypeMismatchError', 'NotFoundError')) throw describe(error, path);
    }
  }
  return false;
}

async function md5(path: string): Promise<string> {
  const file = await fileAt(path);
  const digest = new SparkMD5.ArrayBuffer();
  for (let offset = 0; offset < file.size; offset += MD5_SLICE_BYTES) {
    digest.append(await file.slice(offset, offset + MD5_SLICE_BYTES).arrayBuffer());
  }
  return digest.end();
}

async function move(from: string, to: string): Promise<void> {
  const source = await parentOf(from);
  const target = await parentOf(to);
  let handle: MovableFileHandle;
  try {
    handle = await source.dir.getFileHandle(source.name);
  } catch (error) {
    throw describe(error, from);
  }
  if (typeof handle.move === 'function') {
    await handle.move(target.dir, target.name);
    return;
  }
  const out = await (await target.dir.getFileHandle(target.name, { create: true })).createWritable();
  await (await handle.getFile()).stream().pipeTo(out);
  await source.dir.removeEntry(source.name);
}

async function writeUtf8(path: string, text: string): Promise<void> {
  const { dir, name } = await parentOf(path);
  let writable: FileSystemWritableFileStream;
  try {
    writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  } catch (error) {
    throw describe(error, path);
  }
  await writable.write(new TextEncoder().encode(text));
  await writable.close();
}

/**
 * The private file system holds no links, and a page's calls on it do not interleave within one
 * step: a name found free here is the one the write creates.
 */
async function createUtf8(path: string, text: string): Promise<void> {
  if (await exists(path)) throw new Error(`something already lies at ${path}`);
  await writeUtf8(path, text);
}

/** Removes the entry at `path`: a folder only when `recursive`, then with all it holds. */
async function removeAt(path: string, recursive: boolean): Promise<void> {
  let parent: { dir: FileSystemDirectoryHandle; name: string };
  try {
    parent = await parentOf(path);
  } catch {
    return; // its folder is gone, so is the file
  }
  try {
    await parent.dir.removeEntry(parent.name, { recursive });
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw describe(error, path);
  }
}

const unlink = (path: string) => removeAt(path, false);

/** How long a removal waits at most for an aborted writable stream to let go of its file, in ms. */
const ABORTED_WRITER_WAIT_MS = 5_000;

/**
 * Removes the file `name` of `dir` (`path`) that an aborted writable stream was writing.
 * Chromium's `abort()` resolves as soon as the page has dropped its connection to the writer
 * (blink's file_system_underlying_sink.cc, `FileSystemUnderlyingSink::abort`), and the browser
 * lets go of the file's lock only when it has learnt of that, which comes on another channel than
 * the removal: on a busy machine the removal may come first and find the file still locked
 * (NoModificationAllowedError). No event tells when the lock goes, so such a removal is asked
 * again after a growing pause, for at most `ABORTED_WRITER_WAIT_MS`; any other failure, or one
 * that outlasts the wait, is thrown.
 */
async function removeAborted(dir: FileSystemDirectoryHandle, name: string, path: string): Promise<void> {
  const started = Date.now();
  for (let pause = 2; ; pause = Math.min(pause * 2, 250)) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return;
      if (!isNamed(error, 'NoModificationAllowedError') || Date.now() - started + pause > ABORTED_WRITER_WAIT_MS) throw describe(error, path);
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

async function freeSpace(): Promise<number> {
  const { quota = 0, usage = 0 } = await navigator.storage.estimate();
  return Math.max(0, Math.floor(quota - usage));
}

/**
 * Where the download worker cannot run: the body goes through fetch on the page into a
 * private-file-system file, which shows it once closed. A file written anew starts empty; a
 * prefix is opened with its data kept and written on after its end, but only when it has the
 * size the download names. A network failure closes the writable, so the prefix written so far
 * is committed for a later download to resume; any other failure aborts it, so its swap file is
 * never committed, and removes the file.
 */
function writableDownload(request: DownloadRequest): Promise<DownloadOutcome> {
  return fetchDownload(
    request,
    async (offset) => {
      const { dir, name } = await parentOf(request.toFile);
      let writable: FileSystemWritableFileStream;
      let kept: File | undefined;
      if (offset === 0) {
        writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      } else {
        let handle: FileSystemFileHandle;
        try {
          handle = await dir.getFileHandle(name);
        } catch {
          return undefined;
        }
        kept = await handle.getFile();
        if (kept.size !== offset) return undefined;
        writable = await handle.createWritable({ keepExistingData: true });
        await writable.seek(offset);
      }
      const prefix = kept;
      return {
        write: (chunk) => writable.write(chunk),
        // The file as it was opened: the writable shows nothing of its own until it closes.
        ...(prefix
          ? {
              async *kept() {
                for (let at = 0; at < prefix.size; at += MD5_SLICE_BYTES) {
                  yield new Uint8Array(await prefix.slice(at, at + MD5_SLICE_BYTES).arrayBuffer());
                }
              },
            }
          : {}),
        close: () => writable.close(),
        abort: async () => {
          await writable.abort().catch(() => undefined);
          await removeAborted(dir, name, request.toFile);
        },
      };
    },
    { cache: 'no-store' },
  );
}

/**
 * Game files are written in the download worker, through a synchronous access handle, where the
 * browser can run it (see workerDownload), and on the page otherwise. The page looks up the
 * target's folder (its handles are kept here) and hands the handle over.
 */
async function download(request: DownloadRequest): Promise<DownloadOutcome> {
  const worker = await downloadWorker();
  if (!worker) return writableDownload(request);
  let target: WorkerTargetFolder;
  try {
    target = await parentOf(request.toFile);
  } catch (error) {
    target = { failure: error instanceof Error ? error.message : String(error) };
  }
  try {
    return await worker.download(request, target);
  } catch (error) {
    // A worker that stopped midway could not remove what it wrote.
    if (error instanceof DownloadWorkerLost) await unlink(request.toFile).catch(() => undefined);
    throw error;
  }
}

/**
 * The names in a folder; the private file system holds files and folders only. A file's size
 * and time are left out: each would open the file, as `stat` does.
 */
async function list(path: string): Promise<FolderEntry[]> {
  const parts = splitAbsolutePath(path);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directoryAt(parts, false);
  } catch (error) {
    // Nothing there, or a file at the folder's name: no entries.
    if (isNamed(error, 'TypeMismatchError', 'NotFoundError')) return [];
    throw describe(error, path);
  }
  const entries: FolderEntry[] = [];
  const listing = dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const [name, handle] of listing.entries()) {
    entries.push({ name, isFile: handle.kind === 'file', isDirectory: handle.kind === 'directory' });
  }
  return entries;
}

/** The private file system has no links: a path that exists is its own real path. */
async function realPath(path: string): Promise<string> {
  const parts = splitAbsolutePath(path);
  if (!(await exists(path))) throw new Error(`no such file or directory: ${path}`);
  return `/${parts.join('/')}`;
}

let rootReady: Promise<void> | undefined;
/** The external files directory is made once, before the first operation that needs it. */
const ready = () => (rootReady ??= directoryAt(splitAbsolutePath(WEB_EXTERNAL_FILES_DIR), true).then(() => undefined));
const afterReady =
  <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> => {
    await ready();
    return op(...args);
  };

/** The Web Locks name of the game files: one download run at a time across the browser's tabs. */
const DOWNLOAD_LOCK = 'launcher-game-files';

/** Runs `work` holding the game files' lock; `waiting` first when another tab holds it. */
async function exclusive<T>(work: () => Promise<T>, waiting: () => void): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  // Browsers without Web Locks (before 2022) keep one tab's own rule: nothing to share.
  if (!locks) return work();
  return locks.request(DOWNLOAD_LOCK, { ifAvailable: true }, async (lock) => {
    if (lock) return work();
    waiting();
    return locks.request(DOWNLOAD_LOCK, () => work());
  });
}

export const fileService = {
  externalFilesDir: () => WEB_EXTERNAL_FILES_DIR,
  exists: afterReady(exists),
  async mkdir(path: string) {
    await ready();
    try {
      await directoryAt(splitAbsolutePath(path), true);
    } catch (error) {
      throw describe(error, path);
    }
  },
  size: afterReady(async (path: string) => (await fileAt(path)).size),
  stat: afterReady(async (path: string) => {
    const file = await fileAt(path);
    // lastModified is in ms; the contract keeps whole seconds, as every host can.
    return { size: file.size, mtime: Math.floor(file.lastModified / 1000) };
  }),
  md5: afterReady(md5),
  move: afterReady(move),
  readUtf8: afterReady(async (path: string) =>
    // Like the other hosts, a byte order mark stays in the text.
    new TextDecoder('utf-8', { ignoreBOM: true }).decode(await (await fileAt(path)).arrayBuffer()),
  ),
  writeUtf8: afterReady(writeUtf8),
  list: afterReady(list),
  createUtf8: afterReady(createUtf8),
  unlink: afterReady(unlink),
  removeTree: afterReady((path: string) => removeAt(path, true)),
  realPath: afterReady(realPath),
  freeSpace,
  download: afterReady(download),
  exclusive,
  // The browser opens at most 6 HTTP/1.1 connections to one host and queues every request past
  // them: a download waiting there would run out its silence limit before its first byte.
  downloadsPerHost: 6,
} satisfies FileService;

/** Reads a file of the private file system as a Blob (the web installer offers it as a download). */
export const readBlob = afterReady(fileAt);
