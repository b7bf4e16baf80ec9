import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** Starts the benchmark game file server in its own process; resolves with its base address. */
export async function startGameFileServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, [join(__dirname, 'gameFileServer.mjs')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the game file server did not start within 10 s')), 10_000);
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`the game file server ended with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Starts one of the demo's game servers in a process of its own, so a round trip measures the
 * way there and back and not the server sharing the measuring process's event loop.
 */
export async function startGameServerProcess(): Promise<{ host: string; port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'gameServerProcess.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const [host, port] = await new Promise<[string, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the game server did not start within 20 s')), 20_000);
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      const [h, p] = line.trim().split(' ');
      resolve([h as string, Number(p)]);
    });
    child.once('exit', (code) => reject(new Error(`the game server ended with ${code}`)));
  });
  return {
    host,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin!.end();
        setTimeout(() => child.kill('SIGTERM'), 5000).unref();
      }),
  };
}

/** Runs a command to its end; resolves with what it printed on stdout, fails on an exit code other than 0. */
export function runCommand(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ended with ${code}`))));
  });
}

/** A fresh temporary folder, removed by the returned function. */
export async function tempFolder(prefix: string): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Wall time of one run of `work`, in ms. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Prints one figure against its target and remembers a missed target for the exit code. */
let missed = 0;
export function report(label: string, ratio: number, target: string, ok: boolean, detail: string): void {
  if (!ok) missed += 1;
  console.log(`${label}: ${detail} -> ratio ${ratio.toFixed(3)} (target ${target}) ${ok ? 'OK' : 'MISSED'}`);
}

export function finish(): void {
  process.exitCode = missed ? 1 : 0;
}

/**
 * One row of the goals table that `npm run bench` prints at its end: what was measured, against
 * which baseline of the same run, the ratio and the goal. `key` names the row in bench/run.mjs.
 */
export interface GoalRow {
  key: string;
  what: string;
  baseline: string;
  /** The figures behind the ratio, in words. */
  figure: string;
  ratio: number;
  goal: string;
  ok: boolean;
}

/** Prints a goal row like `report`, and hands it to the runner's table (BENCH_GOALS names the file). */
export function goal(row: GoalRow): void {
  report(row.what, row.ratio, row.goal, row.ok, row.figure);
  const file = process.env.BENCH_GOALS;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

/**
 * The rounds of a comparison in rotating order: round r runs the contenders starting with the
 * r-th, so none always runs first (cold) or always right after another one.
 */
export function rotated<T>(items: readonly T[], round: number): T[] {
  const k = ((round % items.length) + items.length) % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}

// The store and the libraries run as in a release build: Redux Toolkit picks its production
// build by NODE_ENV when first loaded, so the runner sets it for every benchmark process.
if (process.env.NODE_ENV !== 'production') {
  console.warn('note: NODE_ENV is not "production"; run the benchmarks with npm run bench to measure a release build');
}
