/*
 * Compares download times with and without md5 digests in the entries, for one download window
 * given as the first argument. One release and one nginx serve all rounds; each run gets its own
 * store and an empty folder. The two modes alternate within a round, so slow drift of the machine
 * touches both.
 */
import { join } from 'node:path';
import { entriesFor } from '../support/downloadRun';
import { fetchStartDownload } from '../../src/files';
import { createNodePlatform } from '../../src/platform/nodePlatform';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType } from '../../src/store';
import { testExtra } from '../../src/store/testing';
import { smallFiles } from '../support/gameFiles';
import { tempFolder, timed } from '../support/harness';
import { startReleaseNginx, writeRelease } from '../support/releaseServer';
import { CACHE_DIR } from '../../tools/manifest/release';
async function run(cdn: string, filesDir: string, entries: any[], w: number) {
  const navigator = createRecordingNavigator();
  const store = makeStore(testExtra(createNodePlatform({ filesDir }).platform, { navigator, config: { downloadWindow: w } }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache: cdn }));
  store.dispatch(setCompare({ compare: { rejectCount: entries.length }, needDownload: entries, isSuccessDownload: false }));
  await store.dispatch(fetchStartDownload());
  // The routes are joined, so a second route after Main fails the run too.
  if (navigator.routes.join() !== 'Main') throw new Error('bad');
}
async function main() {
  // N can only shrink the set: slice stops at the 2,000 files there are.
  const files = smallFiles.slice(0, Number(process.env.N ?? 2000));
  const release = await tempFolder('prof-rel-');
  const digests = await writeRelease(release.path, files);
  const nginx = await startReleaseNginx(release.path);
  const cdn = `${nginx.url}/${CACHE_DIR}`;
  const w = Number(process.argv[2] ?? 32);
  try {
    const out: string[] = [];
    for (let r = 0; r < 6; r++) for (const mode of ['md5', 'none']) {
      const f = await tempFolder('prof-dl-');
      // The time includes building the store, since run does both.
      const ms = await timed(() => run(cdn, join(f.path, 'files'), entriesFor(files, mode === 'md5' ? digests : undefined), w));
      // Round 0 runs but is not kept, so six rounds print five figures per mode.
      if (r > 0) out.push(`${mode}:${ms.toFixed(0)}`);
      await f.remove();
    }
    console.log(`w=${w}`, out.join(' '));
  } finally { await nginx.close(); await release.remove(); }
}
void main();
