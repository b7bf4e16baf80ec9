/*
 * Runs the manifest stage of a start-up against a real local HTTP server and a real temporary
 * directory, and checks what it leaves in the store, on the navigator and in the report. A test
 * puts files of chosen sizes on disk, serves a manifest, builds a store with `storeFor`,
 * dispatches the operation and reads the state back. The server is shared by all tests, while the
 * directory and the navigator are new for each one. `storeFor` replaces `reported`, so the
 * recorder must be read after the call whose store it belongs to. The later groups call the
 * comparison directly with a parsed list, which takes the network out of the case.
 */
import { parseCacheList } from './manifest';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { createMemoryStorage } from '../platform/storage/memory';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import type { Platform } from '../platform/types';
import {
  createRecordingNavigator,
  createReportRecorder,
  makeStore,
  setCompare,
  setDistribution,
  setGPU,
  setModeType,
  setSettings,
  type AppStore,
  type RecordingNavigator,
} from '../store';
import type { Report } from '../store/report';
import type { CacheEntry } from '../store/types';
import { compareFileRecursion, fetchDistribution, fetchIsDownloadSuccess, RefusedEntriesError } from './fetchDistribution';
import { testExtra } from '../store/testing';
import { fetchInitialSettings } from '../settings';

/**
 * Replaced before each test and handed to the store by `storeFor`, so `routes` holds the moves of
 * one test alone. An empty list is how the tests see that no error screen was shown.
 */
let navigator: RecordingNavigator;

let server: TestFileServer;
/**
 * The parent of the game files folder. Keeping `dir` one level down lets a test list `root` and
 * notice anything written beside the files folder.
 */
let root: string;
let dir: string;

beforeAll(async () => {
  server = await startTestFileServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  navigator = createRecordingNavigator();
  root = await mkdtemp(join(tmpdir(), 'manifest-stage-'));
  dir = join(root, 'files');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes a file of exactly `bytes` bytes below `dir`, making its folders first, since writing into
 * a missing folder fails. The content is one repeated filler byte because these cases differ by
 * size and place, not by content.
 */
async function put(relative: string, bytes: number) {
  const path = join(dir, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, Buffer.alloc(bytes, 1));
}

/**
 * `bytes` and `gpu` are taken as unknown and cast, so a test can build an entry the type forbids,
 * such as sizes given as texts. The compiler therefore does not catch a mistyped size here.
 */
const entry = (id: number, path: string, name: string, bytes: unknown, gpu: unknown = ''): CacheEntry =>
  ({ id, path, name, bytes, gpu }) as CacheEntry;

const servers = [{ id: 1, name: 'Uno', address: '127.0.0.2:7777', show: true }];

/**
 * A string is sent as it stands and anything else as JSON. That is what lets a test serve a
 * cut-off body or the bare text null.
 */
function serveManifest(manifest: unknown) {
  server.route('/distribution.json', typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
}

/** What the stores' operations reported. */
let reported: ReturnType<typeof createReportRecorder>;

/**
 * Builds a store over the Node platform for `dir`. The `platform` option wraps that platform to
 * make single calls fail or be counted, while the returned `node` stays unwrapped, so a test can
 * prepare or read its storage directly. When a test passes its own `report`, the shared `reported`
 * is still replaced but receives nothing from this store.
 */
function storeFor(
  options: { gpu?: string; mode?: number; platform?: (p: Platform) => Platform; updateServerUrl?: string; allowsCleartext?: boolean; report?: Report } = {},
) {
  const node = createNodePlatform({ filesDir: dir });
  const platform = options.platform ? options.platform(node.platform) : node.platform;
  const config = { updateServerUrl: options.updateServerUrl ?? server.url, allowsCleartext: options.allowsCleartext ?? true };
  reported = createReportRecorder();
  const store = makeStore(testExtra(platform, { config, navigator, report: options.report ?? reported }));
  // The renderer and the mode must be in the store before a comparison starts, since it reads both
  // once at its beginning.
  store.dispatch(setGPU(options.gpu ?? 'Adreno (TM) 640'));
  store.dispatch(setModeType(options.mode ?? 0));
  return { store, node, platform };
}

// An outcome left by an earlier comparison, so a failing one can be seen to keep it.
const earlier = {
  compare: { successCount: 7, rejectCount: 1, distributionCacheBytes: 9, downloadsCacheBytes: 8, needDownloadsCacheBytes: 1 },
  needDownload: [entry(99, 'old', 'old.bin', [1])],
  freeSpace: 5,
  isSuccessDownload: true,
};

/**
 * The ids keep the order of the download list, so comparing them with an array checks the order as
 * well as the choice.
 */
const ids = (store: AppStore) => store.getState().loader.needDownload.map((e) => e.id);

describe('fetchDistribution', () => {
  it('stores the manifest without its file list and compares every file that applies', async () => {
    await put('models/right.dff', 10);
    // One byte more than the manifest's 10 is enough to make the file wrong. The next one, 3 bytes
    // instead of 10, passes only because `filesContinue` names it.
    await put('models/wrong.dff', 11);
    await put('models/free.dff', 3);
    await put('winter.img', 20);
    await put('mali.dff', 10);
    await put('outside.dff', 10);
    serveManifest({
      cdnCache: 'http://cdn',
      servers,
      filesContinue: ['free.dff', 'absent.dff'],
      launcher: { appVersion: '0.0.17', name: 'l.apk' },
      cache: [
        entry(1, 'models', 'right.dff', [10]),
        entry(2, 'models', 'wrong.dff', [10]),
        entry(3, 'models', 'missing.dff', [10]),
        entry(4, 'models', 'free.dff', [10]),
        entry(5, 'models', 'absent.dff', [10]),
        entry(6, '', 'winter.img', [20, 30]),
        entry(7, '', 'mali.dff', [10], 'M'),
        entry(8, '', 'adreno.dff', [10], 'MA'),
        entry(9, '..', 'outside.dff', [10]),
        entry(10, 'models/../..', 'outside.dff', [10]),
        entry(11, '/etc', 'passwd', [10]),
        entry(12, 'models', '../../outside.dff', [10]),
      ],
    });
    const { store } = storeFor();

    await store.dispatch(fetchDistribution());

    // The sums use expected sizes, not those on disk. Entries 1 to 5 and 8 bring 10 each and entry
    // 6 brings 20, which makes 80. Those present are 1, 4 and 6 with 10 + 10 + 20 = 40, where
    // entry 4 counts 10 although its file has 3 bytes. The other 40 belong to 2, 3, 5 and 8. Entry
    // 5 shows that being named in `filesContinue` does not help a file that is absent.
    const { distribution, server: serverSlice, loader } = store.getState();
    expect(navigator.routes).toEqual([]);
    expect(distribution).not.toHaveProperty('cache');
    expect(distribution).toMatchObject({ cdnCache: 'http://cdn', filesContinue: ['free.dff', 'absent.dff'] });
    expect(distribution.launcher).toEqual({ appVersion: '0.0.17', name: 'l.apk' });
    // The store completes each server record with starting values: nobody online, 1000 slots, and
    // a status still loading.
    expect(serverSlice.servers).toEqual([{ ...servers[0], online: 0, slot: 1000, status: false, loading: true }]);
    // 1, 4 and 6 present (4 by name, 6 by its standard size); 7 and every unsafe entry left out.
    expect(loader.compare).toEqual({
      successCount: 3,
      rejectCount: 4,
      distributionCacheBytes: 80,
      downloadsCacheBytes: 40,
      needDownloadsCacheBytes: 40,
    });
    expect(ids(store)).toEqual([2, 3, 5, 8]);
    expect(loader.needDownload[0]).toEqual(entry(2, 'models', 'wrong.dff', [10]));
    // The figure comes from the real disk under the temporary directory, so no exact value can be
    // expected.
    expect(loader.freeSpace).toBeGreaterThan(0);
    expect(loader.isSuccessDownload).toBe(false);
    // The unsafe entries are counted and named, for the report and the error screen.
    const refused = ['../outside.dff', 'models/../../outside.dff', '/etc/passwd', 'models/../../outside.dff'];
    // The names are path and name joined as the manifest gave them, without resolving the dots.
    // Entries 10 and 12 therefore read the same, and only the reasons below tell them apart: in
    // one the folder is at fault, in the other the name.
    expect(loader.refused.map((r) => r.file)).toEqual(refused);
    expect(loader.refused.map((r) => r.reason)).toEqual([
      'its folder would lead outside the game files folder',
      'its folder would lead outside the game files folder',
      'its folder would lead outside the game files folder',
      'its name is no plain file name',
    ]);
    // All four refusals go into a single report. An error for each entry would fail this check.
    expect(reported.reports).toEqual([{ error: expect.any(RefusedEntriesError), where: 'manifest' }]);
    expect((reported.reports[0]?.error as Error).message).toMatch(/^The manifest lists entries the launcher leaves out \(4\): \.\.\/outside\.dff \(/);
  });

  it('shows the first of two servers with one id and names the second in the report', async () => {
    // The second record repeats id 1 and is dropped, while the third has an id of its own and
    // stays. The stage goes on in spite of the duplicate, which is only reported.
    const twins = [servers[0], { id: 1, name: 'Dos', address: '127.0.0.3:7777' }, { id: 2, name: 'Tres', address: '127.0.0.4:7777' }];
    serveManifest({ servers: twins, cache: [] });
    const { store } = storeFor();
    await store.dispatch(fetchDistribution());
    expect(store.getState().server.servers.map((s) => s.name)).toEqual(['Uno', 'Tres']);
    expect(reported.reports.map(({ error }) => (error as Error).message)).toEqual([
      'The manifest lists entries the launcher leaves out (1): server 1 "Dos" (an earlier server record has its id)',
    ]);
  });

  // Mode 1 picks the second size of [20, 30]. The 30-byte file is therefore right, and the 20-byte
  // one, which would pass in mode 0, has to be fetched.
  it('expects the winter size of a per-mode file in winter mode', async () => {
    await put('winter.img', 30);
    await put('snow.img', 20);
    serveManifest({ servers, cache: [entry(1, '', 'winter.img', [20, 30]), entry(2, '', 'snow.img', [20, 30])] });
    const { store } = storeFor({ mode: 1 });
    await store.dispatch(fetchDistribution());
    expect(store.getState().loader.compare).toMatchObject({ successCount: 1, rejectCount: 1, downloadsCacheBytes: 30 });
    expect(ids(store)).toEqual([2]);
  });

  it('gives all counts 0 for an empty list, and still the free space and the mark', async () => {
    serveManifest({ servers, cache: [] });
    const { store, node } = storeFor();
    await node.storage.setItem('isSuccessDownload', 'true');
    // Starting from counts that are not zero proves that an empty list writes its zeros, rather
    // than leaving the outcome untouched.
    store.dispatch(setCompare(earlier));
    await store.dispatch(fetchDistribution());
    const { loader } = store.getState();
    expect(loader.compare).toEqual({ successCount: 0, rejectCount: 0, distributionCacheBytes: 0, downloadsCacheBytes: 0, needDownloadsCacheBytes: 0 });
    expect(loader.needDownload).toEqual([]);
    expect(loader.freeSpace).toBeGreaterThan(0);
    expect(loader.isSuccessDownload).toBe(true);
  });

  // Skipping is on for a number as well as a text, and blanks around the text do not matter. The
  // manifest lists a missing file, so a comparison that ran by mistake would replace the earlier
  // counts.
  it.each([['1'], [1], [' 2 ']])('with skip %j stores the manifest and compares nothing', async (skip) => {
    serveManifest({ servers, projectName: 'Rere', cache: [entry(1, '', 'missing.dff', [10])] });
    const { store } = storeFor();
    store.dispatch(setSettings({ skip }));
    store.dispatch(setCompare(earlier));
    await store.dispatch(fetchDistribution());
    expect(store.getState().distribution.projectName).toBe('Rere');
    expect(store.getState().loader.compare).toEqual(earlier.compare);
    expect(navigator.routes).toEqual([]);
  });

  // The file gives texts: "0" (and blanks around it) is off, whatever its length.
  it.each([['skip=0'], ['skip= 0 '], ['skip=00'], ['skip=']])(
    'with "%s" in settings.ini compares the files',
    async (line) => {
      await mkdir(join(dir, 'SAMP'), { recursive: true });
      await writeFile(join(dir, 'SAMP', 'settings.ini'), `[launcher]\n${line}\n`);
      serveManifest({ servers, cache: [entry(1, '', 'missing.dff', [10])] });
      const { store } = storeFor();
      // The settings have to be read before the manifest stage, which takes `skip` from the store
      // and not from the file.
      await store.dispatch(fetchInitialSettings());
      await store.dispatch(fetchDistribution());
      expect(store.getState().loader.compare.rejectCount).toBe(1);
      expect(store.getState().loader.needDownload.map((e) => e.name)).toEqual(['missing.dff']);
    },
  );

  // The same manifest without `skip` leads to the error screen, as the table below shows. With it
  // the missing file list is never needed.
  it('with skip set needs no file list at all', async () => {
    serveManifest({ servers });
    const { store } = storeFor();
    store.dispatch(setSettings({ skip: '1' }));
    await store.dispatch(fetchDistribution());
    expect(navigator.routes).toEqual([]);
  });

  // The last column tells whether the manifest reaches the store before the failure. A body that
  // is no record, or one without servers, is turned down first and changes nothing. A fault in the
  // file list comes to light only after the rest has been stored.
  it.each([
    ['a manifest without servers', { cache: [] }, false],
    ['a manifest without a file list', { servers }, true],
    ['an entry without bytes', { servers, cache: [{ id: 1, path: '', name: 'a', gpu: '' }] }, true],
    ['an entry without gpu', { servers, cache: [{ id: 1, path: '', name: 'a', bytes: [1] }] }, true],
    ['an entry with a gpu list', { servers, cache: [{ id: 1, path: '', name: 'a', bytes: [1], gpu: ['A'] }] }, true],
    ['an entry that is no record', { servers, cache: [null] }, true],
    ['a file list that is no list', { servers, cache: 'all' }, true],
    ['a body that is not JSON', '{"servers": [', false],
    ['a JSON list', '[1, 2]', false],
    ['JSON null', 'null', false],
  ])('shows "Error" for %s and keeps the earlier outcome', async (_case, manifest, stored) => {
    serveManifest(manifest);
    const { store } = storeFor();
    store.dispatch(setCompare(earlier));
    const before = store.getState().distribution;

    // The failure is handled inside the operation: the caller gets a normal end, and the navigator
    // is the place to see that something went wrong.
    await expect(store.dispatch(fetchDistribution())).resolves.toBeUndefined();

    expect(navigator.routes).toEqual(['Error']);
    expect(store.getState().loader).toMatchObject(earlier);
    // Compares by identity, not by content: the slice stays the same object as long as nothing was
    // stored, and becomes another one when the manifest was.
    expect(store.getState().distribution === before).toBe(!stored);
    expect(await readdir(root)).toEqual(['files']);
  });

  it.each([
    ['a 404', (url: string) => `${url}/status/404`],
    ['a 500', (url: string) => `${url}/status/500`],
    ['no server', () => 'http://127.0.0.1:9'],
  ])('shows "Error" for %s from the update server', async (_case, base) => {
    // The test server answers /status/<code>/distribution.json with that code.
    const { store } = storeFor({ updateServerUrl: base(server.url) });
    await store.dispatch(fetchDistribution());
    expect(navigator.routes).toEqual(['Error']);
    expect(store.getState().server.servers).toEqual([]);
  });

  describe('in a package that sends no cleartext HTTP', () => {
    const cache = [entry(1, '', 'missing.dff', [10])];

    it.each([
      ['the game files', { cdnCache: 'http://cdn.example.test/files', cdnLauncher: 'https://cdn.example.test/apk' }, 'cdnCache is http://cdn.example.test/files'],
      ['the launcher package', { cdnCache: 'https://cdn.example.test/files', cdnLauncher: ' HTTP://cdn.example.test/apk' }, 'cdnLauncher is  HTTP://cdn.example.test/apk'],
      ['both', { cdnCache: 'http://a.test', cdnLauncher: 'http://b.test' }, 'cdnCache is http://a.test, cdnLauncher is http://b.test'],
    ])('shows "Error" for a manifest with a plain http:// base of %s, naming it, and compares no file', async (_case, bases, named) => {
      serveManifest({ servers, ...bases, cache });
      const report = createReportRecorder();
      const { store } = storeFor({ allowsCleartext: false, report });
      store.dispatch(setCompare(earlier));
      await store.dispatch(fetchDistribution());
      expect(navigator.routes).toEqual(['Error']);
      expect(report.reports.map((r) => r.where)).toEqual(['manifest']);
      const message = (report.reports[0]!.error as Error).message;
      // The bases contain characters with a meaning in a regular expression, such as the dots, so
      // they are escaped to be matched literally. The anchor at the start proves that nothing is
      // named before them.
      expect(message).toMatch(new RegExp(`^${named.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .*LAUNCHER_ALLOW_CLEARTEXT=1`));
      // An https:// base is not named.
      expect(message).not.toContain('https://cdn.example.test');
      // The refusal comes before the comparison, so the earlier counts are still there.
      expect(store.getState().loader.compare).toEqual(earlier.compare);
    });

    // The three ways past the check: encrypted bases, no base at all, and a package that may send
    // cleartext. The missing file turning up in the download list shows that the comparison really
    // ran.
    it.each([
      ['https:// bases, no cleartext', { cdnCache: 'https://cdn.example.test/files', cdnLauncher: 'https://cdn.example.test/apk' }, false],
      ['no bases, no cleartext', {}, false],
      ['http:// bases where the package allows cleartext', { cdnCache: 'http://cdn.example.test/files', cdnLauncher: 'http://cdn.example.test/apk' }, true],
    ])('compares the files of a manifest with %s', async (_case, bases, allowsCleartext) => {
      serveManifest({ servers, ...bases, cache });
      const { store } = storeFor({ allowsCleartext });
      await store.dispatch(fetchDistribution());
      expect(navigator.routes).toEqual([]);
      expect(ids(store)).toEqual([1]);
    });
  });

  // Each row makes one read fail and leaves the rest of the platform working. The list of files is
  // empty, so that read is the only thing that can go wrong.
  it.each([
    ['the free space', (p: Platform): Platform => ({ ...p, files: { ...p.files, freeSpace: () => Promise.reject(new Error('statfs')) } })],
    [
      'the first-download mark',
      (p: Platform): Platform => ({ ...p, storage: { ...createMemoryStorage(), getItem: () => Promise.reject(new Error('storage')) } }),
    ],
  ])('shows "Error" when %s cannot be read, storing no outcome', async (_case, platform) => {
    serveManifest({ servers, cache: [] });
    const { store } = storeFor({ platform });
    store.dispatch(setCompare(earlier));
    await store.dispatch(fetchDistribution());
    expect(navigator.routes).toEqual(['Error']);
    // The counts, the free space and the mark are stored together or not at all. One failed read
    // must not leave new counts beside an old mark.
    expect(store.getState().loader).toMatchObject(earlier);
  });
});

describe('compareFileRecursion', () => {
  // Only the exact text "true" sets the mark. Other case or a "1" reads as not done.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('reads a stored mark %j as %s', async (text, flag) => {
    const { store, node } = storeFor();
    await node.storage.setItem('isSuccessDownload', text);
    await store.dispatch(compareFileRecursion({ caches: parseCacheList([]) }));
    expect(store.getState().loader.isSuccessDownload).toBe(flag);
  });

  const OWN = 'it lies where the launcher keeps a file of its own';
  const LEFTOVER = 'its folder is named as what a download leaves beside a file';
  // The first four rows lie where the launcher writes its own files, including temporary names and
  // other letter case. In the last two the folder, not the file, carries an ending that marks
  // download leftovers.
  it.each([
    ['the mode switch journal', '', 'modeSwitch.journal', OWN],
    ['the journal, in other letters', '', 'ModeSwitch.JOURNAL', OWN],
    ["a temporary name of the journal's writes", '', 'modeSwitch.journal.tmp1', OWN],
    ["a temporary name of the settings file's writes", 'SAMP', 'settings.ini.tmp', OWN],
    ["a folder named as a download's temporary file", 'data/x.bin.partial', 'y.bin', LEFTOVER],
    ["a folder named as a download's record", 'x.partial.json', 'y.bin', LEFTOVER],
  ])('refuses an entry at %s, so no start asks for it again', async (_what, path, name, reason) => {
    const { store } = storeFor();
    // The second entry is a control: the settings file itself may come from the manifest, although
    // its temporary name may not. It is missing on disk and so is the one id to download.
    await store.dispatch(compareFileRecursion({ caches: parseCacheList([entry(1, path, name, [10]), entry(2, 'SAMP', 'settings.ini', [10])]) }));
    expect(ids(store)).toEqual([2]);
    expect(store.getState().loader.refused).toEqual([{ file: path === '' ? name : `${path}/${name}`, reason }]);
  });

  it('reads the renderer, the mode and filesContinue once, at its start', async () => {
    await put('a.dff', 5);
    const { store } = storeFor({ gpu: 'Adreno' });
    // Not awaited on purpose. The call runs up to its first wait, and the renderer and mode are
    // changed while it is pending. With the values of the start, a.dff matches 5 and b.dff needs
    // 7. Had the mode been read later, a.dff would be expected at 9 and b.dff at 8.
    const running = store.dispatch(
      compareFileRecursion({ caches: parseCacheList([entry(1, '', 'a.dff', [5, 9], 'A'), entry(2, '', 'b.dff', [7, 8], 'A')]) }),
    );
    store.dispatch(setGPU('PowerVR'));
    store.dispatch(setModeType(1));
    await running;
    expect(store.getState().loader.compare).toMatchObject({ successCount: 1, rejectCount: 1, needDownloadsCacheBytes: 7 });
  });

  it('adds nothing to the sums for an entry without a size for the mode', async () => {
    const { store } = storeFor();
    // An empty size list and a size given as text both yield no usable number. All three files are
    // missing and count as rejected, but only the last adds its 4 bytes.
    await store.dispatch(compareFileRecursion({ caches: parseCacheList([entry(1, '', 'a', []), entry(2, '', 'b', ['12']), entry(3, '', 'c', [4])]) }));
    expect(store.getState().loader.compare).toMatchObject({ rejectCount: 3, needDownloadsCacheBytes: 4, distributionCacheBytes: 4 });
  });

  it('counts no negative or not finite size: a size of -1e15 cannot cancel one of 1e15 in the space needed', async () => {
    // 1e400 is read from JSON as Infinity.
    const sizes = [['a', '-1e15'], ['b', '1e15'], ['c', '1e400'], ['d', '-4']];
    // Written as JSON text because turning the number Infinity into JSON would give null. Parsing
    // 1e400 gives the infinite size that a real manifest could bring in.
    const caches = JSON.parse(
      `[${sizes.map(([name, bytes], i) => `{"id":${i + 1},"path":"","name":"${name}","bytes":[${bytes}],"gpu":""}`).join(',')}]`,
    ) as CacheEntry[];
    // The file exists with 0 bytes against a listed size of -4. It passes through `filesContinue`
    // alone and adds 0 to the bytes present, not -4. Of the missing ones only b counts, so the
    // need stays 1e15, where a plain sum of a and b would give 0.
    await put('d', 0);
    const { store } = storeFor();
    store.dispatch(setDistribution({ servers, filesContinue: ['d'] }));
    await store.dispatch(compareFileRecursion({ caches: parseCacheList(caches) }));
    expect(store.getState().loader.compare).toEqual({
      successCount: 1,
      rejectCount: 3,
      distributionCacheBytes: 1e15,
      downloadsCacheBytes: 0,
      needDownloadsCacheBytes: 1e15,
    });
    expect(ids(store)).toEqual([1, 2, 3]);
  });
});

describe('compareFileRecursion from one listing per folder', () => {
  /** What lies on disk for one case, made below the files folder. */
  type Setup = (at: (relative: string) => string) => Promise<void>;
  const file = (relative: string, bytes: number): Setup => () => put(relative, bytes);
  const folder = (relative: string): Setup => async (at) => {
    await mkdir(at(relative), { recursive: true });
  };
  // Makes the target first through `also`, then the link. A symbolic link can be created without
  // its target, so leaving `also` out gives a link that leads nowhere.
  const link = (relative: string, target: string, also: Setup = async () => undefined): Setup => async (at) => {
    await also(at);
    await mkdir(dirname(at(relative)), { recursive: true });
    await symlink(at(target), at(relative));
  };

  // [case, setup, entry path, entry name, expected size, named in filesContinue, outcome]
  const cases: [string, Setup, string, string, number, boolean, 'success' | 'download'][] = [
    ['a file of the expected size', file('a/right.bin', 5), 'a', 'right.bin', 5, false, 'success'],
    ['a file of another size', file('a/short.bin', 4), 'a', 'short.bin', 5, false, 'download'],
    ['a file of another size named in filesContinue', file('a/kept.ini', 4), 'a', 'kept.ini', 5, true, 'success'],
    ['an empty file expected empty', file('a/empty.bin', 0), 'a', 'empty.bin', 0, false, 'success'],
    ['no file in a folder that exists', folder('a'), 'a', 'none.bin', 5, false, 'download'],
    ['no file named in filesContinue', folder('a'), 'a', 'none.ini', 5, true, 'download'],
    ['no folder', async () => undefined, 'b/c', 'x.bin', 5, false, 'download'],
    ['a folder at the file\'s name', folder('a/dir.bin'), 'a', 'dir.bin', 0, false, 'download'],
    ['a folder at the name, named in filesContinue', folder('a/dir.ini'), 'a', 'dir.ini', 0, true, 'download'],
    ['a file at the folder\'s name', file('plain', 3), 'plain', 'x.bin', 3, false, 'download'],
    ['a link to a file of the expected size', link('a/to.bin', 'real/f.bin', file('real/f.bin', 6)), 'a', 'to.bin', 6, false, 'success'],
    ['a link to a file of another size', link('a/to2.bin', 'real/g.bin', file('real/g.bin', 7)), 'a', 'to2.bin', 6, false, 'download'],
    ['a link that leads nowhere, expected empty', link('a/gone.bin', 'real/none.bin'), 'a', 'gone.bin', 0, false, 'download'],
    ['a link that leads nowhere, named in filesContinue', link('a/gone.ini', 'real/none.ini'), 'a', 'gone.ini', 0, true, 'download'],
    ['a link to a folder', link('a/todir.bin', 'real', folder('real')), 'a', 'todir.bin', 0, false, 'download'],
    ['a folder that is a link to a folder with the file', link('linked', 'real', file('real/h.bin', 2)), 'linked', 'h.bin', 2, false, 'success'],
    ['a name that differs in case alone', file('a/Case.bin', 5), 'a', 'case.bin', 5, false, 'download'],
    ['a file in the files folder itself', file('top.bin', 1), '', 'top.bin', 1, false, 'success'],
  ];

  /**
   * The file service as it is, and with a listing of names alone (each file's size asked file
   * by file, as the browser's private file system has it), counted.
   */
  function rule(sizes: boolean) {
    // Counts what reaches the file service, so a test can check the cost of a comparison as well
    // as its result.
    const calls = { list: 0, size: 0 };
    const platform = (p: Platform): Platform => {
      const files = p.files;
      const list = async (folder: string) => {
        calls.list += 1;
        const entries = await files.list(folder);
        // Without `stat` in the entries, the size reader falls back to asking for each file it
        // finds in the listing. With it, the listing alone answers.
        return sizes ? entries : entries.map(({ stat: _stat, ...named }) => named);
      };
      // A file's size is asked with its time, through `stat`.
      return { ...p, files: { ...files, list, stat: (path: string) => ((calls.size += 1), files.stat(path)) } };
    };
    return { calls, platform };
  }

  // Each call builds a new store over the same disk, so the two rules can be run one after the
  // other and compared without sharing state or counters.
  async function outcomes(entries: CacheEntry[], filesContinue: string[], sizes: boolean) {
    const { calls, platform } = rule(sizes);
    const { store } = storeFor({ platform });
    store.dispatch(setDistribution({ servers, filesContinue }));
    await store.dispatch(compareFileRecursion({ caches: parseCacheList(entries) }));
    const { compare, needDownload } = store.getState().loader;
    return { compare, download: new Set(needDownload.map((e) => e.id)), calls };
  }

  const at = (relative: string) => join(dir, relative);
  const entryOf = ([, , path, name, bytes]: (typeof cases)[number], id: number) => entry(id, path, name, [bytes]);
  // Picks the names of the rows flagged for `filesContinue`. The match is by name without the
  // folder, so a flagged name must not be used again by a row that expects a size check.
  const continued = (list: (typeof cases)[number][]) => list.filter((c) => c[5]).map((c) => c[3]);

  it.each(cases)('%s: the same outcome under both rules', async (...row) => {
    const [, setup, , , , , outcome] = row;
    await mkdir(dir, { recursive: true });
    await setup(at);
    for (const sizes of [false, true]) {
      const { download } = await outcomes([entryOf(row, 1)], continued([row]), sizes);
      // The rule is put into the compared pair only so that a failure shows which of the two runs
      // went wrong.
      expect([sizes, download.has(1) ? 'download' : 'success']).toEqual([sizes, outcome]);
    }
  });

  it('gives the same record for every case at once, with one listing per folder and a size only for the name in another case, or for each file found where the listing brings names alone', async () => {
    await mkdir(dir, { recursive: true });
    // All cases share one disk here, one setup after another. A new case must therefore not create
    // a name that another one needs to be absent.
    for (const c of cases) await c[1](at);
    const entries = cases.map((c, i) => entryOf(c, i + 1));
    const perFile = await outcomes(entries, continued(cases), false);
    const listed = await outcomes(entries, continued(cases), true);
    expect(listed.compare).toEqual(perFile.compare);
    // Spreading the sets keeps their insertion order, so the two download lists must agree in
    // order too.
    expect([...listed.download]).toEqual([...perFile.download]);
    // The files found: right, short, kept, empty, to, to2, h, top, and the name in another case.
    expect(perFile.calls).toEqual({ list: 5, size: 9 });
    // Folders: a, b/c, plain, linked and the files folder.
    expect(listed.calls).toEqual({ list: 5, size: 1 });
  });
});

// The mark lives in two places, the device's storage and the store. These tests check that the
// store follows what the storage accepted.
describe('fetchIsDownloadSuccess', () => {
  it('stores the mark and records it', async () => {
    const { store, node } = storeFor();
    await store.dispatch(fetchIsDownloadSuccess());
    expect(await node.storage.getItem('isSuccessDownload')).toBe('true');
    expect(store.getState().loader.isSuccessDownload).toBe(true);
  });

  it('records false when the storage cannot write, without failing', async () => {
    const failing = (p: Platform): Platform => ({
      ...p,
      storage: { getItem: async () => null, setItem: () => Promise.reject(new Error('full')) },
    });
    const { store } = storeFor({ platform: failing });
    // The mark starts as true, so the false at the end can only come from the failed write and not
    // from an initial value.
    store.dispatch(setCompare({ ...earlier, isSuccessDownload: true }));
    await expect(store.dispatch(fetchIsDownloadSuccess())).resolves.toBeUndefined();
    expect(store.getState().loader.isSuccessDownload).toBe(false);
  });
});
