/*
 * Publishes a small release with the manifest tool, serves it with a real nginx running the
 * guide's server block, and looks at it through plain requests, the tool's `--check`, and the
 * app's start-up and download on the Node platform. A server starts before the tool runs, since
 * its address goes into the manifest. The first nginx group serves the release folder itself, so a
 * file put there is online at once; the second serves a separate folder filled by `upload`, so the
 * two can differ. Tests of a group share their folders, and changes carry over.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetchStartDownload } from '../../src/files';
import { expectedSize, gpuApplies } from '../../src/files/rules';
import { createNodePlatform } from '../../src/platform/nodePlatform';
import { NGINX_MISSING, nginxPath, startNginx, type TestNginx } from '../../src/platform/testing/nginx';
import type { Platform } from '../../src/platform/types';
import { fetchInitialApp } from '../../src/startup';
import { createRecordingNavigator, makeStore, setModeType } from '../../src/store';
import { testExtra } from '../../src/store/testing';
import type { CacheEntry, Distribution } from '../../src/store/types';
import { CACHE_DIR, SNOW_DIR } from './release';
import { putFile, runTool, SMALL_RELEASE, writeRelease } from './testing';

/** The publishing guide's server block, as the README shows it. */
const SERVER_BLOCK = readFileSync(join(__dirname, 'nginx.conf'), 'utf8');

/**
 * Without nginx on the machine both server groups are skipped with a warning, while the comparison
 * with the README still runs.
 */
const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);

// Holds for the hooks as well as the tests, which start servers and run the tool several times
// over.
jest.setTimeout(60_000);

it("is the block the README's publishing guide shows", () => {
  const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8');
  // The closing fence follows the block's text directly, so nginx.conf has to end with a newline,
  // and an edit to it has to be made in the README too.
  expect(readme).toContain(`\`\`\`nginx\n${SERVER_BLOCK}\`\`\``);
});

describeNginx('a release published with the tool and served by nginx with the guide\'s block', () => {
  let release: string;
  let device: string;
  let nginx: TestNginx;
  beforeAll(async () => {
    release = mkdtempSync(join(tmpdir(), 'published-'));
    device = mkdtempSync(join(tmpdir(), 'device-'));
    writeRelease(release);
    // Started before the tool runs, because `--base` needs the address it listens on.
    nginx = await startNginx({ root: release, serverBlock: SERVER_BLOCK });
    const run = await runTool([release, '--base', nginx.url]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
  });
  afterAll(async () => {
    // When starting failed there is no server to close, and the folders still have to go.
    await nginx?.close();
    rmSync(release, { recursive: true, force: true });
    rmSync(device, { recursive: true, force: true });
  });

  // Asked of the server on each call, so a manifest published in the middle of a test is the one
  // compared with.
  const manifest = async () => (await (await fetch(`${nginx.url}/distribution.json`)).json()) as Distribution;

  it('serves the manifest never cached, the files revalidated, whole, with ranges and ETags, and nothing else', async () => {
    const reply = await fetch(`${nginx.url}/distribution.json`);
    expect([reply.status, reply.headers.get('cache-control'), reply.headers.get('access-control-allow-origin')]).toEqual([200, 'no-store', '*']);
    await reply.arrayBuffer();

    // Offers compression on purpose: the reply must still carry no content encoding, so that sizes
    // and ranges count the bytes as they lie on disk.
    const file = await fetch(`${nginx.url}/cache/data/map.dat`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect({
      status: file.status,
      cache: file.headers.get('cache-control'),
      encoding: file.headers.get('content-encoding'),
      ranges: file.headers.get('accept-ranges'),
      etag: /^"[^"]+"$/.test(file.headers.get('etag') ?? ''),
      cors: file.headers.get('access-control-allow-origin'),
    }).toEqual({ status: 200, cache: 'no-cache', encoding: null, ranges: 'bytes', etag: true, cors: '*' });
    expect(Buffer.from(await file.arrayBuffer()).equals(SMALL_RELEASE['cache/data/map.dat'] as Buffer)).toBe(true);

    // The file has 210000 bytes, so a range open from 209990 is its last ten, 209990 to 209999.
    const rest = await fetch(`${nginx.url}/cache_snow/data/map.dat`, { headers: { range: 'bytes=209990-' } });
    expect([rest.status, rest.headers.get('content-range')]).toEqual([206, 'bytes 209990-209999/210000']);
    await rest.arrayBuffer();

    // What a browser sends ahead of a page's cross-origin request that carries these headers, as a
    // resumed download does.
    const preflight = await fetch(`${nginx.url}/cache/data/map.dat`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-headers': 'range, if-range' },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-headers')]).toEqual([204, 'Range, If-Range']);

    // Names that are no part of what is published, the last one sharing its beginning with
    // `cache_snow`.
    for (const hidden of ['/release.json', '/.manifest-digests.json', '/', '/cache_snowy/data/map.dat']) {
      const answer = await fetch(`${nginx.url}${hidden}`);
      expect([hidden, answer.status]).toEqual([hidden, 404]);
      await answer.arrayBuffer();
    }
  });

  it('passes the check after upload, and names what differs from the folder', async () => {
    const same = await runTool([release, '--check', nginx.url, '--check-all']);
    expect(same).toMatchObject({ code: 0, stderr: '' });
    // One launcher package and seven other files make the 8; with `--check-all` nothing is left to
    // a sample, so the counts are fixed.
    expect(same.stdout).toMatch(/equals the folder: 8 files asked for their size, 8 fetched whole \(the launcher package, 7 as --check-all asks, 0 sampled\)$/m);

    // An upload of its own whose copy of one file came out damaged (same size, other bytes).
    const upload = mkdtempSync(join(tmpdir(), 'uploaded-'));
    const served = await startNginx({ root: upload, serverBlock: SERVER_BLOCK });
    try {
      cpSync(release, upload, { recursive: true });
      // The copied manifest names the first server, so the copy is published again under its own
      // address. The damage has to come after this, so that the manifest keeps the md5 of the good
      // bytes.
      expect((await runTool([upload, '--base', served.url])).code).toBe(0);
      putFile(upload, 'cache/texdb/cars.etc.db', Buffer.alloc(31_000, 7));
      const damaged = await runTool([release, '--check', served.url, '--check-all']);
      expect(damaged.code).toBe(1);
      expect(damaged.stdout.split('\n').filter((line) => line.startsWith('differs: '))).toEqual([
        expect.stringMatching(/^differs: cache\/texdb\/cars\.etc\.db: has other content at http:\/\/.*\/cache\/texdb\/cars\.etc\.db \(md5 [0-9a-f]{32}, [0-9a-f]{32} in the folder\)$/),
      ]);

      // The folder moves on after the upload: the published manifest is behind.
      putFile(upload, 'cache/texdb/cars.etc.db', SMALL_RELEASE['cache/texdb/cars.etc.db'] as Buffer);
      // Changes the folder without running the tool, so the folder counts 30001 bytes where the
      // published manifest still lists 30000.
      putFile(release, 'cache/texdb/cars.dxt.db', Buffer.alloc(30_001, 7));
      const behind = await runTool([release, '--check', served.url]);
      expect(behind.code).toBe(1);
      expect(behind.stdout).toMatch(/^differs: cache\/texdb\/cars\.dxt\.db: is listed as .*"bytes":\[30000\].* published, .*"bytes":\[30001\].* in the folder$/m);
    } finally {
      // Later tests use the same release, so the file gets its old bytes back even when an
      // expectation above fails.
      putFile(release, 'cache/texdb/cars.dxt.db', SMALL_RELEASE['cache/texdb/cars.dxt.db'] as Buffer);
      await served.close();
      rmSync(upload, { recursive: true, force: true });
    }
  });

  /** A phone's start-up and first download through the Node platform, recording every address fetched. */
  async function startUp(platform: Platform, mode: number) {
    const fetched: string[] = [];
    const recording: Platform = {
      ...platform,
      files: {
        ...platform.files,
        // Notes the address and hands the request on to the real service, so the download itself
        // runs as usual.
        download: (request) => {
          // Decoded, so that a name such as `horn #1 ü.ogg` can be compared as written, without
          // percent signs.
          fetched.push(decodeURIComponent(new URL(request.fromUrl).pathname));
          return platform.files.download(request);
        },
      },
    };
    const navigator = createRecordingNavigator();
    // A new store for each call, so what a start finds already downloaded comes from the device
    // folder and not from the state of the store before.
    const store = makeStore(testExtra(recording, { config: { updateServerUrl: nginx.url, siteUrl: nginx.url }, navigator }));
    store.dispatch(setModeType(mode));
    await store.dispatch(fetchInitialApp());
    // Taken between the two dispatches: it is what start-up found to be needed, before the
    // download can change it.
    const toFetch = store.getState().loader.needDownload.map((entry) => `${entry.path}/${entry.name}`);
    await store.dispatch(fetchStartDownload());
    return { fetched, toFetch, routes: navigator.routes };
  }

  /** Whether every file meant for the device in `mode` is on it byte for byte, and no other. */
  async function deviceHoldsRelease(renderer: string, mode: number) {
    for (const entry of (await manifest()).cache as CacheEntry[]) {
      const place = `${entry.path}/${entry.name}`;
      let held: Buffer | undefined;
      try {
        held = readFileSync(join(device, entry.path, entry.name));
      } catch {
        // An absent file becomes a value to compare: right for a file of another GPU family, a
        // failure further down for one meant for this device.
        held = undefined;
      }
      if (!gpuApplies(entry.gpu, renderer)) {
        expect({ place, held }).toEqual({ place, held: undefined });
        continue;
      }
      // More than one size marks a file with a winter version: in mode 1 `data/map.dat` is
      // compared with the copy in `SNOW_DIR`, while an entry with a single size is compared with
      // `CACHE_DIR` in every mode.
      const folder = entry.bytes.length > 1 && mode > 0 ? SNOW_DIR : CACHE_DIR;
      const published = readFileSync(join(release, folder, entry.path, entry.name));
      expect({ place, size: held?.length, same: held?.equals(published) }).toEqual({ place, size: expectedSize(entry.bytes, mode), same: true });
    }
  }

  // The steps build on each other through the device folder. The release is left with a changed
  // menu and a changed `cars.etc.db`, so a test added after this one would start from those.
  it('brings a winter-mode phone every file of its family, then exactly the one file republished, and no file whose bytes are not the published md5', async () => {
    const renderer = 'Mali-G78 MP14';
    const { platform } = createNodePlatform({ filesDir: device, gpuRenderer: renderer });

    const first = await startUp(platform, 1);
    expect(first.routes).toEqual(['Main']);
    // Both lists are sorted because the order of the downloads is not at issue. For this renderer
    // `cars.etc.db` is fetched and `cars.dxt.db` is not.
    expect(first.fetched.sort()).toEqual(
      ['/cache/SAMP/settings.ini', '/cache_snow/data/map.dat', '/cache/data/gui/menu.txd', '/cache/audio/horn #1 ü.ogg', '/cache/texdb/cars.etc.db'].sort(),
    );
    await deviceHoldsRelease(renderer, 1);

    // A new menu, a little larger: players compare sizes, so the size must change.
    putFile(release, 'cache/data/gui/menu.txd', Buffer.concat([SMALL_RELEASE['cache/data/gui/menu.txd'] as Buffer, Buffer.from('v2')]));
    const republished = await runTool([release, '--base', nginx.url]);
    expect(republished).toMatchObject({ code: 0, stderr: '' });

    const next = await startUp(platform, 1);
    // The device kept the other files from the first start, so the menu is the one entry left to
    // fetch.
    expect([next.toFetch, next.fetched, next.routes]).toEqual([['data/gui/menu.txd'], ['/cache/data/gui/menu.txd'], ['Main']]);
    await deviceHoldsRelease(renderer, 1);

    // Bytes that changed on the server at the same size, the manifest not republished: the phone
    // that needs the file refuses it by its md5, and keeps nothing under its name.
    const place = 'texdb/cars.etc.db';
    putFile(release, `cache/${place}`, Buffer.alloc(31_000, 8));
    // With its copy gone the device has to fetch the file; a copy of the right size would have
    // kept it from asking for the new bytes.
    rmSync(join(device, place));
    const refused = await startUp(platform, 1);
    expect([refused.fetched, refused.routes]).toEqual([[`/cache/${place}`], ['Error']]);
    expect(() => readFileSync(join(device, place))).toThrow();

    // Republished, the tool says what players who held the old file would miss; the phone takes it.
    const again = await runTool([release, '--base', nginx.url]);
    // The warning goes to stderr and leaves the exit code at 0, so a script that publishes has to
    // read stderr to notice it.
    expect([again.code, again.stderr]).toEqual([0, expect.stringMatching(/^warning: cache\/texdb\/cars\.etc\.db: changed its content but not its size/)]);
    // The refused download left no file behind, so this start asks for it again, now against the
    // new md5.
    const taken = await startUp(platform, 1);
    expect([taken.fetched, taken.routes]).toEqual([[`/cache/${place}`], ['Main']]);
    await deviceHoldsRelease(renderer, 1);
  });
});

describeNginx('the check of a release uploaded to nginx', () => {
  let release: string;
  let served: string;
  let bareServed: string;
  let nginx: TestNginx;
  /** The guide's block without its CORS headers: what a page of another origin cannot read. */
  let bare: TestNginx;
  beforeAll(async () => {
    release = mkdtempSync(join(tmpdir(), 'checked-'));
    served = mkdtempSync(join(tmpdir(), 'served-'));
    bareServed = mkdtempSync(join(tmpdir(), 'served-bare-'));
    writeRelease(release);
    nginx = await startNginx({ root: served, serverBlock: SERVER_BLOCK });
    // Whole lines are dropped, so a directive sharing a line with a CORS header would be lost with
    // it.
    const withoutCors = SERVER_BLOCK.split('\n').filter((line) => !line.includes('Access-Control-')).join('\n');
    bare = await startNginx({ root: bareServed, serverBlock: withoutCors });
    // The manifest goes into the release folder; the served folders stay empty until a test fills
    // them.
    expect((await runTool([release, '--base', nginx.url])).code).toBe(0);
  });
  afterAll(async () => {
    await nginx?.close();
    await bare?.close();
    rmSync(release, { recursive: true, force: true });
    rmSync(served, { recursive: true, force: true });
    rmSync(bareServed, { recursive: true, force: true });
  });

  /** Uploads what the guide says (the files, then the manifest), leaving out `missing` if given. */
  const upload = (missing?: string) =>
    cpSync(release, served, {
      recursive: true,
      // The release folder itself passes the filter too, or nothing would be copied. A file left
      // out keeps on the server whatever an earlier upload put there.
      filter: (from) => {
        const rel = from.slice(release.length + 1);
        return rel !== 'release.json' && !rel.startsWith('.manifest-') && rel !== missing;
      },
    });
  const counts = (stdout: string) => stdout.trim().split('\n').pop();

  it('checks every size, fetches all at first and then the launcher and a sample, and passes a whole upload', async () => {
    upload();
    const first = await runTool([release, '--check', nginx.url]);
    expect([first.code, first.stderr, counts(first.stdout)]).toEqual([
      0,
      '',
      expect.stringMatching(/equals the folder: 8 files asked for their size, 8 fetched whole \(the launcher package, 7 with no previous manifest to tell what changed, 0 sampled\)$/),
    ]);
    // The first check had no manifest to compare with and fetched everything. Now nothing counts
    // as changed, and the seven files besides the launcher are all taken by the default sample.
    const second = await runTool([release, '--check', nginx.url]);
    expect(counts(second.stdout)).toMatch(/equals the folder: 8 files asked for their size, 8 fetched whole \(the launcher package, 0 changed since the previous manifest, 7 sampled\)$/);
  });

  // Each row gives the change, the difference it must be reported as and the count of files taken
  // as changed. The second row starts from the menu the first one left grown; flipping every bit
  // keeps its length.
  it.each<[string, (old: Buffer) => Buffer, RegExp, string]>([
    // Its size told by the HEAD: the file is not fetched whole.
    ['a new size', (old) => Buffer.concat([old, Buffer.from('v2')]), /is \d+ bytes at .*, \d+ in the folder$/, '0 changed'],
    // Its size the same: fetched whole as changed since the previous manifest, never left to the sample.
    ['the same size', (old) => Buffer.from(old.map((byte) => byte ^ 0xff)), /has other content at /, '1 changed'],
  ])('names a changed file of %s that was not uploaded, whatever the sample', async (_what, change, rule, changed) => {
    upload();
    // A check that passes sets the manifest the next one compares with, so changes are counted
    // from here.
    expect((await runTool([release, '--check', nginx.url])).code).toBe(0);
    const place = 'cache/data/gui/menu.txd';
    putFile(release, place, change(readFileSync(join(release, place))));
    expect((await runTool([release, '--base', nginx.url])).code).toBe(0);
    // The new manifest goes up while the server keeps the old menu, the state an incomplete upload
    // leaves.
    upload(place);
    // No sample: only what the check itself picks is fetched whole.
    const run = await runTool([release, '--check', nginx.url, '--check-sample', '0']);
    expect(run.code).toBe(1);
    // `rule.source` puts the row's pattern behind the file's name. Comparing the whole list also
    // shows that no second difference is reported.
    expect(run.stdout.split('\n').filter((line) => line.startsWith('differs: '))).toEqual([expect.stringMatching(new RegExp(`^differs: ${place}: ${rule.source}`))]);
    expect(counts(run.stdout)).toMatch(new RegExp(`^1 difference; 8 files asked for their size, \\d+ fetched whole \\(the launcher package, ${changed} since the previous manifest, 0 sampled\\)`));
    // Uploaded, the release passes, and the check after it compares with it.
    upload();
    expect((await runTool([release, '--check', nginx.url])).code).toBe(0);
  });

  // Relies on the tests before it: what they uploaded to `served` is what gets copied here.
  it('names what a page of another origin could not read when the CORS headers are left out', async () => {
    // The same release on a server of the guide's block without its CORS lines.
    cpSync(served, bareServed, { recursive: true });
    // The copied manifest carries the other server's address. `--out` puts the new one beside the
    // copied files and leaves the release folder's own as it was.
    expect((await runTool([release, '--base', bare.url, '--out', join(bareServed, 'distribution.json')])).code).toBe(0);
    const run = await runTool([release, '--check', bare.url]);
    expect(run.code).toBe(1);
    // Five differences: a preflight for each of three folders, the manifest, and one line that
    // folds the launcher and 7 more files, 8 together. The preflights still answer 204, since the
    // lines taken out held the headers and not the status.
    expect(run.stdout.split('\n').filter((line) => line.startsWith('differs: ')).sort()).toEqual([
      expect.stringMatching(/^differs: cache\/: answers a page's preflight .* with 204, no "Access-Control-Allow-Origin", no "Access-Control-Allow-Headers" for range, if-range: the web edition cannot resume a download$/),
      expect.stringMatching(/^differs: cache_snow\/: answers a page's preflight .* with 204/),
      expect.stringMatching(/^differs: http:\/\/.*\/distribution\.json: is served without "Access-Control-Allow-Origin" for a page of https:\/\/launcher-check\.invalid: the web edition cannot read it/),
      expect.stringMatching(/^differs: launcher\/: answers a page's preflight .* with 204/),
      expect.stringMatching(/^differs: launcher\/orvane-launcher\.apk and 7 more files: is served without "Access-Control-Allow-Origin" for a page of https:\/\/launcher-check\.invalid: the web edition cannot download it$/),
    ]);
  });
});
