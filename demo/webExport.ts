/**
 * Keeps the web export (dist/web) as new as the launcher's sources. A build goes to a folder of
 * its own and then takes dist/web's place, under a lock, so two processes that want the export at
 * once build it once and never serve a half-written folder.
 */
import { spawn } from 'node:child_process';
import { existsSync, promises as fs, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { LAUNCHER_VERSION, LAUNCHER_VERSION_FILE } from '../src/launcher/version';

export { LAUNCHER_VERSION_FILE };
import { DOWNLOAD_WORKER_PATH } from '../src/platform/files/downloadWorkerProtocol';
import { readBundlingProgress, startBuildProgress, type ProgressOutput } from './buildProgress';
import { errorCode } from '../src/utils/errors';

const ROOT = join(__dirname, '..');
export const WEB_DIST = join(ROOT, 'dist', 'web');

/** The download worker's script inside an export (Metro bundles no workers: esbuild makes it). */
export const workerFile = (dir: string) => join(dir, ...DOWNLOAD_WORKER_PATH.split('/').filter(Boolean));

/** What the bundle is made of; tests are not part of it. */
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json'];
const isTest = (name: string) => /\.test\.[jt]sx?$/.test(name);

/**
 * Newest modification time (ms) of the files below `path`, tests left out. Folders' own times
 * are not looked at: adding a test changes its folder's, and a removed source changes an
 * importer of it anyway.
 */
function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (isTest(name)) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Whether `dir` holds an export, download worker included, at least as new as every source. */
export function isExportCurrent(dir: string = WEB_DIST, root: string = ROOT): boolean {
  const index = join(dir, 'index.html');
  if (!existsSync(index) || !existsSync(workerFile(dir)) || !existsSync(join(dir, LAUNCHER_VERSION_FILE))) return false;
  const sources = SOURCES.map((p) => join(root, p)).filter(existsSync);
  return statSync(index).mtimeMs >= Math.max(0, ...sources.map(newestMtime));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/** Takes the build lock (a directory), waiting at most `waitMs` for another builder. */
async function lock(path: string, waitMs: number): Promise<() => Promise<void>> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      await fs.mkdir(path);
      await fs.writeFile(join(path, 'pid'), String(process.pid));
      return () => fs.rm(path, { recursive: true, force: true });
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
    // A lock whose builder has gone is taken over.
    const owner = Number(await fs.readFile(join(path, 'pid'), 'utf8').catch(() => 'NaN'));
    const age = Date.now() - (await fs.stat(path).then((s) => s.mtimeMs).catch(() => Date.now()));
    if ((Number.isInteger(owner) && !isAlive(owner)) || (!Number.isInteger(owner) && age > 30_000)) {
      await fs.rm(path, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`another process has been building the web export for too long (${path})`);
    await sleep(500);
  }
}

/**
 * How the web edition is exported: offline, and with Metro's tree shaking, which drops the unused
 * exports of every module (it needs the optimised graph). Parts loaded with `import()` become
 * files of their own.
 */
const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/** How often the event log of a running build is read for new lines, in ms. */
const EVENT_LOG_POLL_MS = 250;

/**
 * Follows a file that another process appends lines to: `onLine` gets every whole line, read
 * every `EVENT_LOG_POLL_MS` and once more at `stop()`, which also removes the file.
 */
function followLines(path: string, onLine: (line: string) => void): { stop(): Promise<void> } {
  let offset = 0;
  let rest = '';
  let reading: Promise<void> = Promise.resolve();
  const readNew = () =>
    (reading = reading.then(async () => {
      const handle = await fs.open(path, 'r').catch(() => undefined);
      if (!handle) return;
      try {
        // At most 1 MB a turn: the log of one build is a few hundred kilobytes.
        const buffer = Buffer.alloc(1024 * 1024);
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        offset += bytesRead;
        const lines = (rest + buffer.subarray(0, bytesRead).toString('utf8')).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) onLine(line);
      } finally {
        await handle.close();
      }
    }));
  const timer = setInterval(() => void readNew().catch(() => undefined), EVENT_LOG_POLL_MS);
  return {
    async stop() {
      clearInterval(timer);
      await readNew().catch(() => undefined);
      await fs.rm(path, { force: true });
    },
  };
}

function runExport(outputDir: string, log: (line: string) => void, progress?: ProgressOutput): Promise<void> {
  return new Promise((resolve, reject) => {
    // The CLI reports its progress only to a terminal (./interactiveOutput.cjs makes the pipe
    // pass for one), into the event log it keeps on request (LOG_EVENTS: a file, since it syncs
    // the log and a pipe refuses that).
    const eventLog = progress ? `${outputDir}.events.jsonl` : undefined;
    const progressEnv = eventLog
      ? {
          LOG_EVENTS: eventLog,
          LAUNCHER_BUILD_PROGRESS: '1',
          NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(join(__dirname, 'interactiveOutput.cjs'))}`.trim(),
        }
      : {};
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...WEB_EXPORT_ENV, ...progressEnv },
    });
    const shown = progress ? startBuildProgress(progress) : undefined;
    const events = eventLog
      ? followLines(eventLog, (line) => {
          const step = readBundlingProgress(line);
          if (step) shown?.update(step);
        })
      : undefined;
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => {
      void events?.stop();
      shown?.failed();
      reject(error);
    });
    child.on('close', async (code) => {
      await events?.stop();
      if (code === 0) {
        shown?.done();
        resolve();
      } else {
        shown?.failed();
        log(output);
        reject(new Error(`the web export failed (expo export exited with ${code})`));
      }
    });
  });
}

/**
 * The download worker (src/platform/files/downloadWorker.web.ts and what it imports, the web
 * twins chosen as Metro chooses them) as one classic script, beside the bundle's files.
 */
async function buildDownloadWorker(outputDir: string): Promise<void> {
  // Loaded here: the demo host imports this module, and needs no bundler to serve an export.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(ROOT, 'src', 'platform', 'files', 'downloadWorker.web.ts')],
    outfile: workerFile(outputDir),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js'],
    minify: true,
    legalComments: 'none',
    logLevel: 'error',
  });
}

/**
 * Names the launcher version of the export beside its page, where the web edition asks its host
 * whether a reload would bring a newer launcher (`launcher-version.json`).
 */
async function writeLauncherVersion(outputDir: string): Promise<void> {
  await fs.writeFile(join(outputDir, LAUNCHER_VERSION_FILE), `${JSON.stringify({ version: LAUNCHER_VERSION })}\n`);
}

/** The page's language is that of the launcher's texts (Spanish), from its first paint on. */
async function setPageLanguage(outputDir: string): Promise<void> {
  const index = join(outputDir, 'index.html');
  const html = await fs.readFile(index, 'utf8');
  await fs.writeFile(index, html.replace(/<html lang="[^"]*"/, '<html lang="es"'));
}

/**
 * Builds the web export into `dist/web` when it is missing or older than the sources. The new
 * export's index.html carries the build's start time, so a source changed during the build
 * makes the next call build again.
 */
export async function ensureWebExport(
  log: (line: string) => void = console.log,
  options: { force?: boolean; progress?: ProgressOutput } = {},
): Promise<void> {
  if (!options.force && isExportCurrent()) return;
  const parent = dirname(WEB_DIST);
  await fs.mkdir(parent, { recursive: true });
  const unlock = await lock(join(parent, '.web-export.lock'), 10 * 60_000);
  try {
    if (!options.force && isExportCurrent()) return;
    // With a progress output the build tells its own start, progress and time there.
    if (!options.progress) log('Building the web edition (expo export --platform web)…');
    const started = new Date();
    const staging = join(parent, `.web-export-${process.pid}`);
    const old = join(parent, `.web-old-${process.pid}`);
    await fs.rm(staging, { recursive: true, force: true });
    try {
      await runExport(staging, log, options.progress);
      await buildDownloadWorker(staging);
      await writeLauncherVersion(staging);
      await setPageLanguage(staging);
      await fs.utimes(join(staging, 'index.html'), started, started);
      await fs.rm(old, { recursive: true, force: true });
      if (existsSync(WEB_DIST)) await fs.rename(WEB_DIST, old);
      await fs.rename(staging, WEB_DIST);
    } finally {
      await fs.rm(staging, { recursive: true, force: true });
      await fs.rm(old, { recursive: true, force: true });
    }
  } finally {
    await unlock();
  }
}

// `npm run export:web`: a fresh export into dist/web, whatever is there; with `--when-stale` (the
// test command) only when dist/web is missing or older than the sources.
if (require.main === module) {
  const whenStale = process.argv.includes('--when-stale');
  if (whenStale && isExportCurrent()) console.log(`The web export in ${WEB_DIST} is as new as the sources: kept.`);
  ensureWebExport(console.log, { force: !whenStale, progress: process.stdout }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
