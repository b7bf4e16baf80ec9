/**
 * MD5 digests of release files, and the cache that spares reading a file again: a digest is
 * taken from the cache while the file's size and modification time (in ns) are those it was read
 * at, the rule the demo host has always used for the launcher package. A file rewritten with the
 * same size and time stamp (a copy that keeps times, a clock set back) keeps its old digest; the
 * tool's --rehash reads every file again.
 */
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, readSync } from 'node:fs';
import { openRegularSync, readRegularText, writeWholeSync } from './safeFiles';
import { isJsonObject } from '../../src/utils/json';

/** What a digest is valid for: the file's size in bytes and its modification time in ms. */
export interface FileStamp {
  size: number;
  /** With its fraction: a double of ms since 1970 keeps better than a microsecond. */
  mtimeMs: number;
}

/** One read buffer for every digest: files are read one at a time, 1 MiB per read. */
const CHUNK = Buffer.allocUnsafe(1024 * 1024);

/** How many times a file that changes while it is read is read again before it is refused. */
const READ_ATTEMPTS = 3;

/** What a run over a folder that something writes to is told. */
export const CHANGING = 'the folder is changing (let whatever writes to it finish, then run again)';

/** A file that changed each time it was read: the folder is being written to. */
export class ChangingFileError extends Error {
  readonly rule = `changed while it was read, ${READ_ATTEMPTS} times: ${CHANGING}`;
  constructor(readonly path: string) {
    super('');
    this.message = `${path} ${this.rule}`;
    this.name = 'ChangingFileError';
  }
}

/** A file's digest with the stamp of the very file that was read. */
export interface FileDigest extends FileStamp {
  md5: string;
}

/**
 * MD5 of a regular file as lower-case hexadecimal text, read in chunks (files above 2 GiB too),
 * with the size and time stamp of the open file itself: a file replaced meanwhile (written
 * beside, renamed over) is read as the one that was opened, and one rewritten in place while it
 * is read (its size or time stamp differ after the read) is read again, and refused in the end.
 */
export function md5FileSync(path: string): FileDigest {
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
    const hash = createHash('md5');
    const fd = openRegularSync(path);
    let before;
    let after;
    try {
      before = fstatSync(fd);
      for (;;) {
        const read = readSync(fd, CHUNK, 0, CHUNK.length, null);
        if (read === 0) break;
        hash.update(CHUNK.subarray(0, read));
      }
      after = fstatSync(fd);
    } finally {
      closeSync(fd);
    }
    if (before.size === after.size && before.mtimeMs === after.mtimeMs) {
      return { md5: hash.digest('hex'), size: after.size, mtimeMs: after.mtimeMs };
    }
  }
  throw new ChangingFileError(path);
}

/** Digests by a file's place in the release ("cache/data/x.img"), each with its stamp. */
export class DigestCache {
  private readonly known = new Map<string, [size: number, mtimeMs: number, md5: string]>();
  /** The cache file's records as read, looked at only when asked for (20,000 cost ~25 ms to copy). */
  private stored: Record<string, unknown> = {};
  /** How many records the cache file held: `save` has nothing to write while they are all used. */
  private loaded = 0;
  private readonly used = new Set<string>();
  /** How many digests were read from files (not taken from the cache) since the start. */
  computed = 0;

  /**
   * The digest of the file at `key` below the folder `dir`, with the size of the file it is the
   * digest of: from the cache when the file's stamp (as the caller found it) is unchanged, else
   * read from the file, whose size then comes from the file read (which may differ from the
   * stamp when the file was replaced since the caller looked).
   */
  digest(key: string, dir: string, stamp: FileStamp): { md5: string; size: number } {
    this.used.add(key);
    const known = this.known.get(key) ?? this.fromFile(key);
    if (known && known[0] === stamp.size && known[1] === stamp.mtimeMs) return { md5: known[2], size: known[0] };
    const read = md5FileSync(`${dir}/${key}`);
    this.computed += 1;
    this.known.set(key, [read.size, read.mtimeMs, read.md5]);
    return { md5: read.md5, size: read.size };
  }

  private fromFile(key: string): [number, number, string] | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.stored, key)) return undefined;
    const value = this.stored[key];
    if (
      Array.isArray(value) &&
      typeof value[0] === 'number' &&
      typeof value[1] === 'number' &&
      typeof value[2] === 'string' &&
      /^[0-9a-f]{32}$/.test(value[2])
    ) {
      const record: [number, number, string] = [value[0], value[1], value[2]];
      this.known.set(key, record);
      return record;
    }
    return undefined;
  }

  /**
   * Reads a cache file written by `save`. A missing, unreadable or foreign file gives an empty
   * cache: every digest is then read from its file, which is slower and never wrong.
   */
  static load(file: string): DigestCache {
    const cache = new DigestCache();
    let raw: unknown;
    try {
      raw = JSON.parse(readRegularText(file));
    } catch {
      return cache;
    }
    if (!isJsonObject(raw) || raw.version !== 1 || !isJsonObject(raw.files)) return cache;
    const files = raw.files;
    cache.stored = files;
    cache.loaded = Object.keys(files).length;
    return cache;
  }

  /**
   * Writes the digests of the files seen since the start (those of removed files are dropped),
   * through a temporary name, so the cache file is always whole. A cache that holds exactly what
   * it was loaded with is left as it is.
   */
  save(file: string): void {
    // Every key used was in the file (none was read again), and as many as the file held.
    if (this.computed === 0 && this.used.size === this.loaded) return;
    const files: Record<string, [number, number, string]> = {};
    for (const key of [...this.used].sort()) {
      // A key whose file could not be read has no digest to keep.
      const known = this.known.get(key);
      if (known) files[key] = known;
    }
    writeWholeSync(file, JSON.stringify({ version: 1, files }));
  }
}
