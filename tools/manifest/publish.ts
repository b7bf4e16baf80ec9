/**
 * Writes a release's manifest as the tool does: built from the folder, compared with the one it
 * replaces, written whole (through a temporary name) or not at all.
 */
import { join } from 'node:path';
import { isJsonObject, parseCacheList } from '../../src/files/manifest';
import { INVALID_DIGEST } from '../../src/files/rules';
import type { CacheEntry, Distribution } from '../../src/store/types';
import { buildRelease, manifestText, type BuildResult, type ManifestBases } from './builder';
import { DigestCache } from './digests';
import { DIGEST_CACHE_FILE, type Finding } from './release';
import { readRegularText, writeWholeSync } from './safeFiles';

export interface PublishOptions {
  dir: string;
  bases: ManifestBases;
  /** Where the manifest goes. */
  out: string;
  /** Read every file again instead of trusting the digest cache. */
  rehash?: boolean;
}

export interface PublishOutcome extends BuildResult {
  /** Whether the manifest file was (re)written; an unchanged text leaves the file as it was. */
  written: boolean;
  /** How many digests were read from files rather than taken from the cache. */
  digestsRead: number;
  digestCache: string;
}

/** Where the digest cache of a release lies: in the release folder, outside every served folder. */
export const digestCachePath = (dir: string): string => join(dir, DIGEST_CACHE_FILE);

const sameEntryKey = (entry: { path: string; name: string }) => `${entry.path}/${entry.name}`;

/**
 * Files whose content changed while their size did not, against the manifest being replaced.
 * Launchers compare sizes only, so a player who holds the old file keeps it.
 */
export function sameSizeChanges(previous: unknown, next: Distribution): Finding[] {
  // The manifest being replaced is read as the launcher reads it: digests in lower case, and
  // one that is no digest tells nothing.
  const before = new Map<string, CacheEntry>();
  for (const entry of isJsonObject(previous) ? parseCacheList(previous.cache).entries : []) before.set(sameEntryKey(entry), entry);
  const findings: Finding[] = [];
  for (const entry of next.cache ?? []) {
    const was = before.get(sameEntryKey(entry));
    if (!was?.md5 || !Array.isArray(entry.md5)) continue;
    const { md5 } = entry;
    entry.bytes.forEach((size, index) => {
      const oldMd5 = was.md5?.[index];
      if (was.bytes[index] === size && oldMd5 !== undefined && oldMd5 !== INVALID_DIGEST && oldMd5 !== md5[index]) {
        const place = `${index === 0 ? 'cache' : 'cache_snow'}/${entry.path === '' ? '' : `${entry.path}/`}${entry.name}`;
        findings.push({
          file: place,
          rule: 'changed its content but not its size: launchers compare sizes only, so players who hold the old file keep it',
        });
      }
    });
  }
  return findings;
}

/** Builds the manifest of `dir` and, when nothing is refused, writes it to `out`. */
export function publishRelease(options: PublishOptions): PublishOutcome {
  const digestCache = digestCachePath(options.dir);
  const digests = options.rehash ? new DigestCache() : DigestCache.load(digestCache);
  const result = buildRelease(options.dir, { bases: options.bases, digests });
  const outcome: PublishOutcome = { ...result, written: false, digestsRead: digests.computed, digestCache };
  if (!result.manifest) return outcome;

  const text = manifestText(result.manifest);
  let previous: string | undefined;
  try {
    previous = readRegularText(options.out);
  } catch (error) {
    // Nothing there yet; anything but a file (a pipe would hold the read for ever) is refused.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${options.out} cannot be read as the manifest it replaces: ${(error as Error).message}`);
  }
  // Only a manifest that changed can hold a file that changed.
  if (previous !== undefined && previous !== text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(previous);
    } catch {
      parsed = undefined;
    }
    outcome.warnings.push(...sameSizeChanges(parsed, result.manifest));
  }
  if (previous !== text) {
    writeWholeSync(options.out, text);
    outcome.written = true;
  }
  try {
    digests.save(digestCache);
  } catch (error) {
    outcome.warnings.push({ file: digestCache, rule: `could not be saved (${(error as Error).message}): the next run reads every file again` });
  }
  return outcome;
}
