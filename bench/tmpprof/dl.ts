/*
 * Times repeated downloads of the 2,000 small files from nginx and prints each round's
 * milliseconds. The release is written once and serves every round, while each round fills a fresh
 * folder, so no file is there beforehand.
 */
import { join } from 'node:path';
import { runDownload, entriesFor } from '../support/downloadRun';
import { smallFiles } from '../support/gameFiles';
import { tempFolder, timed } from '../support/harness';
import { startReleaseNginx, writeRelease } from '../support/releaseServer';
import { CACHE_DIR } from '../../tools/manifest/release';
async function main() {
  const release = await tempFolder('prof-rel-');
  const digests = await writeRelease(release.path, smallFiles);
  const nginx = await startReleaseNginx(release.path);
  const cdn = `${nginx.url}/${CACHE_DIR}`;
  // Any first argument other than md5 leaves the digests out of the entries.
  const mode = process.argv[2] ?? 'md5';
  const n = Number(process.argv[3] ?? 5);
  try {
    for (let r = 0; r < n; r++) {
      const f = await tempFolder('prof-dl-');
      const ms = await timed(() => runDownload(cdn, join(f.path, 'files'), entriesFor(smallFiles, mode === 'md5' ? digests : undefined)));
      console.log(mode, ms.toFixed(0));
      await f.remove();
    }
  } finally { await nginx.close(); await release.remove(); }
}
void main();
