// Run by resume.bench.ts as a bundle, once built from this tree and once from the source tree of
// an earlier commit (copied beside that tree's src/): one download run of 2,000 files of 16 KiB
// in 20 folders through the store and the Node file service; prints its time in ms.
import { fetchStartDownload } from '../../src/files';
import { createNodePlatform } from '../../src/platform/nodePlatform';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType } from '../../src/store';
import { testExtra } from '../../src/store/testing';

async function main() {
  const [cdnCache, filesDir] = process.argv.slice(2);
  if (!cdnCache || !filesDir) throw new Error('usage: smallRun <cdn> <files folder>');
  const entries = Array.from({ length: 2000 }, (_, id) => ({ id, path: `small/d${id % 20}`, name: `f${id}_16k.bin`, bytes: [16 * 1024], gpu: '' }));
  const navigator = createRecordingNavigator();
  const store = makeStore(testExtra(createNodePlatform({ filesDir }).platform, { navigator }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache }));
  store.dispatch(setCompare({ compare: { rejectCount: entries.length }, needDownload: entries, isSuccessDownload: false }));
  const start = performance.now();
  await store.dispatch(fetchStartDownload());
  const ms = performance.now() - start;
  if (navigator.routes.join() !== 'Main') throw new Error(`the run ended on ${navigator.routes.join()}`);
  process.stdout.write(`${ms}\n`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
