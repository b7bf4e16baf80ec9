/**
 * What the tests of the manifest tool share: the tool run as a team runs it (its own Node
 * process) and a small release folder with every kind of file a release has.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { seededBytes } from '../../demo/gameFiles';

const CLI = join(__dirname, 'cli.ts');

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run manifest -- ...args` in a Node process of its own, the TypeScript loaded by tsx. */
export function runTool(args: string[]): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--require', 'tsx/cjs', CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Writes `content` at `place` below `dir`, making its folders. */
export function putFile(dir: string, place: string, content: string | Buffer): void {
  mkdirSync(dirname(join(dir, place)), { recursive: true });
  writeFileSync(join(dir, place), content);
}

/**
 * A release of a few hundred KB: a file the game rewrites (filesContinue), a file with a winter
 * variant, files of the "A" and "M" graphics families, and a name that must be escaped in its
 * address (a space, "#" and a letter outside ASCII).
 */
export const SMALL_RELEASE: Record<string, string | Buffer> = {
  'release.json': JSON.stringify(
    {
      projectName: 'Publishing Test',
      packageName: 'com.orvane.zoduze.ravo',
      launcherVersion: '0.0.16',
      filesContinue: ['settings.ini'],
      gpu: { 'texdb/cars.dxt.db': 'A', 'texdb/cars.etc.db': 'M' },
      servers: [{ id: 1, name: 'Uno', address: '127.0.0.9:7777', show: true, events: [] }],
    },
    null,
    2,
  ),
  'cache/SAMP/settings.ini': '[client]\nname=\n[gui]\nfps=60\n',
  'cache/data/map.dat': seededBytes('publish/map.dat', 200_000),
  'cache_snow/data/map.dat': seededBytes('publish/map.dat#winter', 210_000),
  'cache/data/gui/menu.txd': seededBytes('publish/menu.txd', 50_000),
  'cache/audio/horn #1 ü.ogg': seededBytes('publish/horn', 7_000),
  'cache/texdb/cars.dxt.db': seededBytes('publish/dxt', 30_000),
  'cache/texdb/cars.etc.db': seededBytes('publish/etc', 31_000),
  'launcher/orvane-launcher.apk': seededBytes('publish/apk', 40_000),
};

export function writeRelease(dir: string, release: Record<string, string | Buffer> = SMALL_RELEASE): void {
  for (const [place, content] of Object.entries(release)) putFile(dir, place, content);
}
