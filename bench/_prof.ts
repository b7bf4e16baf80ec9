/*
 * Times four download runs of the same 2,000 files from one server, each into a fresh folder, and
 * prints whole milliseconds.
 */
import { join } from 'node:path';
import { entriesFor, runDownload } from './support/downloadRun';
import { startGameFileServer, tempFolder } from './support/harness';
async function main() {
  const server = await startGameFileServer();
  const files = Array.from({ length: 2000 }, (_, i) => ({ path: `small/d${i % 20}`, name: `f${i}_16k.bin`, bytes: 16 * 1024 }));
  for (let r = 0; r < 4; r++) {
    const folder = await tempFolder('prof-');
    // Creating and removing the folder stay outside the measured time; building the entries falls
    // inside it.
    const t = performance.now();
    await runDownload(`${server.url}/cdn`, join(folder.path, 'files'), entriesFor(files));
    console.log((performance.now() - t).toFixed(0));
    await folder.remove();
  }
  await server.stop();
}
void main();
