// Resumed downloads, as ratios of one run:
//   - a 200 MiB file whose connection is cut at 90 %: the bytes the next run fetches for it ÷
//     the bytes that were missing (goal ≤ 1.05; a run that fetched the file whole again would
//     give 10), on Node and in the web edition (chromium), through a fault proxy that counts;
//   - 2,000 × 16 KiB without faults: the download run as it is ÷ the same run of the code of the
//     last commit before prefixes were kept (taken from git and bundled alike), medians of
//     alternating rounds against the same server (goal ≤ 1.05).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { ensureWebExport } from '../demo/webExport';
import { launchBrowser } from '../e2e/browser';
import { openPlatformPageOn, pageFiles, serveWebEdition } from '../e2e/platformPage';
import { fetchStartDownload } from '../src/files';
import { partialFilePath } from '../src/files/rules';
import { WEB_EXTERNAL_FILES_DIR } from '../src/platform/files/opfsPath';
import { createNodePlatform } from '../src/platform/nodePlatform';
import { startFaultProxy, type FaultProxy } from '../src/platform/testing/faultProxy';
import { rangedAnswer } from '../src/platform/testing/faultyAnswers';
import { startTestFileServer } from '../src/platform/testing/fileServer';
import type { FileService } from '../src/platform/types';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType } from '../src/store';
import { testExtra } from '../src/store/testing';
import { MiB } from './support/gameFiles';
import { finish, goal, median, rotated, runCommand, startGameFileServer, tempFolder } from './support/harness';

const BIG = 200 * MiB;
const CUT_AT = Math.floor(BIG * 0.9);
const ROUNDS = 5;
/** The last commit whose downloads kept no prefixes: the baseline of the 2,000-file run. */
const BEFORE_PREFIXES = 'e8aed50e288e97efa8036980f5422b1db2af1436';

/** One download run of the big file through the store with `files`; resolves with the route it ended on. */
async function runBig(files: FileService, cdn: string, md5: string): Promise<string> {
  const navigator = createRecordingNavigator();
  const platform = { ...createNodePlatform({ filesDir: files.externalFilesDir() }).platform, files };
  const store = makeStore(testExtra(platform, { navigator }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache: cdn }));
  const entries = [{ id: 1, path: 'big', name: 'f_200m.bin', bytes: [BIG], gpu: '', md5: [md5] }];
  store.dispatch(setCompare({ compare: { rejectCount: 1 }, needDownload: entries, isSuccessDownload: false }));
  await store.dispatch(fetchStartDownload());
  return navigator.routes.join();
}

/** Cuts the big file at 90 %, then runs again clean: the bytes fetched ÷ the bytes missing. */
async function cutAndResume(key: string, what: string, files: FileService, proxy: FaultProxy, md5: string) {
  const cdn = `${proxy.url}/cdn`;
  const partial = partialFilePath(`${files.externalFilesDir()}/big/f_200m.bin`);
  proxy.fault = { kind: 'cut', at: CUT_AT };
  const first = await runBig(files, cdn, md5);
  proxy.fault = undefined;
  const kept = (await files.exists(partial)) ? await files.size(partial) : 0;
  const missing = BIG - kept;
  const before = proxy.bodyBytes;
  const second = await runBig(files, cdn, md5);
  const fetched = proxy.bodyBytes - before;
  const whole = second === 'Main' && (await files.md5(`${files.externalFilesDir()}/big/f_200m.bin`)) === md5;
  const ratio = fetched / missing;
  goal({
    key,
    what,
    baseline: 'the bytes missing after the cut',
    figure: `first run ${first}, ${(kept / MiB).toFixed(1)} MiB kept; the next run fetched ${(fetched / MiB).toFixed(2)} MiB of ${(missing / MiB).toFixed(2)} MiB missing and ended on ${second}${whole ? ' with the file whole' : ' WITHOUT the file whole'}`,
    ratio,
    goal: '<= 1.05',
    ok: whole && ratio <= 1.05,
  });
}


/** The 2,000-file run bundled from a source tree (this one, or the baseline commit's from git). */
async function bundleSmallRun(tree: string, out: string): Promise<void> {
  const entry = join(tree, 'bench', 'support', 'smallRun.ts');
  if (tree !== join(__dirname, '..')) {
    mkdirSync(dirname(entry), { recursive: true });
    copyFileSync(join(__dirname, 'support', 'smallRun.ts'), entry);
  }
  await build({
    entryPoints: [entry],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'error',
    nodePaths: [join(__dirname, '..', 'node_modules')],
    define: { 'process.env.NODE_ENV': '"production"' },
  });
}

async function smallFilesAgainstBaseline() {
  const base = spawnSync('git', ['rev-parse', '--verify', `${BEFORE_PREFIXES}^{commit}`], { encoding: 'utf8' }).stdout.trim();
  if (!/^[0-9a-f]{40}$/.test(base)) throw new Error(`the commit ${BEFORE_PREFIXES} is not in this repository's history`);
  const folder = await tempFolder('bench-resume-small-');
  const server = await startGameFileServer();
  try {
    const old = join(folder.path, 'old');
    mkdirSync(old);
    const archive = spawnSync('sh', ['-c', `git archive ${base} src | tar -x -C ${JSON.stringify(old)}`]);
    if (archive.status !== 0) throw new Error(`git archive failed: ${archive.stderr}`);
    const bundles = { now: join(folder.path, 'now.js'), before: join(folder.path, 'before.js') };
    await bundleSmallRun(join(__dirname, '..'), bundles.now);
    await bundleSmallRun(old, bundles.before);
    const times: Record<string, number[]> = { now: [], before: [] };
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const name of rotated(['now', 'before'] as const, round)) {
        const ms = Number((await runCommand(process.execPath, [bundles[name], `${server.url}/cdn`, join(folder.path, `files-${name}-${round}`)])).trim());
        if (round > 0) times[name]!.push(ms);
      }
    }
    const now = median(times.now!);
    const before = median(times.before!);
    goal({
      key: 'download-small-record',
      what: 'download 2,000 × 16 KiB without faults, Node, with kept prefixes',
      baseline: `the same run of the code at ${base.slice(0, 10)}, before prefixes were kept`,
      figure: `now ${now.toFixed(0)} ms, before ${before.toFixed(0)} ms, medians of ${ROUNDS}`,
      ratio: now / before,
      goal: '<= 1.05',
      ok: now / before <= 1.05,
    });
  } finally {
    await server.stop();
    await folder.remove();
  }
}

async function main() {
  const body = Buffer.alloc(BIG);
  for (let i = 0; i < BIG; i += 4) body.writeUInt32LE((Math.imul(i, 2654435761) ^ (i >>> 7)) >>> 0, i);
  const md5 = createHash('md5').update(body).digest('hex');
  const origin = await startTestFileServer();
  origin.route('/cdn/big/f_200m.bin', rangedAnswer(() => ({ body, etag: `"${md5}"` })));
  try {
    // Node.
    const proxy = await startFaultProxy(origin.url);
    const folder = await tempFolder('bench-resume-node-');
    try {
      const files = createNodePlatform({ filesDir: join(folder.path, 'files') }).platform.files;
      await cutAndResume('resume-node', 'resume of a 200 MiB file cut at 90 %, Node', files, proxy, md5);
    } finally {
      await folder.remove();
      await proxy.close();
    }
    // The web edition: its page and the game files on one origin, the proxy's.
    await ensureWebExport((line) => console.warn(line));
    const site = await serveWebEdition();
    const webProxy = await startFaultProxy(origin.url, { site: { origin: site.url, filesPath: '/cdn' } });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await openPlatformPageOn(page, webProxy.url);
      const files = pageFiles(page);
      if (files.externalFilesDir() !== WEB_EXTERNAL_FILES_DIR) throw new Error('not the web edition');
      await cutAndResume('resume-web', 'resume of a 200 MiB file cut at 90 %, web edition', files, webProxy, md5);
      await context.close();
    } finally {
      await browser.close();
      await webProxy.close();
      await site.close();
    }
  } finally {
    await origin.close();
  }
  await smallFilesAgainstBaseline();
  finish();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
