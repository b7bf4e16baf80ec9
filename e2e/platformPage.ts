import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { mountUdpRelay, type UdpRelay, type UdpRelayOptions } from '../demo/udpRelay';
import type { FileServiceUnderTest } from '../src/platform/contract/fileServiceContract';
import type { UdpSocketUnderTest } from '../src/platform/contract/udpSocketContract';
import { WEB_EXTERNAL_FILES_DIR } from '../src/platform/files/opfsPath';
import type { DownloadOutcome, FileService } from '../src/platform/types';
import { openWatchedPage, type WatchedPage } from './browser';

/** The web export the browser tests load: LAUNCHER_WEB_DIST, else dist/web. */
export function webDist(): string {
  const dir = process.env.LAUNCHER_WEB_DIST ?? join(__dirname, '..', 'dist', 'web');
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`no web export in ${dir}: run npm run export:web (or set LAUNCHER_WEB_DIST)`);
  }
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
};

/**
 * The web export served on 127.0.0.1 (index.html for any unknown path) with the UDP relay
 * mounted on the same server, as the demo host does.
 */
export async function serveWebEdition(relayOptions: UdpRelayOptions = {}) {
  const root = webDist();
  const server = createServer((req, res) => {
    let file = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(root + sep)) file = join(root, 'index.html');
    try {
      if (!statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const relay: UdpRelay = mountUdpRelay(server, relayOptions);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    relay,
    close: async () => {
      await relay.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/**
 * Helpers that run in the page, kept as plain text: the test files are compiled for Node, and
 * what the compiler makes of a function (helpers for spread, async) does not exist in the page.
 * Each helper answers with JSON-safe values.
 */
const PAGE_HELPERS = `
globalThis.__PLATFORM_TEST__ = (function () {
  var platform = function () { return globalThis.__LAUNCHER_PLATFORM__; };
  var sockets = new Map();
  var next = 1;
  return {
    call: function (service, method, args) {
      var target = platform()[service];
      return Promise.resolve(target[method].apply(target, args));
    },
    download: function (request) {
      var reports = [];
      var r = Object.assign({}, request, { progress: function (b) { reports.push(b); } });
      return platform().files.download(r).then(function (outcome) { return { outcome: outcome, reports: reports }; });
    },
    // A download whose answers (the validator, the offset) come back with its end, as the
    // launcher's callback cannot cross into the page; a failure comes back as its message.
    downloadAnswered: function (request) {
      var answers = [];
      var r = Object.assign({}, request, { answered: function (a) { answers.push(a); } });
      return platform().files.download(r).then(
        function (outcome) { return { outcome: outcome, answers: answers }; },
        function (error) { return { error: String((error && error.message) || error), answers: answers }; }
      );
    },
    udpCreate: function () {
      var socket = platform().udp.createSocket();
      var entry = { socket: socket, inbox: [] };
      socket.onMessage(function (data, rinfo) {
        entry.inbox.push({ data: Array.from(data), address: rinfo.address, port: rinfo.port });
      });
      socket.onError(function () {});
      var id = next++;
      sockets.set(id, entry);
      return id;
    },
    udpBind: function (id) { return sockets.get(id).socket.bind(); },
    udpSend: function (id, data, port, host) { return sockets.get(id).socket.send(Uint8Array.from(data), port, host); },
    udpReceived: function (id, count, waitMs) {
      var entry = sockets.get(id);
      var deadline = Date.now() + waitMs;
      return new Promise(function (resolve) {
        (function look() {
          if (entry.inbox.length >= count || Date.now() >= deadline) resolve(entry.inbox.slice());
          else setTimeout(look, 10);
        })();
      });
    },
    udpClose: function (id) { sockets.get(id).socket.close(); },
  };
})();
`;

/** Failures the browser prints for answers a test provokes on purpose (error statuses, cut bodies). */
export const isProvokedLoadError = (problem: string) => problem.startsWith('console error: Failed to load resource');

/** Runs a page helper with JSON arguments and gives back its answer. */
export function inPage<R>(page: Page, helper: string, ...args: unknown[]): Promise<R> {
  const list = args.map((a) => JSON.stringify(a)).join(', ');
  return page.evaluate(`globalThis.__PLATFORM_TEST__.${helper}(${list})`) as Promise<R>;
}

/**
 * Opens the web edition in a fresh context with its platform services exposed to the test (or
 * not, with `expose: false`). The launcher's own backend addresses point at the page's host, so
 * the app itself reaches nothing else; `config` adds settings of the page.
 */
export async function openPlatformPage(
  browser: Browser,
  siteUrl: string,
  options: { config?: Record<string, unknown>; expose?: boolean } = {},
): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser);
  await openPlatformPageOn(watched.page, siteUrl, options);
  return watched;
}

/** Loads the web edition into a page of the test's own (which may carry init scripts of its own). */
export async function openPlatformPageOn(
  page: Page,
  siteUrl: string,
  options: { config?: Record<string, unknown>; expose?: boolean } = {},
): Promise<Page> {
  const expose = options.expose !== false;
  const config = JSON.stringify({ updateServerUrl: siteUrl, siteUrl, ...options.config });
  await page.addInitScript({
    content:
      `globalThis.__LAUNCHER_EXPOSE_PLATFORM__ = ${expose ? 'true' : 'false'};\n` +
      `globalThis.__LAUNCHER_CONFIG__ = ${config};\n` +
      PAGE_HELPERS,
  });
  await page.goto(siteUrl);
  if (expose) await page.waitForFunction('globalThis.__LAUNCHER_PLATFORM__ !== undefined', undefined, { timeout: 20_000 });
  else await page.getByTestId('ModeScreen').waitFor({ state: 'attached' });
  return page;
}

/** The page's file service, driven from the test. */
export function pageFileService(page: Page): FileServiceUnderTest {
  const call =
    <R>(method: string) =>
    (...args: unknown[]): Promise<R> =>
      inPage<R>(page, 'call', 'files', method, args);
  return {
    files: {
      // The one synchronous answer; the web edition's is fixed.
      externalFilesDir: () => WEB_EXTERNAL_FILES_DIR,
      exists: call('exists'),
      mkdir: call('mkdir'),
      size: call('size'),
      stat: call('stat'),
      md5: call('md5'),
      move: call('move'),
      readUtf8: call('readUtf8'),
      writeUtf8: call('writeUtf8'),
      list: call('list'),
      createUtf8: call('createUtf8'),
      unlink: call('unlink'),
      removeTree: call('removeTree'),
      realPath: call('realPath'),
      freeSpace: call('freeSpace'),
    },
    download: (request) => inPage(page, 'download', request),
  };
}

/**
 * The page's whole file service as the launcher's code calls it from the test: every call runs
 * in the page; a download's answers are handed to the caller's callback once it has ended.
 */
export function pageFiles(page: Page): FileService {
  const { files } = pageFileService(page);
  return {
    ...files,
    async download(request) {
      const { progress: _progress, answered, ...plain } = request;
      const result = await inPage<{ outcome?: DownloadOutcome; error?: string; answers: { validator: string | undefined; offset: number }[] }>(
        page,
        'downloadAnswered',
        plain,
      );
      for (const answer of result.answers) await answered?.(answer);
      if (result.error !== undefined) throw new Error(result.error);
      return result.outcome as DownloadOutcome;
    },
  };
}

/** The page's UDP sockets, driven from the test; datagrams are collected in the page. */
export function pageUdpSockets(page: Page): UdpSocketUnderTest {
  return {
    create: () => inPage(page, 'udpCreate'),
    bind: (id) => inPage(page, 'udpBind', id),
    send: (id, data, port, host) => inPage(page, 'udpSend', id, data, port, host),
    received: (id, count, waitMs) => inPage(page, 'udpReceived', id, count, waitMs),
    close: (id) => inPage(page, 'udpClose', id),
  };
}
