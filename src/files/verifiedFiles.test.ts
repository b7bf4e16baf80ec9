/*
 * Runs whole launcher starts against a local file server and checks which files each start lists
 * to fetch. A test publishes files and a manifest, downloads them, publishes again and starts
 * anew. Each start builds its own platform and store, so what one start learns reaches the next
 * only through the folder on disk. The second group leaves the store out: it drives the writer and
 * the reader directly, with a clock the test moves by hand.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import { createRecordingNavigator, makeStore, setGPU, setModeType, type AppStore } from '../store';
import { testExtra } from '../store/testing';
import { fetchDistribution } from './fetchDistribution';
import { fetchStartDownload } from './fetchStartDownload';
import { readVerifiedFiles, VERIFIED_FILES_NAME, verifiedFilesWriter, type VerifiedFile, type VerifiedLookup } from './verifiedFiles';

/**
 * The server outlives the tests while the folder is new for each. Routes therefore remain from one
 * test to the next, and every test publishes its own release before it starts the launcher.
 */
let server: TestFileServer;
let root: string;
let dir: string;

beforeAll(async () => {
  server = await startTestFileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'verified-'));
  // Only `root` exists at this point. `dir` is left for the code under test to create, so a test
  // that writes into it first has to make it.
  dir = join(root, 'files');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/**
 * Whether the record holds `file` (its size, time and digest) in `dir`: it then finds the file
 * as it lies outdated against any other digest, and not against its own.
 */
const holds = (record: VerifiedLookup | undefined, dir: string, name: string, file: VerifiedFile) =>
  record?.(dir, name, file, file.md5) === false && record(dir, name, file, '0'.repeat(32));

/**
 * `path` is the folder of the file, used alike in its address below /cdn, in the manifest and
 * below the cache directory.
 */
interface Published {
  path: string;
  name: string;
  content: Buffer;
}

/** Serves the files and a manifest that lists each with its size and (unless `digests` is false) its MD5. */
function release(files: Published[], options: { digests?: boolean; filesContinue?: string[] } = {}) {
  // A second release in the same test registers the same paths again and relies on the later
  // content being the one served.
  for (const file of files) server.route(`/cdn/${file.path}/${file.name}`, file.content);
  const cache = files.map((file, id) => ({
    id,
    path: file.path,
    name: file.name,
    bytes: [file.content.length],
    gpu: '',
    ...(options.digests === false ? {} : { md5: [md5(file.content)] }),
  }));
  server.route(
    '/distribution.json',
    JSON.stringify({ cdnCache: `${server.url}/cdn`, servers: [], filesContinue: options.filesContinue ?? [], cache }),
  );
}

/** One start of the launcher on the device's folder: a fresh store, the manifest stage. */
async function start(): Promise<{ store: AppStore; toFetch: string[] }> {
  // A new platform over the same folder: nothing kept in memory by an earlier start can influence
  // the list, only the files and the record.
  const { platform } = createNodePlatform({ filesDir: dir });
  const navigator = createRecordingNavigator();
  const store = makeStore(testExtra(platform, { config: { updateServerUrl: server.url }, navigator }));
  store.dispatch(setGPU('Adreno (TM) 640'));
  store.dispatch(setModeType(0));
  await store.dispatch(fetchDistribution());
  // An empty list to fetch proves something only when the manifest stage went through without
  // moving to another screen, so that is checked on every start.
  expect(navigator.routes).toEqual([]);
  return { store, toFetch: store.getState().loader.needDownload.map((e) => `${e.path}/${e.name}`) };
}

/**
 * Returns what was listed before the download began; the store's own list shrinks as files arrive.
 */
async function startAndDownload(): Promise<string[]> {
  const { store, toFetch } = await start();
  await store.dispatch(fetchStartDownload());
  return toFetch;
}

/**
 * The sizes are fixed at 300, 300 and 120 bytes and only the fill byte varies, so two releases
 * differ in digest and never in size.
 */
const three = (fill: [number, number, number]): Published[] => [
  { path: 'models', name: 'car.dff', content: Buffer.alloc(300, fill[0]) },
  { path: 'models/hd', name: 'bus.dff', content: Buffer.alloc(300, fill[1]) },
  { path: 'maps', name: 'city.img', content: Buffer.alloc(120, fill[2]) },
];

describe('the record of verified files at start-up', () => {
  it('fetches exactly the file republished at the same size, and then nothing', async () => {
    release(three([1, 2, 3]));
    expect(await startAndDownload()).toEqual(['models/car.dff', 'models/hd/bus.dff', 'maps/city.img']);

    // bus.dff goes from fill 2 to fill 9 and stays 300 bytes long. A comparison by size would find
    // it up to date; only the recorded digest gives it away.
    release(three([1, 9, 3]));
    expect(await startAndDownload()).toEqual(['models/hd/bus.dff']);
    expect(await readFile(join(dir, 'models/hd/bus.dff'))).toEqual(Buffer.alloc(300, 9));

    // Also shows that the download replaced the entry of bus.dff: the old digest, found with a
    // matching size and time, would list the file again.
    expect((await start()).toFetch).toEqual([]);
  });

  it('lists a republished file among missing ones in the manifest order, and counts it to fetch', async () => {
    release(three([1, 2, 3]));
    await startAndDownload();
    // Two files are now missing and the third is present but outdated, so the list has to merge
    // both reasons without losing the manifest's order.
    await Promise.all(['models/car.dff', 'maps/city.img'].map((file) => rm(join(dir, file))));
    release(three([1, 9, 3]));
    const { store, toFetch } = await start();
    expect(toFetch).toEqual(['models/car.dff', 'models/hd/bus.dff', 'maps/city.img']);
    // The outdated file counts as rejected in full although it lies on the device: 300 + 300 + 120
    // = 720 bytes to fetch, and none as already downloaded.
    expect(store.getState().loader.compare).toEqual({
      successCount: 0,
      rejectCount: 3,
      distributionCacheBytes: 720,
      downloadsCacheBytes: 0,
      needDownloadsCacheBytes: 720,
    });
  });

  // Each row gives the options of both releases and a step run between them. The content of
  // bus.dff changes in every row, yet nothing may be fetched, because its size still matches and
  // the record has no say.
  it.each<[string, { digests?: boolean; filesContinue?: string[] }, () => Promise<void> | undefined]>([
    ['the manifest lists no digests', { digests: false }, () => undefined],
    ['the file is named in filesContinue (it only has to exist)', { filesContinue: ['bus.dff'] }, () => undefined],
    // Changed since it was verified: its record says nothing of it any more, and no file is read.
    ['the file changed on the device since', {}, () => utimes(join(dir, 'models/hd/bus.dff'), 1_600_000_000, 1_600_000_000)],
    ['the record is not one of ours', {}, () => writeFile(join(dir, VERIFIED_FILES_NAME), '{"verified":1,"folders":[')],
  ])('keeps the size rule when %s', async (_what, options, after) => {
    release(three([1, 2, 3]), options);
    await startAndDownload();
    await after();
    release(three([1, 9, 3]), options);
    expect((await start()).toFetch).toEqual([]);
  });

  it('records a file only once it is verified in place, and leaves no temporary file', async () => {
    const files = three([1, 2, 3]);
    release(files);
    // Replaces the route after the manifest was built, so the manifest still lists the digest of
    // fill 3 while the server sends fill 7. The size is right, and only the digest check can turn
    // the file down.
    server.route(`/cdn/maps/city.img`, Buffer.alloc(120, 7)); // another digest than listed
    await startAndDownload();
    const { platform } = createNodePlatform({ filesDir: dir });
    const record = await readVerifiedFiles(platform.files);
    const { mtimeMs } = await stat(join(dir, 'models/car.dff'));
    // The record keeps whole seconds, so the file's milliseconds are rounded down before
    // comparing; a fraction would never equal the recorded time.
    const car = { size: 300, mtime: Math.floor(mtimeMs / 1000), md5: md5(files[0]!.content) };
    expect(holds(record, 'models', 'car.dff', car)).toBe(true);
    // Another size or time: the record does not speak of the file as it lies.
    const other = '0'.repeat(32);
    // A matching entry would answer true for this foreign digest. False therefore comes from the
    // size or time alone.
    expect(record?.('models', 'car.dff', { ...car, size: 301 }, other)).toBe(false);
    expect(record?.('models', 'car.dff', { ...car, mtime: car.mtime + 1 }, other)).toBe(false);
    expect(record?.('maps', 'city.img', { size: 120, mtime: car.mtime }, other)).toBe(false);
    expect((await readdir(dir)).filter((name) => name.startsWith(VERIFIED_FILES_NAME))).toEqual([VERIFIED_FILES_NAME]);
  });
});

describe('verifiedFilesWriter', () => {
  it('writes at once, then at most once a second until flushed, keeping what the record held', async () => {
    const { platform } = createNodePlatform({ filesDir: dir });
    // In milliseconds, and moved only by the test, so the one-second interval does not depend on
    // how fast the test runs.
    let clock = 10_000;
    // Pads the digest to 32 characters, since the writer drops an entry whose digest has another
    // length. file(3) gets 31 times "a" and then "3".
    const file = (size: number) => ({ size, mtime: 5, md5: `${size}`.padStart(32, 'a') });
    const earlier = verifiedFilesWriter(platform.files, () => clock);
    earlier.note('old', 'a.bin', file(1));
    await earlier.flush();

    // A second writer stands for a later run: it has to load what the first one left and write it
    // back together with its own files.
    const writer = verifiedFilesWriter(platform.files, () => clock);
    // Names an assignment would take for the prototype are files and folders like any other.
    writer.note('__proto__', '__proto__', file(2));
    await writer.flush();
    let record = await readVerifiedFiles(platform.files);
    expect([holds(record, 'old', 'a.bin', file(1)), holds(record, '__proto__', '__proto__', file(2))]).toEqual([true, true]);

    // The last write was at 10 000 and the clock now reads 10 500. That is less than 1000 ms, so
    // the note is only kept in memory.
    clock += 500;
    writer.note('m', 'b.bin', file(3));
    // Half a second after the last write: nothing is written until the flush.
    await new Promise((resolve) => setImmediate(resolve));
    expect(holds(await readVerifiedFiles(platform.files), 'm', 'b.bin', file(3))).toBe(false);
    await writer.flush();
    record = await readVerifiedFiles(platform.files);
    // "constructor" was never noted; it must not be found merely because plain objects inherit a
    // property of that name.
    expect([holds(record, 'old', 'a.bin', file(1)), holds(record, 'm', 'b.bin', file(3)), holds(record, 'm', 'constructor', file(3))]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Two names need four facts and 64 digits, so the first two rows each miss by one. In the last
  // row the text "a" has length 1 and fits its two facts and 32 digits, so only the check for a
  // list refuses it.
  it.each([
    ['digests of another length', { names: ['a', 'b'], facts: [1, 2, 3, 4], md5: 'a'.repeat(63) }],
    ['facts missing', { names: ['a', 'b'], facts: [1, 2, 3], md5: 'a'.repeat(64) }],
    ['no list of names', { names: 'a', facts: [1, 2], md5: 'a'.repeat(32) }],
  ])('believes nothing of a folder with %s', async (_what, folder) => {
    const { platform } = createNodePlatform({ filesDir: dir });
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, VERIFIED_FILES_NAME), JSON.stringify({ verified: 1, folders: { m: folder } }));
    // Size 1 and time 2 are the first facts of each row, and the digest asked about differs from
    // the stored one. A folder that was believed would answer true.
    expect((await readVerifiedFiles(platform.files))?.('m', 'a', { size: 1, mtime: 2 }, 'b'.repeat(32))).toBe(false);
  });
});
