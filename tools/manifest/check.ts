/**
 * The check a team runs after uploading: the published manifest and the published files, asked
 * for as a player's launcher asks for them, against the release folder. Every listed file is
 * asked for its size (HEAD, cheap); the launcher package, every file whose digest changed since
 * the previous manifest (the one last found published, see `PREVIOUS_MANIFEST_FILE`) and a
 * random sample of the rest are fetched whole and digested. It also asks as a page of another
 * origin does (the web edition), and names what such a page could not read.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileAddress, gameFileAddress } from '../../src/files/rules';
import type { Distribution, LauncherRecord } from '../../src/store/types';
import { inWindow } from '../../src/utils/inWindow';
import { buildRelease, type ManifestBases, type PublishedCacheEntry } from './builder';
import { type DigestCache } from './digests';
import { CACHE_DIR, LAUNCHER_DIR, MANIFEST_FILE, PREVIOUS_MANIFEST_FILE, SNOW_DIR, type Finding } from './release';
import { readRegularText, writeWholeSync } from './safeFiles';

export interface CheckOptions {
  dir: string;
  /** Where the manifest is published: `url`/distribution.json. */
  url: string;
  /** Every file fetched whole, not only the changed ones and a sample. */
  all: boolean;
  /** Bases to build the folder's manifest with; the published manifest's when left out. */
  bases?: Partial<ManifestBases>;
  digests: DigestCache;
  /** Unchanged files fetched whole beside the launcher package when not `all`. */
  sample?: number;
  /** A request with no byte arriving for this long fails, in ms. */
  idleMs?: number;
  /** The origin the check asks as, as the web edition's page would. */
  origin?: string;
  /** Requests in flight at once. */
  window?: number;
}

export interface CheckOutcome {
  /** What the folder itself refuses; nothing is fetched but the manifest then. */
  refusals: Finding[];
  /** Where the published release differs from the folder, or a page could not read it. */
  differences: Finding[];
  /** What a player would only be slowed by (no ETag, no ranges, compression). */
  warnings: Finding[];
  /** Files asked for their size (the launcher package and every listed variant). */
  sized: number;
  /** Files fetched whole: the launcher package, those changed since the previous manifest, the sample. */
  fetched: { launcher: number; changed: number; sampled: number };
  /** Files fetched whole and found equal. */
  equal: number;
  /** Whether a previous manifest told what changed; without one every file counts as changed. */
  hadPrevious: boolean;
}

const DEFAULT_SAMPLE = 19;
const DEFAULT_IDLE_MS = 30_000;
const DEFAULT_WINDOW = 8;
/** A made-up origin: a release served to every page must answer it. */
export const DEFAULT_CHECK_ORIGIN = 'https://launcher-check.invalid';

/** What a page reads of a file's answer beyond the safelisted headers: resuming needs both. */
const EXPOSED_FOR_PAGES = ['etag', 'content-range'];
/** What a page sends with a resumed download, which needs a preflight. */
const PAGE_REQUEST_HEADERS = ['range', 'if-range'];

interface Fetched {
  status: number;
  headers: Headers;
  size: number;
  md5: string;
}

/** GET of `url` with its body digested as it arrives; fails when no byte comes for `idleMs`. */
async function fetchDigest(url: string, idleMs: number, limit: number, origin: string): Promise<Fetched> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(new Error(`no data for ${idleMs} ms`)), idleMs);
  try {
    // Asks for compression as phones' HTTP clients do, to see whether the server applies it.
    const reply = await fetch(url, { signal: controller.signal, headers: { 'accept-encoding': 'gzip, br', origin } });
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

const listed = (header: string | null) => (header ?? '').toLowerCase().split(',').map((part) => part.trim());

/** Whether an answer lets a page of `origin` read it. */
const allowsOrigin = (headers: Headers, origin: string) => {
  const allowed = headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
};

/** Findings of one rule over many files, told once: the first file and how many more. */
class Tally {
  private readonly byRule = new Map<string, { first: string; count: number }>();
  add(file: string, rule: string): void {
    const seen = this.byRule.get(rule);
    if (seen) seen.count += 1;
    else this.byRule.set(rule, { first: file, count: 1 });
  }
  findings(): Finding[] {
    return [...this.byRule].map(([rule, { first, count }]) => ({
      file: count === 1 ? first : `${first} and ${count - 1} more ${count === 2 ? 'file' : 'files'}`,
      rule,
    }));
  }
}

/** The manifest last found published, whose digests tell what changed; undefined without one. */
function readPrevious(dir: string): Map<string, string> | undefined {
  const path = join(dir, PREVIOUS_MANIFEST_FILE);
  if (!existsSync(path)) return undefined;
  try {
    const manifest = JSON.parse(readRegularText(path)) as Distribution;
    const digests = new Map<string, string>();
    for (const entry of (Array.isArray(manifest.cache) ? manifest.cache : []) as PublishedCacheEntry[]) {
      if (!Array.isArray(entry.md5)) continue;
      entry.md5.forEach((md5, mode) => digests.set(place(mode === 0 ? CACHE_DIR : SNOW_DIR, entry), String(md5)));
    }
    return digests;
  } catch {
    // Unreadable: as without one, every file counts as changed.
    return undefined;
  }
}

/** Keeps the manifest found published as the previous one of the next check, replacing it whole. */
export function keepPrevious(dir: string, text: string): void {
  writeWholeSync(join(dir, PREVIOUS_MANIFEST_FILE), text);
}

/** Compares the published release at `options.url` with the folder. */
export async function checkPublished(options: CheckOptions): Promise<CheckOutcome> {
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const origin = options.origin ?? DEFAULT_CHECK_ORIGIN;
  const outcome: CheckOutcome = {
    refusals: [],
    differences: [],
    warnings: [],
    sized: 0,
    fetched: { launcher: 0, changed: 0, sampled: 0 },
    equal: 0,
    hadPrevious: false,
  };
  const manifestUrl = `${options.url}/${MANIFEST_FILE}`;
  const differ = (file: string, rule: string) => outcome.differences.push({ file, rule });
  let published: Distribution;
  let publishedText: string;
  try {
    const reply = await fetch(manifestUrl, { signal: AbortSignal.timeout(idleMs), headers: { origin } });
    if (!reply.ok) throw new Error(`it answers ${reply.status}`);
    publishedText = await reply.text();
    published = JSON.parse(publishedText) as Distribution;
    if (published === null || typeof published !== 'object' || Array.isArray(published)) throw new Error('it is no JSON object');
    if (!allowsOrigin(reply.headers, origin)) {
      differ(manifestUrl, `is served without "Access-Control-Allow-Origin" for a page of ${origin}: the web edition cannot read it and shows its error screen`);
    }
  } catch (error) {
    differ(manifestUrl, `cannot be read: ${why(error)}`);
    return outcome;
  }

  const bases: ManifestBases = {
    cdnCache: options.bases?.cdnCache ?? String(published.cdnCache ?? ''),
    cdnLauncher: options.bases?.cdnLauncher ?? String(published.cdnLauncher ?? ''),
  };
  const built = await buildRelease(options.dir, { bases, digests: options.digests });
  outcome.refusals = built.refusals;
  const local = built.manifest;
  if (!local) return outcome;

  // The manifest: field by field, the file list entry by entry.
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
    folder: string;
    url: string;
    size: number;
    md5: string;
  }
  const targets: Target[] = [];
  const cdnCache = String(published.cdnCache ?? '');
  for (const entry of localCache) {
    entry.bytes.forEach((size, mode) => {
      const folder = mode === 0 ? CACHE_DIR : SNOW_DIR;
      targets.push({ file: place(folder, entry), folder, url: gameFileAddress(cdnCache, entry, mode), size, md5: entry.md5[mode] as string });
    });
  }
  const launcher = local.launcher as Required<Pick<LauncherRecord, 'name' | 'bytes' | 'hash'>>;
  const launcherTarget: Target = {
    file: `${LAUNCHER_DIR}/${launcher.name}`,
    folder: LAUNCHER_DIR,
    url: fileAddress(String(published.cdnLauncher ?? ''), '', launcher.name),
    size: launcher.bytes,
    md5: launcher.hash,
  };
  const everything = [launcherTarget, ...targets];
  const warnings = new Tally();
  const pageFaults = new Tally();
  const warned = new Set<string>();
  const serving = (target: Target, headers: Headers) => {
    if (warned.has(target.file)) return;
    warned.add(target.file);
    if (!headers.get('etag')) warnings.add(target.file, 'is served without an ETag: interrupted downloads start again from zero');
    if (headers.get('accept-ranges') !== 'bytes') warnings.add(target.file, 'is served without "Accept-Ranges: bytes": interrupted downloads start again from zero');
    const encoding = headers.get('content-encoding');
    if (encoding && encoding !== 'identity') warnings.add(target.file, `is served compressed (${encoding}): sizes and resumed ranges no longer match the file`);
    if (!allowsOrigin(headers, origin)) {
      pageFaults.add(target.file, `is served without "Access-Control-Allow-Origin" for a page of ${origin}: the web edition cannot download it`);
    } else {
      const exposed = listed(headers.get('access-control-expose-headers'));
      const hidden = EXPOSED_FOR_PAGES.filter((name) => !exposed.includes(name) && !exposed.includes('*'));
      if (hidden.length > 0) {
        pageFaults.add(target.file, `is served without "Access-Control-Expose-Headers" naming ${hidden.join(', ')}: the web edition cannot resume its download`);
      }
    }
  };

  // Every file's size, by HEAD. A file whose size the server does not tell (no Content-Length,
  // or a compressed answer) is fetched whole instead.
  const unsized = new Set<Target>();
  const failed = new Set<Target>();
  const heads: (Response | Error)[] = [];
  await inWindow([...everything.keys()], options.window ?? DEFAULT_WINDOW, async (index) => {
    const target = everything[index] as Target;
    try {
      heads[index] = await fetch(target.url, { method: 'HEAD', signal: AbortSignal.timeout(idleMs), headers: { 'accept-encoding': 'gzip, br', origin } });
    } catch (error) {
      heads[index] = error instanceof Error ? error : new Error(String(error));
    }
  });
  // Told in the order of the list, whatever order the answers came in.
  everything.forEach((target, index) => {
    const reply = heads[index] as Response | Error;
    if (reply instanceof Error) {
      failed.add(target);
      differ(target.file, `cannot be fetched from ${target.url}: ${why(reply)}`);
      return;
    }
    outcome.sized += 1;
    if (reply.status !== 200) {
      failed.add(target);
      differ(target.file, `answers ${reply.status} at ${target.url}`);
      return;
    }
    serving(target, reply.headers);
    const length = reply.headers.get('content-length');
    const encoding = reply.headers.get('content-encoding');
    if (length === null || (encoding && encoding !== 'identity')) unsized.add(target);
    else if (Number(length) !== target.size) {
      failed.add(target);
      differ(target.file, `is ${length} bytes at ${target.url}, ${target.size} in the folder`);
    }
  });

  // What a page asks before it resumes a download: a preflight, once per folder.
  const preflighted = new Set<string>();
  for (const target of everything) {
    if (preflighted.has(target.folder) || failed.has(target)) continue;
    preflighted.add(target.folder);
    try {
      const reply = await fetch(target.url, {
        method: 'OPTIONS',
        signal: AbortSignal.timeout(idleMs),
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': PAGE_REQUEST_HEADERS.join(', ') },
      });
      await reply.arrayBuffer();
      const allowed = listed(reply.headers.get('access-control-allow-headers'));
      const missing = PAGE_REQUEST_HEADERS.filter((name) => !allowed.includes(name) && !allowed.includes('*'));
      if (reply.status < 200 || reply.status > 299 || !allowsOrigin(reply.headers, origin) || missing.length > 0) {
        differ(
          `${target.folder}/`,
          `answers a page's preflight (OPTIONS from ${origin} asking for ${PAGE_REQUEST_HEADERS.join(', ')}) with ${reply.status}` +
            `${allowsOrigin(reply.headers, origin) ? '' : ', no "Access-Control-Allow-Origin"'}` +
            `${missing.length > 0 ? `, no "Access-Control-Allow-Headers" for ${missing.join(', ')}` : ''}: the web edition cannot resume a download`,
        );
      }
    } catch (error) {
      differ(`${target.folder}/`, `cannot be asked a page's preflight at ${target.url}: ${why(error)}`);
    }
  }

  // Fetched whole: the launcher package, what changed since the previous manifest (a changed
  // file that was not uploaded may well have its old size), a sample of the rest, and what
  // told no size.
  const previous = readPrevious(options.dir);
  outcome.hadPrevious = previous !== undefined;
  const sound = targets.filter((target) => !failed.has(target));
  const changed = sound.filter((target) => options.all || previous?.get(target.file) !== target.md5 || unsized.has(target));
  const isChanged = new Set(changed);
  const rest = sound.filter((target) => !isChanged.has(target));
  const sampled = sample(rest, options.sample ?? DEFAULT_SAMPLE);
  const whole = [...(failed.has(launcherTarget) ? [] : [launcherTarget]), ...changed, ...sampled];
  outcome.fetched = { launcher: whole.length - changed.length - sampled.length, changed: changed.length, sampled: sampled.length };
  await inWindow(whole, options.window ?? DEFAULT_WINDOW, async (target) => {
    let got: Fetched;
    try {
      got = await fetchDigest(target.url, idleMs, target.size + 1024 * 1024, origin);
    } catch (error) {
      differ(target.file, `cannot be fetched from ${target.url}: ${why(error)}`);
      return;
    }
    if (got.status !== 200) differ(target.file, `answers ${got.status} at ${target.url}`);
    else if (got.size !== target.size) differ(target.file, `is ${got.size} bytes at ${target.url}, ${target.size} in the folder`);
    else if (got.md5 !== target.md5) differ(target.file, `has other content at ${target.url} (md5 ${got.md5}, ${target.md5} in the folder)`);
    else outcome.equal += 1;
    if (got.status === 200) serving(target, got.headers);
  });

  outcome.warnings = warnings.findings();
  outcome.differences.push(...pageFaults.findings());
  // A release found whole is what the next check compares against.
  if (outcome.differences.length === 0) keepPrevious(options.dir, publishedText);
  return outcome;
}
