/**
 * Writes a release's manifest as the tool does: built from the folder, compared with the one it
 * replaces, written whole (through a temporary name) or not at all.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseCacheList } from '../../src/files/manifest';
import { isJsonObject } from '../../src/utils/json';
import { INVALID_DIGEST } from '../../src/files/rules';
import type { CacheEntry, Distribution } from '../../src/store/types';
import { buildRelease, manifestText, type BuildResult, type ManifestBases } from './builder';
import { DigestCache } from './digests';
import { keepPrevious } from './check';
import { DIGEST_CACHE_FILE, PREVIOUS_MANIFEST_FILE, type Finding } from './release';
import { readRegularText, writeWholeSync } from './safeFiles';
import { errorCode, errorMessage } from '../../src/utils/errors';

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
 * A launcher fetches such a file again only where its record of verified files holds the old
 * one; a file it holds otherwise (copied, or fetched when no digest was listed) it compares by
 * size, and keeps.
 */
function sameSizeChanges(previous: unknown, next: Distribution): Finding[] {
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
          rule:
            'changed its content but not its size: launchers that downloaded the old file against its digest fetch it again, but a player who holds it otherwise (copied, fetched by an older launcher or when no digest was listed) keeps it',
        });
      }
    });
  }
  return findings;
}

/** Builds the manifest of `dir` and, when nothing is refused, writes it to `out`. */
export async function publishRelease(options: PublishOptions): Promise<PublishOutcome> {
  const digestCache = digestCachePath(options.dir);
  const digests = options.rehash ? new DigestCache() : DigestCache.load(digestCache);
  const result = await buildRelease(options.dir, { bases: options.bases, digests });
  const outcome: PublishOutcome = { ...result, written: false, digestsRead: digests.computed, digestCache };
  if (!result.manifest) return outcome;

  const text = manifestText(result.manifest);
  let previous: string | undefined;
  try {
    previous = readRegularText(options.out);
  } catch (error) {
    // Nothing there yet; anything but a file (a pipe would hold the read for ever) is refused.
    if (errorCode(error) !== 'ENOENT') throw new Error(`${options.out} cannot be read as the manifest it replaces: ${errorMessage(error)}`);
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
    // What players may hold until the next check finds this release whole: kept from the first
    // manifest replaced since, so a run repeated before the upload does not lose what changed.
    if (previous !== undefined && !existsSync(join(options.dir, PREVIOUS_MANIFEST_FILE))) keepPrevious(options.dir, previous);
    writeWholeSync(options.out, text);
    outcome.written = true;
  }
  try {
    digests.save(digestCache);
  } catch (error) {
    outcome.warnings.push({ file: digestCache, rule: `could not be saved (${errorMessage(error)}): the next run reads every file again` });
  }
  return outcome;
}
