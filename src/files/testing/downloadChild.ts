// A download run in a process of its own, for a test to kill at a moment of its choosing: the
// store and the Node file service as the launcher runs them. Argument: a JSON text with the game
// files' base `cdnCache`, the cache directory `filesDir` and the `entries` to fetch. Prints the
// route the run ended on.
import type { CacheEntry } from '../../store/types';
import { fetchStartDownload } from '../fetchStartDownload';
import { downloadStore } from './downloadStore';

async function main() {
  const { cdnCache, filesDir, entries } = JSON.parse(process.argv[2] ?? '{}') as { cdnCache: string; filesDir: string; entries: CacheEntry[] };
  const { store, navigator } = downloadStore(filesDir, cdnCache, entries);
  await store.dispatch(fetchStartDownload());
  process.stdout.write(`${navigator.routes.join()}\n`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
