// The platform layer's own costs, each against a baseline of the same run:
//   - the Node file service's md5 of a 1 GiB file against md5sum, and the memory it takes;
//   - the web edition's md5 (spark-md5 over private-file-system slices, in chromium) against
//     the Node file service's md5 of the same bytes;
//   - a UDP round trip through the relay, from the web edition in chromium and from Node's
//     WebSocket client, against a bare dgram round trip, all to one of the demo's game servers
//     in a process of its own (a server inside the measuring process answers in a few µs and
//     makes any way there look slow).
// Rounds alternate which side runs first.
import { createSocket } from 'node:dgram';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import WebSocket from 'ws';
import { createNodeFileService } from '../src/platform/files/node';
import { patternBytes } from '../src/platform/contract/fileServiceContract';
import { createRelayUdpService, type RelayWebSocket } from '../src/platform/udp/relayClient';
import type { UdpSocket } from '../src/platform/types';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from '../e2e/browser';
import { inPage, openPlatformPage, serveWebEdition } from '../e2e/platformPage';
import type { Page } from 'playwright-core';
import { ensureWebExport } from '../demo/webExport';
import { finish, goal, median, report, rotated, startGameServerProcess, tempFolder, timed } from './support/harness';

const MiB = 1024 * 1024;

/**
 * Both sides digest one file on disk, and the service's digest must equal md5sum's before any
 * figure is reported, so a fast but wrong digest stops the benchmark instead of passing. Memory is
 * sampled over the same rounds that give the times.
 */
async function md5OfHugeFile(): Promise<void> {
  const dir = await tempFolder('bench-md5-');
  try {
    const path = join(dir.path, 'huge.bin');
    // A sparse 1 GiB file: quick to make, and every byte still has to be read.
    const handle = await open(path, 'w');
    // Truncating upwards sets the length to 1024 × 1,048,576 = 1,073,741,824 bytes without writing
    // data, so the set-up costs almost no time or disk.
    await handle.truncate(1024 * MiB);
    await handle.close();
    const files = createNodeFileService(dir.path);
    let ours = '';
    let theirs = '';
    let peakRss = 0;
    // The starting RSS is read after the service exists and before the first digest, so the growth
    // covers the digest rounds and not the set-up.
    const before = process.memoryUsage().rss;
    const oursTimes: number[] = [];
    const baseTimes: number[] = [];
    // Each side pairs its list of times with its run. The runs also store their digest in the
    // outer variables, because the timing keeps only milliseconds; each round overwrites them, so
    // the check after the loop compares the last round's digests.
    const sides: [number[], () => Promise<unknown>][] = [
      [oursTimes, async () => (ours = await files.md5(path))],
      [baseTimes, async () => (theirs = spawnSync('md5sum', [path], { encoding: 'utf8' }).stdout.split(' ')[0] ?? '')],
    ];
    // The timer fires only while the event loop is free. spawnSync blocks it, so the samples are
    // taken around the awaited md5 of the file service, not during md5sum, whose memory belongs to
    // another process anyway.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    for (let round = 0; round < 3; round += 1) {
      for (const [times, run] of rotated(sides, round)) times.push(await timed(run));
    }
    clearInterval(sampler);
    if (ours !== theirs) throw new Error(`md5 differs: ${ours} against md5sum's ${theirs}`);
    const oursMs = median(oursTimes);
    const baseMs = median(baseTimes);
    const ratio = oursMs / baseMs;
    report('md5 of 1 GiB, Node file service vs md5sum', ratio, '<= 1.5', ratio <= 1.5, `${oursMs.toFixed(0)} ms vs ${baseMs.toFixed(0)} ms (medians of 3)`);
    // The floor of 0 keeps a peak below the starting RSS from showing as negative growth. The
    // figure is then divided by the 1024 MiB digested: 64 MiB of growth gives 64 / 1024 = 0.0625,
    // the stated limit.
    const grownMiB = Math.max(0, peakRss - before) / MiB;
    report('memory while digesting 1 GiB (MiB of RSS growth per GiB)', grownMiB / 1024, '<= 0.0625 (64 MiB)', grownMiB <= 64, `${grownMiB.toFixed(1)} MiB`);
  } finally {
    await dir.remove();
  }
}

/**
 * One buffer feeds both sides: it is written to a temporary file for Node and served over HTTP for
 * the page to store. The digests can therefore be compared directly, and the download is finished
 * before any timing starts.
 */
async function webMd5(): Promise<void> {
  const size = 64 * MiB;
  const bytes = patternBytes(size);
  const site = await serveWebEdition();
  const browser = await launchBrowser();
  const dir = await tempFolder('bench-web-md5-');
  try {
    const watched = await openPlatformPage(browser, site.url);
    // The page fetches the bytes from its own host into the private file system.
    const local = join(dir.path, 'data.bin');
    await writeFile(local, bytes);
    const files = createNodeFileService(dir.path);
    let expected = '';
    // This server listens on a port of its own, so to the page it is another origin; without the
    // Access-Control-Allow-Origin header the browser would refuse to let a plain fetch read the
    // body.
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Length': size });
      res.end(bytes);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/data.bin`;
    // The download and the later md5 call must name this same path, since the page digests what
    // the download stored there.
    const target = '/storage/emulated/0/Android/data/com.orvane.zoduze.ravo/files/data.bin';
    await inPage(watched.page, 'download', { fromUrl: url, toFile: target });
    server.close();
    const nodeRuns: number[] = [];
    const webRuns: number[] = [];
    let digest = '';
    // The web side's time includes the call into the page and back, not only the digest; over 64
    // MiB that share is small.
    const sides: [number[], () => Promise<unknown>][] = [
      [nodeRuns, async () => (expected = await files.md5(local))],
      [webRuns, async () => (digest = await inPage<string>(watched.page, 'call', 'files', 'md5', [target]))],
    ];
    for (let round = 0; round < 3; round += 1) {
      for (const [times, run] of rotated(sides, round)) times.push(await timed(run));
    }
    if (digest !== expected) throw new Error(`web md5 differs: ${digest} against ${expected}`);
    const ratio = median(webRuns) / median(nodeRuns);
    report('md5 of 64 MiB, web edition vs Node file service', ratio, '<= 10', ratio <= 10, `${median(webRuns).toFixed(0)} ms vs ${median(nodeRuns).toFixed(0)} ms`);
    await watched.context.close();
  } finally {
    // The browser goes first, so that no page still holds connections to the site when it closes.
    await browser.close();
    await site.close();
    await dir.remove();
  }
}

/**
 * Sends one request at a time and waits for its answer before the next, so the result is the mean
 * latency in ms and not throughput: 500 trips in 50 ms give 0.1. The clock starts after bind,
 * which keeps the socket's set-up out of the figure. The caller closes the socket.
 */
async function roundTrips(socket: UdpSocket, host: string, port: number, n: number): Promise<number> {
  let waiting: (() => void) | undefined;
  socket.onMessage(() => waiting?.());
  await socket.bind();
  const start = performance.now();
  for (let i = 0; i < n; i += 1) {
    // The waiter is installed before the send, because the answer may arrive before the send's own
    // promise settles. A lost datagram rejects after 2 s instead of hanging the run.
    const answered = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer within 2 s')), 2000);
      waiting = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    // These bytes must stay the same as the request in pageRoundTrips, or the sides would no
    // longer ask the server the same thing.
    await socket.send(new Uint8Array([0x53, 0x41, 0x4d, 0x50, 127, 0, 0, 1, 0x61, 0x1e, 0x69]), port, host);
    await answered;
  }
  return (performance.now() - start) / n;
}

/** `n` round trips from the web edition's own UDP socket in the page, in ms each. */
function pageRoundTrips(page: Page, host: string, port: number, n: number): Promise<number> {
  // A text, not a function: the page has none of the helpers the compiler would add.
  return page.evaluate(`(async () => {
    const socket = globalThis.__LAUNCHER_PLATFORM__.udp.createSocket();
    let waiting;
    socket.onMessage(() => waiting && waiting());
    socket.onError(() => undefined);
    await socket.bind();
    const request = new Uint8Array([0x53, 0x41, 0x4d, 0x50, 127, 0, 0, 1, 0x61, 0x1e, 0x69]);
    const start = performance.now();
    for (let i = 0; i < ${n}; i += 1) {
      const answered = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no answer within 2 s')), 2000);
        waiting = () => { clearTimeout(timer); resolve(); };
      });
      await socket.send(request, ${port}, ${JSON.stringify(host)});
      await answered;
    }
    const each = (performance.now() - start) / ${n};
    socket.close();
    return each;
  })()`) as Promise<number>;
}

async function relayRoundTrip(): Promise<void> {
  const echo = await startGameServerProcess();
  const site = await serveWebEdition();
  const browser = await launchBrowser();
  const url = `${site.url.replace(/^http/, 'ws')}/udp-relay`;
  try {
    const n = 500;
    const watched = await openPlatformPage(browser, site.url);
    // Wraps a plain dgram socket in the UdpSocket interface, so that the baseline goes through the
    // same roundTrips loop as the relay and differs only in transport.
    const bareSocket = (): UdpSocket => {
      const bare = createSocket('udp4');
      return {
        bind: () => new Promise((resolve) => bare.bind(0, () => resolve())),
        send: (data, port, host) => new Promise((resolve, reject) => bare.send(data, port, host, (e) => (e ? reject(e) : resolve()))),
        onMessage: (listener) => bare.on('message', (m, r) => listener(m, r)),
        onError: () => undefined,
        close: () => bare.close(),
      };
    };
    const service = createRelayUdpService(() => url, (u) => new WebSocket(u) as unknown as RelayWebSocket);
    const times: Record<'bare' | 'node' | 'page', number[]> = { bare: [], node: [], page: [] };
    // Every round gets a new socket, closed even when a trip times out, so no listener or open
    // handle carries over into the next round.
    const fresh = async (socket: UdpSocket) => {
      try {
        return await roundTrips(socket, echo.host, echo.port, n);
      } finally {
        socket.close();
      }
    };
    const sides: [keyof typeof times, () => Promise<number>][] = [
      ['bare', () => fresh(bareSocket())],
      ['node', () => fresh(service.createSocket())],
      ['page', () => pageRoundTrips(watched.page, echo.host, echo.port, n)],
    ];
    // The runs return ms per trip themselves, so their result is stored directly; timing them from
    // outside would add bind and close.
    for (let round = 0; round < 3; round += 1) {
      for (const [side, run] of rotated(sides, round)) times[side].push(await run());
    }
    await watched.context.close();
    const base = median(times.bare);
    const node = median(times.node);
    const page = median(times.page);
    // Times are held in ms and shown in µs: 0.05 ms prints as 50 µs. The span is the fastest and
    // slowest round mean, not single trips.
    const span = (values: number[]) => `${(Math.min(...values) * 1000).toFixed(0)}–${(Math.max(...values) * 1000).toFixed(0)} µs`;
    const baseline = `a bare dgram round trip to the same server: ${(base * 1000).toFixed(0)} µs (${span(times.bare)})`;
    const figure = (side: number[]) => `${(median(side) * 1000).toFixed(0)} µs (${span(side)}; medians of 3 × ${n}, to a demo game server in its own process)`;
    goal({
      key: 'relay-page',
      what: 'UDP round trip through the relay from chromium',
      baseline,
      figure: figure(times.page),
      ratio: page / base,
      goal: '<= 20',
      ok: page / base <= 20,
    });
    goal({
      key: 'relay-node',
      what: "UDP round trip through the relay from Node's WebSocket client",
      baseline,
      figure: figure(times.node),
      ratio: node / base,
      goal: '<= 20',
      ok: node / base <= 20,
    });
  } finally {
    await browser.close();
    await site.close();
    await echo.stop();
  }
}

/**
 * The web export has to exist before the two parts that serve the web edition. The parts run one
 * after another so that they don't compete for CPU and distort each other's times.
 */
async function main() {
  await ensureWebExport();
  await md5OfHugeFile();
  await webMd5();
  await relayRoundTrip();
  finish();
}

// process.exit ends the run at once with a failing code, even if a server or socket left open
// would otherwise keep Node alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
