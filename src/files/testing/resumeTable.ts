import { parseCacheList } from '../manifest';
import { createHash } from 'node:crypto';
import type { FaultProxy, ProxyFault } from '../../platform/testing/faultProxy';
import type { Platform } from '../../platform/types';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType } from '../../store';
import { testExtra } from '../../store/testing';
import type { CacheEntry } from '../../store/types';
import { compareFileRecursion } from '../fetchDistribution';
import { fetchStartDownload } from '../fetchStartDownload';
import { isDownloadLeftover, partialFilePath, recordFilePath } from '../rules';

/**
 * The faults a resumed download must come through, as one table that every host runs: a run
 * that meets the fault on a file in the middle of its list, at every try of it (or starts from
 * what the case leaves on disk), and must still bring every other file; then a clean run that
 * must end on "Main" with every file exactly as served (size and digest) and nothing left of the
 * download beside it, having fetched only what was missing where the prefix could be trusted.
 */

/** Sizes of the table's files: small ones that come whole, around the one the faults hit. */
export const SMALL_BYTES = 16 * 1024;
export const BIG_BYTES = 300_000;

/**
 * How many more bytes than were missing a resuming run may fetch: one progress interval's worth
 * (what a host may have taken in without having written it when the fault came). The hosts here
 * write every chunk as it arrives, so they fetch exactly what is missing.
 */
export const SLACK_BYTES = 64 * 1024;

/** Bytes of lower-case letters from a seed: any host's file store holds them as they are, also as text. */
export function letterBytes(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = 97 + ((x >>> 0) % 26);
  }
  return bytes;
}

export const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** What a case leaves beside the big file before its only run, as a killed or older run would. */
type Seed = 'whole-partial' | 'larger-partial' | 'foreign-record';

export interface ResumeCase {
  name: string;
  /** The fault of the first run, on the big file. */
  fault?: ProxyFault;
  /** The first run gets a file of the right size whose content is not the listed one. */
  wrongContent?: boolean;
  /** Left on disk before a single clean run (no first run). */
  seed?: Seed;
  /** The file is replaced on the server (another validator, another content) between the runs. */
  replaced?: boolean;
  /** What the proxy does wrong during the second run. */
  second?: ProxyFault;
  /** What the second run may fetch: the missing rest, the whole file once more, or nothing. */
  fetches: 'rest' | 'whole' | 'none';
}

const cut = (kind: 'cut' | 'reset' | 'stall', share: number): ProxyFault => ({ kind, at: Math.floor(BIG_BYTES * share) });

export const RESUME_CASES: ResumeCase[] = [
  { name: 'a cut at 10 %', fault: cut('cut', 0.1), fetches: 'rest' },
  { name: 'a cut at 50 %', fault: cut('cut', 0.5), fetches: 'rest' },
  { name: 'a cut at 99 %', fault: cut('cut', 0.99), fetches: 'rest' },
  { name: 'a reset', fault: cut('reset', 0.5), fetches: 'rest' },
  { name: 'a stall past the time limit', fault: cut('stall', 0.5), fetches: 'rest' },
  { name: 'a server that ignores Range (200)', fault: cut('cut', 0.5), second: { kind: 'ignore-range' }, fetches: 'whole' },
  { name: 'a file replaced on the server between two runs', fault: cut('cut', 0.5), replaced: true, fetches: 'whole' },
  { name: 'a 206 from the wrong offset', fault: cut('cut', 0.5), second: { kind: 'wrong-offset', back: 1000 }, fetches: 'whole' },
  { name: 'a 416 for a prefix that is not the file', fault: cut('cut', 0.5), second: { kind: 'past-end' }, fetches: 'whole' },
  { name: 'a 416 for a prefix that is the whole file', seed: 'whole-partial', fetches: 'none' },
  { name: 'a partial larger than expected', seed: 'larger-partial', fetches: 'whole' },
  { name: 'a record for another address', seed: 'foreign-record', fetches: 'whole' },
  { name: 'a digest mismatch', wrongContent: true, fetches: 'whole' },
];

/** Where the files are served: `<cdnPath>/<path>/<name>` below `url`, each version with its own validator. */
export interface ResumeOrigin {
  url: string;
  /** The path of the game files' base below `url`, without a closing "/" ("/cdn" when left out). */
  cdnPath?: string;
  /** Serves `body` at `path`; a new `version` gets a new strong validator. */
  publish(path: string, body: Buffer, version: number): Promise<void>;
  /** The validator the origin names for `path` now. */
  validator(path: string): Promise<string>;
}

/** A host's file store as the table sees it. */
export interface ResumeDisk {
  /** The cache directory. */
  root: string;
  read(path: string): Promise<Buffer | undefined>;
  write(path: string, bytes: Buffer): Promise<void>;
  /** Every file name below the cache directory, relative to it. */
  list(): Promise<string[]>;
}

export interface ResumeHostSubject {
  origin: ResumeOrigin;
  proxy: FaultProxy;
  disk: ResumeDisk;
  /** The host's platform; its downloads must give up after a short silence (a few hundred ms). */
  platform: Platform;
}

const SMALL = { path: 'resume', name: 'main.scm' };
const BIG = { path: 'resume', name: 'gta3.img' };
const AFTER = { path: 'resume', name: 'water.dat' };

/** Runs one case against a fresh cache directory; fails the test on any breach of the table's promise. */
export async function runResumeCase(subject: ResumeHostSubject, c: ResumeCase): Promise<void> {
  const { origin, proxy, disk } = subject;
  const cdnPath = origin.cdnPath ?? '/cdn';
  const served = (file: { path: string; name: string }) => `${cdnPath}/${file.path}/${file.name}`;
  const small = letterBytes(SMALL_BYTES, 11);
  const after = letterBytes(SMALL_BYTES, 12);
  const v1 = letterBytes(BIG_BYTES, 21);
  const v2 = letterBytes(BIG_BYTES, 22);
  await origin.publish(served(SMALL), small, 1);
  await origin.publish(served(AFTER), after, 1);
  await origin.publish(served(BIG), c.wrongContent ? v2 : v1, 1);
  const entries = (big: Buffer): CacheEntry[] => [
    { id: 1, ...SMALL, bytes: [SMALL_BYTES], gpu: '', md5: [md5Of(small)] },
    { id: 2, ...BIG, bytes: [BIG_BYTES], gpu: '', md5: [md5Of(big)] },
    { id: 3, ...AFTER, bytes: [SMALL_BYTES], gpu: '', md5: [md5Of(after)] },
  ];
  const navigator = createRecordingNavigator();
  // Failed transfers are tried again within the run after 10, 20 and 40 ms, not seconds.
  const store = makeStore(testExtra(subject.platform, { navigator, config: { downloadRetryPauseMs: 10 } }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache: `${proxy.url}${cdnPath}`, filesContinue: [] }));
  const run = async (caches: CacheEntry[]) => {
    await store.dispatch(compareFileRecursion({ caches: parseCacheList(caches) }));
    store.dispatch(setCompare({ compare: { rejectCount: store.getState().loader.needDownload.length }, needDownload: store.getState().loader.needDownload, isSuccessDownload: false }));
    await store.dispatch(fetchStartDownload());
  };
  const bigPath = `${disk.root}/${BIG.path}/${BIG.name}`;
  const bigUrl = `${proxy.url}${served(BIG)}`;

  let expected = v1;
  if (c.seed) {
    const validator = await origin.validator(served(BIG));
    const record = (url: string) => Buffer.from(JSON.stringify({ url, bytes: BIG_BYTES, validator }));
    if (c.seed === 'whole-partial') await disk.write(partialFilePath(bigPath), v1);
    if (c.seed === 'larger-partial') await disk.write(partialFilePath(bigPath), Buffer.concat([v1, Buffer.from('tail')]));
    // A prefix of another file of the same size, recorded under the address of another.
    if (c.seed === 'foreign-record') await disk.write(partialFilePath(bigPath), v2.subarray(0, BIG_BYTES / 2));
    await disk.write(recordFilePath(bigPath), record(c.seed === 'foreign-record' ? `${proxy.url}${cdnPath}_snow/${BIG.path}/${BIG.name}` : bigUrl));
  } else {
    proxy.fault = c.fault && { ...c.fault, only: served(BIG) };
    await run(entries(v1));
    proxy.fault = undefined;
    expect(navigator.routes).toEqual(['Error']);
    // The file the fault hit blocked none of the others.
    expect((await disk.read(`${disk.root}/${SMALL.path}/${SMALL.name}`))?.equals(small)).toBe(true);
    expect((await disk.read(`${disk.root}/${AFTER.path}/${AFTER.name}`))?.equals(after)).toBe(true);
    expect(store.getState().loader.needDownload.map((e) => e.id)).toEqual([2]);
    const kept = await disk.read(partialFilePath(bigPath));
    if (c.wrongContent) {
      // A file that fails its digest leaves nothing to resume.
      expect(kept).toBeUndefined();
      expect(await disk.read(recordFilePath(bigPath))).toBeUndefined();
      await origin.publish(served(BIG), v1, 2);
    } else {
      // The prefix that came is kept, byte for byte, beside its record.
      expect(kept).toBeDefined();
      expect(kept!.length).toBeGreaterThan(0);
      expect(kept!.equals(v1.subarray(0, kept!.length))).toBe(true);
      expect(await disk.read(recordFilePath(bigPath))).toBeDefined();
    }
    if (c.replaced) {
      await origin.publish(served(BIG), v2, 2);
      expected = v2;
    }
  }

  const have = (await disk.read(partialFilePath(bigPath)))?.length ?? 0;
  const missing = BIG_BYTES - Math.min(have, BIG_BYTES);
  const before = proxy.bodyBytesOf(served(BIG));
  proxy.fault = c.second && { ...c.second, only: served(BIG) };
  await run(entries(expected));
  proxy.fault = undefined;
  const fetched = proxy.bodyBytesOf(served(BIG)) - before;

  expect(navigator.routes[navigator.routes.length - 1]).toBe('Main');
  const bigFile = await disk.read(bigPath);
  expect(bigFile?.length).toBe(BIG_BYTES);
  expect(md5Of(bigFile!)).toBe(md5Of(expected));
  expect((await disk.read(`${disk.root}/${SMALL.path}/${SMALL.name}`))?.equals(small)).toBe(true);
  expect((await disk.read(`${disk.root}/${AFTER.path}/${AFTER.name}`))?.equals(after)).toBe(true);
  expect((await disk.list()).filter((name) => isDownloadLeftover(name.split('/').pop() ?? ''))).toEqual([]);
  if (c.fetches === 'rest') {
    expect(fetched).toBeGreaterThanOrEqual(missing);
    expect(fetched).toBeLessThanOrEqual(missing + SLACK_BYTES);
  } else if (c.fetches === 'whole') {
    expect(fetched).toBeGreaterThanOrEqual(BIG_BYTES);
    // A refused range answer may have been read in part before it was dropped.
    expect(fetched).toBeLessThanOrEqual(2 * BIG_BYTES + SLACK_BYTES);
  } else {
    // Nothing of the file; a server may send a short error page with its 416.
    expect(fetched).toBeLessThan(1024);
  }
}
