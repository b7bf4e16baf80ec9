// The comparison of a 20,000-file manifest in 400 folders with the disk, through the store and the
// Node file service (the folders' listings, and a size per file), against a bare loop of
// fs.statSync over the same paths: the file service's calls are synchronous too. And the same
// comparison with the device's record of verified files (every present file recorded, a digest
// listed for every entry, one in 500 republished at its size) against it without a record.
import { statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { compareFileRecursion } from '../src/files';
import { VERIFIED_FILES_NAME, verifiedFilesWriter } from '../src/files/verifiedFiles';
import { createNodePlatform } from '../src/platform/nodePlatform';
import { makeStore, setDistribution, setGPU, setModeType } from '../src/store';
import type { CacheEntry } from '../src/store/types';
import { finish, goal, median, report, rotated, tempFolder, timed } from './support/harness';
import { testExtra } from '../src/store/testing';

const ENTRIES = 20_000;
const DIRS = 400;
const ROUNDS = 11;

async function main() {
  const folder = await tempFolder('bench-compare-');
  try {
    const filesDir = join(folder.path, 'files');
    const caches: CacheEntry[] = [];
    for (let i = 0; i < ENTRIES; i += 1) {
      const gpu = i % 10 === 0 ? 'AM' : '';
      const md5 = i.toString(16).padStart(32, '0');
      caches.push({ id: i, path: `models/d${i % DIRS}`, name: `file${i}.dff`, bytes: [512 + (i % 7)], gpu, md5: [md5] });
    }
    // Half the files present, a few of them of another size.
    for (let d = 0; d < DIRS; d += 1) await mkdir(join(filesDir, `models/d${d}`), { recursive: true });
    for (let i = 0; i < ENTRIES; i += 2) {
      const size = i % 1000 === 0 ? 100 : 512 + (i % 7);
      await writeFile(join(filesDir, caches[i]!.path, caches[i]!.name), Buffer.alloc(size));
    }
    const paths = caches.map((c) => `${filesDir}/${c.path}/${c.name}`);
    // The record as downloads leave it: each present file with its size, time and digest.
    const platform = createNodePlatform({ filesDir }).platform;
    const writer = verifiedFilesWriter(platform.files);
    let republished = 0;
    for (let i = 0; i < ENTRIES; i += 2) {
      const c = caches[i]!;
      const info = statSync(paths[i]!);
      const listed = (c.md5 as string[])[0]!;
      const md5 = i % 1000 === 500 ? ((republished += 1), 'f'.repeat(32)) : listed;
      writer.note(c.path, c.name, { size: info.size, mtime: Math.floor(info.mtimeMs / 1000), md5 });
    }
    await writer.flush();

    const bare = async () => {
      for (const path of paths) statSync(path, { throwIfNoEntry: false });
    };
    const storeOf = (files: typeof platform.files) => {
      const store = makeStore(testExtra({ ...platform, files }));
      store.dispatch(setGPU('Adreno (TM) 640'));
      store.dispatch(setModeType(0));
      store.dispatch(setDistribution({ servers: [], filesContinue: ['file7.dff'] }));
      return store;
    };
    // The comparison as it was before the record: the device holds none.
    const noRecord = (path: string) => (path.endsWith(`/${VERIFIED_FILES_NAME}`) ? Promise.reject(new Error('no record')) : platform.files.readUtf8(path));
    const store = storeOf({ ...platform.files, readUtf8: noRecord });
    const recordStore = storeOf(platform.files);
    // A listing that fails: the comparison asks each file's size.
    const perFileFiles = { ...platform.files, readUtf8: noRecord, list: () => Promise.reject(new Error('no listing')) };
    const perFileStore = storeOf(perFileFiles);
    const launcher = () => store.dispatch(compareFileRecursion({ caches: { entries: caches, refused: [] } }));
    const perFile = () => perFileStore.dispatch(compareFileRecursion({ caches: { entries: caches, refused: [] } }));
    const withRecord = () => recordStore.dispatch(compareFileRecursion({ caches: { entries: caches, refused: [] } }));

    for (let warm = 0; warm < 2; warm += 1) {
      await bare();
      await launcher();
      await perFile();
      await withRecord();
    }
    const bareTimes: number[] = [];
    const launcherTimes: number[] = [];
    const perFileTimes: number[] = [];
    const recordTimes: number[] = [];
    const sides: [number[], () => Promise<unknown>][] = [
      [bareTimes, bare],
      [launcherTimes, launcher],
      [perFileTimes, perFile],
      [recordTimes, withRecord],
    ];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [times, run] of rotated(sides, round)) times.push(await timed(run));
    }
    const { compare } = store.getState().loader;
    if (compare.successCount + compare.rejectCount !== ENTRIES) throw new Error('the comparison missed entries');

    const perFileCompare = perFileStore.getState().loader.compare;
    if (JSON.stringify(perFileCompare) !== JSON.stringify(compare)) throw new Error('the listings and the sizes per file disagree');

    const recorded = recordStore.getState().loader.compare;
    if (recorded.rejectCount !== compare.rejectCount + republished) throw new Error('the record did not find the files republished at their size');

    const b = median(bareTimes);
    const r = median(recordTimes);
    const l = median(launcherTimes);
    const p = median(perFileTimes);
    const span = (times: number[]) => `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`;
    report(
      `comparison of ${ENTRIES} entries, a size per file (the file service's listing failing)`,
      p / b,
      'none, for comparison',
      true,
      `${p.toFixed(0)} ms (${span(perFileTimes)}), bare statSync loop ${b.toFixed(0)} ms`,
    );
    goal({
      key: 'compare-node',
      what: `comparison of ${ENTRIES} entries in ${DIRS} folders, Node`,
      baseline: `a bare statSync loop over the same paths, ${b.toFixed(0)} ms (${span(bareTimes)})`,
      figure: `launcher ${l.toFixed(0)} ms (${span(launcherTimes)}; medians of ${ROUNDS}; ${compare.successCount} present, ${compare.rejectCount} to fetch)`,
      ratio: l / b,
      goal: '<= 1.5',
      ok: l / b <= 1.5,
    });
    goal({
      key: 'compare-record',
      what: `comparison of ${ENTRIES} entries with the device's record of verified files, Node`,
      baseline: `the same comparison without a record (by size alone), ${l.toFixed(0)} ms`,
      figure: `with the record ${r.toFixed(0)} ms (${span(recordTimes)}; ${ENTRIES / 2} files recorded, ${republished} republished at their size found)`,
      ratio: r / l,
      goal: '<= 1.1',
      ok: r / l <= 1.1,
    });
  } finally {
    await folder.remove();
  }
  finish();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
