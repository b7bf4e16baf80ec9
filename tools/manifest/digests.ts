/**
 * MD5 digests of release files, and the cache that spares reading a file again: a digest is
 * taken from the cache while the file's size and modification time (in ns) are those it was read
 * at, the rule the demo host has always used for the launcher package. A file rewritten with the
 * same size and time stamp (a copy that keeps times, a clock set back) keeps its old digest; the
 * tool's --rehash reads every file again.
 */
import { md5OfFile, type FileDigest } from '../../src/platform/files/nodeMd5';
import { readRegularText, writeWholeSync } from './safeFiles';
import { isJsonObject } from '../../src/utils/json';

/** What a digest is valid for: the file's size in bytes and its modification time in ms. */
export interface FileStamp {
  size: number;
  /** With its fraction: a double of ms since 1970 keeps better than a microsecond. */
  mtimeMs: number;
}

/** What a run over a folder that something writes to is told. */
export const CHANGING = 'the folder is changing (let whatever writes to it finish, then run again)';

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

  /** Reads of files under way, by key: a digest asked for again meanwhile waits for the same read. */
  private readonly reading = new Map<string, Promise<FileDigest>>();

  /**
   * The digest of the file at `key` below the folder `dir`, with the size of the file it is the
   * digest of: from the cache when the file's stamp (as the caller found it) is unchanged, else
   * read from the file, whose size then comes from the file read (which may differ from the
   * stamp when the file was replaced since the caller looked).
   */
  async digest(key: string, dir: string, stamp: FileStamp): Promise<{ md5: string; size: number }> {
    return this.cached(key, stamp) ?? this.read(key, dir);
  }

  /** The digest the cache holds for `key` at this stamp; undefined when it must be read. */
  cached(key: string, stamp: FileStamp): { md5: string; size: number } | undefined {
    this.used.add(key);
    const known = this.known.get(key) ?? this.fromFile(key);
    return known && known[0] === stamp.size && known[1] === stamp.mtimeMs ? { md5: known[2], size: known[0] } : undefined;
  }

  /** Reads the digest of the file at `key` below `dir`, and keeps it. */
  async read(key: string, dir: string): Promise<{ md5: string; size: number }> {
    this.used.add(key);
    let reading = this.reading.get(key);
    if (reading === undefined) {
      reading = md5OfFile(`${dir}/${key}`).then(
        (read) => {
          this.reading.delete(key);
          this.computed += 1;
          this.known.set(key, [read.size, read.mtimeMs, read.md5]);
          return read;
        },
        (error: unknown) => {
          this.reading.delete(key);
          throw error;
        },
      );
      this.reading.set(key, reading);
    }
    const read = await reading;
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
