// The manifest tool on a release of 20,000 small files (16 KiB, as the download benchmarks'),
// against the bare md5sum of the same files (one md5sum process over all of them, through xargs),
// in the same run: the first run reads every file; the re-run on the unchanged release takes each
// digest from the digest cache (size and time stamp unchanged) and reads no file.
import { spawn } from 'node:child_process';
import { lstatSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { seededBytes } from '../demo/gameFiles';
import { runTool } from '../tools/manifest/testing';
import { publishRelease } from '../tools/manifest/publish';
import { finish, goal, median, rotated, tempFolder, timed } from './support/harness';

const FILES = 20_000;
const FOLDERS = 100;
const SIZE = 16 * 1024;
const ROUNDS = 5;

/** md5sum over every path, as a shell would run it: xargs hands them over in as few processes as fit. */
function md5sum(cwd: string, paths: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xargs', ['-0', 'md5sum'], { cwd, stdio: ['pipe', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`md5sum ended with ${code}`))));
    child.stdin.end(paths.join('\0'));
  });
}

async function main() {
  const folder = await tempFolder('bench-manifest-');
  try {
    const dir = folder.path;
    const body = seededBytes('bench/manifest', SIZE);
    const paths: string[] = [];
    for (let f = 0; f < FOLDERS; f += 1) await mkdir(join(dir, 'cache', `models/d${f}`), { recursive: true });
    for (let i = 0; i < FILES; i += 1) {
      const path = `cache/models/d${i % FOLDERS}/file${i}.dff`;
      // Sizes a little apart, and every file's bytes its own (the first word is the index).
      const content = Buffer.from(body.subarray(0, SIZE - (i % 64)));
      content.writeUInt32LE(i, 0);
      await writeFile(join(dir, path), content);
      paths.push(path);
    }
    await mkdir(join(dir, 'launcher'));
    await writeFile(join(dir, 'launcher', 'game.apk'), seededBytes('bench/apk', 1_000_000));
    await writeFile(
      join(dir, 'release.json'),
      JSON.stringify({ projectName: 'Bench', launcherVersion: '1.0.0', servers: [{ id: 1, name: 'One', address: 'play.example.com:7777' }] }),
    );
    const out = join(dir, 'distribution.json');
    const bases = { cdnCache: 'https://files.example.com/cache', cdnLauncher: 'https://files.example.com/launcher' };

    const bare = () => md5sum(dir, paths);
    // What no re-run can go below: one lstat of every file, which tells a changed file.
    const absolute = paths.map((path) => `${dir}/${path}`);
    const floor = async () => {
      for (const path of absolute) lstatSync(path);
    };
    // The first run of a release: no digest cache, no earlier manifest.
    const first = async () => {
      await rm(out, { force: true });
      const outcome = await publishRelease({ dir, bases, out, rehash: true });
      if (!outcome.written || outcome.digestsRead !== FILES + 1) throw new Error('the first run did not read every file');
    };
    const rerun = async () => {
      const outcome = await publishRelease({ dir, bases, out });
      if (outcome.digestsRead !== 0 || outcome.warnings.length > 0) throw new Error('the re-run read files again');
    };

    for (let warm = 0; warm < 2; warm += 1) {
      await bare();
      await first();
      await rerun();
    }
    const times = { bare: [] as number[], first: [] as number[], rerun: [] as number[], floor: [] as number[] };
    const sides: [number[], () => Promise<unknown>][] = [
      [times.bare, bare],
      [times.first, first],
      [times.rerun, rerun],
      [times.floor, floor],
    ];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [list, run] of rotated(sides, round)) list.push(await timed(run));
    }
    const b = median(times.bare);
    const f = median(times.first);
    const r = median(times.rerun);
    const l = median(times.floor);
    // The command as a team runs it, Node and tsx starting included (for orientation, no goal).
    const cliMs = await timed(async () => {
      const run = await runTool([dir, '--cdn-cache', bases.cdnCache, '--cdn-launcher', bases.cdnLauncher]);
      if (run.code !== 0) throw new Error(run.stderr);
    });
    const detail = `(medians of ${ROUNDS}; ${FILES} files of ~16 KiB in ${FOLDERS} folders; whole command with Node and tsx starting: ${cliMs.toFixed(0)} ms for the re-run)`;
    goal({
      key: 'manifest-first',
      what: `manifest of ${FILES} files, first run`,
      baseline: 'md5sum of the same files',
      figure: `tool ${f.toFixed(0)} ms, md5sum ${b.toFixed(0)} ms ${detail}`,
      ratio: f / b,
      goal: '< 2',
      ok: f / b < 2,
    });
    goal({
      key: 'manifest-rerun',
      what: `manifest of ${FILES} files, re-run on the unchanged release`,
      baseline: 'md5sum of the same files',
      figure: `tool ${r.toFixed(0)} ms, md5sum ${b.toFixed(0)} ms, a bare lstat of every file ${l.toFixed(0)} ms (ratio ${(l / b).toFixed(3)}) ${detail}`,
      ratio: r / b,
      goal: '< 0.1',
      ok: r / b < 0.1,
    });
  } finally {
    await folder.remove();
  }
  finish();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
