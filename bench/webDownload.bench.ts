// Downloads of the web edition in chromium, with a profile on disk as a player's browser has
// (a plain context keeps its private file system in memory, which writes otherwise): its file
// service fetching game files into the private file system, with the calls the download run
// makes for each file (a look at the file's folder, the download under the temporary name
// beside the file, the move into place), against the browser's own fetch of the same files from
// the same server in the same page, the bodies read and discarded. Rounds alternate which runs
// first; each round that writes starts from an empty private file system.
//   - 2,000 files of 16 KiB: the cost per file (goal: at most twice that of the bare fetch), with
//     the same service in a page without workers (the writables it falls back to), and the floors
//     of writing a file at all: fetch plus a bare writable (createWritable, write, close) on the
//     page, and fetch plus a bare synchronous access handle (open, write, flush, close) in a worker;
//   - 20 files of 10 MiB: the throughput (goal: at least 0.8 of the bare fetch's), also without
//     workers;
//   - the real first launch of the same 2,000 files, from "Descargar el juego" to the game screen,
//     with their md5 listed (as the manifest builder lists it), against the file service alone
//     fetching them from the same server (goal: at most 1.3 times).
// Every file is a real file served by Debian's nginx with the project's server block.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { CACHE_DIR, demoDescription, LAUNCHER_DIR, LAUNCHER_PACKAGE, launcherPackageBytes } from '../demo/gameFiles';
import { descriptionText, RELEASE_FILE } from '../tools/manifest/release';
import { startDemoHost } from '../demo/host';
import { ensureWebExport, WEB_DIST } from '../demo/webExport';
import { launchProfile } from '../e2e/browser';
import { openPlatformPageOn, serveWebEdition } from '../e2e/platformPage';
import { PARTIAL_SUFFIX } from '../src/files/rules';
import { WEB_EXTERNAL_FILES_DIR } from '../src/platform/files/opfsPath';
import type { GameFile } from './support/downloadRun';
import { bigFiles, mbps, smallFiles } from './support/gameFiles';
import { finish, goal, median, rotated, tempFolder } from './support/harness';
import { requireNginx, startReleaseNginx, writeRelease } from './support/releaseServer';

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

/** Opens (making them) the folders of `f.path` below `root`, keeping each folder's handle. */
const OPEN_FOLDER = `async (root, folders, path) => {
  let dir = folders.get(path);
  if (!dir) {
    dir = root;
    for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part, { create: true });
    folders.set(path, dir);
  }
  return dir;
}`;

/**
 * The first floor: fetch, then a bare writable on the page for each file (createWritable, one
 * write of the body, close), the folders' handles kept.
 */
function writableFloorRun(page: Page, cdn: string, files: GameFile[]): Promise<number> {
  return page.evaluate(`(async () => {
    const openFolder = ${OPEN_FOLDER};
    const root = await navigator.storage.getDirectory();
    const folders = new Map();
    const list = ${JSON.stringify(files)};
    const start = performance.now();
    for (const f of list) {
      const response = await fetch(${JSON.stringify(cdn)} + '/' + f.path + '/' + f.name, { cache: 'no-store' });
      const body = await response.arrayBuffer();
      const dir = await openFolder(root, folders, f.path);
      const writable = await (await dir.getFileHandle(f.name, { create: true })).createWritable();
      await writable.write(body);
      await writable.close();
    }
    return performance.now() - start;
  })()`) as Promise<number>;
}

/**
 * The second floor, in a worker of its own: fetch, and for each file a bare synchronous access
 * handle (made, opened, the body written chunk by chunk in place, flushed, closed).
 */
const SYNC_FLOOR_WORKER = `
onmessage = async (event) => {
  const openFolder = ${OPEN_FOLDER};
  const { cdn, list } = event.data;
  const root = await navigator.storage.getDirectory();
  const folders = new Map();
  const start = performance.now();
  for (const f of list) {
    const response = await fetch(cdn + '/' + f.path + '/' + f.name, { cache: 'no-store' });
    const dir = await openFolder(root, folders, f.path);
    const access = await (await dir.getFileHandle(f.name, { create: true })).createSyncAccessHandle();
    const reader = response.body.getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      at += access.write(value, { at });
    }
    access.truncate(at);
    access.flush();
    access.close();
  }
  postMessage(performance.now() - start);
};`;

function syncFloorRun(page: Page, cdn: string, files: GameFile[]): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(SYNC_FLOOR_WORKER)}])));
    worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
    worker.onerror = (event) => { worker.terminate(); reject(new Error(event.message)); };
    worker.postMessage({ cdn: ${JSON.stringify(cdn)}, list: ${JSON.stringify(files)} });
  })`) as Promise<number>;
}

/** Empties the private file system of the page. */
function clearFiles(page: Page): Promise<void> {
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  })()`) as Promise<void>;
}

type Side = (page: Page, cdn: string, files: GameFile[]) => Promise<number>;

/** Median time of each side over the rounds, in rotating order; the sides that write start from an empty store. */
async function compare(page: Page, cdn: string, files: GameFile[], sides: Record<string, { run: Side; writes: boolean }>) {
  const times: Record<string, number[]> = {};
  // Round 0 warms every side up.
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const [name, side] of rotated(Object.entries(sides), round)) {
      if (side.writes) await clearFiles(page);
      const ms = await side.run(page, cdn, files);
      if (round > 0) (times[name] ??= []).push(ms);
    }
  }
  await clearFiles(page);
  return { medians: Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])), all: times };
}

/** The rounds' times (ms) as text, best first: the shortest time, the median, the longest. */
const spread = (times: number[], scale: (ms: number) => string) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `best ${scale(sorted[0]!)}, median ${scale(median(sorted))}, worst ${scale(sorted[sorted.length - 1]!)}`;
};

/**
 * A game file folder for the demo host: the 2,000 small files, a launcher package, no graphics
 * families; nginx serves it as the update server's file host, and the host's manifest lists the
 * digests of its files.
 */
async function smallFilesFolder(dir: string): Promise<void> {
  await writeRelease(dir, smallFiles);
  await mkdir(join(dir, LAUNCHER_DIR), { recursive: true });
  await writeFile(join(dir, LAUNCHER_DIR, LAUNCHER_PACKAGE), launcherPackageBytes());
  // A whole description, as the manifest builder asks for; the host puts in its own servers.
  await writeFile(join(dir, RELEASE_FILE), descriptionText({ ...demoDescription(), gpu: {}, filesContinue: [] }));
}

/**
 * Records in the page when the download screen first shows and when the game screen follows
 * it (performance.now(), ms), and how many times the download screen's texts change meanwhile.
 */
const LAUNCH_CLOCK = `
globalThis.__launch = { download: undefined, game: undefined, redraws: 0 };
(() => {
  const look = () => {
    const t = performance.now();
    const launch = globalThis.__launch;
    if (launch.download === undefined && document.querySelector('[data-testid="DownloadScreen"]')) launch.download = t;
    if (launch.download !== undefined && launch.game === undefined && document.querySelector('[data-testid="GameScreen"]')) launch.game = t;
  };
  const start = () => {
    new MutationObserver((records) => {
      if (globalThis.__launch.download !== undefined && globalThis.__launch.game === undefined) {
        if (records.some((r) => r.target.parentElement && r.target.parentElement.closest('[data-testid="DownloadScreen"]'))) globalThis.__launch.redraws += 1;
      }
      look();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();`;

/** One first launch in `page`: the standard map, the download, the game screen. Resolves with its figures. */
async function firstLaunch(page: Page, url: string): Promise<{ ms: number; redraws: number }> {
  await clearFiles(page);
  await page.evaluate('localStorage.clear(); sessionStorage.clear();');
  await page.goto(url);
  await page.getByRole('button', { name: 'Estandar' }).click();
  await page.getByRole('button', { name: 'Descargar el juego' }).click({ timeout: 120_000 });
  await page.getByTestId('GameScreen').waitFor({ timeout: 600_000 });
  const launch = (await page.evaluate('globalThis.__launch')) as { download: number; game: number; redraws: number };
  return { ms: launch.game - launch.download, redraws: launch.redraws };
}

/**
 * The first launch against the file service alone. The demo host's manifest lists the files of
 * a folder of its own, with their md5; both sides fetch them from nginx serving that folder.
 */
async function firstLaunchCompare(context: BrowserContext) {
  const folder = await tempFolder('bench-web-launch-');
  await smallFilesFolder(join(folder.path, 'files'));
  const nginx = await startReleaseNginx(join(folder.path, 'files'));
  const fileServer = nginx.url;
  const demo = await startDemoHost({
    port: 0,
    gameHosts: 'auto',
    fileRate: 0,
    filesDir: join(folder.path, 'files'),
    fileServerUrl: fileServer,
    webDir: WEB_DIST,
  });
  const launchPage = await context.newPage();
  await launchPage.addInitScript({ content: LAUNCH_CLOCK });
  const servicePage = await openPlatformPageOn(await context.newPage(), demo.url);
  const cdn = `${fileServer}/${CACHE_DIR}`;
  const times = { launch: [] as number[], service: [] as number[], redraws: [] as number[] };
  try {
    await launchPage.goto(demo.url);
    for (let round = 0; round <= ROUNDS; round += 1) {
      const sides: [string, () => Promise<void>][] = [
        [
          'launch',
          async () => {
            const { ms, redraws } = await firstLaunch(launchPage, demo.url);
            if (round > 0) {
              times.launch.push(ms);
              times.redraws.push(redraws);
            }
          },
        ],
        [
          'service',
          async () => {
            await clearFiles(servicePage);
            const ms = await serviceRun(servicePage, cdn, smallFiles);
            if (round > 0) times.service.push(ms);
          },
        ],
      ];
      for (const [, run] of rotated(sides, round)) await run();
    }
    await clearFiles(servicePage);
  } finally {
    await launchPage.close();
    await servicePage.close();
    await demo.close();
    await nginx.close();
    await folder.remove();
  }
  return times;
}

async function main() {
  requireNginx();
  await ensureWebExport();
  const release = await tempFolder('bench-web-release-');
  await writeRelease(release.path, [...smallFiles, ...bigFiles]);
  const files = await startReleaseNginx(release.path);
  const site = await serveWebEdition();
  const profile = await tempFolder('bench-web-profile-');
  const context = await launchProfile(profile.path);
  try {
    const page = await openPlatformPageOn(await context.newPage(), site.url);
    // The same file service where the browser runs no workers: writables on the page, as before
    // the download worker. Same origin, so the same private file system.
    const withoutWorkers = await context.newPage();
    await withoutWorkers.addInitScript({ content: 'delete globalThis.Worker;' });
    await openPlatformPageOn(withoutWorkers, site.url);
    const onPage: Side = (_page, cdn, list) => serviceRun(withoutWorkers, cdn, list);
    const cdn = `${files.url}/${CACHE_DIR}`;
    const perFile = (ms: number) => `${(ms / smallFiles.length).toFixed(2)} ms`;

    const small = await compare(page, cdn, smallFiles, {
      service: { run: serviceRun, writes: true },
      fetch: { run: fetchRun, writes: false },
      onPage: { run: onPage, writes: true },
      writable: { run: writableFloorRun, writes: true },
      sync: { run: syncFloorRun, writes: true },
    });
    const m = small.medians as Record<'service' | 'fetch' | 'onPage' | 'writable' | 'sync', number>;
    const ratio = m.service / m.fetch;
    const floor = Math.min(m.writable, m.sync) / m.fetch;
    console.log(
      `  per file, ${ROUNDS} rounds: file service ${spread(small.all.service!, perFile)}; fetch ${spread(small.all.fetch!, perFile)}; ` +
        `the file service without workers ${spread(small.all.onPage!, perFile)}; fetch + bare writable ${spread(small.all.writable!, perFile)}; fetch + bare sync access handle ${spread(small.all.sync!, perFile)}`,
    );
    goal({
      key: 'download-small-web',
      what: 'download 2,000 × 16 KiB, web edition',
      baseline: `the browser's fetch of the same files, discarded: ${perFile(m.fetch)} a file`,
      figure:
        `${perFile(m.service)} a file against fetch's ${perFile(m.fetch)} (medians of ${ROUNDS}); without workers ` +
        `${perFile(m.onPage)} (${(m.onPage / m.fetch).toFixed(2)}×); floors: fetch + bare writable ` +
        `${perFile(m.writable)} (${(m.writable / m.fetch).toFixed(2)}×), fetch + bare sync access handle ${perFile(m.sync)} ` +
        `(${(m.sync / m.fetch).toFixed(2)}×)${floor > 2 ? `: the floor ${floor.toFixed(2)}× alone is past the goal` : ''}`,
      ratio,
      goal: '<= 2',
      ok: ratio <= 2,
    });

    const bytes = bigFiles.reduce((sum, f) => sum + f.bytes, 0);
    const rate = (ms: number) => mbps(bytes, ms);
    const big = await compare(page, cdn, bigFiles, {
      service: { run: serviceRun, writes: true },
      fetch: { run: fetchRun, writes: false },
      onPage: { run: onPage, writes: true },
      sync: { run: syncFloorRun, writes: true },
    });
    const b = big.medians as Record<'service' | 'fetch' | 'onPage' | 'sync', number>;
    console.log(
      `  throughput, ${ROUNDS} rounds: file service ${spread(big.all.service!, rate)}; fetch ${spread(big.all.fetch!, rate)}; ` +
        `the file service without workers ${spread(big.all.onPage!, rate)}; fetch + bare sync access handle ${spread(big.all.sync!, rate)}`,
    );
    const share = b.fetch / b.service;
    goal({
      key: 'download-large-web',
      what: 'download 20 × 10 MiB, web edition (throughput)',
      baseline: `the browser's fetch of the same files, discarded: ${rate(b.fetch)}`,
      figure:
        `${rate(b.service)} against fetch's ${rate(b.fetch)} (medians of ${ROUNDS}); without workers ${rate(b.onPage)} ` +
        `(${(b.fetch / b.onPage).toFixed(2)}×); floor: fetch + bare sync access handle ` +
        `${rate(b.sync)} (${(b.fetch / b.sync).toFixed(2)}×)${b.fetch / b.sync < 0.8 ? ': the floor alone is past the goal' : ''}`,
      ratio: share,
      goal: '>= 0.8',
      ok: share >= 0.8,
    });

    const launch = await firstLaunchCompare(context);
    const l = median(launch.launch) / median(launch.service);
    console.log(
      `  first launch, ${ROUNDS} rounds: ${spread(launch.launch, perFile)} a file; the file service alone ${spread(launch.service, perFile)}; ` +
        `download screen redraws ${launch.redraws.join(', ')}`,
    );
    goal({
      key: 'first-launch-web',
      what: 'first launch of 2,000 × 16 KiB, web edition',
      baseline: 'the file service alone fetching the same files from the same server',
      figure: `${perFile(median(launch.launch))} a file against the file service's ${perFile(median(launch.service))} (medians of ${ROUNDS}); the download screen redrew ${median(launch.redraws)} times`,
      ratio: l,
      goal: '<= 1.3',
      ok: l <= 1.3,
    });
  } finally {
    await context.close();
    await profile.remove();
    await site.close();
    await files.close();
    await release.remove();
  }
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
