// Run by delayedLink.bench.ts inside the client's network namespace: one first download through
// the store and the Node file service, with the given window, into a fresh folder. Argument: a
// JSON file of `cdnCache`, `filesDir`, `downloadWindow` and the `entries`. Prints its time in ms.
import { readFileSync } from 'node:fs';
import { fetchStartDownload } from '../../src/files';
import { downloadStore } from '../../src/files/testing/downloadStore';
import type { CacheEntry } from '../../src/store/types';

async function main() {
  const { cdnCache, filesDir, downloadWindow, entries } = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as {
    cdnCache: string;
    filesDir: string;
    downloadWindow: number;
    entries: CacheEntry[];
  };
  const { store, navigator } = downloadStore(filesDir, cdnCache, entries, { downloadWindow });
  const start = performance.now();
  await store.dispatch(fetchStartDownload());
  const ms = performance.now() - start;
  if (navigator.routes.join() !== 'Main' || store.getState().loader.needDownload.length !== 0) {
    throw new Error(`the run ended on ${navigator.routes.join() || 'nothing'}`);
  }
  process.stdout.write(`${ms}\n`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
