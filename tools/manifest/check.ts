/**
 * The check a team runs after uploading: the published manifest and some (or all) of the
 * published files, fetched as a player's launcher fetches them, against the release folder.
 */
import { createHash } from 'node:crypto';
import { fileAddress, gameFileAddress } from '../../src/files/rules';
import type { Distribution, LauncherRecord } from '../../src/store/types';
import { buildRelease, type ManifestBases, type PublishedCacheEntry } from './builder';
import { type DigestCache } from './digests';
import { CACHE_DIR, LAUNCHER_DIR, MANIFEST_FILE, SNOW_DIR, type Finding } from './release';

export interface CheckOptions {
  dir: string;
  /** Where the manifest is published: `url`/distribution.json. */
  url: string;
  /** Every file, not a sample. */
  all: boolean;
  /** Bases to build the folder's manifest with; the published manifest's when left out. */
  bases?: Partial<ManifestBases>;
  digests: DigestCache;
  /** Files fetched when not `all`. */
  sample?: number;
  /** A request with no byte arriving for this long fails, in ms. */
  idleMs?: number;
}

export interface CheckOutcome {
  /** What the folder itself refuses; nothing is fetched but the manifest then. */
  refusals: Finding[];
  /** Where the published release differs from the folder. */
  differences: Finding[];
  /** What a player would only be slowed by (no ETag, no ranges, compression). */
  warnings: Finding[];
  /** Files fetched and found equal. */
  equal: number;
}

const DEFAULT_SAMPLE = 20;
const DEFAULT_IDLE_MS = 30_000;

interface Fetched {
  status: number;
  headers: Headers;
  size: number;
  md5: string;
}

/** GET of `url` with its body digested as it arrives; fails when no byte comes for `idleMs`. */
async function fetchDigest(url: string, idleMs: number, limit: number): Promise<Fetched> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(new Error(`no data for ${idleMs} ms`)), idleMs);
  try {
    // Asks for compression as phones' HTTP clients do, to see whether the server applies it.
    const reply = await fetch(url, { signal: controller.signal, headers: { 'accept-encoding': 'gzip, br' } });
    const hash = createHash('md5');
    let size = 0;
    const reader = reply.body?.getReader();
    // Bounded by `limit`: a body is read to its end or stopped a little past the size it should have.
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error(`no data for ${idleMs} ms`)), idleMs);
      size += value.byteLength;
      hash.update(value);
      if (size > limit) {
        await reader.cancel();
        break;
      }
    }
    return { status: reply.status, headers: reply.headers, size, md5: hash.digest('hex') };
  } finally {
    clearTimeout(timer);
  }
}

const why = (error: unknown) => {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error ? error.message : String(error);
};

/** Fisher-Yates over a copy; `count` items or all of them. */
function sample<T>(items: readonly T[], count: number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy.slice(0, count);
}

const place = (folder: string, entry: { path: string; name: string }) =>
  `${folder}/${entry.path === '' ? '' : `${entry.path}/`}${entry.name}`;

/** Compares the published release at `options.url` with the folder. */
export async function checkPublished(options: CheckOptions): Promise<CheckOutcome> {
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const outcome: CheckOutcome = { refusals: [], differences: [], warnings: [], equal: 0 };
  const manifestUrl = `${options.url}/${MANIFEST_FILE}`;
  let published: Distribution;
  try {
    const reply = await fetch(manifestUrl, { signal: AbortSignal.timeout(idleMs) });
    if (!reply.ok) throw new Error(`it answers ${reply.status}`);
    published = (await reply.json()) as Distribution;
    if (published === null || typeof published !== 'object' || Array.isArray(published)) throw new Error('it is no JSON object');
  } catch (error) {
    outcome.differences.push({ file: manifestUrl, rule: `cannot be read: ${why(error)}` });
    return outcome;
  }

  const bases: ManifestBases = {
    cdnCache: options.bases?.cdnCache ?? String(published.cdnCache ?? ''),
    cdnLauncher: options.bases?.cdnLauncher ?? String(published.cdnLauncher ?? ''),
  };
  const built = buildRelease(options.dir, { bases, digests: options.digests });
  outcome.refusals = built.refusals;
  const local = built.manifest;
  if (!local) return outcome;

  // The manifest: field by field, the file list entry by entry.
  const differ = (file: string, rule: string) => outcome.differences.push({ file, rule });
  for (const key of new Set([...Object.keys(local), ...Object.keys(published)])) {
    if (key === 'cache') continue;
    if (JSON.stringify(local[key]) !== JSON.stringify(published[key])) {
      differ(`${MANIFEST_FILE} ${key}`, `is ${JSON.stringify(published[key]) ?? 'absent'} published, ${JSON.stringify(local[key]) ?? 'absent'} in the folder`);
    }
  }
  const localCache = (local.cache ?? []) as PublishedCacheEntry[];
  const publishedCache = Array.isArray(published.cache) ? published.cache : [];
  const byPlace = new Map(publishedCache.map((entry) => [place(CACHE_DIR, entry), entry]));
  for (const entry of localCache) {
    const key = place(CACHE_DIR, entry);
    const other = byPlace.get(key);
    byPlace.delete(key);
    if (!other) differ(key, `is missing from the published ${MANIFEST_FILE}`);
    else if (JSON.stringify(other) !== JSON.stringify(entry)) differ(key, `is listed as ${JSON.stringify(other)} published, ${JSON.stringify(entry)} in the folder`);
  }
  for (const key of byPlace.keys()) differ(key, `is listed in the published ${MANIFEST_FILE} but not in the folder`);

  // The files, at the addresses players use: those of the published manifest.
  interface Target {
    file: string;
    url: string;
    size: number;
    md5: string;
  }
  const targets: Target[] = [];
  const cdnCache = String(published.cdnCache ?? '');
  for (const entry of localCache) {
    entry.bytes.forEach((size, mode) => {
      targets.push({
        file: place(mode === 0 ? CACHE_DIR : SNOW_DIR, entry),
        url: gameFileAddress(cdnCache, entry, mode),
        size,
        md5: entry.md5[mode] as string,
      });
    });
  }
  const launcher = local.launcher as Required<Pick<LauncherRecord, 'name' | 'bytes' | 'hash'>>;
  const launcherTarget: Target = {
    file: `${LAUNCHER_DIR}/${launcher.name}`,
    url: fileAddress(String(published.cdnLauncher ?? ''), '', launcher.name),
    size: launcher.bytes,
    md5: launcher.hash,
  };
  const chosen = options.all ? targets : sample(targets, Math.max(0, (options.sample ?? DEFAULT_SAMPLE) - 1));
  for (const target of [launcherTarget, ...chosen]) {
    let got: Fetched;
    try {
      got = await fetchDigest(target.url, idleMs, target.size + 1024 * 1024);
    } catch (error) {
      differ(target.file, `cannot be fetched from ${target.url}: ${why(error)}`);
      continue;
    }
    if (got.status !== 200) differ(target.file, `answers ${got.status} at ${target.url}`);
    else if (got.size !== target.size) differ(target.file, `is ${got.size} bytes at ${target.url}, ${target.size} in the folder`);
    else if (got.md5 !== target.md5) differ(target.file, `has other content at ${target.url} (md5 ${got.md5}, ${target.md5} in the folder)`);
    else outcome.equal += 1;
    if (got.status !== 200) continue;
    if (!got.headers.get('etag')) outcome.warnings.push({ file: target.file, rule: 'is served without an ETag: interrupted downloads start again from zero' });
    if (got.headers.get('accept-ranges') !== 'bytes') outcome.warnings.push({ file: target.file, rule: 'is served without "Accept-Ranges: bytes": interrupted downloads start again from zero' });
    const encoding = got.headers.get('content-encoding');
    if (encoding && encoding !== 'identity') outcome.warnings.push({ file: target.file, rule: `is served compressed (${encoding}): sizes and resumed ranges no longer match the file` });
  }
  return outcome;
}
