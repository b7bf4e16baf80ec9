// Downloads of the web edition in chromium: its file service fetching game files into the
// browser's private file system, with the calls the download run makes for each file (a look at
// the file's folder, the download under the temporary name beside the file, the move into
// place), against the browser's own fetch of the same files from
// the same server in the same page, the bodies read and discarded. Rounds alternate which runs
// first; each round of the file service starts from an empty private file system.
//   - 2,000 files of 16 KiB: the cost per file (goal: at most 3 times that of the bare fetch);
//   - 20 files of 10 MiB: the throughput of each.
import type { Page } from 'playwright-core';
import { ensureWebExport } from '../demo/webExport';
import { launchBrowser } from '../e2e/browser';
import { openPlatformPageOn, serveWebEdition } from '../e2e/platformPage';
import { PARTIAL_SUFFIX } from '../src/files/rules';
import { WEB_EXTERNAL_FILES_DIR } from '../src/platform/files/opfsPath';
import type { GameFile } from './support/downloadRun';
import { bigFiles, mbps, smallFiles } from './support/gameFiles';
import { finish, goal, median, report, rotated, startGameFileServer } from './support/harness';

const ROUNDS = 3;


/**
 * The web edition's file service in the page, file after file, as the download run calls it:
 * the folder looked at (and made when missing), the download under the temporary name held to
 * the expected size, then the move into place. Resolves with the time in ms.
 */
function serviceRun(page: Page, cdn: string, files: GameFile[]): Promise<number> {
  return page.evaluate(`(async () => {
    const files = globalThis.__LAUNCHER_PLATFORM__.files;
    const base = ${JSON.stringify(WEB_EXTERNAL_FILES_DIR)};
    const list = ${JSON.stringify(files)};
    const start = performance.now();
    for (const f of list) {
      const dir = base + '/' + f.path;
      if (!(await files.exists(dir))) {
        const parts = f.path.split('/');
        for (let i = 1; i <= parts.length; i += 1) {
          const prefix = base + '/' + parts.slice(0, i).join('/');
          if (!(await files.exists(prefix))) await files.mkdir(prefix);
        }
      }
      const target = dir + '/' + f.name;
      const partial = target + ${JSON.stringify(PARTIAL_SUFFIX)};
      const outcome = await files.download({ fromUrl: ${JSON.stringify(cdn)} + '/' + f.path + '/' + f.name, toFile: partial, expectedBytes: f.bytes, progressInterval: 800, progress: () => undefined });
      if (outcome.statusCode !== 200 || outcome.bytesWritten !== f.bytes) throw new Error(f.name + ': ' + JSON.stringify(outcome));
      await files.move(partial, target);
    }
    return performance.now() - start;
  })()`) as Promise<number>;
}

/** The browser's fetch of the same files, one after another, each body read and discarded. */
function fetchRun(page: Page, cdn: string, files: GameFile[]): Promise<number> {
  return page.evaluate(`(async () => {
    const list = ${JSON.stringify(files)};
    const start = performance.now();
    for (const f of list) {
      const response = await fetch(${JSON.stringify(cdn)} + '/' + f.path + '/' + f.name, { cache: 'no-store' });
      const body = await response.arrayBuffer();
      if (!response.ok || body.byteLength !== f.bytes) throw new Error(f.name + ': ' + response.status);
    }
    return performance.now() - start;
  })()`) as Promise<number>;
}

/** Empties the private file system of the page. */
function clearFiles(page: Page): Promise<void> {
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  })()`) as Promise<void>;
}

async function compare(page: Page, cdn: string, files: GameFile[]) {
  const times = { service: [] as number[], fetch: [] as number[] };
  const sides: [number[], () => Promise<number>][] = [
    [
      times.service,
      async () => {
        await clearFiles(page);
        return serviceRun(page, cdn, files);
      },
    ],
    [times.fetch, () => fetchRun(page, cdn, files)],
  ];
  // Round 0 warms both up.
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const [list, run] of rotated(sides, round)) {
      const ms = await run();
      if (round > 0) list.push(ms);
    }
  }
  await clearFiles(page);
  return { service: median(times.service), fetch: median(times.fetch) };
}


async function main() {
  await ensureWebExport();
  const files = await startGameFileServer();
  const site = await serveWebEdition();
  const browser = await launchBrowser();
  try {
    // A plain context: the browser tests' request watch would sit in the path of every fetch.
    const context = await browser.newContext();
    const page = await openPlatformPageOn(await context.newPage(), site.url);
    const cdn = `${files.url}/cdn`;

    const small = await compare(page, cdn, smallFiles);
    const perFile = small.service / smallFiles.length;
    const fetchPerFile = small.fetch / smallFiles.length;
    goal({
      key: 'download-small-web',
      what: 'download 2,000 × 16 KiB, web edition',
      baseline: `the browser's fetch of the same files, discarded: ${fetchPerFile.toFixed(2)} ms a file`,
      figure: `web edition ${perFile.toFixed(2)} ms a file (medians of ${ROUNDS})`,
      ratio: perFile / fetchPerFile,
      goal: '<= 3',
      ok: perFile / fetchPerFile <= 3,
    });

    const big = await compare(page, cdn, bigFiles);
    const bytes = bigFiles.reduce((sum, f) => sum + f.bytes, 0);
    report(
      'download 20 × 10 MiB, web edition vs the browser\'s fetch (throughput)',
      big.fetch / big.service,
      '(reported)',
      true,
      `web edition ${big.service.toFixed(0)} ms (${mbps(bytes, big.service)}), fetch ${big.fetch.toFixed(0)} ms (${mbps(bytes, big.fetch)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    await files.stop();
  }
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
