// The download run through the store and the Node file service, against curl fetching the same
// files one after another (one curl process, one connection) from the same server in the same run:
// real files with their md5 listed, served by Debian's nginx with the project's server block, as
// in the field; the run's cost per file at 2,000 and 20,000 entries; and the memory of a 1 GiB
// download (from the benchmark's own file server, which makes its bodies up: no 1 GiB on disk).
import { build } from 'esbuild';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/nodePlatform';
import { makeStore, setCacheReject, setCompare } from '../src/store';
import type { Platform } from '../src/platform/types';
import { entriesFor, runDownload, type GameFile } from './support/downloadRun';
import { bigFiles, MiB, mbps, smallFiles } from './support/gameFiles';
import { finish, goal, median, report, rotated, runCommand, startGameFileServer, tempFolder, timed } from './support/harness';
import { requireNginx, startReleaseNginx, writeRelease } from './support/releaseServer';
import { CACHE_DIR } from '../tools/manifest/release';
import { testExtra } from '../src/store/testing';

const ROUNDS = 3;

const tinyFiles = (n: number): GameFile[] =>
  Array.from({ length: n }, (_, i) => ({ path: `tiny/d${i % 50}`, name: `f${i}_1k.bin`, bytes: 1024 }));


/** curl fetching every file one after another into `dir`, in one process over one connection. */
async function curlAll(cdn: string, dir: string, files: GameFile[], configPath: string): Promise<void> {
  const lines = files.map((f) => `url = "${cdn}/${f.path}/${f.name}"\noutput = "${dir}/${f.path}/${f.name}"`);
  await writeFile(configPath, `${lines.join('\n')}\n`);
  await runCommand('curl', ['--silent', '--show-error', '--fail', '--create-dirs', '--config', configPath]);
}

/** curl started once per file, one after another. */
async function curlEach(cdn: string, dir: string, files: GameFile[]): Promise<void> {
  for (const f of files) {
    await runCommand('curl', ['--silent', '--show-error', '--fail', '--create-dirs', '-o', `${dir}/${f.path}/${f.name}`, `${cdn}/${f.path}/${f.name}`]);
  }
}

/** The Node file service alone, file after file, without the store or the file store's checks. */
async function serviceAlone(cdn: string, dir: string, files: GameFile[]): Promise<void> {
  const service = createNodePlatform({ filesDir: dir }).platform.files;
  for (const f of files) {
    await service.mkdir(`${dir}/${f.path}`);
    const outcome = await service.download({ fromUrl: `${cdn}/${f.path}/${f.name}`, toFile: `${dir}/${f.path}/${f.name}` });
    if (outcome.statusCode !== 200) throw new Error(`${f.name} answered ${outcome.statusCode}`);
  }
}

type Fetcher = (cdn: string, dir: string, files: GameFile[]) => Promise<unknown>;

/** The launcher with the files' md5 listed (the manifest tool lists it for every file), without, curl, and the file service alone. */
const fetchersFor = (digests: Map<string, string>): Record<string, Fetcher> => ({
  launcher: (cdn, dir, files) => runDownload(cdn, join(dir, 'files'), entriesFor(files, digests)),
  sizeOnly: (cdn, dir, files) => runDownload(cdn, join(dir, 'files'), entriesFor(files)),
  curl: (cdn, dir, files) => curlAll(cdn, join(dir, 'files'), files, join(dir, 'curl.cfg')),
  service: (cdn, dir, files) => serviceAlone(cdn, join(dir, 'files'), files),
});

/** Median time of each fetcher for the same files, interleaved in rotating order, each run into a fresh folder. */
async function medians(cdn: string, files: GameFile[], rounds: number, which: Record<string, Fetcher>) {
  const times: Record<string, number[]> = {};
  // Round 0 warms every fetcher up.
  for (let round = 0; round <= rounds; round += 1) {
    for (const [name, fetcher] of rotated(Object.entries(which), round)) {
      const folder = await tempFolder(`bench-dl-${name}-`);
      try {
        const ms = await timed(() => fetcher(cdn, folder.path, files));
        if (round > 0) (times[name] ??= []).push(ms);
      } finally {
        await folder.remove();
      }
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}


async function throughput(cdn: string, digests: Map<string, string>, key: string, label: string, files: GameFile[], target: number) {
  const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
  const t = await medians(cdn, files, ROUNDS, fetchersFor(digests));
  // Started once per file, curl spends most of its time starting up; a sample of at most 200 files
  // gives its time per file.
  const sample = files.slice(0, 200);
  const folder = await tempFolder('bench-dl-curl-each-');
  let eachPerFile: number;
  try {
    eachPerFile = (await timed(() => curlEach(cdn, join(folder.path, 'files'), sample))) / sample.length;
  } finally {
    await folder.remove();
  }
  const launcher = t.launcher!;
  const ratio = t.curl! / launcher;
  goal({
    key,
    what: label,
    baseline: `curl, one process and connection, same files on nginx (the project's server block): ${t.curl!.toFixed(0)} ms (${mbps(bytes, t.curl!)})`,
    figure:
      `launcher with md5 listed ${launcher.toFixed(0)} ms (${mbps(bytes, launcher)}); without ${t.sizeOnly!.toFixed(0)} ms ` +
      `(${(t.curl! / t.sizeOnly!).toFixed(3)}× curl), medians of ${ROUNDS}`,
    ratio,
    goal: `>= ${target}`,
    ok: ratio >= target,
  });
  console.log(
    `  for reference: the Node file service alone ${t.service!.toFixed(0)} ms (launcher/service ${(launcher / t.service!).toFixed(3)}); ` +
      `curl started once per file ${eachPerFile.toFixed(2)} ms a file against the launcher's ` +
      `${(launcher / files.length).toFixed(2)} ms (ratio ${(eachPerFile / (launcher / files.length)).toFixed(3)})`,
  );
}

/** The run's cost per file with 2,000 and with 20,000 entries to fetch. */
async function scaling(cdn: string) {
  const perFile: Record<number, number> = {};
  for (const n of [2000, 20000]) {
    const folder = await tempFolder('bench-dl-scale-');
    try {
      const entries = entriesFor(tinyFiles(n));
      perFile[n] = (await timed(() => runDownload(cdn, join(folder.path, 'files'), entries))) / n;
    } finally {
      await folder.remove();
    }
  }
  const ratio = perFile[20000]! / perFile[2000]!;
  report(
    'download run per file, 20,000 vs 2,000 entries',
    ratio,
    '<= 1.3',
    ratio <= 1.3,
    `${(perFile[2000]! * 1000).toFixed(0)} us at 2,000, ${(perFile[20000]! * 1000).toFixed(0)} us at 20,000`,
  );
}

/** The store's removal of finished entries alone, against a filter per removal (the plain rule). */
function removalShare() {
  const n = 20000;
  const entries = entriesFor(tinyFiles(n));
  const store = makeStore(testExtra({} as Platform));
  store.dispatch(setCompare({ needDownload: entries }));
  const storeMs = performance.now();
  for (const e of entries) store.dispatch(setCacheReject(e.id));
  const storeTime = performance.now() - storeMs;
  let list = entries;
  const filterMs = performance.now();
  for (const e of entries) list = list.filter((x) => x.id !== e.id);
  const filterTime = performance.now() - filterMs;
  console.log(
    `removing ${n} finished entries one by one: store ${storeTime.toFixed(0)} ms, a filter per removal ${filterTime.toFixed(0)} ms (ratio ${(storeTime / filterTime).toFixed(3)})`,
  );
}

/**
 * The 1 GiB download runs in a process of its own, bundled beforehand and run by plain Node, so
 * that its memory is the launcher's and not that of a TypeScript loader (tsx alone holds ~95 MiB).
 */
async function memory(cdn: string) {
  const folder = await tempFolder('bench-dl-huge-');
  try {
    const bundle = join(folder.path, 'hugeDownload.js');
    await build({
      entryPoints: [join(__dirname, 'support', 'hugeDownload.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'error',
    });
    const out = await runCommand(process.execPath, [bundle, cdn, join(folder.path, 'files'), 'huge_1g.bin', String(1024 * MiB)]);
    const { beforeMiB, peakMiB, written } = JSON.parse(out.trim().split('\n').pop() ?? '{}') as {
      beforeMiB: number;
      peakMiB: number;
      written: number;
    };
    if (written !== 1024 * MiB) throw new Error(`the 1 GiB download wrote ${written} bytes`);
    report(
      'resident memory of a 1 GiB download',
      peakMiB / 150,
      '< 1 (150 MiB)',
      peakMiB < 150,
      `peak ${peakMiB.toFixed(0)} MiB, ${beforeMiB.toFixed(0)} MiB before the download`,
    );
  } finally {
    await folder.remove();
  }
}

async function main() {
  requireNginx();
  const release = await tempFolder('bench-dl-release-');
  const digests = await writeRelease(release.path, [...bigFiles, ...smallFiles, ...tinyFiles(20000)]);
  const nginx = await startReleaseNginx(release.path);
  const server = await startGameFileServer();
  const cdn = `${nginx.url}/${CACHE_DIR}`;
  try {
    await throughput(cdn, digests, 'download-large-node', 'download 20 × 10 MiB, Node, md5 listed', bigFiles, 0.8);
    await throughput(cdn, digests, 'download-small-node', 'download 2,000 × 16 KiB, Node, md5 listed', smallFiles, 0.5);
    await scaling(cdn);
    removalShare();
    await memory(`${server.url}/cdn`);
  } finally {
    await server.stop();
    await nginx.close();
    await release.remove();
  }
  finish();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
