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
import type { NotificationContent, Platform } from '../platform/types';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType, type AppStore, type RecordingNavigator } from '../store';
import type { DownloadProgress } from '../store/types';
import type { CacheEntry } from '../store/types';
import { compareFileRecursion } from './fetchDistribution';
import { fetchStartDownload } from './fetchStartDownload';
import { testExtra } from '../store/testing';

let navigator: RecordingNavigator;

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
  navigator = createRecordingNavigator();
  root = await mkdtemp(join(tmpdir(), 'download-run-'));
  dir = join(root, 'files');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Lets the operations that run beside the download finish (and any stray rejection surface). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const body = (size: number, fill: number) => Buffer.alloc(size, fill);

/** A manifest entry as the launcher reads it. */
const entry = (id: number, path: string, name: string, bytes: number[]): CacheEntry =>
  parseCacheList([{ id, path, name, bytes, gpu: '' }]).entries[0]!;

/** Publishes a file under the game file server's base ("/cdn", or "/cdn_snow" for winter). */
function publish(base: string, e: CacheEntry, content: Buffer) {
  server.route(`${base}/${e.path === '' ? '' : `${e.path}/`}${e.name}`, content);
}

interface Run {
  store: AppStore;
  node: NodePlatform;
  /** Every download record the store held, in order. */
  records: DownloadProgress[];
  /** Notification service calls in order: "cancel", "channel <id>" and the displayed bodies. */
  log: string[];
}

function setUp(
  entries: CacheEntry[],
  options: { mode?: number; cdn?: string; platform?: (p: Platform) => Platform; filesContinue?: string[] } = {},
): Run {
  const node = createNodePlatform({ filesDir: dir });
  const log: string[] = [];
  const n = node.platform.notifications;
  const logged: Platform = {
    ...node.platform,
    notifications: {
      requestPermission: () => n.requestPermission(),
      createChannel: (channel) => {
        log.push(`channel ${channel.id}`);
        return n.createChannel(channel);
      },
      display: (content: NotificationContent) => {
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
  const store = makeStore(testExtra(options.platform ? options.platform(logged) : logged, { navigator }));
  store.dispatch(setModeType(options.mode ?? 0));
  store.dispatch(
    setDistribution({ servers: [], cdnCache: `${server.url}${options.cdn ?? '/cdn'}`, filesContinue: options.filesContinue ?? [] }),
  );
  store.dispatch(setCompare({ compare: { rejectCount: entries.length }, needDownload: entries, isSuccessDownload: false }));
  const records: DownloadProgress[] = [];
  store.subscribe(() => {
    const record = store.getState().loader.downalod;
    if (records[records.length - 1] !== record) records.push(record);
  });
  return { store, node, records, log };
}

const ids = (store: AppStore) => store.getState().loader.needDownload.map((e) => e.id);
const PROGRESS = 'Загрузка файлов игры...';
const DONE = 'Загрузка файлов завершена| |100/100';

describe('fetchStartDownload', () => {
  it('fetches every file in order, counts them and ends on "Main" with the mark stored', async () => {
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
    expect(run.store.getState().loader.downalod).toEqual({
      fileName: 'city.img',
      currentBytes: 0,
      needBytes: 150,
      numberOfDownloads: 3,
      downloadBytes: 650,
    });
    expect(run.log).toEqual([
      'cancel com.orvane.zoduze.ravo-notification',
      'channel com.orvane.zoduze.ravo-notification',
      `${PROGRESS}| [0 из 3]|0/3`,
      `${PROGRESS}|car.dff [1 из 3]|1/3`,
      `${PROGRESS}|root.txd [2 из 3]|2/3`,
      `${PROGRESS}|city.img [3 из 3]|3/3`,
      DONE,
    ]);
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
    expect(run.store.getState().settings).toBe(before);
  });

  it('takes every file from the standard base in standard mode', async () => {
    const files = [entry(1, 'maps', 'city.img', [100, 150]), entry(2, 'maps', 'town.img', [50])];
    publish('/cdn', files[0]!, body(100, 3));
    publish('/cdn', files[1]!, body(50, 5));
    const before = server.requests.length;
    const run = setUp(files);
    await run.store.dispatch(fetchStartDownload());
    expect(server.requests.slice(before)).toEqual(['/cdn/maps/city.img', '/cdn/maps/town.img']);
    expect(navigator.routes).toEqual(['Main']);
  });

  it('with nothing to fetch shows 0 of 0, completes at once and records the full download', async () => {
    const run = setUp([]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(run.log.slice(2)).toEqual([`${PROGRESS}| [0 из 0]|0/0`, DONE]);
    expect(navigator.routes).toEqual(['Main']);
    expect(run.store.getState().loader.isSuccessDownload).toBe(true);
  });

  it('loses nothing when the connection drops halfway through the third of five files', async () => {
    const files = [1, 2, 3, 4, 5].map((id) => entry(id, 'data', `f${id}.bin`, [4096]));
    for (const f of files) publish('/cdn', f, body(4096, f.id as number));
    server.route('/cdn/data/f3.bin', (req, res) => {
      res.writeHead(200, { 'Content-Length': 4096 });
      res.write(body(2048, 3), () => req.socket.destroy());
    });
    const before = server.requests.length;
    const run = setUp(files);

    await expect(run.store.dispatch(fetchStartDownload())).resolves.toBeUndefined();
    await settle();

    expect(server.requests.slice(before)).toEqual(['/cdn/data/f1.bin', '/cdn/data/f2.bin', '/cdn/data/f3.bin']);
    expect(existsSync(join(dir, 'data/f1.bin')) && existsSync(join(dir, 'data/f2.bin'))).toBe(true);
    expect(ids(run.store)).toEqual([3, 4, 5]);
    expect(run.store.getState().loader.downalod).toMatchObject({ numberOfDownloads: 2, downloadBytes: 8192 });
    expect(run.log.slice(-2)).toEqual([`${PROGRESS}|f2.bin [2 из 5]|2/5`, DONE]);
    expect(navigator.routes).toEqual(['Error']);
    expect(await run.node.storage.getItem('isSuccessDownload')).toBeNull();
    expect(run.store.getState().loader.isSuccessDownload).toBe(false);

    // The error screen's retry compares again and finds the third file and those after it.
    await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
    expect(ids(run.store)).toEqual([3, 4, 5]);
  });

  it.each([404, 500])('ends on "Error" for a %i, leaving an older file under the name as it was', async (status) => {
    const files = [entry(1, 'a', 'one.bin', [10]), entry(2, 'a', 'two.bin', [10]), entry(3, 'a', 'three.bin', [10])];
    publish('/cdn', files[0]!, body(10, 1));
    server.route('/cdn/a/two.bin', faultyAnswer(status as Fault, body(10, 2)));
    publish('/cdn', files[2]!, body(10, 3));
    await mkdir(join(dir, 'a'), { recursive: true });
    await writeFile(join(dir, 'a/two.bin'), 'stale');
    const before = server.requests.length;
    const run = setUp(files);

    await run.store.dispatch(fetchStartDownload());
    await settle();

    expect(server.requests.slice(before)).toEqual(['/cdn/a/one.bin', '/cdn/a/two.bin']);
    // The error page (of the expected size) was written nowhere.
    expect(await readFile(join(dir, 'a/two.bin'), 'utf8')).toBe('stale');
    expect(await readdir(join(dir, 'a'))).toEqual(['one.bin', 'two.bin']);
    expect(ids(run.store)).toEqual([2, 3]);
    expect(run.log.slice(-2)).toEqual([`${PROGRESS}|one.bin [1 из 3]|1/3`, DONE]);
    expect(navigator.routes).toEqual(['Error']);
    expect(await run.node.storage.getItem('isSuccessDownload')).toBeNull();

    await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
    expect(ids(run.store)).toEqual([2, 3]);
  });

  describe('against a file server that answers a file wrongly', () => {
    // The settings file is one whose size the comparison does not look at: only a run that
    // keeps every broken answer off its name keeps it from being counted present for good.
    const files = [entry(1, 'SAMP', 'gta.dat', [64]), entry(2, 'SAMP', 'settings.ini', [154]), entry(3, 'SAMP', 'main.scm', [32])];
    const contents = [body(64, 1), Buffer.from('[client]\nname=Player\n'.padEnd(154, ';')), body(32, 3)];
    const filesContinue = ['settings.ini'];
    // A stalled transfer fails after 300 ms without data, not the service's 15 s.
    const quickStall = (p: Platform): Platform => ({
      ...p,
      files: { ...p.files, download: (request) => p.files.download({ ...request, readTimeout: 300 }) },
    });

    it.each(FAULTS)('(%s) counts no broken file present, lists it again and takes it whole on the next run', async (fault) => {
      files.forEach((f, i) => publish('/cdn', f, contents[i]!));
      server.route('/cdn/SAMP/settings.ini', faultyAnswer(fault, contents[1]!));
      const run = setUp(files, { filesContinue, platform: quickStall });

      await run.store.dispatch(fetchStartDownload());
      await settle();

      expect(navigator.routes).toEqual(['Error']);
      expect(await readdir(join(dir, 'SAMP'))).toEqual(['gta.dat']);
      await run.store.dispatch(compareFileRecursion({ caches: parseCacheList(files) }));
      expect(ids(run.store)).toEqual([2, 3]);
      expect(run.store.getState().loader.compare).toMatchObject({ successCount: 1, rejectCount: 2 });

      // The server is well again: the next run brings both files whole.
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
      expect(await readdir(join(dir, 'SAMP'))).toEqual(routes[0] === 'Main' ? ['gta.dat'] : []);
    });

    it('removes the prefixes and records of files no longer listed when a run ends normally, and only then', async () => {
      const listed = files[0]!;
      publish('/cdn', listed, contents[0]!);
      const leftovers = ['old/gone.img.partial', 'old/gone.img.partial.json', 'old/deep/er.bin.partial.json.tmp', 'top.dat.partial'];
      const kept = ['old/gone.img', 'old/notes.partial.txt'];
      for (const name of [...leftovers, ...kept]) {
        await mkdir(join(dir, name, '..'), { recursive: true });
        await writeFile(join(dir, name), 'x');
      }
      server.route('/cdn/SAMP/broken.dat', faultyAnswer(404, body(8, 1)));
      const failing = setUp([entry(9, 'SAMP', 'broken.dat', [8])]);
      await failing.store.dispatch(fetchStartDownload());
      await settle();
      expect(navigator.routes).toEqual(['Error']);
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
      publish('/cdn', broken[1]!, body(10, 9));
      const before = server.requests.length;
      const run = setUp(broken);
      await run.store.dispatch(fetchStartDownload());
      await settle();
      expect(server.requests.slice(before)).toEqual(['/cdn/SAMP/gta.dat']);
      expect(navigator.routes).toEqual(['Error']);
      expect(await readdir(join(dir, 'SAMP'))).toEqual(['gta.dat']);
    });
  });

  it('keeps the run total in the record while a file comes in: finished sizes plus bytes written', async () => {
    // The test server's slow path sends 1 KiB every 50 ms, so reports come during the transfer.
    const files = [entry(1, 'slow', 'a.bin', [1000]), entry(2, 'slow', 'b.bin', [24 * 1024])];
    server.route('/cdn/slow/a.bin', body(1000, 1));
    server.route('/cdn/slow/b.bin', body(24 * 1024, 2));
    const run = setUp(files, { cdn: '/slow/cdn' });

    await run.store.dispatch(fetchStartDownload());

    const during = run.records.filter((r) => r.fileName === 'b.bin' && r.numberOfDownloads === 1 && r.currentBytes > 0);
    expect(during.length).toBeGreaterThan(0);
    for (const r of during) expect(r.downloadBytes).toBe(1000 + r.currentBytes);
    expect(run.records[run.records.length - 1]).toMatchObject({ downloadBytes: 1000 + 24 * 1024, numberOfDownloads: 2 });
    expect(navigator.routes).toEqual(['Main']);
  });

  it('asks for a file below its base whatever its texts would mean to the URL parser, and stores it under those texts', async () => {
    const files = [entry(1, '%2e%2e/%2e%2e', 'x#y?.bin', [6])];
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
    server.route('/cdn/a/one.bin', (_req, res) => {
      running.push(service.running);
      res.end(body(10, 1));
    });

    await run.store.dispatch(fetchStartDownload());
    await settle();

    expect(running).toEqual([true]);
    expect(service).toEqual({ running: false, starts: 1, stops: 1 });
    expect(navigator.routes).toEqual([route]);
    // The completion outlives the service it replaced.
    expect(run.node.notifications.shown.get('com.orvane.zoduze.ravo-notification')?.title).toBe('Загрузка файлов завершена');
  });

  it('removes the completion notice of an earlier run before it shows its own progress', async () => {
    const run = setUp([]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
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
    await link(foreign, join(dir, 'models/car.dff.partial'));
    if (recorded) {
      const url = `${server.url}/cdn/models/car.dff`;
      await writeFile(join(dir, 'models/car.dff.partial.json'), JSON.stringify({ url, bytes: 4000, validator: '"v1"' }));
    }
    const run = setUp([big]);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Main']);
    expect((await readFile(foreign)).equals(content.subarray(0, 1000))).toBe(true);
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
    const run = setUp(many);
    await run.store.dispatch(fetchStartDownload());
    await settle();
    expect(navigator.routes).toEqual(['Error']);
    expect(await readdir(outside)).toEqual(['moved']);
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
    expect((await readdir(outside)).sort()).toEqual(['car.dff.partial', 'moved']);
    expect(await readFile(join(outside, 'car.dff.partial'), 'utf8')).toBe('a file of someone else');
  });

  it('takes files into a cache directory that is itself reached through a link, and into linked folders inside it', async () => {
    const real = join(root, 'real-files');
    await mkdir(join(real, 'shared'), { recursive: true });
    await rm(dir, { recursive: true, force: true });
    await symlink(real, dir);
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
        const store = makeStore(testExtra({} as Platform));
        const entries = list.map((n, i) => ({ ...entry(n, 'p', `f${i}`, [1]) }));
        store.dispatch(setCompare({ needDownload: entries }));
        store.dispatch({ type: 'SET_CACHE_REJECT', payload: { id } });
        const left = store.getState().loader.needDownload;
        expect(left).toEqual(entries.filter((e) => e.id !== id));
        expect(left).not.toBe(entries);
        left.forEach((e) => expect(entries).toContain(e));
      }),
      { numRuns: 300 },
    );
  });
});
