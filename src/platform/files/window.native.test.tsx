/*
 * Drives whole download runs, from the store's thunks through the Android file service to a local
 * HTTP server, and checks what the player sees, how many files are in flight and what survives a
 * killed process. The tests share one server, with routes kept apart by a path prefix such as
 * "/cap" or "/kill", while the in-memory files are emptied before each test. `storeFor` ties a
 * fresh store and navigator to one such prefix.
 */
import { parseCacheList } from '../../files/manifest';
import * as RNFS from '@dr.pogodin/react-native-fs';
import * as ExpoFileSystem from 'expo-file-system';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareFileRecursion } from '../../files/fetchDistribution';
import { fetchStartDownload } from '../../files/fetchStartDownload';
import { isDownloadLeftover, partialFilePath } from '../../files/rules';
import { letterBytes } from '../../files/testing/resumeTable';
import { pacedAnswer, runPlayersView } from '../../files/testing/windowTable';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType } from '../../store';
import { testExtra } from '../../store/testing';
import type { CacheEntry } from '../../store/types';
import { createNodePlatform } from '../nodePlatform';
import { startTestFileServer, type TestFileServer } from '../testing/fileServer';
import type { Platform } from '../types';
import { fileService } from './impl.native';

/**
 * A window of game files through the Android file service: expo-file-system's DownloadTask (its
 * Jest stand-in follows the library's Kotlin source, see jest/mocks/expo-file-system.js) over
 * real HTTP, into the react-native-fs stand-in's files.
 */
const fs = RNFS as unknown as typeof RNFS & { __reset(): void; __files: Map<string, string>; __dirs: Set<string> };
const stand = ExpoFileSystem as unknown as { __fetch: typeof fetch };
const ROOT = RNFS.ExternalDirectoryPath;

// Each scenario takes a few seconds of paced transfers: time for a loaded machine.
jest.setTimeout(120_000);

let server: TestFileServer;
const realFetch = globalThis.fetch;
beforeAll(async () => {
  globalThis.fetch = stand.__fetch;
  server = await startTestFileServer();
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
});
beforeEach(() => fs.__reset());

const read = async (path: string) => (fs.__files.has(path) ? Buffer.from(fs.__files.get(path) as string, 'latin1') : undefined);

/** The Android file service, on the Node host's other services; a stalled transfer fails after 300 ms. */
const platform = (): Platform => {
  const base = createNodePlatform({ filesDir: join(tmpdir(), 'unused-android-files') }).platform;
  return { ...base, files: { ...fileService, download: (request) => fileService.download({ ...request, readTimeout: 300 }) } };
};

/** A store for a first download from `base` of the test server. */
function storeFor(base: string, config: { downloadWindow?: number } = {}) {
  const navigator = createRecordingNavigator();
  // `config` is spread last, so a test can override the short retry pause as well as set the
  // window.
  const store = makeStore(testExtra(platform(), { navigator, config: { downloadRetryPauseMs: 10, ...config } }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache: `${server.url}${base}`, filesContinue: [] }));
  return { store, navigator };
}

it("keeps the player's view of a window truthful and calm through a file started over and one set aside", async () => {
  await runPlayersView(server, { platform: platform(), read: (path) => read(`${ROOT}/${path}`) });
});

it('keeps no more files in flight than OkHttp runs to one host, however wide the window', async () => {
  // Twelve files under a window of 32 leave the service's per-host limit as the only bound that
  // can bite; the list must stay at least as long as that limit, or the peak could not reach it.
  const files: CacheEntry[] = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, path: 'w', name: `f${i}.bin`, bytes: [100], gpu: '' }));
  let open = 0;
  let most = 0;
  for (const f of files) {
    server.route(`/cap/w/${f.name}`, (_req, res) => {
      // Counts a request from its arrival until its answer is sent. The 30 ms hold makes
      // simultaneous requests overlap, so the peak shows.
      open += 1;
      most = Math.max(most, open);
      setTimeout(() => {
        // Lowered before the answer ends: a client that starts its next file on seeing the end
        // must not be counted on top of the one just finished.
        open -= 1;
        res.end(Buffer.alloc(100, 97));
      }, 30);
    });
  }
  const { store, navigator } = storeFor('/cap', { downloadWindow: 32 });
  store.dispatch(setCompare({ compare: { rejectCount: files.length }, needDownload: files, isSuccessDownload: false }));
  await store.dispatch(fetchStartDownload());
  expect(navigator.routes).toEqual(['Main']);
  // Exact equality checks both sides: the limit is not exceeded, and it is really reached.
  expect(most).toBe(fileService.downloadsPerHost);
});

it('killed with several files in flight, leaves only whole files and prefixes, and the next run resumes them', async () => {
  const BIG = 2 * 1024 * 1024;
  const SMALL = 16 * 1024;
  // The big files must come first, since the later `slice(0, 3)` calls pick them out by position.
  const files = [
    ...[0, 1, 2].map((i) => ({ entry: { id: i + 1, path: 'big', name: `b${i}.img`, bytes: [BIG], gpu: '' }, body: letterBytes(BIG, 50 + i) })),
    ...[0, 1, 2].map((i) => ({ entry: { id: i + 4, path: 'small', name: `s${i}.dat`, bytes: [SMALL], gpu: '' }, body: letterBytes(SMALL, 60 + i) })),
  ];
  const sent = new Map<string, number>();
  for (const { entry, body } of files) {
    const big = entry.path === 'big';
    server.route(
      `/kill/${entry.path}/${entry.name}`,
      pacedAnswer(body, {
        etag: `"${entry.name}-1"`,
        ...(big ? { chunk: 32 * 1024, everyMs: 20 } : { chunk: body.length }),
        sent: (bytes) => sent.set(entry.name, (sent.get(entry.name) ?? 0) + bytes),
      }),
    );
  }
  const entries = files.map((f) => f.entry);
  const first = storeFor('/kill');
  first.store.dispatch(setCompare({ compare: { rejectCount: entries.length }, needDownload: entries, isSuccessDownload: false }));
  // Not awaited yet, so the loop below can watch the disk while the transfers run.
  const running = first.store.dispatch(fetchStartDownload());
  // The process dies once every big file has a prefix written: the disk holds what it held then.
  const partials = files.slice(0, 3).map((f) => partialFilePath(`${ROOT}/${f.entry.path}/${f.entry.name}`));
  const deadline = Date.now() + 30_000;
  // A missing partial file counts as length 0. If the deadline passes first, the loop just ends,
  // and the check for three prefixes further down fails the test.
  while (Date.now() < deadline && !partials.every((p) => (fs.__files.get(p)?.length ?? 0) > 0)) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Copying the map freezes the moment of the kill, as its strings cannot change. The run is then
  // left to finish before the snapshot is put back, so no late write can alter the restored files.
  const atKill = new Map(fs.__files);
  await running;
  fs.__files.clear();
  for (const [path, text] of atKill) fs.__files.set(path, text);

  let kept = 0;
  let prefixes = 0;
  for (const { entry, body } of files) {
    const target = `${ROOT}/${entry.path}/${entry.name}`;
    const whole = await read(target);
    if (whole !== undefined) expect(whole.equals(body)).toBe(true);
    const prefix = await read(partialFilePath(target));
    if (prefix !== undefined) {
      expect(prefix.equals(body.subarray(0, prefix.length))).toBe(true);
      // Only big files are added up, because the traffic compared with `kept` below is that of the
      // big files alone.
      if (entry.path === 'big' && prefix.length > 0) {
        kept += prefix.length;
        prefixes += 1;
      }
    }
  }
  expect(prefixes).toBe(3);
  const bigSent = () => files.slice(0, 3).reduce((sum, f) => sum + (sent.get(f.entry.name) ?? 0), 0);
  // Taken after the first run has ended, so the differences below count only what the second run
  // was sent.
  const before = bigSent();

  const next = storeFor('/kill');
  // The new store knows nothing of the first run: instead of being handed a list through
  // `setCompare`, it compares the manifest with the restored disk.
  await next.store.dispatch(compareFileRecursion({ caches: parseCacheList(entries) }));
  await next.store.dispatch(fetchStartDownload());
  expect(next.navigator.routes).toEqual(['Main']);
  for (const { entry, body } of files) expect((await read(`${ROOT}/${entry.path}/${entry.name}`))?.equals(body)).toBe(true);
  // Only the rest of each prefix came, and one byte per resumed file for the library's probe.
  expect(bigSent() - before).toBeGreaterThanOrEqual(3 * BIG - kept);
  // With prefixes of 65536 bytes each, `kept` is 196608, so between 6094848 and 6094851 bytes may
  // come. Starting even one file over would add its 65536 bytes again and break the upper bound.
  expect(bigSent() - before).toBeLessThanOrEqual(3 * BIG - kept + 3);
  // Leftovers are recognised by file name alone, hence the last path part; none may remain once
  // every file is whole.
  expect([...fs.__files.keys()].filter((path) => isDownloadLeftover(path.split('/').pop() ?? ''))).toEqual([]);
});
