// The comparison of a 20,000-file manifest with the disk, through the store and the Node file
// service, against a bare sequential loop of fs.promises.stat over the same paths.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { compareFileRecursion } from '../src/files';
import { createNodePlatform } from '../src/platform/nodePlatform';
import { makeStore, setDistribution, setGPU, setModeType } from '../src/store';
import type { CacheEntry } from '../src/store/types';
import { finish, median, report, tempFolder, timed } from './support/harness';
import { testExtra } from '../src/store/testing';

const ENTRIES = 20_000;
const DIRS = 100;
const ROUNDS = 7;

async function main() {
  const folder = await tempFolder('bench-compare-');
  try {
    const filesDir = join(folder.path, 'files');
    const caches: CacheEntry[] = [];
    for (let i = 0; i < ENTRIES; i += 1) {
      const gpu = i % 10 === 0 ? 'AM' : '';
      caches.push({ id: i, path: `models/d${i % DIRS}`, name: `file${i}.dff`, bytes: [512 + (i % 7)], gpu });
    }
    // Half the files present, a few of them of another size.
    for (let d = 0; d < DIRS; d += 1) await mkdir(join(filesDir, `models/d${d}`), { recursive: true });
    for (let i = 0; i < ENTRIES; i += 2) {
      const size = i % 1000 === 0 ? 100 : 512 + (i % 7);
      await writeFile(join(filesDir, caches[i]!.path, caches[i]!.name), Buffer.alloc(size));
    }
    const paths = caches.map((c) => `${filesDir}/${c.path}/${c.name}`);

    const bare = async () => {
      for (const path of paths) {
        try {
          await stat(path);
        } catch {
          // missing: to download
        }
      }
    };
    const platform = createNodePlatform({ filesDir }).platform;
    const store = makeStore(testExtra(platform));
    store.dispatch(setGPU('Adreno (TM) 640'));
    store.dispatch(setModeType(0));
    store.dispatch(setDistribution({ servers: [], filesContinue: ['file7.dff'] }));
    const launcher = () => store.dispatch(compareFileRecursion({ caches }));

    for (let warm = 0; warm < 2; warm += 1) {
      await bare();
      await launcher();
    }
    const bareTimes: number[] = [];
    const launcherTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareTimes.push(await timed(bare));
      launcherTimes.push(await timed(launcher));
    }
    const { compare } = store.getState().loader;
    if (compare.successCount + compare.rejectCount !== ENTRIES) throw new Error('the comparison missed entries');

    const b = median(bareTimes);
    const l = median(launcherTimes);
    report(
      `comparison of ${ENTRIES} entries`,
      l / b,
      '<= 1.5',
      l / b <= 1.5,
      `launcher ${l.toFixed(0)} ms, bare stat loop ${b.toFixed(0)} ms (medians of ${ROUNDS}; ${compare.successCount} present, ${compare.rejectCount} to fetch)`,
    );
  } finally {
    await folder.remove();
  }
  finish();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
