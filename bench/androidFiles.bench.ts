// The Android host's side of a download run that this machine can measure: the JavaScript of the
// launcher and of its file service over react-native-fs, with the native module replaced by a
// stand-in that answers at once and counts the calls that would cross into native code. Gives
// the calls per file by name and the JavaScript time per file (2,000 files in 20 folders); the
// native download itself (the library's own code) is not measured here.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'esbuild';
import { goal, median, tempFolder } from './support/harness';

const FILES = 2000;
const FOLDERS = 20;

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ended with ${code}`))));
  });
}

const COMPARE_FILES = 20_000;
const COMPARE_FOLDERS = 400;
/**
 * Native calls beside the folders' listings, one each per start-up whatever the number of files:
 * the free space and the read of the device's record of verified files (on a phone the
 * key-value read of the mark adds one).
 */
const CONSTANT_CALLS = 2;

interface CompareRun {
  ms: number;
  calls: Record<string, number>;
  successCount: number;
  rejectCount: number;
}

/** The start-up comparison's native calls, with the folders' listings and with a size per file. */
async function comparison(bundle: string, scratch: string) {
  const out = await run(process.execPath, [bundle, 'compare', String(COMPARE_FILES), String(COMPARE_FOLDERS), join(scratch, 'compare')]);
  const { first, later } = JSON.parse(out.trim()) as Record<'first' | 'later', { listing: CompareRun; perFile: CompareRun }>;
  const total = (r: CompareRun) => Object.values(r.calls).reduce((sum, n) => sum + n, 0);
  const describe = (r: CompareRun) =>
    `${total(r)} native calls (${Object.entries(r.calls)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ')}), ${r.successCount} present, ${r.rejectCount} to fetch`;
  console.log(`Android start-up comparison, ${COMPARE_FILES} files in ${COMPARE_FOLDERS} folders:`);
  for (const [when, r] of [['first start (no folder there)', first], ['later start (every file there)', later]] as const) {
    if (r.listing.successCount !== r.perFile.successCount || r.listing.rejectCount !== r.perFile.rejectCount) {
      throw new Error(`the two rules disagree on the ${when}`);
    }
    console.log(`  ${when}: a size per file ${describe(r.perFile)}; listings ${describe(r.listing)}`);
  }
  const worst = Math.max(total(first.listing), total(later.listing));
  goal({
    key: 'compare-android',
    what: `start-up comparison on Android, ${COMPARE_FILES} files in ${COMPARE_FOLDERS} folders`,
    baseline: `one native call per folder (${COMPARE_FOLDERS}) plus ${CONSTANT_CALLS}; a size per file made ${total(later.perFile)}`,
    figure: `${worst} native calls at most (first start ${total(first.listing)}, later start ${total(later.listing)})`,
    ratio: worst / (COMPARE_FOLDERS + CONSTANT_CALLS),
    goal: '<= 1',
    ok: worst <= COMPARE_FOLDERS + CONSTANT_CALLS,
  });
}

async function main() {
  const folder = await tempFolder('bench-android-');
  try {
    const bundle = join(folder.path, 'androidRun.js');
    await build({
      entryPoints: [join(__dirname, 'support', 'androidRun.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'error',
      alias: {
        '@dr.pogodin/react-native-fs': join(__dirname, 'support', 'countingRnfs.ts'),
        'expo-file-system/legacy': join(__dirname, 'support', 'countingFreeSpace.ts'),
        'expo-file-system': join(__dirname, 'support', 'countingExpoFs.ts'),
      },
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    const rounds = JSON.parse((await run(process.execPath, [bundle, String(FILES), String(FOLDERS), join(folder.path, 'files')])).trim()) as {
      ms: number;
      calls: Record<string, number>;
    }[];
    const describe = (calls: Record<string, number>) => {
      const total = Object.values(calls).reduce((sum, n) => sum + n, 0);
      const each = Object.entries(calls)
        .map(([name, n]) => `${name} ${(n / FILES).toFixed(3)}`)
        .join(', ');
      return `${(total / FILES).toFixed(3)} native calls a file (${each})`;
    };
    const [cold, ...warm] = rounds;
    await comparison(bundle, folder.path);
    const us = (median(warm.map((r) => r.ms)) * 1000) / FILES;
    console.log(`Android download run, JavaScript side, ${FILES} files in ${FOLDERS} folders:`);
    console.log(`  into new folders: ${describe(cold!.calls)}`);
    console.log(`  into folders that exist: ${describe(warm[0]!.calls)}; ${us.toFixed(0)} µs of JavaScript a file (median of 3, the native side answering at once)`);
  } finally {
    await folder.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
