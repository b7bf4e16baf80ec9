/**
 * MD5 digests of release files, and the cache that spares reading a file again: a digest is
 * taken from the cache while the file's size and modification time (in ns) are those it was read
 * at, the rule the demo host has always used for the launcher package. A file rewritten with the
 * same size and time stamp (a copy that keeps times, a clock set back) keeps its old digest; the
 * tool's --rehash reads every file again.
 */
import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs';

/** What a digest is valid for: the file's size in bytes and its modification time in ms. */
export interface FileStamp {
  size: number;
  /** With its fraction: a double of ms since 1970 keeps better than a microsecond. */
  mtimeMs: number;
}

/** One read buffer for every digest: files are read one at a time, 1 MiB per read. */
const CHUNK = Buffer.allocUnsafe(1024 * 1024);

/** MD5 of a file as lower-case hexadecimal text, read in chunks (files above 2 GiB too). */
export function md5FileSync(path: string): string {
  const hash = createHash('md5');
  const fd = openSync(path, 'r');
  try {
    for (;;) {
      const read = readSync(fd, CHUNK, 0, CHUNK.length, null);
      if (read === 0) break;
      hash.update(CHUNK.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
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
   * The digest of the file at `key` below the folder `dir`: from the cache when its stamp is
   * unchanged, else read from the file.
   */
  digest(key: string, dir: string, stamp: FileStamp): string {
    this.used.add(key);
    const known = this.known.get(key) ?? this.fromFile(key);
    if (known && known[0] === stamp.size && known[1] === stamp.mtimeMs) return known[2];
    const md5 = md5FileSync(`${dir}/${key}`);
    this.computed += 1;
    this.known.set(key, [stamp.size, stamp.mtimeMs, md5]);
    return md5;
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
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return cache;
    }
    const files = (raw as { version?: unknown; files?: unknown } | null)?.files;
    if ((raw as { version?: unknown }).version !== 1 || files === null || typeof files !== 'object' || Array.isArray(files)) return cache;
    cache.stored = files as Record<string, unknown>;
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
    for (const key of [...this.used].sort()) files[key] = this.known.get(key) as [number, number, string];
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, JSON.stringify({ version: 1, files }));
      renameSync(temporary, file);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }
}
