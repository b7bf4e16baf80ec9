/**
 * MD5 digests of release files, and the cache that spares reading a file again: a digest is
 * taken from the cache while the file's size and modification time (in ns) are those it was read
 * at, the rule the demo host has always used for the launcher package. A file rewritten with the
 * same size and time stamp (a copy that keeps times, a clock set back) keeps its old digest; the
 * tool's --rehash reads every file again.
 */
import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs';

/** What a digest is valid for: the file's size in bytes and its modification time in ns. */
export interface FileStamp {
  size: number;
  mtimeNs: string;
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
  private readonly known = new Map<string, [size: number, mtimeNs: string, md5: string]>();
  private readonly used = new Set<string>();
  /** How many digests were read from files (not taken from the cache) since the start. */
  computed = 0;

  /** The file's digest: from the cache when its stamp is unchanged, else read from the file. */
  digest(key: string, path: string, stamp: FileStamp): string {
    this.used.add(key);
    const known = this.known.get(key);
    if (known && known[0] === stamp.size && known[1] === stamp.mtimeNs) return known[2];
    const md5 = md5FileSync(path);
    this.computed += 1;
    this.known.set(key, [stamp.size, stamp.mtimeNs, md5]);
    return md5;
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
    if ((raw as { version?: unknown }).version !== 1 || files === null || typeof files !== 'object') return cache;
    for (const [key, value] of Object.entries(files as Record<string, unknown>)) {
      if (
        Array.isArray(value) &&
        typeof value[0] === 'number' &&
        typeof value[1] === 'string' &&
        typeof value[2] === 'string' &&
        /^[0-9a-f]{32}$/.test(value[2])
      ) {
        cache.known.set(key, [value[0], value[1], value[2]]);
      }
    }
    return cache;
  }

  /**
   * Writes the digests of the files seen since the start (those of removed files are dropped),
   * through a temporary name, so the cache file is always whole.
   */
  save(file: string): void {
    const files: Record<string, [number, string, string]> = {};
    for (const key of [...this.used].sort()) files[key] = this.known.get(key) as [number, string, string];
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
