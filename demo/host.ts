/**
 * The demo host: one process, one HTTP port on a loopback address, serving
 *
 *   /                         the web edition, with its build settings written into the page
 *   /distribution.json        the update server's manifest (closes the connection when offline)
 *   /files/cache/...          the game files, /files/cache_snow/... their winter variants,
 *   /files/launcher/...       and the launcher package
 *   /api/launcer/news         the web site's news list and /api/launcher/donate its catalogue,
 *   /storage/...              their pictures, /news/view/<slug>, /news, /donate, /rss
 *   /forum/install-help       the forum's installation help, /social/<vk|discord|tiktok>
 *   /udp-relay                the UDP relay of the web edition (WebSocket)
 *
 * plus one UDP game server on port 7777 of each game host. Everything else is 404. It answers
 * only requests addressed to itself (Host: its address or "localhost", with its port), so a page
 * of another name that a DNS trick points at this address reaches nothing (421).
 */
import { promises as fs, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { LauncherConfig } from '../src/config';
import { parseManifest, type ParsedManifest } from '../src/files/manifest';
import { ManifestError } from '../src/files/rules';
import type { Distribution } from '../src/store/types';
import { CACHE_DIR, generateGameFiles, LAUNCHER_DIR, SNOW_DIR } from './gameFiles';
import { judgeFilesFolder } from './filesFolder';
import { startGameServers, type GameServers, type RunningGameServer } from './gameServers';
import { CORS, RANGE_EXPOSE, requestSegments, sendBody, sendJson, sendNotFound, serveFile } from './http';
import { DigestCache } from '../tools/manifest/digests';
import { folderManifest } from './manifest';
import { DEFAULT_GAME_HOSTS, isLoopbackAddress, LAUNCHER_OWN_VERSION, parseVersion, type DemoHostOptions } from './options';
import { drawPictures } from './pictures';
import { DEMO_SERVERS, manifestServers } from './servers';
import {
  articlePage,
  DEMO_ARTICLES,
  donateCatalogue,
  donatePage,
  installHelpPage,
  newsList,
  newsPage,
  rssFeed,
  socialPage,
} from './site';
import { isAddressedTo, mountUdpRelay, ownHosts } from './udpRelay';
import { WEB_DIST } from './webExport';

/** The manifest the page will read, or why it cannot be read now. */
export type PageManifest = { ok: true; manifest: ParsedManifest } | { ok: false; reason: string };

/** The settings the web edition gets from its page (see src/config.ts). */
export type WebEditionConfig = Omit<
  LauncherConfig,
  'udpRelayUrl' | 'httpTimeoutMs' | 'serverQueryWindow' | 'allowsCleartext' | 'downloadWindow' | 'downloadRetryPauseMs'
> & {
  gpuRenderer?: string;
  httpTimeoutMs?: number;
  serverQueryWindow?: number;
  downloadWindow?: number;
  downloadRetryPauseMs?: number;
};

export interface DemoHost {
  /** Base address of the host, e.g. http://127.0.0.1:8080 (no closing "/"). */
  url: string;
  manifestUrl: string;
  /** What the web edition is given at start. */
  webConfig: WebEditionConfig;
  /** The folder the game files are served from (cache/, cache_snow/, launcher/). */
  gameFilesDir: string;
  gameServers: RunningGameServer[];
  /** The manifest as "/distribution.json" answers it now. */
  manifest(): Promise<Distribution>;
  /** The manifest the web edition reads: this host's, or the other update server's as it answers now. */
  pageManifest(): Promise<PageManifest>;
  isOffline(): boolean;
  /** Offline, "/distribution.json" closes the connection without an answer. */
  setOffline(offline: boolean): void;
  /** Changes `launcher.appVersion` of the manifest; throws for a text that is no version. */
  setLauncherVersion(version: string): void;
  /** Speed of the file server in bytes per second; 0 for no limit. */
  setFileRate(bytesPerSecond: number): void;
  /** Closes every socket and connection and removes a temporary files folder. */
  close(): Promise<void>;
}

/** Mounts a UDP relay on the host's server, sending only to hosts `allowHost` accepts. */
export type RelayMount = (server: Server, allowHost: (host: string) => boolean) => { close(): Promise<void> };

const DEFAULTS: DemoHostOptions = {
  host: '127.0.0.1',
  port: 0,
  launcherVersion: LAUNCHER_OWN_VERSION,
  offline: false,
  gameHosts: DEFAULT_GAME_HOSTS,
  webDir: WEB_DIST,
  fileRate: 0,
};

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The export's index.html with the settings set before any script of the bundle runs. */
function injectConfig(html: string, config: WebEditionConfig): string {
  const script = `<script>globalThis.__LAUNCHER_CONFIG__ = ${scriptJson(config)};</script>`;
  const head = html.search(/<\/head>/i);
  if (head >= 0) return `${html.slice(0, head)}${script}\n${html.slice(head)}`;
  const firstScript = html.search(/<script/i);
  if (firstScript >= 0) return `${html.slice(0, firstScript)}${script}\n${html.slice(firstScript)}`;
  return `${script}\n${html}`;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) => {
      server.off('listening', done);
      const why = error.code === 'EADDRINUSE' ? 'is in use' : error.code === 'EACCES' ? 'is not allowed' : `cannot be used (${error.message})`;
      reject(new Error(`${host}:${port} ${why}; choose another with --port`));
    };
    const done = () => {
      server.off('error', fail);
      resolve();
    };
    server.once('error', fail);
    server.once('listening', done);
    server.listen(port, host);
  });
}

/** The hosts of a manifest's servers (the text before the first ":" of each address). */
/** Reads another update server's manifest; a failure becomes the reason it gives. */
async function readForeignManifest(url: string): Promise<PageManifest> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(5000) });
    if (!reply.ok) return { ok: false, reason: `it answers ${reply.status}` };
    let manifest: ParsedManifest;
    try {
      manifest = parseManifest(await reply.json());
    } catch (error) {
      return { ok: false, reason: error instanceof ManifestError ? `its answer is no manifest: ${error.message}` : 'its answer is no manifest' };
    }
    return { ok: true, manifest };
  } catch (error) {
    // fetch says only "fetch failed"; its cause names the fault (ECONNREFUSED, bad port, a timeout).
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    if (typeof cause?.code === 'string') return { ok: false, reason: cause.code };
    if (typeof cause?.message === 'string') return { ok: false, reason: cause.message };
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

function serverHosts(manifest: ParsedManifest): string[] {
  return manifest.distribution.servers.flatMap((s) => (s.address === '' ? [] : [s.address.split(':')[0] ?? '']));
}

/**
 * Starts the demo host. Options left out take the defaults of a test host: any free port, no
 * speed limit, the default game hosts (pass 'auto' to take free ones), the default web export.
 * `mountRelay` replaces the UDP relay at "/udp-relay" (demo/udpRelay.ts) with another one.
 */
export async function startDemoHost(given: Partial<DemoHostOptions> = {}, mountRelay?: RelayMount): Promise<DemoHost> {
  // An option given as undefined takes its default, as one left out.
  const present = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  const options: DemoHostOptions = { ...DEFAULTS, ...present };
  let offline = options.offline;
  let launcherVersion = parseVersion(options.launcherVersion, 'launcher version');
  let fileRate = options.fileRate;

  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => undefined);
  };

  try {
    // Game files: a folder of one's own is used as it is once it holds them.
    let gameFilesDir = options.filesDir;
    if (gameFilesDir === undefined) {
      gameFilesDir = await fs.mkdtemp(join(tmpdir(), 'launcher-demo-files-'));
      const made = gameFilesDir;
      // A process that ends without close() (a test run cut short) still leaves no folder behind.
      const atExit = () => rmSync(made, { recursive: true, force: true });
      process.once('exit', atExit);
      cleanups.push(async () => {
        process.off('exit', atExit);
        await fs.rm(made, { recursive: true, force: true });
      });
    }
    const judged = judgeFilesFolder(gameFilesDir);
    if (judged.kind === 'refused') throw new Error(`the game files folder: ${judged.reason}`);
    if (judged.kind === 'fill') await generateGameFiles(gameFilesDir);

    const pictures = drawPictures();
    // Drawn one by one between other work, so that the start's waits (the other update server's
    // manifest) draw most of them, and a page's first requests find them ready.
    const stopDrawing = pictures.drawAll();
    cleanups.push(async () => stopDrawing());
    const games: GameServers = await startGameServers(
      DEMO_SERVERS.map((s) => ({ info: s.info })),
      options.gameHosts,
    );
    cleanups.push(() => games.close());
    const servers = manifestServers(games.servers.map((s) => s.host));

    const filesDir = gameFilesDir;
    const digests = new DigestCache();
    const manifestAt = (fileBase: string, siteUrl: string) =>
      folderManifest(filesDir, digests, {
        cdnCache: `${fileBase}/${CACHE_DIR}`,
        cdnLauncher: `${fileBase}/${LAUNCHER_DIR}`,
        launcherVersion,
        servers,
        siteUrl,
      });
    // A folder the manifest tool refuses stops the host at start, naming each problem; the
    // addresses in it do not change that. This also reads every file's digest once, before the
    // host listens: a request that comes in from then on is answered.
    await manifestAt(options.fileServerUrl ?? 'http://127.0.0.1/files', options.siteUrl ?? 'http://127.0.0.1');

    // The relay sends to loopback addresses, to this manifest's servers, and to the servers of
    // another update server's manifest when the web edition reads that one.
    const allowed = new Set(servers.map((s) => s.address.split(':')[0] ?? s.address));
    if (options.updateServerUrl !== undefined) {
      const foreign = `${options.updateServerUrl}/distribution.json`;
      const refresh = async () => {
        // The other update server may be down for now; its hosts are learnt on a later try.
        const page = await readForeignManifest(foreign);
        if (page.ok) for (const host of serverHosts(page.manifest)) allowed.add(host);
      };
      await refresh();
      const timer = setInterval(() => void refresh(), 30_000);
      timer.unref();
      cleanups.push(async () => clearInterval(timer));
    }

    // From here to the request handler nothing waits: the host answers every request it accepts.
    const server = createServer();
    const sockets = new Set<Socket>();
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await listen(server, options.port, options.host);
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        }),
    );
    const { port } = server.address() as AddressInfo;
    const url = `http://${options.host}:${port}`;
    const siteUrl = options.siteUrl ?? url;
    const fileBase = options.fileServerUrl ?? `${url}/files`;
    const webConfig: WebEditionConfig = {
      updateServerUrl: options.updateServerUrl ?? url,
      siteUrl,
      forumHelpUrl: `${url}/forum/install-help`,
      vkUrl: `${url}/social/vk`,
      discordUrl: `${url}/social/discord`,
      tiktokUrl: `${url}/social/tiktok`,
      ...(options.gpuRenderer !== undefined ? { gpuRenderer: options.gpuRenderer } : {}),
      ...(options.httpTimeoutMs !== undefined ? { httpTimeoutMs: options.httpTimeoutMs } : {}),
      ...(options.downloadRetryPauseMs !== undefined ? { downloadRetryPauseMs: options.downloadRetryPauseMs } : {}),
    };
    const manifest = async () => manifestAt(fileBase, siteUrl);
    const mount: RelayMount = mountRelay ?? ((on, allowHost) => mountUdpRelay(on, { allowHost }));
    const relay = mount(server, (host) => isLoopbackAddress(host) || allowed.has(host));
    cleanups.push(() => relay.close());

    const storageSegments = (segments: string[]) => segments.slice(1).join('/');
    const hosts = ownHosts(server);
    const handle = async (req: IncomingMessage, res: ServerResponse) => {
      if (!isAddressedTo(req, hosts)) {
        const names = [...hosts].map((h) => `http://${h}`).join(' and ');
        sendBody(req, res, 421, 'text/plain; charset=utf-8', `This host answers only as ${names}.\n`, { Connection: 'close' });
        return;
      }
      if (req.method === 'OPTIONS') {
        res
          .writeHead(204, {
            ...CORS,
            'Access-Control-Allow-Methods': 'GET, HEAD',
            // A resumed game file asks for its rest and reads where the answer starts.
            'Access-Control-Allow-Headers': 'Range, If-Range',
            'Access-Control-Expose-Headers': RANGE_EXPOSE,
            'Access-Control-Max-Age': '600',
          })
          .end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendBody(req, res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', { Allow: 'GET, HEAD' });
        return;
      }
      const segments = requestSegments(req.url);
      if (segments === null) {
        sendNotFound(req, res);
        return;
      }
      const [first, second, third, ...rest] = segments;
      const html = (body: string | undefined) =>
        body === undefined ? sendNotFound(req, res) : sendBody(req, res, 200, 'text/html; charset=utf-8', body, { ...CORS });

      if (segments.length === 0 || (segments.length === 1 && first === 'index.html')) {
        let index: string;
        try {
          index = await fs.readFile(join(options.webDir, 'index.html'), 'utf8');
        } catch {
          sendBody(req, res, 503, 'text/plain; charset=utf-8', `The web edition is not built (no index.html in ${options.webDir}).\n`);
          return;
        }
        sendBody(req, res, 200, 'text/html; charset=utf-8', injectConfig(index, webConfig), { 'Cache-Control': 'no-store' });
        return;
      }
      if (segments.length === 1 && first === 'distribution.json') {
        if (offline) {
          // Refused as a server that is down: the connection ends without an answer.
          req.socket.destroy();
          return;
        }
        sendJson(req, res, await manifest());
        return;
      }
      if (first === 'files' && second !== undefined && third !== undefined) {
        const folder = { [CACHE_DIR]: CACHE_DIR, [SNOW_DIR]: SNOW_DIR, [LAUNCHER_DIR]: LAUNCHER_DIR }[second];
        if (folder === undefined) {
          sendNotFound(req, res);
          return;
        }
        await serveFile(req, res, join(filesDir, folder), [third, ...rest], {
          rate: () => fileRate,
          ranges: { md5: async (file, stamp) => (await digests.digest(relative(filesDir, file).split(sep).join('/'), filesDir, stamp)).md5 },
          headers: { ...CORS, 'Access-Control-Expose-Headers': RANGE_EXPOSE, 'Cache-Control': 'no-store' },
        });
        return;
      }
      if (first === 'api' && segments.length === 3) {
        if (second === 'launcer' && third === 'news') return sendJson(req, res, newsList());
        if (second === 'launcher' && third === 'donate') return sendJson(req, res, donateCatalogue());
      }
      if (first === 'storage' && segments.length > 1) {
        const picture = pictures.get(storageSegments(segments));
        if (picture) return sendBody(req, res, 200, picture.type, picture.data, { ...CORS, 'Cache-Control': 'max-age=3600' });
        return sendNotFound(req, res);
      }
      if (first === 'news' && segments.length === 1) return html(newsPage());
      if (first === 'news' && second === 'view' && segments.length <= 3) {
        if (third === undefined) return html(newsPage());
        const article = DEMO_ARTICLES.find((a) => a.slug === third);
        return html(article && articlePage(article));
      }
      if (first === 'donate' && segments.length === 1) return html(donatePage());
      if (first === 'rss' && segments.length === 1) {
        return sendBody(req, res, 200, 'application/rss+xml; charset=utf-8', rssFeed(siteUrl), { ...CORS });
      }
      if (first === 'forum' && second === 'install-help' && segments.length === 2) return html(installHelpPage());
      if (first === 'social' && second !== undefined && segments.length === 2) return html(socialPage(second));
      if (first === 'favicon.ico' && segments.length === 1) {
        return sendBody(req, res, 200, 'image/png', pictures.favicon(), { 'Cache-Control': 'max-age=3600' });
      }
      // The rest of the web export: its bundle, fonts and pictures.
      await serveFile(req, res, options.webDir, segments);
    };
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      handle(req, res).catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const message = error instanceof Error ? error.message : String(error);
        sendBody(req, res, 500, 'text/plain; charset=utf-8', `The demo host failed: ${message}\n`);
      });
    });

    let closing: Promise<void> | undefined;
    return {
      url,
      manifestUrl: `${url}/distribution.json`,
      webConfig,
      gameFilesDir,
      gameServers: games.servers,
      manifest,
      pageManifest: async () =>
        options.updateServerUrl === undefined
          ? { ok: true, manifest: parseManifest(await manifest()) }
          : readForeignManifest(`${options.updateServerUrl}/distribution.json`),
      isOffline: () => offline,
      setOffline: (value) => {
        offline = value;
      },
      setLauncherVersion: (version) => {
        launcherVersion = parseVersion(version, 'launcher version');
      },
      setFileRate: (bytesPerSecond) => {
        if (!Number.isFinite(bytesPerSecond) || bytesPerSecond < 0) throw new Error(`a file rate of ${bytesPerSecond} bytes/s`);
        fileRate = bytesPerSecond;
      },
      close: () => (closing ??= cleanUp()),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
