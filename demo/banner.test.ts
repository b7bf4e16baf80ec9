/*
 * Checks the banner text for several host states, and the manifest answer of a running demo host,
 * which has the shape the banner takes as `page`. The first suite opens no sockets: `input()`
 * supplies a complete default, a test overrides some fields, and the joined lines are searched for
 * expected pieces. The second suite starts an HTTP server and a demo host that reads its manifest
 * from it. Its tests share the `answer` variable, so a test that swaps the reply must put the
 * default back.
 */
import { parseManifest } from '../src/files/manifest';
import { promises as fs } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Distribution } from '../src/store/types';
import { bannerLines, type BannerInput } from './banner';
import { startDemoHost, type DemoHost } from './host';

// The limit covers hooks as well as tests, so `beforeAll`, which starts two servers, gets the same
// 30 seconds.
jest.setTimeout(30_000);

const HOST = 'http://127.0.0.1:8080';
/**
 * The server addresses equal the `host:port` pairs in `input()`, which is how the banner matches a
 * manifest entry to a running game server. `show: false` on the last one produces the "(hidden)"
 * note.
 */
const OWN: Distribution = {
  cdnCache: `${HOST}/files/cache`,
  cdnLauncher: `${HOST}/files/launcher`,
  cache: [{ id: 1, path: 'models', name: 'gta3.img', bytes: [1], gpu: '' }],
  launcher: { name: 'launcher.apk', appVersion: '0.0.16', hash: '', bytes: 1 },
  servers: [
    { id: 1, name: 'Orvane Rojo', address: '127.0.0.2:7777', show: true },
    { id: 3, name: 'Orvane Verde', address: '127.0.0.4:7777', show: true },
    { id: 4, name: 'Orvane Local', address: '127.0.0.5:7777', show: false },
  ],
};
/**
 * Shares no address or server name with `OWN`, so finding "Orvane" in a banner made from it would
 * prove that this host's data leaked in.
 */
const FOREIGN: Distribution = {
  cdnCache: 'http://127.0.0.9:81/cdn',
  cdnLauncher: 'http://127.0.0.9:81/apk',
  cache: [],
  launcher: { name: 'other.apk', appVersion: '1.2.3', hash: '', bytes: 1 },
  servers: [{ id: 7, name: 'Elsewhere', address: '127.0.0.9:7777' }],
};

/**
 * The spread is shallow: an override replaces a whole top-level field. A partial `webConfig` would
 * drop the other addresses, so tests build theirs with `webConfig()`.
 */
function input(overrides: Partial<BannerInput> = {}): BannerInput {
  // The rate is divided by 1024 for display, so 1024 * 1024 bytes per second prints as "1024
  // KB/s". Silence is set here, while hiding comes from the manifest's `show`.
  return {
    url: HOST,
    webConfig: {
      updateServerUrl: HOST,
      siteUrl: HOST,
      forumHelpUrl: `${HOST}/forum/install-help`,
      vkUrl: `${HOST}/social/vk`,
      discordUrl: `${HOST}/social/discord`,
      tiktokUrl: `${HOST}/social/tiktok`,
    },
    ownUpdateServer: true,
    offline: false,
    fileRate: 1024 * 1024,
    page: { ok: true, manifest: parseManifest(OWN) },
    gameServers: [
      { host: '127.0.0.2', port: 7777, silent: false, received: () => 0 },
      { host: '127.0.0.4', port: 7777, silent: true, received: () => 0 },
      { host: '127.0.0.5', port: 7777, silent: false, received: () => 0 },
    ],
    ...overrides,
  };
}

const text = (given: BannerInput) => bannerLines(given).join('\n');
const webConfig = (changes: Partial<BannerInput['webConfig']>) => ({ ...input().webConfig, ...changes });

describe('npm start banner', () => {
  it("names this host's own backend, with the file server's speed and the silent and hidden servers", () => {
    const banner = text(input());
    expect(banner).toContain(`Launcher web edition: ${HOST}/`);
    // The line break right after the address proves that no note was appended; the same holds for
    // "Orvane Rojo" below.
    expect(banner).toContain(`update server  ${HOST}/distribution.json\n`);
    expect(banner).toContain(`game files     ${HOST}/files/cache  (1 files, 1024 KB/s)`);
    expect(banner).toContain(`launcher       ${HOST}/files/launcher/launcher.apk  (version 0.0.16)`);
    expect(banner).toContain('udp://127.0.0.2:7777  Orvane Rojo\n');
    expect(banner).toContain('udp://127.0.0.4:7777  Orvane Verde  (silent)');
    expect(banner).toContain('udp://127.0.0.5:7777  Orvane Local  (hidden)');
  });

  it("with another update server lists that manifest's files, launcher and servers, not this host's", () => {
    // `gameServers` still holds this host's three servers. They must stay out because the banner
    // walks the manifest's servers and uses this list only to look up silence.
    const banner = text(
      input({ ownUpdateServer: false, webConfig: webConfig({ updateServerUrl: 'http://127.0.0.9:81' }), page: { ok: true, manifest: parseManifest(FOREIGN) } }),
    );
    expect(banner).toContain('update server  http://127.0.0.9:81/distribution.json  (another update server)');
    expect(banner).toContain('game files     http://127.0.0.9:81/cdn  (0 files, served by that host)');
    expect(banner).toContain('launcher       http://127.0.0.9:81/apk/other.apk  (version 1.2.3, served by that host)');
    expect(banner).toContain('udp://127.0.0.9:7777  Elsewhere');
    expect(banner).not.toContain('Orvane');
    // Only the `/files` part can be ruled out, since `HOST` itself still appears in the page and
    // web site lines.
    expect(banner).not.toContain(`${HOST}/files`);
  });

  it('says when the other update server does not answer, and lists nothing it would say', () => {
    const banner = text(
      input({ ownUpdateServer: false, webConfig: webConfig({ updateServerUrl: 'http://127.0.0.9:81' }), page: { ok: false, reason: 'ECONNREFUSED' } }),
    );
    expect(banner).toContain('http://127.0.0.9:81/distribution.json  (not answering now: ECONNREFUSED; the launcher shows its error screen)');
    // The five spaces matter: they match the aligned "game files" row but not the fallback
    // sentence starting "game files, launcher and game servers".
    expect(banner).not.toMatch(/game files {5}|udp:\/\//);
  });

  // Each row gives a name, the overrides and one expected piece of the banner. `as const` keeps
  // `ok` the literal `true`, which the `page` union needs because the table's type is inferred on
  // its own.
  it.each([
    ['another site', { webConfig: webConfig({ siteUrl: 'http://127.0.0.7:82' }) }, 'web site       http://127.0.0.7:82  (news /api/launcer/news, donate /api/launcher/donate)  (another site)'],
    [
      'another file server',
      { page: { ok: true as const, manifest: parseManifest({ ...OWN, cdnCache: 'http://127.0.0.8/cache' }) } },
      'game files     http://127.0.0.8/cache  (1 files, served by that host)',
    ],
    ['no speed limit', { fileRate: 0 }, `game files     ${HOST}/files/cache  (1 files, no speed limit)`],
    ['offline', { offline: true }, `${HOST}/distribution.json  (offline: connections are closed, the launcher shows its error screen)`],
    [
      'offline with another update server',
      { offline: true, ownUpdateServer: false, webConfig: webConfig({ updateServerUrl: 'http://127.0.0.9:81' }), page: { ok: true as const, manifest: parseManifest(FOREIGN) } },
      '--offline      has no effect: the page reads another update server',
    ],
    ['a GPU renderer', { webConfig: webConfig({ gpuRenderer: 'Mali-G78' }) }, 'GPU renderer   Mali-G78'],
  ])('with %s says so', (_name, overrides, line) => {
    expect(text(input(overrides))).toContain(line);
  });

  it("prints another server's texts without their control characters", () => {
    // The escape and bell characters each become one "?", while the printable "[2J" stays, giving
    // "Evil?[2J?".
    const manifest = { ...FOREIGN, servers: [{ id: 1, name: 'Evil\u001b[2J\u0007', address: '127.0.0.9:7777' }] };
    const banner = text(input({ ownUpdateServer: false, page: { ok: true, manifest: parseManifest(manifest) } }));
    expect(banner).toContain('Evil?[2J?');
    expect(banner.includes('\u001b') || banner.includes('\u0007')).toBe(false);
  });
});

describe("the manifest the page reads, as the banner sees it", () => {
  let foreign: Server;
  // Looked up on each request, so assigning a new function changes the next reply without
  // restarting the server.
  let answer: (res: ServerResponse) => void;
  let host: DemoHost;
  let webDir: string;
  beforeAll(async () => {
    webDir = await fs.mkdtemp(join(tmpdir(), 'demo-banner-web-'));
    await fs.writeFile(join(webDir, 'index.html'), '<!DOCTYPE html><html><head></head><body></body></html>');
    foreign = createServer((_req, res) => answer(res));
    // Listening must finish before the address is read below: port 0 lets the system choose, and
    // the number is known only then.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    answer = (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(FOREIGN));
    const updateServerUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    host = await startDemoHost({ port: 0, gameHosts: 'auto', webDir, updateServerUrl });
  });
  afterAll(async () => {
    // `host` is still undefined if `beforeAll` failed before assigning it; `?.` lets the cleanup
    // go on.
    await host?.close();
    await new Promise((resolve) => foreign?.close(resolve));
    await fs.rm(webDir, { recursive: true, force: true });
  });

  it("is the other update server's manifest as it answers now", async () => {
    expect(await host.pageManifest()).toEqual({ ok: true, manifest: parseManifest(FOREIGN) });
    // The host's own manifest keeps pointing at its own files even while the page reads the other
    // one.
    expect((await host.manifest()).cdnCache).toBe(`${host.url}/files/cache`);
  });

  // The first two reasons are fixed texts. The closed connection accepts any string, so the test
  // doesn't depend on the wording of a network error.
  it.each([
    ['an error status', (res: ServerResponse) => res.writeHead(404).end('gone'), 'it answers 404'],
    ['a body that is no JSON', (res: ServerResponse) => res.writeHead(200).end('<html>'), 'its answer is no manifest'],
    ['a closed connection', (res: ServerResponse) => res.socket?.destroy(), expect.any(String)],
  ])('is a reason for %s', async (_name, reply, reason) => {
    answer = reply;
    try {
      expect(await host.pageManifest()).toEqual({ ok: false, reason });
    } finally {
      // Restored in `finally`, so a failed expectation can't leave the bad reply in place for
      // later tests.
      answer = (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(FOREIGN));
    }
  });

  it("is this host's own manifest without another update server", async () => {
    // Needs a second host, because the shared one was started with `updateServerUrl`. Port 0 lets
    // both run at once.
    const own = await startDemoHost({ port: 0, gameHosts: 'auto', webDir });
    try {
      expect(await own.pageManifest()).toEqual({ ok: true, manifest: parseManifest(await own.manifest()) });
    } finally {
      await own.close();
    }
  });
});
