// Run by androidFiles.bench.ts as a bundle in which the Android file service talks to the
// counting stand-in of the native module: one download run of `n` files through the store, then
// the native calls and the JavaScript time, as JSON; with "compare" first, the start-up
// comparison instead.
import { compareFileRecursion, fetchStartDownload } from '../../src/files';
import { fileService } from '../../src/platform/files/impl.native';
import { createNodePlatform } from '../../src/platform/nodePlatform';
import { makeStore, setCompare, setDistribution, setModeType } from '../../src/store';
import { createRecordingNavigator } from '../../src/store/navigator';
import { testExtra } from '../../src/store/testing';
import { calls, clear, put } from './countingRnfs';
import type { FileService } from '../../src/platform/types';

async function run(n: number, dirs: number, scratch: string) {
  const entries = Array.from({ length: n }, (_, id) => ({ id, path: `models/d${id % dirs}`, name: `f${id}_16k.bin`, bytes: [16 * 1024], gpu: '' }));
  const navigator = createRecordingNavigator();
  const platform = { ...createNodePlatform({ filesDir: scratch }).platform, files: fileService };
  const store = makeStore(testExtra(platform, { navigator }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache: 'http://127.0.0.1:9/cache' }));
  store.dispatch(setCompare({ compare: { rejectCount: n }, needDownload: entries, isSuccessDownload: false }));
  calls.clear();
  const start = performance.now();
  await store.dispatch(fetchStartDownload());
  const ms = performance.now() - start;
  if (navigator.routes.join() !== 'Main') throw new Error(`the run ended on ${navigator.routes.join()}`);
  return { ms, calls: Object.fromEntries(calls) };
}

/**
 * The start-up comparison of `n` files in `dirs` folders, with the folders' listings and with the
 * size of each file (the file service's listing failing): on the first start (no folder there)
 * and on a later one (every file there). The native calls of each.
 */
async function compare(n: number, dirs: number, scratch: string) {
  const caches = Array.from({ length: n }, (_, id) => ({ id, path: `models/d${id % dirs}`, name: `f${id}.bin`, bytes: [512 + (id % 7)], gpu: '' }));
  // A listing that fails: the comparison asks each file's size.
  const perFile: FileService = { ...fileService, list: () => Promise.reject(new Error('no listing')) };
  const counted = async (files: FileService) => {
    const platform = { ...createNodePlatform({ filesDir: scratch }).platform, files };
    const store = makeStore(testExtra(platform, { navigator: createRecordingNavigator() }));
    store.dispatch(setModeType(0));
    store.dispatch(setDistribution({ servers: [] }));
    calls.clear();
    const start = performance.now();
    await store.dispatch(compareFileRecursion({ caches: { entries: caches, refused: [] } }));
    const ms = performance.now() - start;
    const { successCount, rejectCount } = store.getState().loader.compare;
    return { ms, calls: Object.fromEntries(calls), successCount, rejectCount };
  };
  clear();
  const first = { listing: await counted(fileService), perFile: await counted(perFile) };
  for (const entry of caches) put(`${fileService.externalFilesDir()}/${entry.path}/${entry.name}`, entry.bytes[0]!);
  const later = { listing: await counted(fileService), perFile: await counted(perFile) };
  return { first, later };
}

async function main() {
  if (process.argv[2] === 'compare') {
    const [, count, folders, scratch] = process.argv.slice(2);
    process.stdout.write(`${JSON.stringify(await compare(Number(count), Number(folders), scratch as string))}\n`);
    return;
  }
  const [count, folders, scratch] = process.argv.slice(2);
  const n = Number(count);
  const dirs = Number(folders);
  if (!scratch || !(n > 0) || !(dirs > 0)) throw new Error('usage: androidRun <files> <folders> <scratch folder>');
  // The first run makes the folders; the later ones find them.
  const rounds = [await run(n, dirs, scratch), await run(n, dirs, scratch), await run(n, dirs, scratch), await run(n, dirs, scratch)];
  process.stdout.write(`${JSON.stringify(rounds)}\n`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
