/*
 * Exercises the download operation end to end against a local HTTP server and a temporary
 * directory, then checks the files on disk, the store, the logged notification calls and the final
 * route. A typical test publishes answers, builds a store with setUp and dispatches
 * fetchStartDownload; several then dispatch compareFileRecursion on that store to see what a later
 * comparison would list. The server lives for the whole run of tests, so its routes and request
 * list carry over from one test to the next, while the navigator and the directory are new for
 * each. setUp reads both, so it has to be called inside a test. The closing property test needs
 * neither server nor files and checks just how the store's list shrinks.
 */
import { parseCacheList } from './manifest';
import { createHash } from 'node:crypto';
import { existsSync, renameSync, symlinkSync } from 'node:fs';
import { link, lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { createNodePlatform, type NodePlatform } from '../platform/nodePlatform';
import { FAULTS, faultyAnswer, rangedAnswer, type Fault } from '../platform/testing/faultyAnswers';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import type { LauncherConfig } from '../config';
import type { NotificationContent, Platform } from '../platform/types';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType, type AppStore, type RecordingNavigator } from '../store';
import type { DownloadProgress } from '../store/types';
import type { CacheEntry } from '../store/types';
import { compareFileRecursion } from './fetchDistribution';
import { DOWNLOAD_ATTEMPTS, fetchStartDownload } from './fetchStartDownload';
import { testExtra } from '../store/testing';
import { runPlayersView } from './testing/windowTable';

/**
 * Stores built within one test share this navigator, so its routes add up over several runs: a
 * failed run followed by a good one reads ['Error', 'Main'].
 */
let navigator: RecordingNavigator;

/**
 * Its request list keeps growing across tests. A test that checks requests notes the length first
 * and looks at the slice after it. Registering a path again replaces its earlier answer, which is
 * how a test makes a failing server well again.
 */
let server: TestFileServer;
let root: string;
/**
 * It lies one level below the temporary root, which leaves room beside it for files that a run
 * must not touch. The hook picks the path without making the folder, so a test that places files
 * in it beforehand creates it first.
 */
let dir: string;

beforeAll(async () => {
  server = await startTestFileServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  navigator = createRecordingNavigator();
  root = await mkdtemp(join(tmpdir(), 'download-run-'));
  dir = join(root, 'files');
});

afterEach(async () => {
  // Whatever a test puts beside the cache directory goes too, since it sits under the same root.
  // Links are removed as links, and `force` keeps a missing root from failing the hook.
  await rm(root, { recursive: true, force: true });
});

/** Lets the operations that run beside the download finish (and any stray rejection surface). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * The fill byte tells contents apart where sizes cannot: the tests give each file, or each mode's
 * copy of one file, its own fill, so a body stored under the wrong name fails the comparison.
 */
const body = (size: number, fill: number) => Buffer.alloc(size, fill);

/** A manifest entry as the launcher reads it. */
const entry = (id: number, path: string, name: string, bytes: number[]): CacheEntry =>
  parseCacheList([{ id, path, name, bytes, gpu: '' }]).entries[0]!;

/** Publishes a file under the game file server's base ("/cdn", or "/cdn_snow" for winter). */
function publish(base: string, e: CacheEntry, content: Buffer) {
  // An empty path adds no slash, so root.txd is served at "/cdn/root.txd" and not at
  // "/cdn//root.txd". Path and name go in as they are, without URL escaping, so a name with
  // special characters needs its route written by hand.
  server.route(`${base}/${e.path === '' ? '' : `${e.path}/`}${e.name}`, content);
}

/**
 * What a test needs after the run: the store for state, the node platform for storage and shown
 * notifications, and two logs that keep filling while the run goes on.
 */
interface Run {
  store: AppStore;
  node: NodePlatform;
  /** Every download record the store held, in order. */
  records: DownloadProgress[];
  /** Notification service calls in order: "cancel", "channel <id>" and the displayed bodies. */
  log: string[];
}

/**
 * Builds a store in the state a finished comparison would leave, so that fetchStartDownload can be
 * dispatched directly. The order matters: the notification wrapper goes around the node platform
 * first, then the test's own platform change goes around that, and the subscription comes after
 * the seeding actions so that they add nothing to the records.
 */
function setUp(
  entries: CacheEntry[],
  options: {
    mode?: number;
    cdn?: string;
    platform?: (p: Platform) => Platform;
    filesContinue?: string[];
    config?: Partial<LauncherConfig>;
  } = {},
): Run {
  const node = createNodePlatform({ filesDir: dir });
  const log: string[] = [];
  const n = node.platform.notifications;
  // Calls are logged before they are passed on, so the log keeps the order in which they were made
  // even when the platform answers later. Asking for permission and stopping the foreground
  // service are passed on without a log line.
  const logged: Platform = {
    ...node.platform,
    notifications: {
      requestPermission: () => n.requestPermission(),
      createChannel: (channel) => {
        log.push(`channel ${channel.id}`);
        return n.createChannel(channel);
      },
      display: (content: NotificationContent) => {
        // One line holds title, body and progress, for example "Загрузка файлов игры...| [0 из
        // 3]|0/3" before the first file is in. Tests match whole lines, so a change to this format
        // breaks their expectations.
        log.push(`${content.title}|${content.body}|${content.progress?.current}/${content.progress?.max}`);
        return n.display(content);
      },
      cancel: (id) => {
        log.push(`cancel ${id}`);
        return n.cancel(id);
      },
      stopForegroundService: () => n.stopForegroundService(),
    },
  };
  // A failed transfer is tried again after 10 ms, 20 ms and 40 ms, not the build's seconds.
  const config = { downloadRetryPauseMs: 10, ...options.config };
  // The test's change is applied outermost. A test that replaces notification methods therefore
  // replaces the logging ones as well, and its log stays without those calls.
  const store = makeStore(testExtra(options.platform ? options.platform(logged) : logged, { navigator, config }));
  // The mode picks the expected size: with bytes [100, 150], mode 0 expects 100 and mode 1 expects
  // 150. It has to be set before the run starts.
  store.dispatch(setModeType(options.mode ?? 0));
  store.dispatch(
    setDistribution({ servers: [], cdnCache: `${server.url}${options.cdn ?? '/cdn'}`, filesContinue: options.filesContinue ?? [] }),
  );
  // The list goes straight into the store, so these runs start without a comparison. It is the
  // same list that compareFileRecursion would store, and a test may replace it later by
  // dispatching that operation.
  store.dispatch(setCompare({ compare: { rejectCount: entries.length }, needDownload: entries, isSuccessDownload: false }));
  const records: DownloadProgress[] = [];
  store.subscribe(() => {
    const record = store.getState().loader.downalod;
    // Listeners run after every dispatch, so the record is compared by identity and added only
    // when it is a new object. Actions on other parts of the state add nothing, apart from the
    // first one, which captures the record as it stands.
    if (records[records.length - 1] !== record) records.push(record);
  });
  return { store, node, records, log };
}

const ids = (store: AppStore) => store.getState().loader.needDownload.map((e) => e.id);
const PROGRESS = 'Загрузка файлов игры...';
/**
 * The completion notice carries a single space as its body, hence the blank between the bars.
 */
const DONE = 'Загрузка файлов завершена| |100/100';

describe('fetchStartDownload', () => {
  it('fetches every file, counts them and ends on "Main" with the mark stored', async () => {
    // In winter mode the expected total is 300 + 200 + 150 = 650: the two entries with one size
    // use it in either mode, and city.img uses its second. The first two files are published under
    // "/cdn" alone, while city.img has a different size and fill under each base, so its content
    // on disk tells which copy was taken.
    const files = [entry(1, 'models/cars', 'car.dff', [300]), entry(2, '', 'root.txd', [200]), entry(3, 'maps', 'city.img', [100, 150])];
    publish('/cdn', files[0]!, body(300, 1));
    publish('/cdn', files[1]!, body(200, 2));
    publish('/cdn', files[2]!, body(100, 3));
    publish('/cdn_snow', files[2]!, body(150, 4));
    const run = setUp(files, { mode: 1 });

    await expect(run.store.dispatch(fetchStartDownload())).resolves.toBeUndefined();
    await settle();

    expect((await readFile(join(dir, 'models/cars/car.dff'))).equals(body(300, 1))).toBe(true);
    expect((await readFile(join(dir, 'root.txd'))).equals(body(200, 2))).toBe(true);
    expect((await readFile(join(dir, 'maps/city.img'))).equals(body(150, 4))).toBe(true);
    expect(ids(run.store)).toEqual([]);
    // The file line names a whole file once everything is in.
    const last = run.store.getState().loader.downalod;
    expect(last).toMatchObject({ numberOfDownloads: 3, downloadBytes: 650 });
    // Files may overlap in flight, so which one finishes last is not fixed. The name and its size
    // are checked as a pair, so that one file's name beside another's size would fail.
    expect([
      ['car.dff', 300],
      ['root.txd', 200],
      ['city.img', 150],
    ]).toContainEqual([last.fileName, last.needBytes]);
    expect(last.currentBytes).toBe(last.needBytes);
    expect(run.log.slice(0, 3)).toEqual([
      'cancel com.orvane.zoduze.ravo-notification',
      'channel com.orvane.zoduze.ravo-notification',
      `${PROGRESS}| [0 из 3]|0/3`,
    ]);
    // Counts of finished files, rising, the last of them all three, then the completion.
    const counts = run.log.slice(3, -1).map((line) => /^Загрузка файлов игры\.\.\.\|(?:car\.dff|root\.txd|city\.img) \[(\d) из 3\]\|\1\/3$/.exec(line)?.[1]);
    // How many updates appear depends on timing, so no exact number is expected. The pattern's
    // back reference makes the count in the text and the progress value agree, as in "[2 из
    // 3]|2/3".
    expect(counts.length).toBeGreaterThan(0);
    // The plain sort compares as text, which is right for single digits. A line that did not match
    // the pattern turns into NaN, which sorts behind the digits, so it fails here or, standing
    // last, at the next check.
    expect(counts.map(Number)).toEqual([...counts.map(Number)].sort());
    expect(counts.at(-1)).toBe('3');
    expect(run.log.at(-1)).toBe(DONE);
    expect(navigator.routes).toEqual(['Main']);
    expect(await run.node.storage.getItem('isSuccessDownload')).toBe('true');
    expect(run.store.getState().loader.isSuccessDownload).toBe(true);

    // The next comparison finds everything in place.
    await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
    expect(run.store.getState().loader.compare.rejectCount).toBe(0);
  });

  it.each([
    ['the first download', 0],
    ["the winter switch's download", 1],
  ])('after %s, the record holds the values of the settings.ini it brought when "Main" opens', async (_run, mode) => {
    // The size here is a placeholder. The published entry and the one handed to setUp both take
    // the real length of the text, since a body of another size would not be accepted.
    const ini = entry(1, 'SAMP', 'settings.ini', [0]);
    const text = '[client]\nname=Don_Corleone\n[gui]\nfps=45\nChatMaxMessages=9\ngraphic=1\n';
    const files = [ini, entry(2, 'maps', 'city.img', [100, 150])];
    const base = mode === 1 ? '/cdn_snow' : '/cdn';
    publish(base, { ...ini, bytes: [text.length] }, Buffer.from(text));
    publish('/cdn', files[1]!, body(100, 3));
    publish('/cdn_snow', files[1]!, body(150, 4));
    const run = setUp([{ ...ini, bytes: [text.length] }, files[1]!], { mode });
    // The settings slice as it stood when the route changed.
    const seen: unknown[] = [];
    const replace = navigator.replace;
    // The store already holds this navigator object, so replacing its method still takes effect
    // for the run. The settings are read at the moment of the route change; read after the run,
    // values loaded too late would look the same as values loaded in time.
    navigator.replace = (route) => {
      seen.push({ route, settings: run.store.getState().settings });
      replace(route);
    };

    await run.store.dispatch(fetchStartDownload());
    expect(seen).toEqual([
      {
        route: 'Main',
        settings: expect.objectContaining({ userName: 'Don_Corleone', fpsLimit: '45', pageSize: '9', graphic: '1', modeType: mode }),
      },
    ]);
  });

  it('opens "Main" with the record as it was when the run brought no settings.ini', async () => {
    const files = [entry(1, 'maps', 'town.img', [50])];
    publish('/cdn', files[0]!, body(50, 5));
    const run = setUp(files);
    const before = run.store.getState().settings;
    await run.store.dispatch(fetchStartDownload());
    expect(navigator.routes).toEqual(['Main']);
    // Compared by identity: not even an equal copy of the settings may have been stored.
    expect(run.store.getState().settings).toBe(before);
  });

  it('takes every file from the standard base in standard mode', async () => {
    const files = [entry(1, 'maps', 'city.img', [100, 150]), entry(2, 'maps', 'town.img', [50])];
    publish('/cdn', files[0]!, body(100, 3));
    publish('/cdn', files[1]!, body(50, 5));
    const before = server.requests.length;
    const run = setUp(files);
    await run.store.dispatch(fetchStartDownload());
    // Sorted because requests that overlap may arrive in either order. The list also shows that
    // nothing was asked for twice and that nothing came from the winter base.
    expect(server.requests.slice(before).sort()).toEqual(['/cdn/maps/city.img', '/cdn/maps/town.img']);
    expect(navigator.routes).toEqual(['Main']);
  });

  it('with nothing to fetch shows 0 of 0, completes at once and records the full download', async () => {
    const run = setUp([]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    // The first two lines, the cancel and the channel, are skipped. With no file to finish, the
    // opening progress line is followed directly by the completion, with no count in between.
    expect(run.log.slice(2)).toEqual([`${PROGRESS}| [0 из 0]|0/0`, DONE]);
    expect(navigator.routes).toEqual(['Main']);
    expect(run.store.getState().loader.isSuccessDownload).toBe(true);
  });

  it.each([
    ['one after another', 1],
    ['two at once', 2],
    ['the whole list at once', 32],
  ])(
    'fetching %s, a third file whose connection always drops halfway is tried again, then set aside, and the others come',
    async (_label, downloadWindow) => {
      const files = [1, 2, 3, 4, 5].map((id) => entry(id, 'data', `f${id}.bin`, [4096]));
      for (const f of files) publish('/cdn', f, body(4096, f.id as number));
      server.route('/cdn/data/f3.bin', (req, res) => {
        // The answer announces 4096 bytes and the socket is destroyed once 2048 are written, so
        // the client sees a cut connection and not a short but complete body. It happens on every
        // request, which uses up all the attempts.
        res.writeHead(200, { 'Content-Length': 4096 });
        res.write(body(2048, 3), () => req.socket.destroy());
      });
      const before = server.requests.length;
      const run = setUp(files, { config: { downloadWindow } });

      await expect(run.store.dispatch(fetchStartDownload())).resolves.toBeUndefined();
      await settle();

      const asked = server.requests.slice(before);
      // The broken file is asked for exactly as often as the limit allows, while each of the other
      // four is asked for once: a retry of one file must not fetch the others again.
      expect(asked.filter((path) => path === '/cdn/data/f3.bin')).toHaveLength(DOWNLOAD_ATTEMPTS);
      expect(asked.filter((path) => path !== '/cdn/data/f3.bin').sort()).toEqual([1, 2, 4, 5].map((id) => `/cdn/data/f${id}.bin`));
      for (const id of [1, 2, 4, 5]) expect((await readFile(join(dir, `data/f${id}.bin`))).equals(body(4096, id))).toBe(true);
      expect(existsSync(join(dir, 'data/f3.bin'))).toBe(false);
      expect(ids(run.store)).toEqual([3]);
      // The half that arrived of the third file does not stay in the total: 4 files of 4096 bytes
      // make 16384.
      expect(run.store.getState().loader.downalod).toMatchObject({ numberOfDownloads: 4, downloadBytes: 4 * 4096 });
      expect(run.log.at(-2)).toMatch(/ \[4 из 5\]\|4\/5$/);
      // The completion notice ends a failed run as well. The failure shows in the route, in the
      // missing mark in storage and in the entry that stays listed.
      expect(run.log.at(-1)).toBe(DONE);
      expect(navigator.routes).toEqual(['Error']);
      expect(await run.node.storage.getItem('isSuccessDownload')).toBeNull();
      expect(run.store.getState().loader.isSuccessDownload).toBe(false);

      // The error screen's retry compares again and finds only the third file missing.
      await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
      expect(ids(run.store)).toEqual([3]);
    },
  );

  it('takes a file whose connection dropped once on its next try, going on from what it kept', async () => {
    const files = [entry(1, 'data', 'a.bin', [8000]), entry(2, 'data', 'b.bin', [8000]), entry(3, 'data', 'c.bin', [8000])];
    publish('/cdn', files[0]!, body(8000, 1));
    publish('/cdn', files[2]!, body(8000, 3));
    const content = body(8000, 2);
    let drops = 1;
    const ranges: string[] = [];
    server.route('/cdn/data/b.bin', (req, res) => {
      ranges.push(String(req.headers.range ?? ''));
      if (drops > 0) {
        drops -= 1;
        // Both answers carry the same ETag, which is what lets the client join the rest to the
        // bytes it kept. The first sends 3000 of 8000 bytes, so positions 0 to 2999 are on disk
        // and the next request has to start at 3000.
        res.writeHead(200, { 'Content-Length': 8000, ETag: '"b1"' });
        res.write(content.subarray(0, 3000), () => req.socket.destroy());
        return;
      }
      rangedAnswer(() => ({ body: content, etag: '"b1"' }))(req, res);
    });
    const run = setUp(files);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    // An empty string stands for a request without a Range header, so the first request asked for
    // the whole file. Exactly two entries also rule out a further try.
    expect(ranges).toEqual(['', 'bytes=3000-']);
    expect((await readFile(join(dir, 'data/b.bin'))).equals(content)).toBe(true);
    expect(ids(run.store)).toEqual([]);
    expect(navigator.routes).toEqual(['Main']);
    expect(await run.node.storage.getItem('isSuccessDownload')).toBe('true');
  });

  it.each([
    ['a window of 1: one after another, in the list order', 1, undefined, 1],
    ['a window of 3', 3, undefined, 3],
    ['a window wider than the host carries to one host', 8, 2, 2],
  ])('keeps no more files in flight than %s', async (_label, downloadWindow, downloadsPerHost, most) => {
    const files = Array.from({ length: 7 }, (_, i) => entry(i + 1, 'w', `f${i + 1}.bin`, [100]));
    let open = 0;
    let highest = 0;
    const order: string[] = [];
    for (const f of files) {
      server.route(`/cdn/w/${f.name}`, (_req, res) => {
        open += 1;
        highest = Math.max(highest, open);
        order.push(f.name);
        // Each answer waits a moment, so the files that overlap in flight are seen to.
        setTimeout(() => {
          // The count goes down before the answer ends. The client can send its next request only
          // after the end arrives, so a finished file is not counted together with its successor.
          open -= 1;
          res.end(body(100, f.id as number));
        }, 30);
      });
    }
    // Without a value the platform is returned as it is and its own limit stands. In the third
    // case the window of 8 meets a host limit of 2, and the smaller one wins.
    const capped = (p: Platform): Platform => (downloadsPerHost === undefined ? p : { ...p, files: { ...p.files, downloadsPerHost } });
    const run = setUp(files, { config: { downloadWindow }, platform: capped });
    await run.store.dispatch(fetchStartDownload());
    expect(navigator.routes).toEqual(['Main']);
    // The check is for equality, so it covers both sides: the limit is not exceeded, and it is
    // reached, which a run that quietly fetched one file at a time would fail.
    expect(highest).toBe(most);
    if (most === 1) expect(order).toEqual(files.map((f) => f.name));
  });

  it.each([404, 500])('sets aside a file answered %i, leaving an older file under its name as it was, and ends on "Error"', async (status) => {
    const files = [entry(1, 'a', 'one.bin', [10]), entry(2, 'a', 'two.bin', [10]), entry(3, 'a', 'three.bin', [10])];
    publish('/cdn', files[0]!, body(10, 1));
    server.route('/cdn/a/two.bin', faultyAnswer(status as Fault, body(10, 2)));
    publish('/cdn', files[2]!, body(10, 3));
    await mkdir(join(dir, 'a'), { recursive: true });
    // The old file has 5 bytes where 10 are expected. It survives the failed run untouched, and
    // the later comparison lists it again because of its size.
    await writeFile(join(dir, 'a/two.bin'), 'stale');
    const before = server.requests.length;
    const run = setUp(files);

    await run.store.dispatch(fetchStartDownload());
    await settle();

    // An answer of the server is not asked for again within the run.
    expect(server.requests.slice(before).sort()).toEqual(['/cdn/a/one.bin', '/cdn/a/three.bin', '/cdn/a/two.bin']);
    // The error page (of the expected size) was written nowhere.
    expect(await readFile(join(dir, 'a/two.bin'), 'utf8')).toBe('stale');
    // The listing shows the three final names and no temporary one, so the refused answer left
    // nothing behind.
    expect((await readdir(join(dir, 'a'))).sort()).toEqual(['one.bin', 'three.bin', 'two.bin']);
    expect(ids(run.store)).toEqual([2]);
    expect(run.log.at(-2)).toMatch(/ \[2 из 3\]\|2\/3$/);
    expect(run.log.at(-1)).toBe(DONE);
    expect(navigator.routes).toEqual(['Error']);
    expect(await run.node.storage.getItem('isSuccessDownload')).toBeNull();

    await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
    expect(ids(run.store)).toEqual([2]);
  });

  describe('against a file server that answers a file wrongly', () => {
    // The settings file is one whose size the comparison does not look at: only a run that
    // keeps every broken answer off its name keeps it from being counted present for good.
    const files = [entry(1, 'SAMP', 'gta.dat', [64]), entry(2, 'SAMP', 'settings.ini', [154]), entry(3, 'SAMP', 'main.scm', [32])];
    const contents = [body(64, 1), Buffer.from('[client]\nname=Player\n'.padEnd(154, ';')), body(32, 3)];
    // For a name in this list the comparison asks only whether the file exists. A truncated
    // settings.ini under its final name would count as present from then on.
    const filesContinue = ['settings.ini'];
    // A stalled transfer fails after 300 ms without data, not the service's 15 s.
    const quickStall = (p: Platform): Platform => ({
      ...p,
      files: { ...p.files, download: (request) => p.files.download({ ...request, readTimeout: 300 }) },
    });

    // Both runs use the same store. The comparison between them refills the list with the one
    // missing file, and that list is what the second run fetches.
    it.each(FAULTS)('(%s) counts no broken file present, fetches the others, lists it again and takes it whole on the next run', async (fault) => {
      files.forEach((f, i) => publish('/cdn', f, contents[i]!));
      server.route('/cdn/SAMP/settings.ini', faultyAnswer(fault, contents[1]!));
      const run = setUp(files, { filesContinue, platform: quickStall });

      await run.store.dispatch(fetchStartDownload());
      await settle();

      expect(navigator.routes).toEqual(['Error']);
      expect((await readdir(join(dir, 'SAMP'))).sort()).toEqual(['gta.dat', 'main.scm']);
      await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
      expect(ids(run.store)).toEqual([2]);
      expect(run.store.getState().loader.compare).toMatchObject({ successCount: 2, rejectCount: 1 });

      // The server is well again: the next run brings the file whole.
      publish('/cdn', files[1]!, contents[1]!);
      await run.store.dispatch(fetchStartDownload());
      await settle();
      expect(navigator.routes).toEqual(['Error', 'Main']);
      expect((await readFile(join(dir, 'SAMP/settings.ini'))).equals(contents[1]!)).toBe(true);
      expect((await readdir(join(dir, 'SAMP'))).sort()).toEqual(['gta.dat', 'main.scm', 'settings.ini']);
      await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
      expect(run.store.getState().loader.compare).toMatchObject({ successCount: 3, rejectCount: 0 });
    });

    it('does not count what a killed run left under the temporary name, and replaces it', async () => {
      files.forEach((f, i) => publish('/cdn', f, contents[i]!));
      await mkdir(join(dir, 'SAMP'), { recursive: true });
      // The prefix lies under the temporary name with no record beside it. As settings.ini only
      // has to exist, the comparison must not take "settings.ini.partial" for it.
      await writeFile(join(dir, 'SAMP/settings.ini.partial'), contents[1]!.subarray(0, 14));
      const run = setUp([], { filesContinue });
      await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
      expect(ids(run.store)).toEqual([1, 2, 3]);

      await run.store.dispatch(fetchStartDownload());
      await settle();
      expect(navigator.routes).toEqual(['Main']);
      expect((await readdir(join(dir, 'SAMP'))).sort()).toEqual(['gta.dat', 'main.scm', 'settings.ini']);
      expect((await readFile(join(dir, 'SAMP/settings.ini'))).equals(contents[1]!)).toBe(true);
    });

    // The upper-case digest has to match too, so letter case must not matter. A text that is no
    // digest fails the download, whereas compareFileRecursion leaves such an entry to its size
    // alone.
    it.each([
      ['the digest of its content', (c: Buffer) => createHash('md5').update(c).digest('hex').toUpperCase(), ['Main']],
      ['the digest of another content', () => createHash('md5').update('other').digest('hex'), ['Error']],
      ['a digest that is no digest', () => 'not-a-digest', ['Error']],
    ])('with %s listed, moves the file into place only when it matches', async (_label, digest, routes) => {
      const listed = parseCacheList([{ ...files[0]!, md5: digest(contents[0]!) }]).entries[0]!;
      publish('/cdn', listed, contents[0]!);
      const run = setUp([listed]);
      await run.store.dispatch(fetchStartDownload());
      await settle();
      expect(navigator.routes).toEqual(routes);
      // After a mismatch the folder exists but is empty: the refused body is kept neither under
      // the final name nor under the temporary one.
      expect(await readdir(join(dir, 'SAMP'))).toEqual(routes[0] === 'Main' ? ['gta.dat'] : []);
    });

    it('removes the prefixes and records of files no longer listed when a run ends normally, and only then', async () => {
      const listed = files[0]!;
      publish('/cdn', listed, contents[0]!);
      // The names cover the prefix, its record and the record's own temporary file, at the top and
      // in nested folders. Among the kept names, "notes.partial.txt" has the marker in the middle,
      // so only the ending may decide.
      const leftovers = ['old/gone.img.partial', 'old/gone.img.partial.json', 'old/deep/er.bin.partial.json.tmp', 'top.dat.partial'];
      const kept = ['old/gone.img', 'old/notes.partial.txt'];
      for (const name of [...leftovers, ...kept]) {
        // The path is normalised as text, so "old/gone.img.partial/.." becomes "old" although
        // nothing exists under the first name yet.
        await mkdir(join(dir, name, '..'), { recursive: true });
        await writeFile(join(dir, name), 'x');
      }
      server.route('/cdn/SAMP/broken.dat', faultyAnswer(404, body(8, 1)));
      const failing = setUp([entry(9, 'SAMP', 'broken.dat', [8])]);
      await failing.store.dispatch(fetchStartDownload());
      await settle();
      expect(navigator.routes).toEqual(['Error']);
      // The name is compared along with the result so that a failing check says which file it was
      // about.
      for (const name of leftovers) expect([name, existsSync(join(dir, name))]).toEqual([name, true]);

      const run = setUp([listed]);
      await run.store.dispatch(fetchStartDownload());
      await settle();
      expect(navigator.routes).toEqual(['Error', 'Main']);
      for (const name of leftovers) expect([name, existsSync(join(dir, name))]).toEqual([name, false]);
      for (const name of kept) expect([name, existsSync(join(dir, name))]).toEqual([name, true]);
    });

    it('fails an entry with no valid size for the mode without asking the server', async () => {
      const broken = [entry(1, 'SAMP', 'gta.dat', [64]), entry(2, 'SAMP', 'neg.dat', [-1e15]), entry(3, 'SAMP', 'main.scm', [32])];
      publish('/cdn', broken[0]!, contents[0]!);
      // The entry with the negative size has a working answer on the server. A request for it
      // would show in the list below, so its absence proves that the size was checked beforehand.
      publish('/cdn', broken[1]!, body(10, 9));
      publish('/cdn', broken[2]!, contents[2]!);
      const before = server.requests.length;
      const run = setUp(broken);
      await run.store.dispatch(fetchStartDownload());
      await settle();
      expect(server.requests.slice(before).sort()).toEqual(['/cdn/SAMP/gta.dat', '/cdn/SAMP/main.scm']);
      expect(navigator.routes).toEqual(['Error']);
      expect((await readdir(join(dir, 'SAMP'))).sort()).toEqual(['gta.dat', 'main.scm']);
      expect(ids(run.store)).toEqual([2]);
    });
  });

  it('keeps the run total in the record while a file comes in: finished sizes plus bytes written', async () => {
    // The test server's slow path sends 1 KiB every 50 ms, so reports come during the transfer:
    // the second file takes about 3 s, several of the record's 800 ms.
    const files = [entry(1, 'slow', 'a.bin', [1000]), entry(2, 'slow', 'b.bin', [64 * 1024])];
    // The routes are registered without the "/slow" prefix, while the base given to setUp has it:
    // the prefix selects the paced delivery of the same content. At 1 KiB per 50 ms, 64 KiB take
    // 3.2 s.
    server.route('/cdn/slow/a.bin', body(1000, 1));
    server.route('/cdn/slow/b.bin', body(64 * 1024, 2));
    const run = setUp(files, { cdn: '/slow/cdn' });

    await run.store.dispatch(fetchStartDownload());

    // One finished file while b.bin is the current one means that a.bin is in. From then on the
    // total has to be its 1000 bytes plus what b.bin has so far, ending at 1000 + 65536 = 66536.
    const during = run.records.filter((r) => r.fileName === 'b.bin' && r.numberOfDownloads === 1 && r.currentBytes > 0);
    expect(during.length).toBeGreaterThan(0);
    for (const r of during) expect(r.downloadBytes).toBe(1000 + r.currentBytes);
    expect(run.records[run.records.length - 1]).toMatchObject({ downloadBytes: 1000 + 64 * 1024, numberOfDownloads: 2 });
    expect(navigator.routes).toEqual(['Main']);
  });

  it("keeps the player's view of a window truthful and calm through a file started over and one set aside", async () => {
    const node = createNodePlatform({ filesDir: dir });
    await runPlayersView(server, { platform: node.platform, read: (path) => readFile(join(dir, path)).catch(() => undefined) });
    // Some seconds of paced transfers: time for a loaded machine.
  }, 120_000);

  it('asks for a file below its base whatever its texts would mean to the URL parser, and stores it under those texts', async () => {
    const files = [entry(1, '%2e%2e/%2e%2e', 'x#y?.bin', [6])];
    // URL parsers read "%2e%2e" as "..", "#" as the start of a fragment and "?" as the start of a
    // query. Each percent sign is therefore sent as "%25", "#" as "%23" and "?" as "%3F", which
    // keeps the request below "/cdn"; on disk the raw texts are used.
    server.route('/cdn/%252e%252e/%252e%252e/x%23y%3F.bin', body(6, 7));
    const before = server.requests.length;
    const run = setUp(files);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(server.requests.slice(before)).toEqual(['/cdn/%252e%252e/%252e%252e/x%23y%3F.bin']);
    expect((await readFile(join(dir, '%2e%2e/%2e%2e/x#y?.bin'))).equals(body(6, 7))).toBe(true);
    expect(navigator.routes).toEqual(['Main']);
  });

  it('makes the cache directory when it is not there yet', async () => {
    const files = [entry(1, '', 'root.txd', [4]), entry(2, 'models/cars', 'car.dff', [5])];
    publish('/cdn', files[0]!, body(4, 1));
    publish('/cdn', files[1]!, body(5, 2));
    const run = setUp(files);
    // Done after setUp, so that a directory the platform may have made on creation is gone as well
    // when the run starts.
    await rm(dir, { recursive: true, force: true });
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Main']);
    expect((await readFile(join(dir, 'root.txd'))).equals(body(4, 1))).toBe(true);
    expect((await readFile(join(dir, 'models/cars/car.dff'))).equals(body(5, 2))).toBe(true);
  });

  it('refuses an entry whose path would leave the cache directory', async () => {
    const files = [entry(1, '..', 'escape.bin', [10])];
    const run = setUp(files);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    // From the cache directory, ".." leads to this root, where "escape.bin" would land. Its
    // listing must hold nothing but the cache directory itself.
    expect(await readdir(root)).toEqual(['files']);
    expect(navigator.routes).toEqual(['Error']);
  });

  it('ends on "Error" when the storage that holds the external files directory is not mounted', async () => {
    const files = [entry(1, 'a', 'one.bin', [10])];
    publish('/cdn', files[0]!, body(10, 1));
    const unmounted = (p: Platform): Platform => ({
      ...p,
      files: {
        ...p.files,
        // It throws directly and does not return a rejected promise, and the dispatch still has to
        // resolve, keep the entry listed and show the completion notice.
        externalFilesDir: () => {
          throw new Error('the external files directory is not available: the shared storage is not mounted');
        },
      },
    });
    const run = setUp(files, { platform: unmounted });
    await expect(run.store.dispatch(fetchStartDownload())).resolves.toBeUndefined();
    await settle();
    expect(navigator.routes).toEqual(['Error']);
    expect(ids(run.store)).toEqual([1]);
    expect(run.log.at(-1)).toBe(DONE);
  });

  it('goes on downloading when the notifications fail', async () => {
    const files = [entry(1, 'a', 'one.bin', [10])];
    publish('/cdn', files[0]!, body(10, 1));
    const failing = (p: Platform): Platform => ({
      ...p,
      notifications: {
        ...p.notifications,
        // The calls return rejected promises, so a run that awaited them unguarded would end
        // early. These methods also replace the logging ones, which is why the test looks at the
        // file and the route and not at the log.
        createChannel: () => Promise.reject(new Error('no channel')),
        display: () => Promise.reject(new Error('no display')),
        cancel: () => Promise.reject(new Error('no cancel')),
      },
    });
    const run = setUp(files, { platform: failing });
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(existsSync(join(dir, 'a/one.bin'))).toBe(true);
    expect(navigator.routes).toEqual(['Main']);
  });

  it.each([
    ['"Main"', 200, 'Main'],
    ['"Error"', 404, 'Error'],
  ])('runs as the foreground service from its start until it ends on %s', async (_ending, status, route) => {
    const files = [entry(1, 'a', 'one.bin', [10]), entry(2, 'a', 'two.bin', [10])];
    server.route('/cdn/a/two.bin', (_req, res) => res.writeHead(status).end(body(10, 2)));
    const run = setUp(files);
    const service = run.node.notifications.foregroundService;
    const running: boolean[] = [];
    // Registered after setUp because the handler needs this run's service object. It notes the
    // state while the request is being answered, that is, in the middle of the run.
    server.route('/cdn/a/one.bin', (_req, res) => {
      running.push(service.running);
      res.end(body(10, 1));
    });

    await run.store.dispatch(fetchStartDownload());
    await settle();

    expect(running).toEqual([true]);
    // The object is the live one read earlier, so it now shows the end state. One start and one
    // stop mean that the service is not restarted for each file.
    expect(service).toEqual({ running: false, starts: 1, stops: 1 });
    expect(navigator.routes).toEqual([route]);
    // The completion outlives the service it replaced.
    expect(run.node.notifications.shown.get('com.orvane.zoduze.ravo-notification')?.title).toBe('Загрузка файлов завершена');
  });

  it('removes the completion notice of an earlier run before it shows its own progress', async () => {
    const run = setUp([]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    // Clears the log in place, because the wrapper keeps writing to this same array. The notice of
    // the first run is still shown when the second one starts.
    run.log.length = 0;
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(run.log.slice(0, 3)).toEqual([
      'cancel com.orvane.zoduze.ravo-notification',
      'channel com.orvane.zoduze.ravo-notification',
      `${PROGRESS}| [0 из 0]|0/0`,
    ]);
    expect(run.node.notifications.shown.get('com.orvane.zoduze.ravo-notification')?.title).toBe('Загрузка файлов завершена');
  });
});

describe('symbolic links in the cache directory', () => {
  let outside: string;
  // Runs after the outer hook, which sets the root. The cache directory is made here so that a
  // test can place links in it before the run.
  beforeEach(async () => {
    outside = join(root, 'outside');
    await mkdir(outside, { recursive: true });
    await mkdir(dir, { recursive: true });
  });
  const file = entry(1, 'models', 'car.dff', [8]);

  it('writes nothing through a folder that links outside, and fails the entry', async () => {
    await symlink(outside, join(dir, 'models'));
    publish('/cdn', file, body(8, 1));
    const run = setUp([file]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Error']);
    expect(await readdir(outside)).toEqual([]);
    expect(ids(run.store)).toEqual([1]);
  });

  it('makes no folder through a linked folder higher up the path', async () => {
    await symlink(outside, join(dir, 'models'));
    // The link sits at the first of three folders. Creating the folders recursively would follow
    // it and make "cars/hd" outside, so an empty listing there is the real check.
    const deep = entry(2, 'models/cars/hd', 'car.dff', [8]);
    publish('/cdn', deep, body(8, 2));
    const run = setUp([deep]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Error']);
    expect(await readdir(outside)).toEqual([]);
  });

  it.each([
    ['the file itself', 'car.dff'],
    ['its temporary name', 'car.dff.partial'],
  ])('replaces a link at %s with the file, leaving the linked file outside as it was', async (_label, linked) => {
    await mkdir(join(dir, 'models'));
    await writeFile(join(outside, 'target'), 'not a game file');
    await symlink(join(outside, 'target'), join(dir, 'models', linked));
    publish('/cdn', file, body(8, 3));
    const run = setUp([file]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Main']);
    expect(await readFile(join(outside, 'target'), 'utf8')).toBe('not a game file');
    // lstat does not follow links, so this holds only for a real file at the name. stat would also
    // accept a link that leads to one.
    expect((await lstat(join(dir, 'models/car.dff'))).isFile()).toBe(true);
    expect((await readFile(join(dir, 'models/car.dff'))).equals(body(8, 3))).toBe(true);
    expect(await readdir(join(dir, 'models'))).toEqual(['car.dff']);
  });

  it.each([
    ['with no record: the file is fetched anew', false],
    ['with a record that fits: the prefix is not resumed through the second link', true],
  ])('never writes the file of a hard link at the temporary name, %s', async (_label, recorded) => {
    const big = entry(1, 'models', 'car.dff', [4000]);
    const content = body(4000, 5);
    server.route('/cdn/models/car.dff', rangedAnswer(() => ({ body: content, etag: '"v1"' })));
    await mkdir(join(dir, 'models'));
    const foreign = join(outside, 'someone-elses');
    await writeFile(foreign, content.subarray(0, 1000));
    // A hard link gives one file two names, and neither is marked as a link. Writing to the
    // temporary name in place would change the foreign file, and only the link count reveals the
    // second name.
    await link(foreign, join(dir, 'models/car.dff.partial'));
    if (recorded) {
      const url = `${server.url}/cdn/models/car.dff`;
      // The record fits in address, size and validator, and the 1000 bytes are the right ones.
      // Resuming would even give a correct file, so the harm would show only in the foreign one.
      await writeFile(join(dir, 'models/car.dff.partial.json'), JSON.stringify({ url, bytes: 4000, validator: '"v1"' }));
    }
    const run = setUp([big]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Main']);
    expect((await readFile(foreign)).equals(content.subarray(0, 1000))).toBe(true);
    // One name left means that the temporary name was unlinked and not moved into place; a rename
    // to "car.dff" would have kept the count at 2.
    expect((await stat(foreign)).nlink).toBe(1);
    expect((await readFile(join(dir, 'models/car.dff'))).equals(content)).toBe(true);
  });

  it('writes nothing outside when a folder is replaced by a link in the middle of a run', async () => {
    const many = Array.from({ length: 6 }, (_, i) => entry(i + 1, 'models', `m${i}.dff`, [2000]));
    for (const [i, e] of many.entries()) {
      const content = body(2000, i + 1);
      server.route(`/cdn/models/${e.name}`, (req, res) => {
        // Asked for the second file, the folder that holds the files becomes a link to elsewhere.
        if (i === 1 && !existsSync(join(outside, 'moved'))) {
          renameSync(join(dir, 'models'), join(outside, 'moved'));
          symlinkSync(outside, join(dir, 'models'));
        }
        rangedAnswer(() => ({ body: content, etag: `"m${i}"` }))(req, res);
      });
    }
    // One file after another, so the folder changes between two files.
    const run = setUp(many, { config: { downloadWindow: 1 } });
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Error']);
    expect(await readdir(outside)).toEqual(['moved']);
    // Only the file finished before the swap is in the moved folder, and no temporary file of the
    // second joined it. Entries 2 to 6 share the linked folder, so all five fail and stay listed.
    expect(await readdir(join(outside, 'moved'))).toEqual(['m0.dff']);
    expect(ids(run.store)).toEqual([2, 3, 4, 5, 6]);
  });

  it('moves nothing through a folder replaced by a link while the body came', async () => {
    const content = body(4000, 6);
    await writeFile(join(outside, 'car.dff.partial'), 'a file of someone else');
    server.route('/cdn/models/car.dff', (_req, res) => {
      res.writeHead(200, { 'Content-Length': content.length, ETag: '"v1"' });
      res.write(content.subarray(0, 2000));
      // Once the launcher writes the body, its folder is moved away and a link to elsewhere,
      // where a file lies under the temporary name, takes its place.
      const swap = (tries: number) => {
        // Looks for the temporary file every 10 ms and goes on after 500 tries, about 5 s, so the
        // test cannot hang here. Half of the body is held back until the swap, which places it
        // between the first write and the final move.
        if (!existsSync(join(dir, 'models/car.dff.partial')) && tries < 500) {
          setTimeout(() => swap(tries + 1), 10);
          return;
        }
        renameSync(join(dir, 'models'), join(outside, 'moved'));
        symlinkSync(outside, join(dir, 'models'));
        res.end(content.subarray(2000));
      };
      swap(0);
    });
    const run = setUp([entry(1, 'models', 'car.dff', [4000])]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Error']);
    // A move by path alone would now find the foreign file under the temporary name and rename it
    // to "car.dff". Both the names and the content outside are checked for that reason.
    expect((await readdir(outside)).sort()).toEqual(['car.dff.partial', 'moved']);
    expect(await readFile(join(outside, 'car.dff.partial'), 'utf8')).toBe('a file of someone else');
  });

  it('takes files into a cache directory that is itself reached through a link, and into linked folders inside it', async () => {
    const real = join(root, 'real-files');
    await mkdir(join(real, 'shared'), { recursive: true });
    await rm(dir, { recursive: true, force: true });
    await symlink(real, dir);
    // Unlike the links above, this one leads to a folder within the cache directory. Where a link
    // ends has to be judged against the directory's real location, since the configured path is
    // itself a link here.
    await symlink(join(real, 'shared'), join(real, 'models'));
    publish('/cdn', file, body(8, 4));
    const run = setUp([file]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Main']);
    expect((await readFile(join(real, 'shared/car.dff'))).equals(body(8, 4))).toBe(true);
  });
});

describe('the list of files to fetch', () => {
  it('loses exactly the finished entry, whatever its place or duplicates', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 30 }), fc.integer({ min: 0, max: 7 }), (list, id) => {
        // An empty platform is enough, because only plain actions are dispatched and no operation
        // that would use it.
        const store = makeStore(testExtra({} as Platform));
        const entries = list.map((n, i) => ({ ...entry(n, 'p', `f${i}`, [1]) }));
        store.dispatch(setCompare({ needDownload: entries }));
        store.dispatch({ type: 'SET_CACHE_REJECT', payload: { id } });
        const left = store.getState().loader.needDownload;
        expect(left).toEqual(entries.filter((e) => e.id !== id));
        // The state gets a new array even when no entry matched. The entries left in it are the
        // same objects as before, which the next check tests by identity.
        expect(left).not.toBe(entries);
        left.forEach((e) => expect(entries).toContain(e));
      }),
      { numRuns: 300 },
    );
  });
});
