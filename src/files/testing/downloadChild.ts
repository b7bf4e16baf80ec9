// A download run in a process of its own, for a test to kill at a moment of its choosing: the
// store and the Node file service as the launcher runs them. Argument: a JSON text with the game
// files' base `cdnCache`, the cache directory `filesDir` and the `entries` to fetch. Prints the
// route the run ended on.
import { createNodePlatform } from '../../platform/nodePlatform';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType } from '../../store';
import { testExtra } from '../../store/testing';
import type { CacheEntry } from '../../store/types';
import { fetchStartDownload } from '../fetchStartDownload';

async function main() {
  const { cdnCache, filesDir, entries } = JSON.parse(process.argv[2] ?? '{}') as { cdnCache: string; filesDir: string; entries: CacheEntry[] };
  const navigator = createRecordingNavigator();
  const store = makeStore(testExtra(createNodePlatform({ filesDir }).platform, { navigator }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache }));
  store.dispatch(setCompare({ compare: { rejectCount: entries.length }, needDownload: entries, isSuccessDownload: false }));
  await store.dispatch(fetchStartDownload());
  process.stdout.write(`${navigator.routes.join()}\n`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
