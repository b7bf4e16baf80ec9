/*
 * Starts real demo hosts on loopback addresses and checks them from outside, over HTTP, WebSocket
 * and UDP, and through the folders they leave on disk. The larger groups share one host started in
 * beforeAll, and the first group also shares a manifest taken at that moment, so a test that
 * changes a file, the transfer rate, the launcher version or the offline state puts it back in a
 * finally block. The later groups start hosts of their own to cover refused folders, busy
 * addresses, clean-up, limits on who may connect, and requests sent during the start. Ports are
 * asked of the system, and game server addresses are mostly picked automatically, so that hosts
 * can run side by side.
 */
import { createHash } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { promises as fs } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { udpService } from '../src/platform/udp/impl';
import { getServerQuery } from '../src/services/serverQuery';
import type { CacheEntry, Distribution } from '../src/store/types';
import { parseINIString } from '../src/utils/ini';
import { buildServerRequest } from '../src/services/serverQueryBytes';
import { generateGameFiles } from './gameFiles';
import { startDemoHost, type DemoHost } from './host';
import { DEMO_SERVERS } from './servers';

// Jest's default limit is 5 seconds, which a start that generates megabytes of files may exceed.
// The limit also has to stay above the 5000 ms that a single server query below may take.
jest.setTimeout(30_000);

/**
 * A GET whose path goes out exactly as written (fetch would resolve "..", which is the point),
 * with the headers given (fetch would not send another Host).
 */
function rawGet(
  base: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Only the host name and port are taken from the base address. The path is handed to the request
  // separately, because passing it through URL would normalise it.
  const { hostname, port } = new URL(base);
  // An error status such as 404 or 421 still resolves, so callers must check the status
  // themselves. Only a connection that fails rejects.
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Fetches a file that must exist: the status is checked here, so callers go straight to the bytes.
 * A missing Content-Length is given as null, since Number(null) would be 0 and look like an empty
 * file.
 */
async function download(url: string): Promise<{ length: number | null; body: Buffer }> {
  const reply = await fetch(url);
  expect(reply.status).toBe(200);
  const length = reply.headers.get('content-length');
  return { length: length === null ? null : Number(length), body: Buffer.from(await reply.arrayBuffer()) };
}

/**
 * The digest is lower-case hex, the form the manifest carries; the ETag is the same text in double
 * quotes.
 */
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');
/**
 * The parts are joined without any escaping, which suits the plain names of the demo catalogue.
 * With "data/world" and "map.dat" the result ends in /data/world/map.dat.
 */
const fileUrl = (base: string, entry: { path: string; name: string }) => `${base}/${entry.path}/${entry.name}`;

/**
 * Makes the smallest web export these tests need: a page that loads a bundle, and the bundle. Each
 * call gives a new temporary folder, and the caller has to remove it.
 */
async function fakeWebExport(): Promise<string> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'demo-web-'));
  await fs.mkdir(join(dir, '_expo'), { recursive: true });
  await fs.writeFile(
    join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><title>Launcher</title></head><body><div id="root"></div><script src="/_expo/bundle.js" defer></script></body></html>',
  );
  await fs.writeFile(join(dir, '_expo', 'bundle.js'), 'globalThis.started = true;\n');
  return dir;
}

describe('demo host', () => {
  let host: DemoHost;
  let manifest: Distribution;
  let webDir: string;
  // Port 0 lets the system choose a free port. The renderer text deliberately contains a closing
  // script tag, which the web edition test below needs to see whether the settings survive being
  // embedded in a page.
  beforeAll(async () => {
    webDir = await fakeWebExport();
    host = await startDemoHost({ port: 0, gameHosts: 'auto', webDir, gpuRenderer: 'Mali-G78 </script><script>alert(1)</script>' });
    manifest = await host.manifest();
  });
  // Jest runs this even when beforeAll has failed, in which case host is still undefined. Hence
  // the optional call, without which a second error would hide the first.
  afterAll(async () => {
    await host?.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  describe('update server and file server', () => {
    // The reply is compared with a manifest built earlier, so this also requires that two requests
    // over unchanged files give equal results, versionHash included.
    it('answers the manifest it builds, on /distribution.json', async () => {
      const reply = await fetch(host.manifestUrl);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await reply.json()).toEqual(manifest);
      expect(manifest).toMatchObject({ projectName: expect.any(String), packageName: 'com.orvane.zoduze.ravo' });
      expect(typeof manifest.rss).toBe('string');
      expect(manifest.versionHash).toMatch(/^[0-9a-f]{32}$/);
    });

    // In bytes and md5, index 0 is the standard variant and index 1 the winter one: menu.txd has
    // 163852 and 178403, while a file without a winter variant has a single element.
    it('serves every game file with the size and md5 the manifest announces, winter variants under "_snow"', async () => {
      const cache = manifest.cache as CacheEntry[];
      expect(new Set(cache.map((e) => e.id)).size).toBe(cache.length);
      let total = 0;
      for (const entry of cache) {
        const standard = await download(fileUrl(manifest.cdnCache as string, entry));
        // The name stands in both arrays only so that a failure inside the loop shows which file
        // it was. The Content-Length header and the body are checked separately, so a reply
        // without the header fails too.
        expect([entry.name, standard.length, standard.body.length]).toEqual([entry.name, entry.bytes[0], entry.bytes[0]]);
        expect([entry.name, (entry.md5 as string[]).length, (entry.md5 as string[])[0]]).toEqual([entry.name, entry.bytes.length, md5(standard.body)]);
        total += standard.body.length;
        if (entry.bytes.length > 1) {
          const winter = await download(fileUrl(`${manifest.cdnCache}_snow`, entry));
          expect([entry.name, winter.length, winter.body.length]).toEqual([entry.name, entry.bytes[1], entry.bytes[1]]);
          expect([entry.name, (entry.md5 as string[])[1]]).toEqual([entry.name, md5(winter.body)]);
          // Equal contents would mean that both addresses lead to the same folder. The generator
          // puts the variant into both the header line and the seed, so the bytes differ whatever
          // the sizes.
          expect(winter.body.equals(standard.body)).toBe(false);
        }
      }
      // A few megabytes, so a download's progress can be watched.
      expect(total).toBeGreaterThan(2 * 1024 * 1024);
      // The nine generated files come to 4108729 bytes in their standard variants, and the two
      // short text files add a little. That lies between the bounds of 2097152 and 16777216;
      // winter variants are not counted.
      expect(total).toBeLessThan(16 * 1024 * 1024);
    });

    it('lists the files with a winter variant in cacheMode, and files of more than one graphics family', () => {
      const cache = manifest.cache as CacheEntry[];
      // The expected list is derived from the cache entries themselves, and comparing arrays also
      // fixes the order: cacheMode has to follow the order of cache. The length check that follows
      // keeps two empty lists from passing as equal.
      const perMode = cache.filter((e) => e.bytes.length > 1).map(({ path, name, gpu }) => ({ path, name, gpu }));
      expect(perMode.length).toBeGreaterThan(0);
      expect(manifest.cacheMode).toEqual(perMode);
      // Spreading the text splits it into letters, so "AM" counts as both A and M, and an empty
      // text adds nothing. Files meant for all devices therefore have to be checked for on their
      // own below.
      const families = new Set(cache.flatMap((e) => [...e.gpu]));
      // A browser's WebGL renderer text starts with "A" ("ANGLE …").
      expect(families.has('A')).toBe(true);
      expect(families.size).toBeGreaterThan(1);
      expect(cache.some((e) => e.gpu === '')).toBe(true);
    });

    it('ships the game settings file, whose name is the one not compared by size', async () => {
      expect(manifest.filesContinue).toEqual(['settings.ini']);
      const entry = (manifest.cache as CacheEntry[]).find((e) => e.path === 'SAMP' && e.name === 'settings.ini');
      // The casts further down would hide a missing entry from the type checker, so its absence is
      // caught here with a clear message.
      expect(entry).toBeDefined();
      // The parser gives texts, hence '45' and not 45. The match is partial: lang and radar are in
      // the file as well but are not compared.
      const ini = parseINIString((await download(fileUrl(manifest.cdnCache as string, entry as CacheEntry))).body.toString('utf8'));
      expect(ini).toMatchObject({
        client: { name: '' },
        gui: { fps: '45', ChatMaxMessages: '9', fpscounter: '0', androidKeyboard: '0', graphic: '1' },
        server: { serverid: '-1' },
        launcher: { skip: '0', localhost: '0' },
      });
    });

    it('serves the launcher package whose md5 and size the manifest carries', async () => {
      const { launcher, cdnLauncher } = manifest;
      expect(launcher?.name).toMatch(/\.apk$/);
      const pkg = await download(`${cdnLauncher}/${launcher?.name}`);
      expect(pkg.length).toBe(launcher?.bytes);
      expect(md5(pkg.body)).toBe(launcher?.hash);
      // These are the first bytes of a ZIP local file header: the signature 0x04034b50 written
      // little-endian gives 50 4b 03 04. Decoding as latin1 keeps one character for each byte.
      expect(pkg.body.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
      // The same version text is what the launcher version test further down restores, so the two
      // places have to change together.
      expect(launcher?.appVersion).toBe('0.0.16');
    });

    it('answers HEAD with the length and no body', async () => {
      const entry = (manifest.cache as CacheEntry[])[2] as CacheEntry;
      const path = new URL(fileUrl(manifest.cdnCache as string, entry)).pathname;
      // A HEAD reply has to announce the size that a GET would send, so the length is compared
      // with the manifest and not with the empty body.
      const head = await rawGet(host.url, path, 'HEAD');
      expect([head.status, Number(head.headers['content-length']), head.body.length]).toEqual([200, entry.bytes[0], 0]);
    });

    describe('byte ranges of a game file', () => {
      let path: string;
      let whole: Buffer;
      let etag: string;
      let modified: string;
      beforeAll(async () => {
        // The entry is chosen by position alone, but it has to be longer than 100 bytes, because
        // the table below asks for ranges starting at offset 100.
        const entry = (manifest.cache as CacheEntry[])[2] as CacheEntry;
        path = new URL(fileUrl(manifest.cdnCache as string, entry)).pathname;
        const reply = await rawGet(host.url, path);
        whole = reply.body;
        etag = String(reply.headers.etag);
        modified = String(reply.headers['last-modified']);
        expect(reply.headers['accept-ranges']).toBe('bytes');
        // The strong validator is the file's MD5.
        expect(etag).toBe(`"${md5(whole)}"`);
      });

      // Cells that depend on the file are functions, because Jest reads the table while collecting
      // the tests, before beforeAll has filled whole, etag and modified. The end of a range is
      // inclusive: bytes=10-19 means ten bytes, which is subarray(10, 20). A suffix range such as
      // bytes=-5 is answered as if no range had been asked for.
      it.each([
        ['the rest from an offset', () => ({ range: 'bytes=100-' }), 206, () => `bytes 100-${whole.length - 1}/${whole.length}`, () => whole.subarray(100)],
        ['a closed range', () => ({ range: 'bytes=10-19' }), 206, () => `bytes 10-19/${whole.length}`, () => whole.subarray(10, 20)],
        ['the rest while If-Range names the file', () => ({ range: 'bytes=100-', 'if-range': etag }), 206, () => `bytes 100-${whole.length - 1}/${whole.length}`, () => whole.subarray(100)],
        ['the rest while If-Range gives its date', () => ({ range: 'bytes=100-', 'if-range': modified }), 206, () => `bytes 100-${whole.length - 1}/${whole.length}`, () => whole.subarray(100)],
        ['all of it when If-Range names another file', () => ({ range: 'bytes=100-', 'if-range': '"other"' }), 200, () => undefined, () => whole],
        ['nothing past the end', () => ({ range: `bytes=${whole.length}-` }), 416, () => `bytes */${whole.length}`, () => Buffer.alloc(0)],
        ['all of it for a range it does not serve', () => ({ range: 'bytes=-5' }), 200, () => undefined, () => whole],
      ])('answers %s', async (_label, headers, status, contentRange, body) => {
        const reply = await rawGet(host.url, path, 'GET', headers());
        expect(reply.status).toBe(status);
        // For a reply with the whole file the expected value is undefined, so a 200 that still
        // carried Content-Range would fail.
        expect(reply.headers['content-range']).toBe(contentRange());
        // Offsets count bytes of the file as stored. With a content encoding the pieces of a
        // resumed download would no longer fit together.
        expect(reply.headers['content-encoding']).toBeUndefined();
        expect(reply.body.equals(body())).toBe(true);
        // The length is that of the part sent, not of the file: ten for the closed range and zero
        // for the 416 reply.
        expect(Number(reply.headers['content-length'])).toBe(body().length);
      });

      it('lets a page of another origin ask for a range and read where it starts', async () => {
        // A browser sends this preflight before a page of another origin may use the Range header.
        // Without the allowed headers in the answer, the real request would never go out.
        const reply = await rawGet(host.url, path, 'OPTIONS', { origin: 'http://127.0.0.2:1', 'access-control-request-headers': 'range, if-range' });
        expect(reply.status).toBe(204);
        expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Range, If-Range/);
        const ranged = await rawGet(host.url, path, 'GET', { range: 'bytes=1-' });
        // A script can read Content-Range and ETag across origins only when they are exposed. This
        // request carries no Origin, so the header is expected regardless, and the pattern also
        // fixes the order of the two names.
        expect(String(ranged.headers['access-control-expose-headers'])).toMatch(/Content-Range.*ETag/);
      });

      it('serves a range at the slowed-down rate too', async () => {
        host.setFileRate(4 * 1024 * 1024);
        try {
          const reply = await rawGet(host.url, path, 'GET', { range: 'bytes=7-' });
          expect(reply.body.equals(whole.subarray(7))).toBe(true);
        } finally {
          // The host is shared with the tests that follow, so the rate goes back to 0 even when an
          // expectation throws.
          host.setFileRate(0);
        }
      });
    });

    it('announces a changed file at the next request', async () => {
      const entry = (manifest.cache as CacheEntry[]).find((e) => e.name === 'binds.cfg') as CacheEntry;
      // This is the file on disk inside the host's own folder, not its address, so the change
      // reaches the host without any call to it.
      const path = join(host.gameFilesDir, 'cache', entry.path, entry.name);
      const before = await fs.readFile(path);
      try {
        await fs.writeFile(path, Buffer.concat([before, Buffer.from('extra=1\n')]));
        const now = await host.manifest();
        // The added text "extra=1" with its line break is 8 bytes long. The arrays must match in
        // length too, so a winter variant appearing for this file would fail.
        expect((now.cache as CacheEntry[]).find((e) => e.name === 'binds.cfg')).toMatchObject({
          bytes: [before.length + 8],
          md5: [md5(Buffer.concat([before, Buffer.from('extra=1\n')]))],
        });
        expect(now.versionHash).not.toBe(manifest.versionHash);
      } finally {
        // The original bytes go back because the shared manifest still announces their size and
        // digest to later tests.
        await fs.writeFile(path, before);
      }
    });

    it('gives a changed file its new digest as ETag, even before the manifest is asked for again', async () => {
      const entry = (manifest.cache as CacheEntry[]).find((e) => e.name === 'binds.cfg') as CacheEntry;
      const file = join(host.gameFilesDir, 'cache', entry.path, entry.name);
      const before = await fs.readFile(file);
      const changed = Buffer.concat([before, Buffer.from('x=2\n')]);
      try {
        await fs.writeFile(file, changed);
        // The manifest is deliberately not requested between the write and this GET. A digest
        // remembered from the last manifest would show up here as an ETag that does not belong to
        // the body.
        const reply = await rawGet(host.url, new URL(fileUrl(manifest.cdnCache as string, entry)).pathname);
        expect([reply.body.equals(changed), reply.headers.etag]).toEqual([true, `"${md5(changed)}"`]);
      } finally {
        await fs.writeFile(file, before);
      }
    });

    it('keeps the whole body when the file server is slowed down', async () => {
      const entry = (manifest.cache as CacheEntry[]).find((e) => e.name === 'menu.txd') as CacheEntry;
      host.setFileRate(8 * 1024 * 1024);
      try {
        const { body } = await download(fileUrl(manifest.cdnCache as string, entry));
        expect(body.length).toBe(entry.bytes[0]);
      } finally {
        host.setFileRate(0);
      }
    });

    it('closes the connection of a manifest request while offline, and answers again when back', async () => {
      host.setOffline(true);
      try {
        // fetch resolves for any HTTP status, even 500, so a rejection proves that no reply came
        // at all. That is how an unreachable server looks to the launcher.
        await expect(fetch(host.manifestUrl)).rejects.toThrow();
        // Only the update server is down: the web site still answers.
        expect((await fetch(`${host.url}/api/launcer/news`)).status).toBe(200);
      } finally {
        host.setOffline(false);
      }
      expect((await fetch(host.manifestUrl)).status).toBe(200);
    });

    it('offers a newer launcher version when asked, and refuses a text that is no version', async () => {
      host.setLauncherVersion('0.0.17');
      try {
        expect((await host.manifest()).launcher?.appVersion).toBe('0.0.17');
        // The setter throws at once rather than returning a rejected promise, so the call is
        // wrapped in a function for expect to catch it.
        expect(() => host.setLauncherVersion('0.0.17-beta')).toThrow(/version/);
      } finally {
        host.setLauncherVersion('0.0.16');
      }
    });
  });

  describe('paths it never serves', () => {
    // This runs after the tests of the group above, so the link is absent while they build
    // manifests. Its target exists, so a 404 for it cannot come from a dangling link.
    beforeAll(async () => {
      // A link inside the files folder that leads out of it.
      await fs.symlink(join(webDir, 'index.html'), join(host.gameFilesDir, 'cache', 'SAMP', 'outside.html'));
    });

    // Several of these paths would lead to real files if they were resolved naively:
    // /files/cache/../release.json points at the release description itself. Others cover escaped
    // dots, slashes and backslashes, a doubled slash, a zero byte, a malformed escape and a plain
    // folder. News is served under /api/launcer and the catalogue under /api/launcher, so the two
    // swapped spellings are listed as well.
    it.each([
      '/no-such-page',
      '/api/launcher/news',
      '/api/launcer/donate',
      '/files/cache/../release.json',
      '/files/cache/%2e%2e/release.json',
      '/files/cache/SAMP/..%2F..%2Frelease.json',
      '/files/cache/SAMP%2Fsettings.ini',
      '/files/cache/SAMP%5Csettings.ini',
      '/files/cache//SAMP/settings.ini',
      '/files/cache/SAMP/settings.ini%00',
      '/files/cache/%zz',
      '/files/cache/SAMP',
      '/files/cache/SAMP/outside.html',
      '/files/release.json',
      '/files/other/SAMP/settings.ini',
      '/storage/../release.json',
      '/storage/news/missing.jpg',
      '/news/view/no-such-article',
      '/social/myspace',
      '/_expo/../index.html',
    ])('%s gives 404', async (path) => {
      expect((await rawGet(host.url, path)).status).toBe(404);
    });

    it('answers other methods than GET and HEAD with 405', async () => {
      // The path is one that GET serves, so the 405 is about the method and cannot be mistaken for
      // an unknown page.
      expect((await rawGet(host.url, '/distribution.json', 'POST')).status).toBe(405);
    });
  });

  describe('web site', () => {
    it('lists news with and without pictures, each picture and article page served', async () => {
      const news = (await (await fetch(`${host.webConfig.siteUrl}/api/launcer/news`)).json()) as Record<string, string>[];
      expect(news.length).toBeGreaterThanOrEqual(3);
      expect(news.some((a) => a.image === '')).toBe(true);
      expect(news.some((a) => (a.title as string).length > 40)).toBe(true);
      for (const article of news) {
        expect(article).toEqual(expect.objectContaining({ title: expect.any(String), slug: expect.any(String), created_at: expect.any(String) }));
        const pageReply = await fetch(`${host.webConfig.siteUrl}/news/view/${article.slug}`);
        expect(pageReply.status).toBe(200);
        // The title is searched for exactly as the API sends it, so a title with a character that
        // HTML has to escape, such as an ampersand, would fail here although the page were right.
        expect(await pageReply.text()).toContain(article.title);
        // An empty image text means an article without a picture. Otherwise it is a path relative
        // to /storage/, and the reply is checked by its first bytes as well as by its type, since
        // a JPEG begins with ff d8 ff.
        if (article.image) {
          const picture = await fetch(`${host.webConfig.siteUrl}/storage/${article.image}`);
          expect(picture.headers.get('content-type')).toBe('image/jpeg');
          expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
        }
      }
    });

    it('sends the donate catalogue as item lists and categories, with discounts and badges', async () => {
      const body = (await (await fetch(`${host.webConfig.siteUrl}/api/launcher/donate`)).json()) as [unknown[], unknown[]];
      expect(body).toHaveLength(2);
      // The reply is a pair. Its first part mixes single items with arrays of items, and both
      // forms must occur; flat() then undoes that one level of nesting.
      const [items, categories] = body;
      expect(items.some(Array.isArray)).toBe(true);
      expect(items.some((i) => !Array.isArray(i))).toBe(true);
      expect(categories.length).toBeGreaterThan(0);
      const flat = items.flat() as Record<string, unknown>[];
      // An item counts as discounted only when price_scont is above zero. Number() accepts a text
      // as well as a number, and a missing value becomes NaN, which compares as false.
      const discounted = flat.filter((i) => Number(i.price_scont) > 0);
      expect(discounted.length).toBeGreaterThan(0);
      expect(flat.length - discounted.length).toBeGreaterThan(0);
      // Comparing sets ignores order and repetition but requires exactly the tags 0 to 4, so an
      // item with a new tag value makes this fail until the list is extended.
      expect(new Set(flat.map((i) => i.tag))).toEqual(new Set([0, 1, 2, 3, 4]));
      for (const item of flat) {
        const picture = await fetch(`${host.webConfig.siteUrl}/storage/${item.image as string}`);
        expect([item.image, picture.status, picture.headers.get('content-type')]).toEqual([item.image, 200, 'image/png']);
      }
    });

    it('has a local page behind the donate link, the installation help and every social link', async () => {
      const { siteUrl, forumHelpUrl, vkUrl, discordUrl, tiktokUrl } = host.webConfig;
      for (const url of [`${siteUrl}/donate`, forumHelpUrl, vkUrl, discordUrl, tiktokUrl]) {
        const reply = await fetch(url);
        expect([url, reply.status, reply.headers.get('content-type')]).toEqual([url, 200, 'text/html; charset=utf-8']);
      }
    });
  });

  describe('web edition', () => {
    it('hands its settings to the page before the bundle runs, safely inside the script', async () => {
      const html = await (await fetch(`${host.url}/`)).text();
      // The pattern stops at the first closing script tag, just as a browser does. If the one
      // inside the renderer text were written out unescaped, the captured script would break off
      // in the middle of a string and fail to run below.
      const script = /<script>([\s\S]*?)<\/script>/.exec(html);
      expect(script).not.toBeNull();
      expect(html.indexOf(script?.[0] as string)).toBeLessThan(html.indexOf('/_expo/bundle.js'));
      const sandbox: { globalThis?: unknown; __LAUNCHER_CONFIG__?: unknown } = {};
      // A script that assigns through globalThis now writes to this very object, which is where
      // the test looks for the result.
      sandbox.globalThis = sandbox;
      runInNewContext(script?.[1] as string, sandbox);
      // toEqual ignores object types, which matters here: objects created inside another vm
      // context have a different Object prototype, and toStrictEqual would reject them.
      expect(sandbox.__LAUNCHER_CONFIG__).toEqual(host.webConfig);
      expect(host.webConfig).toMatchObject({
        updateServerUrl: host.url,
        siteUrl: host.url,
        gpuRenderer: 'Mali-G78 </script><script>alert(1)</script>',
      });
    });

    it('serves the rest of the export as files', async () => {
      const bundle = await fetch(`${host.url}/_expo/bundle.js`);
      expect([bundle.status, bundle.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    });
  });

  describe('game servers', () => {
    it('answers the information query as the launcher reads it, with one server silent', async () => {
      const servers = manifest.servers ?? [];
      // The manifest, the running servers and DEMO_SERVERS are matched by position from here on,
      // so this comparison has to come first.
      expect(servers.map((s) => s.address)).toEqual(host.gameServers.map((s) => `${s.host}:7777`));
      for (const [index, server] of servers.entries()) {
        const expected = DEMO_SERVERS[index]?.info;
        // The silent server's query has to run into its timeout, so that one is kept to 500 ms.
        // The others return as soon as the answer arrives, and the long limit only helps a busy
        // machine.
        const query = getServerQuery(udpService, { host: server.address.split(':')[0] as string, timeout: expected ? 5000 : 500 });
        if (expected) {
          await expect(query).resolves.toMatchObject({
            passworded: expected.passworded ? 1 : 0,
            players: expected.players,
            maxplayers: expected.maxplayers,
            hostname: expect.stringMatching(/^Orvane Zoduze \| /),
          });
        } else {
          await expect(query).rejects.toThrow();
          // The silent server counts what it drops. One datagram shows that the query did arrive,
          // and that the timeout was not due to a wrong address. Another query to this server
          // earlier in the group would break the count.
          expect(host.gameServers[index]?.received()).toBe(1);
        }
      }
    });

    it('decodes the Greek letters of a server name', async () => {
      // The server is looked up by its manifest id, so reordering the list does not matter, though
      // changing the id or the name does.
      const index = DEMO_SERVERS.findIndex((s) => s.manifest.id === 2);
      const status = await getServerQuery(udpService, { host: host.gameServers[index]?.host as string, timeout: 5000 });
      expect(status.hostname).toBe('Orvane Zoduze | Azul Ωμέγα');
    });
  });
});

describe('demo game files', () => {
  it('are the same bytes at every start', async () => {
    const webDir = await fakeWebExport();
    const a = await startDemoHost({ port: 0, gameHosts: 'auto', webDir });
    const b = await startDemoHost({ port: 0, gameHosts: 'auto', webDir });
    try {
      const [ma, mb] = [await a.manifest(), await b.manifest()];
      // Different folders rule out that the second host merely reads what the first one wrote.
      expect(a.gameFilesDir).not.toBe(b.gameFilesDir);
      expect(mb.cache).toEqual(ma.cache);
      expect(mb.launcher).toEqual(ma.launcher);
      const entry = (ma.cache as CacheEntry[]).find((e) => e.name === 'map.dat') as CacheEntry;
      const [fa, fb] = [await download(fileUrl(ma.cdnCache as string, entry)), await download(fileUrl(mb.cdnCache as string, entry))];
      // The manifests have already agreed on the digests; comparing one downloaded file also
      // covers the bytes that are really sent.
      expect(md5(fa.body)).toBe(md5(fb.body));
    } finally {
      await a.close();
      await b.close();
      await fs.rm(webDir, { recursive: true, force: true });
    }
  });

  it('are refused at start, naming the file and the rule, when the folder holds what the manifest tool refuses', async () => {
    const webDir = await fakeWebExport();
    const filesDir = await fs.mkdtemp(join(tmpdir(), 'demo-files-'));
    try {
      // A complete release is written first, so the folder is accepted as a release folder and the
      // single stray winter file is all that is left to refuse.
      await generateGameFiles(filesDir);
      await fs.mkdir(join(filesDir, 'cache_snow', 'SAMP'), { recursive: true });
      await fs.writeFile(join(filesDir, 'cache_snow', 'SAMP', 'lonely.cfg'), 'x');
      await expect(startDemoHost({ port: 0, gameHosts: 'auto', webDir, filesDir })).rejects.toThrow(
        /cache_snow\/SAMP\/lonely\.cfg: is a winter variant without a standard file/,
      );
    } finally {
      await fs.rm(filesDir, { recursive: true, force: true });
      await fs.rm(webDir, { recursive: true, force: true });
    }
  });

  it('are never written among files of a folder without a release description', async () => {
    const webDir = await fakeWebExport();
    const filesDir = await fs.mkdtemp(join(tmpdir(), 'demo-files-'));
    try {
      // A release copied without its release.json: the operator's files, one at a place the demo writes to.
      await fs.mkdir(join(filesDir, 'cache', 'SAMP'), { recursive: true });
      // The generator would write to exactly this path, so an overwrite would show in the content
      // check below.
      await fs.writeFile(join(filesDir, 'cache', 'SAMP', 'settings.ini'), 'mine');
      await expect(startDemoHost({ port: 0, gameHosts: 'auto', webDir, filesDir })).rejects.toThrow(/holds 1 entry but no release\.json/);
      // Two things are checked: the listing shows that nothing was added, and the text read
      // afterwards shows that nothing was replaced. The message counts one entry because only the
      // top level, here cache, is counted.
      expect(await fs.readdir(filesDir, { recursive: true })).toEqual(['cache', 'cache/SAMP', 'cache/SAMP/settings.ini']);
      expect(await fs.readFile(join(filesDir, 'cache', 'SAMP', 'settings.ini'), 'utf8')).toBe('mine');
    } finally {
      await fs.rm(filesDir, { recursive: true, force: true });
      await fs.rm(webDir, { recursive: true, force: true });
    }
  });

  it('are used as they are from a folder that holds them, which close() leaves in place', async () => {
    const webDir = await fakeWebExport();
    const filesDir = await fs.mkdtemp(join(tmpdir(), 'demo-files-'));
    try {
      // The folder exists but is empty, so this start fills it. The next one finds release.json
      // there and has to serve the files as they are.
      const first = await startDemoHost({ port: 0, gameHosts: 'auto', webDir, filesDir });
      await first.close();
      const settings = join(filesDir, 'cache', 'SAMP', 'settings.ini');
      await fs.writeFile(settings, '[client]\nname=Tester\n');
      const second = await startDemoHost({ port: 0, gameHosts: 'auto', webDir, filesDir });
      try {
        const entry = ((await second.manifest()).cache as CacheEntry[]).find((e) => e.name === 'settings.ini');
        // The rewritten file is 21 bytes long. Had the second start generated the files again, the
        // manifest would show the size of the demo's own settings file.
        expect(entry?.bytes).toEqual([Buffer.byteLength('[client]\nname=Tester\n')]);
      } finally {
        await second.close();
      }
      // Closing removes a temporary folder that the host made itself, but one named by the caller
      // must outlive both hosts.
      expect((await fs.stat(settings)).isFile()).toBe(true);
    } finally {
      await fs.rm(filesDir, { recursive: true, force: true });
      await fs.rm(webDir, { recursive: true, force: true });
    }
  });

  it('refuses a busy port and a busy game server address, naming them', async () => {
    const webDir = await fakeWebExport();
    const host = await startDemoHost({ port: 0, gameHosts: 'auto', webDir });
    try {
      const port = Number(new URL(host.url).port);
      // Only the web port can collide here, since the game hosts are picked automatically. The
      // next attempt reverses this with port 0 and occupied game addresses.
      await expect(startDemoHost({ port, gameHosts: 'auto', webDir })).rejects.toThrow(`127.0.0.1:${port} is in use`);
      const busy = host.gameServers.map((s) => s.host);
      // Servers are bound in list order and the first failure ends the start, so the message names
      // the first busy address.
      await expect(startDemoHost({ port: 0, gameHosts: busy, webDir })).rejects.toThrow(`${busy[0]}:7777 is in use`);
    } finally {
      await host.close();
      await fs.rm(webDir, { recursive: true, force: true });
    }
  });

  it('of a temporary folder are removed at close, and every socket with them', async () => {
    const webDir = await fakeWebExport();
    const host = await startDemoHost({ port: 0, gameHosts: 'auto', webDir });
    const { gameFilesDir, url, gameServers } = host;
    await host.close();
    await expect(fs.stat(gameFilesDir)).rejects.toThrow();
    await expect(fetch(`${url}/distribution.json`)).rejects.toThrow();
    // The game servers' addresses are free again.
    for (const server of gameServers) {
      const probe = createSocket('udp4');
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        // Binding the same address and port fails with EADDRINUSE while the host still holds the
        // socket. The silent server is included, as it occupies its address like the others.
        probe.bind(server.port, server.host, resolve);
      });
      probe.close();
    }
    await fs.rm(webDir, { recursive: true, force: true });
  });
});

/** A relay connection of a test: sends its messages and hands back the replies one by one. */
async function relayClient(base: string) {
  // Replacing only the leading "http" also suits a secure address: http becomes ws, and https
  // becomes wss.
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/udp-relay`);
  const replies: Record<string, unknown>[] = [];
  const waiting: ((reply: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data: Buffer) => {
    const reply = JSON.parse(data.toString()) as Record<string, unknown>;
    // A reply goes to the caller that has waited longest, or is stored when nobody waits. At most
    // one of the two lists has entries at a time, so replies come out in the order they arrived.
    const next = waiting.shift();
    if (next) next(reply);
    else replies.push(reply);
  });
  // The message listener is attached before this wait, so a reply that comes right after the
  // opening is not lost.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    send: (message: object) => ws.send(JSON.stringify(message)),
    next: () => new Promise<Record<string, unknown>>((resolve) => (replies.length ? resolve(replies.shift() as Record<string, unknown>) : waiting.push(resolve))),
    close: () => ws.close(),
  };
}

/** A WebSocket to the host's relay that resolves with how it ended: opened, refused, or closed. */
function relayAttempt(base: string, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; outcome: string }> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/udp-relay`, { headers });
  return new Promise((resolve) => {
    // A refused connection is closed at once after opening: wait a moment for its close frame.
    ws.once('open', () => {
      // The outcome is only "open" when no close frame arrives within 200 ms. A connection the
      // host turns away after the handshake would otherwise count as accepted.
      const timer = setTimeout(() => resolve({ ws, outcome: 'open' }), 200);
      ws.once('close', (code, reason) => {
        clearTimeout(timer);
        resolve({ ws, outcome: `closed ${code} ${reason.toString()}` });
      });
    });
    ws.once('unexpected-response', (_req, res) => {
      // The promise is settled before terminate(), because ending an unfinished handshake makes
      // the socket emit an error. That error finds its listener below but can no longer change the
      // outcome.
      resolve({ ws, outcome: `refused ${res.statusCode}` });
      ws.terminate();
    });
    ws.once('error', (error) => resolve({ ws, outcome: `error ${error.message}` }));
  });
}

describe('demo host under abuse', () => {
  let host: DemoHost;
  let webDir: string;
  let port: string;
  beforeAll(async () => {
    webDir = await fakeWebExport();
    host = await startDemoHost({ port: 0, gameHosts: 'auto', webDir });
    port = new URL(host.url).port;
  });
  afterAll(async () => {
    await host?.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  it.each([
    ['its own address', 200, () => `127.0.0.1:${port}`],
    ['"localhost"', 200, () => `localhost:${port}`],
    ['"localhost" in capitals', 200, () => `LOCALHOST:${port}`],
    ['a name that a DNS trick points at it', 421, () => `evil.test:${port}`],
    ['its address with another port', 421, () => '127.0.0.1:1'],
    ['another loopback address', 421, () => `127.0.0.2:${port}`],
  ])('answers a request for %s with %i', async (_label, status, hostHeader) => {
    // The manifest, the start page and a game file are all tried, so the Host check has to apply
    // to each of these kinds of address.
    for (const path of ['/distribution.json', '/', '/files/cache/SAMP/settings.ini']) {
      const reply = await rawGet(host.url, path, 'GET', { Host: hostHeader() });
      expect([path, reply.status]).toEqual([path, status]);
    }
  });

  // In the first row Host and Origin agree with each other, so comparing the two is not enough;
  // the host name has to be one of the host's own. The 403 comes in place of the WebSocket
  // handshake.
  it.each([
    ['a rebinding page (its own name in Host and Origin)', () => ({ Host: `evil.test:${port}`, Origin: `http://evil.test:${port}` })],
    ['a rebinding client without an Origin', () => ({ Host: `evil.test:${port}` })],
    ['a page of another origin', () => ({ Origin: 'http://evil.test' })],
  ])('refuses the relay to %s', async (_label, headers) => {
    const { outcome } = await relayAttempt(host.url, headers());
    expect(outcome).toBe('refused 403');
  });

  it.each([
    ['its own origin', () => ({ Origin: host.url })],
    ['its "localhost" origin', () => ({ Host: `localhost:${port}`, Origin: `http://localhost:${port}` })],
  ])('lets a page of %s use the relay', async (_label, headers) => {
    // The connection is closed before the expectation, so a failing test does not leave it open
    // for the tests after it, which count connections.
    const { ws, outcome } = await relayAttempt(host.url, headers());
    ws.close();
    expect(outcome).toBe('open');
  });

  it('serves at most 64 relay connections, refusing one more with a reason, and keeps serving', async () => {
    const open: WebSocket[] = [];
    try {
      // All 64 are kept open at once, since the limit concerns simultaneous connections. They send
      // no Origin, which is accepted as long as the Host is the host's own.
      const attempts = await Promise.all(Array.from({ length: 64 }, () => relayAttempt(host.url)));
      open.push(...attempts.map((a) => a.ws));
      expect(attempts.map((a) => a.outcome)).toEqual(attempts.map(() => 'open'));
      const extra = await relayAttempt(host.url);
      // The extra connection completes its handshake and is then closed with code 1013, the
      // WebSocket code for "try again later". Unlike the 403 above, this lets the client read the
      // reason.
      expect(extra.outcome).toBe('closed 1013 the relay serves at most 64 connections at once');
      expect((await rawGet(host.url, '/distribution.json')).status).toBe(200);

      // A closed connection makes room for another.
      const leaving = open.pop() as WebSocket;
      await new Promise((resolve) => {
        leaving.once('close', resolve);
        leaving.close();
      });
      // The close event on this side does not prove that the host has already freed the place, so
      // the attempt is repeated for up to 3 seconds instead of being expected to succeed at once.
      const deadline = Date.now() + 3000;
      let again = await relayAttempt(host.url);
      while (again.outcome !== 'open' && Date.now() < deadline) again = await relayAttempt(host.url);
      open.push(again.ws);
      expect(again.outcome).toBe('open');
    } finally {
      for (const ws of open) ws.terminate();
    }
  });
});

describe('UDP relay of the demo host', () => {
  let foreign: ReturnType<typeof createServer>;
  let host: DemoHost;
  let webDir: string;
  beforeAll(async () => {
    webDir = await fakeWebExport();
    // Another update server, whose one game server is known by a name.
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ servers: [{ id: 9, address: 'localhost:7777' }] }));
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const updateServerUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    host = await startDemoHost({ port: 0, gameHosts: 'auto', webDir, updateServerUrl });
  });
  afterAll(async () => {
    await host?.close();
    await new Promise((resolve) => foreign?.close(resolve));
    await fs.rm(webDir, { recursive: true, force: true });
  });

  it('carries a status query to a demo game server and its reply back', async () => {
    const client = await relayClient(host.url);
    try {
      // A server that answers is needed: from the silent one only the "sent" reply would come, and
      // the second next() below would wait until the test times out.
      const target = host.gameServers.find((s) => !s.silent) as (typeof host.gameServers)[number];
      client.send({ op: 'open', socket: 1 });
      expect(await client.next()).toMatchObject({ op: 'opened', socket: 1 });
      const data = Buffer.from(buildServerRequest(target.host, 7777, 'i')).toString('base64');
      client.send({ op: 'send', socket: 1, seq: 1, host: target.host, port: 7777, data });
      // The confirmation of the send and the game server's answer may arrive in either order, so
      // both are collected first and then told apart by op.
      const replies = [await client.next(), await client.next()];
      expect(replies).toContainEqual({ op: 'sent', socket: 1, seq: 1 });
      const message = replies.find((r) => r.op === 'message');
      expect(message).toMatchObject({ address: target.host, port: 7777 });
      // A game server repeats the 11 header bytes of the request at the start of its reply, so
      // equality here shows that the data went through the relay unchanged in both directions.
      expect(Buffer.from(message?.data as string, 'base64').subarray(0, 11)).toEqual(Buffer.from(buildServerRequest(target.host, 7777, 'i')));
    } finally {
      client.close();
    }
  });

  it("allows the hosts of the other update server's manifest, and no others", async () => {
    const client = await relayClient(host.url);
    try {
      client.send({ op: 'open', socket: 1 });
      await client.next();
      // No answer from a game server is expected for these four bytes. "sent" only confirms that
      // the relay let the datagram out, which is the point here.
      const data = Buffer.from('SAMP').toString('base64');
      client.send({ op: 'send', socket: 1, seq: 1, host: 'localhost', port: 7777, data });
      expect(await client.next()).toEqual({ op: 'sent', socket: 1, seq: 1 });
      client.send({ op: 'send', socket: 1, seq: 2, host: 'game.example.org', port: 7777, data });
      // The refusal carries the number of the send it belongs to, so a client with several sends
      // under way can tell which one failed.
      expect(await client.next()).toMatchObject({ op: 'error', of: 'send', seq: 2, message: expect.stringMatching(/refused/) });
    } finally {
      client.close();
    }
  });
});

describe('demo host start', () => {
  /**
   * GETs `url` as a script polling the address does: again while refused, until an answer.
   * `firstTry` learns whether the first try was refused or reached the host.
   */
  function pollUntilAnswered(url: string, firstTry: (outcome: 'refused' | 'connected') => void): Promise<number> {
    return new Promise((resolve, reject) => {
      const attempt = (tries: number) => {
        // A new request is made for each try, since a failed one cannot be sent again. With up to
        // 600 pauses of 50 ms, polling goes on for about 30 seconds, and any error other than a
        // refused connection ends it at once.
        const req = request(url, (res) => {
          // The body is not needed but has to be drained, otherwise the end event would never
          // come.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        // The callback may be called again on later tries. The caller passes a promise's resolve
        // function, so only the first call counts.
        req.on('socket', (socket) => socket.once('connect', () => firstTry('connected')));
        req.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED' && tries < 600) {
            firstTry('refused');
            setTimeout(() => attempt(tries + 1), 50);
          } else {
            reject(error);
          }
        });
        req.end();
      };
      attempt(0);
    });
  }

  it('refuses a request sent while it starts, and answers it once it listens', async () => {
    const webDir = await fakeWebExport();
    let asked!: () => void;
    // A promise runs its executor at once, so asked is assigned before anything can call it, which
    // is what the exclamation mark in its declaration relies on. The same goes for release and
    // first.
    const reading = new Promise<void>((resolve) => (asked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Another update server whose manifest comes only when the test lets it: the host is starting
    // until then.
    const foreign = createServer((_req, res) => {
      asked();
      void released.then(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"servers":[]}'));
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    // The port must be known before the host listens, so the system is asked for a free one
    // through a throwaway server, which is then closed to let the host take it.
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const port = (spare.address() as AddressInfo).port;
    await new Promise((resolve) => spare.close(resolve));
    const starting = startDemoHost({ port, gameHosts: 'auto', webDir, updateServerUrl: `http://127.0.0.1:${(foreign.address() as AddressInfo).port}` });
    try {
      // Once the other update server has been asked, the host is certainly in the middle of its
      // start, and it stays there because the reply is held back.
      await reading;
      let first!: (outcome: 'refused' | 'connected') => void;
      const firstTry = new Promise<'refused' | 'connected'>((resolve) => (first = resolve));
      const status = pollUntilAnswered(`http://127.0.0.1:${port}/distribution.json`, first);
      // The promise is awaited only later. Without a handler attached now, a rejection in the
      // meantime would be reported as unhandled; the await below still sees the failure.
      status.catch(() => undefined);
      // A connection the host accepts now would meet no request handler yet, and wait for ever.
      expect(await firstTry).toBe('refused');
      release();
      await starting;
      expect(await status).toBe(200);
    } finally {
      // When an expectation above has failed, the start is still waiting for the manifest, and
      // awaiting it on the next line would hang. After a normal run this second call has no
      // effect.
      release();
      await (await starting).close();
      await new Promise((resolve) => foreign.close(resolve));
      await fs.rm(webDir, { recursive: true, force: true });
    }
    // A start that generates the game files: slow on a loaded machine.
  }, 120_000);
});
