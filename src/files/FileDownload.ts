import { isSendableValidator } from '../platform/files/ranges';
import type { DownloadOutcome, FileService } from '../platform/types';
import { FilePath } from './FilePath';
import { isInsideFolder } from '../utils/isInsideFolder';
import { replaceTextFile } from './replaceTextFile';
import { verifiedFilesWriter } from './verifiedFiles';
import {
  generatePathCache,
  INVALID_DIGEST,
  isDownloadLeftover,
  isSafeRelativePath,
  partialFilePath,
  recordFilePath,
  UnsafePathError,
} from './rules';

/** Interval between progress reports of a download, in ms. */
export const PROGRESS_INTERVAL_MS = 800;

export interface FileDownloadRequest {
  /** Full address of the file. */
  fromUrl: string;
  /** Directory relative to the cache directory ("" for the cache directory itself). */
  toFile: string;
  /** File name inside that directory. */
  toName: string;
  /**
   * Size the file must have, in bytes: a 200 answer whose body has another length is a failed
   * download. Left out, any length is taken (the launcher package, which has its digest checked).
   */
  expectedBytes?: number;
  /**
   * MD5 digest the file must have, lower-case hexadecimal (`expectedDigest`); left out, the
   * size alone is checked. `INVALID_DIGEST` is matched by no file.
   */
  expectedMd5?: string;
  /** Called with the bytes of the file written so far (a resumed prefix included), about every 800 ms. */
  progress?: (bytesWritten: number) => void;
}

/** A 200 answer whose file on disk does not have the size it must have. */
export class DownloadSizeError extends Error {
  constructor(
    readonly url: string,
    readonly size: number,
    readonly expectedBytes: number,
  ) {
    super(`Download of ${url} wrote ${size} bytes where ${expectedBytes} are expected`);
    this.name = 'DownloadSizeError';
  }
}

/** A downloaded file whose MD5 digest is not the one the manifest lists. */
export class DownloadDigestError extends Error {
  constructor(
    readonly url: string,
    readonly digest: string,
    readonly expectedMd5: string,
  ) {
    super(`Download of ${url} has the digest ${digest} where ${expectedMd5} is listed`);
    this.name = 'DownloadDigestError';
  }
}

/**
 * Files at least this big get the record of their prefix before their body is written, so even
 * a killed run leaves a prefix that resumes; smaller ones get it only when a failure keeps
 * their prefix (a record written and removed for every small file would cost a run of
 * thousands of them more than refetching one of them ever could), in bytes.
 */
export const RECORD_AHEAD_BYTES = 1024 * 1024;

/** What a temporary file is a prefix of, as its record beside it says. */
interface PartialRecord {
  url: string;
  bytes: number;
  validator: string;
}

function parseRecord(text: string): PartialRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { url, bytes, validator } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof validator !== 'string' || !isSendableValidator(validator)) return undefined;
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) return undefined;
    return { url, bytes, validator };
  } catch {
    return undefined;
  }
}

/** Failures of a transfer that a later try may get past; see `isNetworkFailure`. */
const networkFailures = new WeakSet<object>();

/**
 * Whether a download failed on the way rather than on what came: no answer was taken (no
 * connection, a reset or silence before the answer), or the transfer broke off and the file
 * service kept what it wrote as a prefix (a cut, a reset, silence in the body). A refused answer,
 * a body of another size or digest, a failed write, a folder that leads outside are not: the same
 * request would meet them again.
 */
export const isNetworkFailure = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && networkFailures.has(error);

/** Depth and number of names past which the sweep of leftovers stops looking. */
const SWEEP_MAX_DEPTH = 32;
const SWEEP_MAX_NAMES = 200_000;

/** The download of one file into the cache directory. */
export interface FileDownloadGroup {
  /**
   * Fetches one file, all or nothing. The body goes to a temporary name beside the file and
   * moves to the file's own name only after a 200 answer whose body had the expected size (and
   * digest, where one is given); until then a file already under that name is left as it was.
   * With an expected size, a temporary file that an earlier download left, with a record that
   * names the same address and size and the server's strong validator, is resumed: only the
   * rest is asked for, and the server's answer decides whether it is appended (206 from the
   * prefix's end), the whole file taken anew (200), or the prefix is the file (416 of its size);
   * a range answer from elsewhere starts the file from zero once more. A 206 or 416 that
   * completes the file is reported as 200. Fails on a connection or write failure, a body of
   * another size or digest, a directory or name that would leave the cache directory, and a
   * directory whose real location (its symbolic links resolved) lies outside it, looked at
   * before the body is written and again before the move. A network failure (cut, reset,
   * stall) keeps the temporary file and its record when the server named a strong validator;
   * every other failure, and every status but 200, leaves no temporary file.
   */
  download(request: FileDownloadRequest): Promise<DownloadOutcome>;
  /** Removes what a download wrote under `toFile`/`toName`; succeeds when nothing is there. */
  remove(target: { toFile: string; toName: string }): Promise<void>;
  /**
   * Removes every temporary file and record that downloads left in the cache directory (its
   * folders walked without following links): called when a run has ended normally, so the
   * prefixes of entries the manifest no longer lists do not pile up.
   */
  removeLeftovers(): Promise<void>;
  /**
   * Writes the device's record of verified files (`verifiedFiles`) with every file this group
   * has verified against a listed digest; between these calls it is written about once a
   * second. Called when a run of downloads ends, however it ends. Fails when a write of the
   * record failed (its files then keep the size rule): optional work, to be reported.
   */
  flushVerified(): Promise<void>;
}

const isInside = isInsideFolder;

/** The download group of the file store, working through the given file service. */
export function FileDownload(files: FileService): FileDownloadGroup {
  const paths = FilePath(files);
  let realCache: Promise<string> | undefined;
  const cacheRoot = () => (realCache ??= files.realPath(paths.getPathDirCache()));
  // Folders found inside the cache directory: their existence is known, their place is looked at again per file.
  const contained = new Set<string>();
  const verified = verifiedFilesWriter(files);

  /**
   * Notes a file that has just been moved into place with its listed digest verified, as it now
   * lies (its size and time). Every host's verified download passes here; a file whose facts
   * cannot be read is left out of the record, which only leaves it to the size rule.
   */
  async function noteVerified(toFile: string, toName: string, target: string, md5: string): Promise<void> {
    const facts = await files.stat(target).catch(() => undefined);
    if (facts !== undefined) verified.note(toFile, toName, { size: facts.size, mtime: facts.mtime, md5 });
  }

  /** Fails when the folder `dir` (which exists) resolves to a place outside the cache directory. */
  async function checkContained(dir: string): Promise<void> {
    const [root, real] = await Promise.all([cacheRoot(), files.realPath(`${paths.getPathDirCache()}/${dir}`)]);
    if (!isInside(real, root)) throw new UnsafePathError(`${JSON.stringify(dir)} leads to ${real}, outside ${root}`);
  }

  /**
   * Makes the folders of `dir` below the cache directory, but only after the deepest one that
   * exists already has been resolved to a place inside it: a folder that is a link to somewhere
   * else is never written into, and nothing is made through it.
   */
  async function makeContainedDirectory(dir: string): Promise<void> {
    if (!isSafeRelativePath(dir)) throw new UnsafePathError(JSON.stringify(dir));
    const base = paths.getPathDirCache();
    if (dir === '') {
      await paths.createPathCache(base, dir);
      return;
    }
    // A folder found before is resolved again (it may have been swapped for a link since), in one
    // look; nothing of this download is read, made or removed before it.
    if (contained.has(dir)) {
      const real = await files.realPath(`${base}/${dir}`).catch(() => undefined);
      if (real !== undefined) {
        const root = await cacheRoot();
        if (!isInside(real, root)) throw new UnsafePathError(`${JSON.stringify(dir)} leads to ${real}, outside ${root}`);
        return;
      }
      contained.delete(dir);
    }
    const prefixes = generatePathCache(dir);
    for (let i = prefixes.length - 1; i >= 0; i -= 1) {
      const prefix = prefixes[i] as string;
      if (await files.exists(`${base}/${prefix}`)) {
        await checkContained(prefix);
        break;
      }
    }
    await paths.createPathCache(base, dir);
    contained.add(dir);
  }

  /** The prefix to resume: a temporary file no bigger than the file, with a record that fits this download. */
  async function resumePoint(
    partial: string,
    record: string,
    fromUrl: string,
    expectedBytes: number,
  ): Promise<{ offset: number; validator: string } | 'none' | 'untrusted'> {
    if (!(await files.exists(partial))) return 'none';
    const [size, text] = await Promise.all([
      files.size(partial).catch(() => undefined),
      files.readUtf8(record).catch(() => undefined),
    ]);
    const kept = text === undefined ? undefined : parseRecord(text);
    if (size === undefined || size === 0 || size > expectedBytes || kept === undefined) return 'untrusted';
    if (kept.url !== fromUrl || kept.bytes !== expectedBytes) return 'untrusted';
    return { offset: size, validator: kept.validator };
  }

  return {
    async download({ fromUrl, toFile, toName, expectedBytes, expectedMd5, progress }) {
      const target = paths.getPathCacheFile(toFile, toName);
      const partial = partialFilePath(target);
      const record = recordFilePath(target);
      await makeContainedDirectory(toFile);
      const found = expectedBytes === undefined ? 'untrusted' : await resumePoint(partial, record, fromUrl, expectedBytes);
      let resume = typeof found === 'object' ? found : undefined;
      // The record lies on disk only beside its prefix: it is removed before the prefix is, and
      // written only once the temporary file exists.
      let recorded = resume !== undefined;
      let validator = resume?.validator;
      // Nothing is made or removed beside the file before its folder is looked at again: it may
      // have been swapped for a link to somewhere else since the last look.
      const guard = () => (toFile === '' ? Promise.resolve() : checkContained(toFile));
      // Both names are the launcher's own: whatever lies there (a folder too) is removed, never
      // left to fail every later run alike.
      const writeRecord = async (strong: string) => {
        await guard();
        const text = JSON.stringify({ url: fromUrl, bytes: expectedBytes, validator: strong });
        await replaceTextFile(files, record, text).catch(async () => {
          await files.removeTree(record);
          await replaceTextFile(files, record, text);
        });
        recorded = true;
      };
      const dropRecord = async () => {
        if (recorded) {
          await guard();
          await files.removeTree(record);
        }
        recorded = false;
      };
      const dropAll = async () => {
        await guard();
        await dropRecord();
        await files.removeTree(partial);
      };
      if (found === 'untrusted') {
        // What an earlier download left cannot be resumed: it and any record go, it starts anew.
        recorded = true;
        await dropAll();
      }
      const within = await cacheRoot();
      // Whether the file service took an answer to write: a failure before that met no answer.
      let taken = false;
      const attempt = () =>
        files.download({
          fromUrl,
          toFile: partial,
          within,
          progressInterval: PROGRESS_INTERVAL_MS,
          progress,
          ...(expectedBytes !== undefined ? { expectedBytes } : {}),
          ...(resume !== undefined ? { resume } : {}),
          // The digest as the body is written, where the host can: no second read of the file.
          ...(expectedMd5 !== undefined && expectedMd5 !== INVALID_DIGEST ? { digest: 'md5' as const } : {}),
          answered: async (answer) => {
            taken = true;
            // Going on from the prefix: its record still describes it.
            if (answer.offset > 0) return;
            validator = answer.validator;
            // The file is written anew: an older record describes nothing here any more.
            if (validator !== undefined && expectedBytes !== undefined && expectedBytes >= RECORD_AHEAD_BYTES) {
              await writeRecord(validator);
            } else {
              await dropRecord();
            }
          },
        });
      let outcome: DownloadOutcome;
      try {
        outcome = await attempt();
        if (outcome.rangeRefused && resume !== undefined) {
          // The server's answer does not continue the prefix: the file starts from zero.
          await dropAll();
          resume = undefined;
          validator = undefined;
          taken = false;
          outcome = await attempt();
        }
      } catch (error) {
        // A folder that leads outside by now is not written to, nor is anything removed through it.
        if (toFile !== '' && !(await checkContained(toFile).then(() => true, () => false))) throw error;
        // The file service keeps what it wrote only where the network failed it.
        const interrupted = !taken || (await files.exists(partial).catch(() => false));
        if (interrupted && typeof error === 'object' && error !== null) networkFailures.add(error);
        // A network failure: the host kept what it wrote, which is worth a record where a strong
        // validator guards it. Anything else written is no prefix to trust.
        // A prefix that is the whole file already waits only for the server's word that it is: a
        // failed confirmation (a 416 that a page of another origin cannot read, say) would fail
        // alike at every run, so such a prefix goes and the next run takes the file whole.
        const whole = resume !== undefined && expectedBytes !== undefined && resume.offset >= expectedBytes;
        const keep =
          !whole && validator !== undefined && expectedBytes !== undefined && (await files.exists(partial).catch(() => false));
        try {
          if (!keep) await dropAll();
          else if (!recorded) await writeRecord(validator as string);
        } catch {
          await dropAll().catch(() => undefined);
        }
        throw error;
      }
      try {
        const complete =
          outcome.statusCode === 200 ||
          (resume !== undefined && (outcome.statusCode === 206 || (outcome.statusCode === 416 && outcome.bytesWritten === expectedBytes)));
        if (!complete || outcome.rangeRefused) {
          await dropAll();
          return outcome;
        }
        // The file service fails a body of another length already; its count is checked all the same.
        if (expectedBytes !== undefined && outcome.bytesWritten !== expectedBytes) {
          throw new DownloadSizeError(fromUrl, outcome.bytesWritten, expectedBytes);
        }
        if (expectedMd5 !== undefined) {
          const digest = expectedMd5 === INVALID_DIGEST ? INVALID_DIGEST : (outcome.md5 ?? (await files.md5(partial)));
          if (digest !== expectedMd5 || digest === INVALID_DIGEST) throw new DownloadDigestError(fromUrl, digest, expectedMd5);
        }
        await dropRecord();
        // The folder may have been replaced by a link while the body came: the move would follow it.
        if (toFile !== '') await checkContained(toFile);
        await files.move(partial, target);
        if (expectedMd5 !== undefined) await noteVerified(toFile, toName, target, expectedMd5);
        return { ...outcome, statusCode: 200 };
      } catch (error) {
        if (!(error instanceof UnsafePathError)) await dropAll().catch(() => undefined);
        throw error;
      }
    },
    flushVerified: () => verified.flush(),
    async remove({ toFile, toName }) {
      await files.unlink(paths.getPathCacheFile(toFile, toName));
    },
    async removeLeftovers() {
      const base = paths.getPathDirCache();
      const folders: { path: string; depth: number }[] = [{ path: base, depth: 0 }];
      let seen = 0;
      for (let next = folders.pop(); next !== undefined && seen < SWEEP_MAX_NAMES; next = folders.pop()) {
        const entries = await files.list(next.path).catch(() => []);
        for (const entry of entries) {
          seen += 1;
          const path = `${next.path}/${entry.name}`;
          if (entry.isDirectory && next.depth < SWEEP_MAX_DEPTH) folders.push({ path, depth: next.depth + 1 });
          else if (entry.isFile && isDownloadLeftover(entry.name)) await files.unlink(path);
        }
      }
    },
  };
}
