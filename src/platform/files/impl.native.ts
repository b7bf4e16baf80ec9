import {
  downloadFile,
  exists,
  ExternalDirectoryPath,
  hash,
  mkdir,
  moveFile,
  readDir,
  readFile,
  stat,
  stopDownload,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import { DownloadTask, File } from 'expo-file-system';
import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';
import type { DownloadOutcome, DownloadRequest, FileService, FolderEntry } from '../types';
import { transferWatch, type WaitExpiry } from '../limits';
import { DEFAULT_PROGRESS_INTERVAL_MS, DEFAULT_READ_TIMEOUT_MS, throttledProgress } from './progress';
import { failedDownload, judgeAnswer, judgeLength, slowDownload, stalledDownload } from './answer';
import { strongValidator } from './ranges';

/** Time allowed to open the connection of a download, in ms (the library's own default). */
const CONNECTION_TIMEOUT_MS = 5000;

/** The library's failure when a connection or a read timed out (java.net.SocketTimeoutException). */
const TIMED_OUT = /timed? ?out|timeout/i;

/** The app's external files directory; the library reports none while the storage is not mounted. */
function externalFilesDir(): string {
  const dir: unknown = ExternalDirectoryPath;
  if (typeof dir !== 'string' || dir === '') {
    throw new Error('the external files directory is not available: the shared storage is not mounted');
  }
  return dir.replace(/\/+$/, '');
}

/** How the task's failure names an error answer (expo-file-system 57.0.7: FileSystemDownloadTask.kt:201, FileSystemExceptions.kt:17). */
const HTTP_STATUS = /\bHTTP (\d{3})\b/;

/** The library names files by `file://` URI; each part of the path is encoded, so "%" or "#" in a name stay themselves. */
const fileUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

/** Files fetched anew from this size on get a probe first, so that their prefix can be resumed, in bytes. */
const PROBED_MIN_BYTES = 256 * 1024;

/** The head of an answer, asked for before a game file's body: the task itself shows no headers. */
interface Probe {
  status: number;
  validator: string | undefined;
  contentRange: string | null;
}

/**
 * Asks the server about a file before the body is fetched: a HEAD for a file fetched anew, a
 * GET of the one byte at `offset` (guarded by the validator) for a prefix to resume, or of the
 * rest when the prefix is as long as the file. Its body is dropped unread. Fails as a network
 * failure does, also after `timeoutMs` without the answer's head.
 */
async function probe(url: string, resume: DownloadRequest['resume'], expected: number, timeoutMs: number): Promise<Probe> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = { 'Accept-Encoding': 'identity' };
    if (resume) {
      headers.Range = resume.offset < expected ? `bytes=${resume.offset}-${resume.offset}` : `bytes=${resume.offset}-`;
      headers['If-Range'] = resume.validator;
    }
    const response = await fetch(url, { method: resume ? 'GET' : 'HEAD', headers, signal: controller.signal });
    const get = (name: string) => response.headers.get(name);
    const answer = { status: response.status, validator: strongValidator(get('etag'), get('last-modified'), get('date')), contentRange: get('content-range') };
    controller.abort();
    return answer;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A game file's download through expo-file-system's DownloadTask, which can go on from a prefix:
 * `resume` sends `Range: bytes=<offset>-` (with our If-Range) and appends on a 206 after
 * truncating the file to the offset, rewrites it on a 200 (expo-file-system 57.0.7: FileSystemDownloadTask.kt:96-120,
 * 207-217, 249-268), and reports progress counting the offset (:220-236). It shows no headers,
 * so a probe through fetch looks at the answer first: the validator, and for a resume whether
 * the server continues the prefix there (a 206 from the offset of the expected total) or says
 * it is whole (416). A 206 to the task itself cannot be looked at: a server that answers the
 * probe rightly and the task wrongly is caught by the size check (and the digest, where one is
 * listed) before the move. The task's write check refuses a file that does not exist
 * (FilePermissionService.kt:29-38 of expo-modules-core 57.0.26), so the empty file is made first. A watch fails the
 * download after `readTimeout` ms without a progress report, or past the whole limit of the
 * rest's size (see limits), and cancels the task, which ends its
 * native call (FileSystemDownloadTask.kt:122-126, 57.0.7). The request's `digest` is not served: the
 * task's options hold only headers (:36-38) and its loop writes the body in 8 KiB blocks with no
 * hook (:218-233, expo-file-system 57.0.7), so the outcome has no `md5` and the caller digests
 * the file through react-native-fs's native hash.
 */
async function resumableDownload(request: DownloadRequest & { expectedBytes: number }): Promise<DownloadOutcome> {
  const { fromUrl, toFile, expectedBytes } = request;
  const progressInterval = request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS;
  const readTimeout = request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS;
  const report = throttledProgress(progressInterval, request.progress);
  let resume = request.resume;
  let bytesWritten = resume?.offset ?? 0;
  const failure = (error: unknown) => failedDownload(fromUrl, bytesWritten, error);
  // A small file fetched anew goes without the probe's round trip: it has no validator then, so
  // a failure fetches it whole again, which costs less than a round trip for each such file.
  let head: Probe = { status: 200, validator: undefined, contentRange: null };
  if (resume || expectedBytes >= PROBED_MIN_BYTES) {
    try {
      head = await probe(fromUrl, resume, expectedBytes, readTimeout);
    } catch (error) {
      throw failure(error);
    }
  }
  // A server that takes no HEAD names no validator; the task's own answer then decides.
  const noHead = head.status === 405 || head.status === 501;
  // The probe's own length says nothing of the task's body: only its status and range are judged.
  const verdict = noHead
    ? ({ kind: 'write', offset: 0 } as const)
    : judgeAnswer({ status: head.status, contentRange: head.contentRange }, { expectedBytes, resume, probe: true });
  if (verdict.kind === 'outcome') return verdict.outcome;
  if (verdict.kind === 'refused') throw failure(new Error(verdict.reason));
  if (verdict.offset === 0) {
    // The range ignored or the file changed: it is fetched whole, the prefix rewritten.
    resume = undefined;
    bytesWritten = 0;
  }
  const offset = resume?.offset ?? 0;
  if (!resume) await writeFile(toFile, '', 'utf8');
  await request.answered?.({ validator: resume ? resume.validator : noHead ? undefined : head.validator, offset });

  const headers: Record<string, string> = { 'Accept-Encoding': 'identity', ...(resume ? { 'If-Range': resume.validator } : {}) };
  const onProgress = ({ bytesWritten: written }: { bytesWritten: number }) => {
    watch.data(written - offset);
    bytesWritten = written;
    report(written);
  };
  const task = resume
    ? DownloadTask.fromSavable(
        { url: fromUrl, fileUri: fileUri(toFile), isDirectory: false, headers, resumeData: String(resume.offset) },
        { onProgress },
      )
    : new DownloadTask(fromUrl, new File(fileUri(toFile)), { headers, onProgress });
  let giveUp: ((error: Error) => void) | undefined;
  const stalled = new Promise<never>((_resolve, reject) => (giveUp = reject));
  const expiredError = (expiry: WaitExpiry) =>
    expiry.kind === 'silent' ? stalledDownload(fromUrl, bytesWritten) : slowDownload(fromUrl, bytesWritten, expiry.ms);
  // The task reports at most every 100 ms while data comes; a report lags the data by one interval.
  const watch = transferWatch(readTimeout + progressInterval, (expiry) => {
    task.cancel();
    giveUp?.(Object.assign(expiredError(expiry), { expired: true }));
  });
  watch.expect(expectedBytes - offset);
  const running = resume ? task.resumeAsync() : task.downloadAsync();
  running.catch(() => undefined);
  try {
    await Promise.race([running, stalled]);
  } catch (error) {
    const status = HTTP_STATUS.exec(error instanceof Error ? error.message : String(error));
    // An error answer to the task: the library looked at the status before it touched the file.
    if (status) {
      // The empty file made for the task is no answer's body.
      if (!resume) await unlink(toFile).catch(() => undefined);
      return { statusCode: Number(status[1]), bytesWritten: 0 };
    }
    if ((error as { expired?: boolean }).expired) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    if (TIMED_OUT.test(reason)) throw stalledDownload(fromUrl, bytesWritten, error);
    throw failure(error);
  } finally {
    watch.stop();
    task.release?.();
  }
  // The last report is the file's length: the library sends one with it when the body has
  // come (FileSystemDownloadTask.kt:241-244 of expo-file-system 57.0.7), and its JavaScript side once
  // more before the task resolves (src/NetworkTasks.ts:438-440, 465-473, 57.0.7), so no call is needed to ask for it.
  const size = bytesWritten;
  if (resume && size > expectedBytes) {
    // The task's own 206 went on from elsewhere than the probe's (the library looks at no
    // Content-Range): what it appended is no continuation, and the file starts from zero.
    return { statusCode: 206, bytesWritten: 0, rangeRefused: true };
  }
  const wrong = judgeLength(size, expectedBytes);
  if (wrong?.kind === 'past') {
    await unlink(toFile).catch(() => undefined);
    throw failure(new Error(wrong.reason));
  }
  // A body that ends short is cut like a connection: what came is kept as a prefix.
  if (wrong) throw failure(new Error(wrong.reason));
  return { statusCode: resume ? 206 : 200, bytesWritten: size };
}

/**
 * A download of no expected size (the launcher package, whose digest is checked) through
 * react-native-fs, watched for stalls. The library sets its read timeout on the
 * first connection only: after an http↔https redirect it reconnects without one, so a stall
 * there would never end. The watch here fails the download after `readTimeout` ms without a
 * sign of life (the answer's head, or a progress report, which the library sends at most every
 * `progressInterval` ms while data comes in), or past the whole limit of the announced length
 * (see limits), and stops the library's job.
 */
async function download(request: DownloadRequest): Promise<DownloadOutcome> {
  const { expectedBytes } = request;
  if (expectedBytes !== undefined) return resumableDownload({ ...request, expectedBytes });
  const { fromUrl, progress } = request;
  const progressInterval = request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS;
  const readTimeout = request.readTimeout ?? DEFAULT_READ_TIMEOUT_MS;
  let bytesWritten = 0;
  let giveUp: ((error: Error) => void) | undefined;
  let expired: WaitExpiry | undefined;
  const stalled = new Promise<never>((_resolve, reject) => (giveUp = reject));
  const expiredError = (expiry: WaitExpiry) =>
    expiry.kind === 'silent' ? stalledDownload(fromUrl, bytesWritten) : slowDownload(fromUrl, bytesWritten, expiry.ms);
  // A report lags the data by up to one interval, so a transfer going on is never taken for a stall.
  const watch = transferWatch(readTimeout + progressInterval, (expiry) => {
    expired = expiry;
    stopDownload(job.jobId);
    giveUp?.(expiredError(expiry));
  });
  const job = downloadFile({
    fromUrl,
    toFile: request.toFile,
    progressInterval,
    readTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    begin: ({ contentLength }: { contentLength: number }) => {
      watch.kick();
      if (contentLength > 0) watch.expect(contentLength);
    },
    progress: (report: { bytesWritten: number }) => {
      watch.data(report.bytesWritten);
      bytesWritten = report.bytesWritten;
      progress?.(report.bytesWritten);
    },
  });
  // The job may still end after the watch gave up on it; that ending is no one's concern.
  job.promise.catch(() => undefined);
  try {
    const outcome = await Promise.race([job.promise, stalled]);
    return { statusCode: outcome.statusCode, bytesWritten: outcome.bytesWritten };
  } catch (error) {
    // What the library wrote before the failure is no file of any use.
    if (await exists(request.toFile).catch(() => false)) await unlink(request.toFile).catch(() => undefined);
    if (expired) throw expiredError(expired);
    const reason = error instanceof Error ? error.message : String(error);
    // The library's own timeouts fail as a stall does on the other hosts.
    if (TIMED_OUT.test(reason)) throw stalledDownload(fromUrl, bytesWritten, error);
    throw failedDownload(fromUrl, bytesWritten, error);
  } finally {
    watch.stop();
  }
}

/**
 * A time of the library as the contract's whole seconds. Its stat gives lastModified() in whole
 * seconds, its readDir in ms (react-native-fs 2.40.3, ReactNativeFsModule.kt:
 * `(file.lastModified() / 1000).toInt()` in stat, :646, `lastModified().toDouble() / 1000` in
 * readDir, :505; src/index.ts:57 and :281 multiply both by 1000): both
 * round down to the same second. No time (lastModified() 0) is 0.
 */
const wholeSeconds = (date: Date | null | undefined) => (date ? Math.floor(Math.round(date.getTime()) / 1000) : 0);

/** The library's failure for a folder that is not there (ReactNativeFsModule.kt:498, readDir, 2.40.3). */
const NO_FOLDER = /Folder does not exist/;

/**
 * A folder's entries in one native call (the library's `readDir`: java.io.File.listFiles, with
 * each entry's length() and isDirectory(), which follow links). A link that leads nowhere comes
 * as a file of 0 bytes whose lastModified() is 0, which the library turns into no `mtime`: only
 * such entries are asked for again with `stat`, which fails on them as `size` does.
 */
async function list(dir: string): Promise<FolderEntry[]> {
  let items;
  try {
    items = await readDir(dir);
  } catch (error) {
    if (NO_FOLDER.test(error instanceof Error ? error.message : String(error))) return [];
    // listFiles() gives null for a file at the folder's name, and for a folder it may not read.
    const info = await stat(dir).catch(() => undefined);
    if (info === undefined || !info.isDirectory()) return [];
    throw error;
  }
  const entries = await Promise.all(
    items.map(async (item): Promise<FolderEntry | undefined> => {
      if (item.isDirectory()) return { name: item.name, isFile: false, isDirectory: true };
      if (item.size !== 0 || item.mtime !== null) {
        if (!item.isFile()) return { name: item.name, isFile: false, isDirectory: false };
        return { name: item.name, isFile: true, isDirectory: false, stat: { size: item.size, mtime: wholeSeconds(item.mtime) } };
      }
      const info = await stat(item.path).catch(() => undefined);
      if (info === undefined) return undefined;
      if (info.isDirectory()) return { name: item.name, isFile: false, isDirectory: true };
      if (!info.isFile()) return { name: item.name, isFile: false, isDirectory: false };
      return { name: item.name, isFile: true, isDirectory: false, stat: { size: info.size, mtime: wholeSeconds(info.mtime) } };
    }),
  );
  return entries.filter((entry): entry is FolderEntry => entry !== undefined);
}

/**
 * The file service on Android, through @dr.pogodin/react-native-fs, with game files (downloads
 * of an expected size) fetched through expo-file-system's DownloadTask, which resumes. Digests
 * and downloads run in the libraries' native code: the digest reads the file in small blocks,
 * the download writes the body straight into the target file as it arrives.
 */
export const fileService = {
  externalFilesDir,
  exists: (path: string) => exists(path),
  // The library makes the missing parents too, and succeeds on a directory that exists.
  mkdir: (path: string) => mkdir(path),
  async size(path: string) {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`${path} is not a file`);
    return info.size;
  },
  async stat(path: string) {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`${path} is not a file`);
    return { size: info.size, mtime: wholeSeconds(info.mtime) };
  },
  md5: (path: string) => hash(path, 'md5'),
  move: (from: string, to: string) => moveFile(from, to),
  readUtf8: (path: string) => readFile(path, 'utf8'),
  writeUtf8: (path: string, text: string) => writeFile(path, text, 'utf8'),
  async createUtf8(path: string, text: string) {
    // The library has no exclusive open. The external app storage holds no links, so what can
    // lie at a name of ours is a file or a folder, which `exists` sees.
    if (await exists(path)) throw new Error(`something already lies at ${path}`);
    await writeFile(path, text, 'utf8');
  },
  async unlink(path: string) {
    // The library fails on a missing file; the contract does not.
    if (await exists(path)) await unlink(path);
  },
  // The library's unlink removes a folder with all it holds (deleteRecursive in
  // android/.../ReactNativeFsModule.kt, 2.40.3); the external app storage holds no links.
  async removeTree(path: string) {
    if (await exists(path)) await unlink(path);
  },
  async realPath(path: string) {
    // The external app storage (FUSE or sdcardfs) holds no symbolic links: a path is its own.
    const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
    if (!(await exists(trimmed))) throw new Error(`no such file or directory: ${path}`);
    return trimmed;
  },
  // The bytes the app may still write: the blocks available to it, not the free ones, which
  // count the blocks kept back for the system. The external files directory lies on the same
  // storage as the app's data on current phones.
  freeSpace: () => getFreeDiskStorageAsync(),
  download,
  list,
  // Every DownloadTask goes through one OkHttp client, built once for all tasks
  // (FileSystemDownloadTask.kt:44-49, expo-file-system 57.0.7), whose Dispatcher runs at most 5
  // calls to one host (OkHttp 4.9.2's maxRequestsPerHost, the version React Native 0.86 names)
  // and queues the rest, where the idle watchdog would take a queued task for a stalled one.
  downloadsPerHost: 5,
} satisfies FileService;
