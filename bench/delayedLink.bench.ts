// The first download over a delayed link, as a phone on a mobile network meets it: two network
// namespaces of this run's own, a server and a client, joined by Debian's vde_switch (a hub on a
// tap device) and vde-wirefilter (which delays every frame, both ways), since this kernel has no
// netem. Debian's nginx serves a release with the project's own server block in the server's
// namespace; in the client's, the launcher's Node download (the store and the Node file service,
// run as a child process there) fetches it with several windows, beside curl fetching the same
// files one after another and 8 at a time, and one file of the release's whole size, which
// shows what the link itself carries. Everything it made is removed at the end. It needs root
// (network namespaces, tap devices); elsewhere it says so and is skipped.
//
// DELAYED_LINK_DELAYS (one-way ms, "0,10,40") and DELAYED_LINK_ROUNDS (3) change the plan.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DOWNLOAD_WINDOW } from '../src/config';
import { nginxConfiguration, nginxPath } from '../src/platform/testing/nginx';
import type { CacheEntry } from '../src/store/types';
import { finish, goal, median } from './support/harness';

const KiB = 1024;
const MiB = 1024 * KiB;
const SMALL_COUNT = 2000;
const SMALL_BYTES = 16 * KiB;
const LARGE_COUNT = 4;
const LARGE_BYTES = 20 * MiB;
const TOTAL_BYTES = SMALL_COUNT * SMALL_BYTES + LARGE_COUNT * LARGE_BYTES;

const DELAYS = String(process.env.DELAYED_LINK_DELAYS ?? '0,10,40').split(',').map((text: string) => Number(text)).filter((n: number) => Number.isInteger(n) && n >= 0);
const ROUNDS = Math.max(1, Number(process.env.DELAYED_LINK_ROUNDS ?? 3) || 3);
/** What each host carries to one host at once (FileService.downloadsPerHost): the web edition's and Android's rows. */
const HOST_WINDOWS = [
  { host: 'web edition (chromium: 6 per host)', window: 6 },
  { host: 'Android (OkHttp: 5 per host)', window: 5 },
];
/** Other windows tried once each at the longest delay, beside the default's rounds: what the default was chosen from. */
const SWEEP = [8, 16, 64];
/** Longest any one command may take before the bench gives it up, in ms. */
const COMMAND_LIMIT_MS = 600_000;

// Names of this run alone: namespaces and devices (15 characters at most) of another run, or of
// another helper's test, are never touched.
const ID = `dl${(process.pid % 1296).toString(36)}${randomBytes(2).toString('hex')}`;
const NS = { server: `${ID}s`, client: `${ID}c`, wire: `${ID}w` };
const NET = `10.${200 + (process.pid % 50)}.${randomBytes(1)[0]! % 250}`;
const SERVER_IP = `${NET}.1`;
const CLIENT_IP = `${NET}.2`;
const PORT = 8080;

function run(command: string, args: string[], options: { allowFail?: boolean } = {}): string {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: COMMAND_LIMIT_MS, maxBuffer: 64 * MiB });
  if (!options.allowFail && result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}): ${(result.stderr ?? '').trim()}`);
  }
  return result.stdout ?? '';
}
const ip = (...args: string[]) => run('ip', args);
const inNs = (ns: string, command: string, ...args: string[]) => run('ip', ['netns', 'exec', ns, command, ...args]);

/** Why the bench cannot run here, or undefined. */
function cannotRun(): string | undefined {
  if (process.platform !== 'linux') return 'it builds Linux network namespaces';
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return 'it needs root to make network namespaces and tap devices';
  if (spawnSync('ip', ['-V']).status !== 0) return 'the ip command (iproute2) is missing';
  if (!nginxPath()) return "Debian's nginx is not installed (scripts/ensure-packages.sh installs it as root)";
  if (!existsSync('/dev/net/tun')) return 'there is no /dev/net/tun for the tap devices';
  return undefined;
}

/** vde_switch and wirefilter, installed with Debian's vde2 where they are missing. */
function ensureVde(): void {
  const has = () => spawnSync('sh', ['-c', 'command -v vde_switch && command -v wirefilter']).status === 0;
  if (has()) return;
  console.log('installing vde2 (vde_switch, wirefilter) with apt-get');
  const install = () => spawnSync('apt-get', ['install', '-y', '-o', 'DPkg::Lock::Timeout=300', 'vde2'], { stdio: 'inherit' }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    install();
  }
  if (!has()) throw new Error('vde2 could not be installed');
}

const children: ChildProcess[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'delayed-link-'));

/** Starts a long-running command in a namespace; its stdin stays open (vde_switch reads a console there). */
function startIn(ns: string, log: string, command: string, ...args: string[]): ChildProcess {
  const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  let text = '';
  const keep = (chunk: Buffer) => {
    if (text.length < 8000) text += chunk.toString();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  child.once('exit', () => {
    // Kept for a look while the bench runs; the folder goes at its end.
    if (existsSync(scratch)) writeFileSync(join(scratch, log), text);
  });
  children.push(child);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

function cleanUp(): void {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const ns of Object.values(NS)) run('ip', ['netns', 'del', ns], { allowFail: true });
  rmSync(scratch, { recursive: true, force: true });
}

/** The two namespaces, each with one end of a veth pair, the other ends on two bridges in the wire's namespace. */
function buildNamespaces(): void {
  for (const ns of Object.values(NS)) ip('netns', 'add', ns);
  const w = (...args: string[]) => inNs(NS.wire, 'ip', ...args);
  for (const [side, ns, address] of [
    ['s', NS.server, SERVER_IP],
    ['c', NS.client, CLIENT_IP],
  ] as const) {
    ip('link', 'add', `${ID}${side}v`, 'type', 'veth', 'peer', 'name', `${ID}${side}w`);
    ip('link', 'set', `${ID}${side}v`, 'netns', ns);
    ip('link', 'set', `${ID}${side}w`, 'netns', NS.wire);
    inNs(ns, 'ip', 'addr', 'add', `${address}/24`, 'dev', `${ID}${side}v`);
    inNs(ns, 'ip', 'link', 'set', `${ID}${side}v`, 'up');
    inNs(ns, 'ip', 'link', 'set', 'lo', 'up');
    w('link', 'add', `${ID}b${side}`, 'type', 'bridge');
    w('tuntap', 'add', 'dev', `${ID}t${side}`, 'mode', 'tap');
    w('link', 'set', `${ID}${side}w`, 'master', `${ID}b${side}`);
    w('link', 'set', `${ID}t${side}`, 'master', `${ID}b${side}`);
    for (const dev of [`${ID}${side}w`, `${ID}t${side}`, `${ID}b${side}`]) w('link', 'set', dev, 'up');
  }
  w('link', 'set', 'lo', 'up');
}

let hub: ChildProcess | undefined;
let filter: ChildProcess | undefined;
const hubSocket = join(scratch, 'hub');

/** The server's tap on a vde hub, and wirefilter between that hub and the client's tap, delaying `ms` each way. */
async function link(ms: number): Promise<void> {
  if (filter) await stop(filter);
  if (!hub) hub = startIn(NS.wire, 'vde_switch.log', 'vde_switch', '--hub', '--tap', `${ID}ts`, '--sock', hubSocket);
  // The hub's socket folder appears once it listens.
  for (let i = 0; i < 200 && !existsSync(join(hubSocket, 'ctl')); i += 1) await new Promise((r) => setTimeout(r, 25));
  filter = startIn(NS.wire, `wirefilter-${ms}.log`, 'wirefilter', '-v', `${hubSocket}:tap://${ID}tc`, '-d', String(ms));
}

/** Seconds of `curl -w` for a small file from the client: its time to connect is one round trip. */
function roundTripMs(): number {
  const url = `http://${SERVER_IP}:${PORT}/cache/small/d0/f0.bin`;
  const times = [0, 1, 2].map(() => Number(inNs(NS.client, 'curl', '-s', '-o', '/dev/null', '-w', '%{time_connect}', url)) * 1000);
  return median(times);
}

async function whenServing(): Promise<void> {
  const url = `http://${SERVER_IP}:${PORT}/cache/small/d0/f0.bin`;
  for (let i = 0; i < 200; i += 1) {
    const code = run('ip', ['netns', 'exec', NS.client, 'curl', '-s', '-m', '2', '-o', '/dev/null', '-w', '%{http_code}', url], { allowFail: true });
    if (code === '200') return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('nginx did not answer across the link within 10 s');
}

/** The release: 2,000 × 16 KiB in 20 folders and 4 × 20 MiB under cache/, and one file of the whole size. */
function makeRelease(root: string): CacheEntry[] {
  const entries: CacheEntry[] = [];
  const put = (path: string, name: string, bytes: Buffer) => {
    mkdirSync(join(root, 'cache', path), { recursive: true });
    writeFileSync(join(root, 'cache', path, name), bytes);
    entries.push({ id: entries.length, path, name, bytes: [bytes.length], gpu: '', md5: [createHash('md5').update(bytes).digest('hex')] });
  };
  for (let i = 0; i < SMALL_COUNT; i += 1) put(`small/d${i % 20}`, `f${i}.bin`, randomBytes(SMALL_BYTES));
  for (let i = 0; i < LARGE_COUNT; i += 1) put('large', `g${i}.img`, randomBytes(LARGE_BYTES));
  mkdirSync(join(root, 'cache', 'whole'), { recursive: true });
  writeFileSync(join(root, 'cache', 'whole', 'whole.bin'), randomBytes(TOTAL_BYTES));
  return entries;
}

function startServer(root: string): ChildProcess {
  const prefix = join(scratch, 'nginx');
  mkdirSync(join(prefix, 'logs'), { recursive: true });
  const block = readFileSync(join(__dirname, '..', 'tools', 'manifest', 'nginx.conf'), 'utf8')
    .replaceAll('__LISTEN__', `${SERVER_IP}:${PORT}`)
    .replaceAll('__ROOT__', root);
  writeFileSync(join(prefix, 'nginx.conf'), nginxConfiguration(prefix, block, 1024));
  return startIn(NS.server, 'nginx.log', nginxPath() as string, '-p', prefix, '-c', join(prefix, 'nginx.conf'));
}

/** One first download by the launcher with `window` files at once, in ms. */
function launcherRun(entries: CacheEntry[], window: number): number {
  const filesDir = mkdtempSync(join(scratch, 'files-'));
  try {
    const job = JSON.stringify({ cdnCache: `http://${SERVER_IP}:${PORT}/cache`, filesDir, downloadWindow: window, entries });
    const jobFile = join(scratch, 'job.json');
    writeFileSync(jobFile, job);
    const out = inNs(NS.client, process.execPath, '--import', 'tsx', join(__dirname, 'support', 'delayedRun.ts'), jobFile);
    return Number(out.trim());
  } finally {
    rmSync(filesDir, { recursive: true, force: true });
  }
}

/** curl fetching every file of the release, one after another (`parallel` 0) or that many at once, in ms. */
function curlRun(entries: CacheEntry[], parallel: number): number {
  const list = join(scratch, 'curl.txt');
  writeFileSync(
    list,
    entries.map((e) => `url = "http://${SERVER_IP}:${PORT}/cache/${e.path}/${e.name}"\noutput = "/dev/null"\n`).join(''),
  );
  const args = ['-s', '-f', '-K', list, ...(parallel > 0 ? ['--parallel', '--parallel-max', String(parallel)] : [])];
  const start = performance.now();
  inNs(NS.client, 'curl', ...args);
  return performance.now() - start;
}

/** curl fetching one file of the release's whole size: what the link carries, in ms. */
function linkRun(): number {
  const start = performance.now();
  inNs(NS.client, 'curl', '-s', '-f', '-o', '/dev/null', `http://${SERVER_IP}:${PORT}/cache/whole/whole.bin`);
  return performance.now() - start;
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const why = cannotRun();
  if (why) {
    console.log(`delayed-link bench skipped: ${why}.`);
    return;
  }
  ensureVde();
  const release = join(scratch, 'release');
  console.log(`building the release (${SMALL_COUNT} × 16 KiB + ${LARGE_COUNT} × 20 MiB, ${(TOTAL_BYTES / 1e6).toFixed(0)} MB)`);
  const entries = makeRelease(release);
  buildNamespaces();
  startServer(release);
  const rows: string[] = [];
  const sweepRows: string[] = [];
  const byDelay = new Map<number, { launcher: number; one: number; curl8: number; link: number }>();
  for (const delay of DELAYS) {
    await link(delay);
    await whenServing();
    const rtt = roundTripMs();
    console.log(`\n--- ${delay} ms one-way (round trip ${rtt.toFixed(1)} ms)`);
    const link1 = linkRun();
    const rounds = { launcher: [] as number[], curl8: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.launcher.push(launcherRun(entries, DEFAULT_DOWNLOAD_WINDOW));
      rounds.curl8.push(curlRun(entries, 8));
    }
    // One after another costs a round trip per file: one round of each is its figure.
    const one = launcherRun(entries, 1);
    const curl1 = curlRun(entries, 0);
    const hostRows = HOST_WINDOWS.map(({ host, window }) => `${host}, window ${window}: ${s(launcherRun(entries, window))}`);
    const figures = { launcher: median(rounds.launcher), one, curl8: median(rounds.curl8), link: link1 };
    byDelay.set(delay, figures);
    const row = `| ${delay} ms | ${rtt.toFixed(1)} ms | ${s(figures.launcher)} | ${s(one)} | ${s(curl1)} | ${s(figures.curl8)} | ${s(link1)} | ${hostRows.join('; ')} |`;
    rows.push(row);
    console.log(row);
    if (delay === Math.max(...DELAYS) && delay > 0) {
      for (const window of SWEEP) sweepRows.push(`window ${window}: ${s(launcherRun(entries, window))}`);
      console.log(`windows at ${delay} ms: ${sweepRows.join(', ')}`);
    }
  }
  console.log(`\nfirst download of ${SMALL_COUNT} × 16 KiB + ${LARGE_COUNT} × 20 MiB from nginx over the delayed link (launcher medians of ${ROUNDS}, md5 listed)`);
  console.log(
    `| one-way delay | round trip | launcher, window ${DEFAULT_DOWNLOAD_WINDOW} | launcher, one after another | curl, one after another | curl --parallel-max 8 | one file of the whole size (the link) | the other hosts' windows (Node's transfer) |`,
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  if (sweepRows.length) console.log(`windows at ${Math.max(...DELAYS)} ms: ${sweepRows.join(', ')}`);

  const far = byDelay.get(40);
  if (far) {
    goal({
      key: 'delayed-40-curl8',
      what: 'first download over a 40 ms link, Node, against curl --parallel-max 8',
      baseline: 'curl --parallel-max 8 on the same link',
      figure: `launcher ${s(far.launcher)}, curl ${s(far.curl8)}`,
      ratio: far.launcher / far.curl8,
      goal: '<= 1',
      ok: far.launcher <= far.curl8,
    });
    goal({
      key: 'delayed-40-link',
      what: "first download over a 40 ms link, Node, against the link's own limit",
      baseline: 'one file of the same total size on the same link',
      figure: `launcher ${s(far.launcher)}, one file ${s(far.link)}`,
      ratio: far.launcher / far.link,
      goal: '<= 3',
      ok: far.launcher <= 3 * far.link,
    });
  }
  const near = byDelay.get(0);
  if (near) {
    goal({
      key: 'delayed-0-one',
      what: 'first download over a 0 ms link, Node, against one file after another',
      baseline: 'the launcher fetching one file after another on the same link',
      figure: `window ${DEFAULT_DOWNLOAD_WINDOW} ${s(near.launcher)}, one after another ${s(near.one)}`,
      ratio: near.launcher / near.one,
      goal: '<= 1',
      ok: near.launcher <= near.one,
    });
  }
}

let cleaned = false;
const once = () => {
  if (cleaned) return;
  cleaned = true;
  cleanUp();
};
process.once('SIGINT', () => {
  once();
  process.exit(130);
});
process.once('SIGTERM', () => {
  once();
  process.exit(143);
});
void main()
  .then(finish, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(once);
