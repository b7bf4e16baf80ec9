import { parseManifest } from '../files/manifest';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/nodePlatform';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import type { Platform } from '../platform/types';
import { createRecordingNavigator, makeStore, setDistribution, type AppStore } from '../store';
import type { LauncherRecord } from '../store/types';
import { autoUpdateLauncher, installLauncher, updateLauncher } from '.';
import { testExtra } from '../store/testing';

// The route replacements of every store of a test, in order.
const routes: string[] = [];
/**
 * Stores share this navigator, and `void` drops the new length that push returns, so replace
 * yields undefined.
 */
const navigator = { ...createRecordingNavigator(), replace: (name: string) => void routes.push(name) };

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
/**
 * 262144 bytes: at 1 KiB every 50 ms a trickled reply would need almost 13 seconds, which leaves a
 * test ample time to act in the middle of it.
 */
const PACKAGE = randomBytes(256 * 1024);
const PACKAGE_HASH = md5(PACKAGE);

let server: TestFileServer;
let root: string;
let filesDir: string;

beforeAll(async () => {
  server = await startTestFileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Emptied in place, because the navigator's closure keeps pushing into this same array.
  routes.length = 0;
  root = await mkdtemp(join(tmpdir(), 'launcher-'));
  // One level below `root`, so that a name such as "../launcher.apk" still lands inside the
  // temporary tree, where a test can plant or detect it.
  filesDir = join(root, 'files');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function storeWith(launcher: unknown, options: { cdnLauncher?: string; platform?: (p: Platform) => Platform } = {}) {
  const node = createNodePlatform({ filesDir });
  const platform = options.platform ? options.platform(node.platform) : node.platform;
  const store = makeStore(testExtra(platform, { navigator }));
  store.dispatch(setDistribution(parseManifest({ servers: [], cdnLauncher: options.cdnLauncher ?? `${server.url}/cdn`, launcher }).distribution));
  return { store, node };
}

/**
 * `extra` is spread last, so even an explicit undefined replaces the default value.
 */
const announced = (appVersion: string, extra: LauncherRecord = {}): LauncherRecord => ({
  appVersion,
  name: 'launcher.apk',
  hash: PACKAGE_HASH,
  bytes: PACKAGE.length,
  size: '256 KB',
  ...extra,
});

describe('autoUpdateLauncher', () => {
  it.each([['0.0.16'], ['0.0.16.0'], ['0.0.9'], ['0.0.1'], [''], ['0.0.17-rc']])(
    'opens "Main" at once, within the dispatch, for %p',
    async (appVersion) => {
      const { store } = storeWith(announced(appVersion));
      // A package with the right digest is there: only the version decides.
      await writeFile(join(filesDir, 'launcher.apk'), PACKAGE);
      // Left unawaited so that the next line sees only what the thunk did synchronously; the check
      // after the await shows that no second route follows.
      const done = store.dispatch(autoUpdateLauncher());
      expect(routes).toEqual(['Main']);
      await done;
      expect(routes).toEqual(['Main']);
    },
  );

  it('opens "Main" when no manifest has been loaded', async () => {
    // Built without storeWith, which would dispatch a manifest; this store keeps its initial
    // distribution.
    const store = makeStore(testExtra(createNodePlatform({ filesDir }).platform, { navigator }));
    const done = store.dispatch(autoUpdateLauncher());
    expect(routes).toEqual(['Main']);
    await done;
  });

  it.each<[string, Buffer | null, string]>([
    ['a package of the announced digest', PACKAGE, 'LauncherUpdateScreen'],
    ['a package of another digest', Buffer.from('an older package'), 'LauncherDownloadScreen'],
    ['no package', null, 'LauncherDownloadScreen'],
  ])('with a newer version and %s opens the right screen', async (_kind, onDisk, route) => {
    const requestsBefore = server.requests.length;
    // "0.0.100" guards against comparing text, where "100" would sort before "16".
    for (const appVersion of ['0.0.17', '0.1.0', '0.0.100']) {
      // beforeEach runs once per test, not per loop pass, so routes are cleared here as well.
      routes.length = 0;
      const { store } = storeWith(announced(appVersion));
      if (onDisk) await writeFile(join(filesDir, 'launcher.apk'), onDisk);
      await store.dispatch(autoUpdateLauncher());
      expect(routes).toEqual([route]);
    }
    // The check never downloads anything.
    expect(server.requests.length).toBe(requestsBefore);
  });

  describe('where the launcher is a page', () => {
    const page = (served: () => Promise<string | undefined>, reloads: boolean) => {
      const reloadedFor: string[] = [];
      const platform = (p: Platform): Platform => ({
        ...p,
        native: { ...p.native, pageUpdate: { servedVersion: served, reloadFor: (version) => (reloadedFor.push(version), reloads) } },
      });
      return { reloadedFor, platform };
    };

    it.each<[string, () => Promise<string | undefined>, boolean, string[], string[]]>([
      ['serves a newer page: it reloads for it, opening nothing', async () => '0.0.17', true, ['0.0.17'], []],
      ['serves a newer page it has reloaded for already: "Main"', async () => '0.0.17', false, ['0.0.17'], ['Main']],
      ['serves this very page: "Main", no reload', async () => '0.0.16', true, [], ['Main']],
      ['tells no version: "Main"', async () => undefined, true, [], ['Main']],
      ['cannot be asked: "Main"', () => Promise.reject(new Error('offline')), true, [], ['Main']],
    ])('with a newer version, where the host %s', async (_what, served, reloads, reloadedForWanted, routesWanted) => {
      const { reloadedFor, platform } = page(served, reloads);
      const { store } = storeWith(announced('0.0.17'), { platform });
      // A package of the announced digest lies there: a page never offers it.
      await writeFile(join(filesDir, 'launcher.apk'), PACKAGE);
      await store.dispatch(autoUpdateLauncher());
      expect([reloadedFor, routes]).toEqual([reloadedForWanted, routesWanted]);
    });
  });

  it('treats a missing digest as no package', async () => {
    // The matching bytes are still put on disk, so the missing digest alone decides the outcome.
    const { store } = storeWith(announced('0.0.17', { hash: undefined }));
    await writeFile(join(filesDir, 'launcher.apk'), PACKAGE);
    await store.dispatch(autoUpdateLauncher());
    expect(routes).toEqual(['LauncherDownloadScreen']);
  });

  it.each([['../launcher.apk'], ['sub/launcher.apk'], [''], ['..']])(
    'never looks outside its directory for a package named %p',
    async (name) => {
      // The right package lies where the unsafe name points; it must not count.
      await mkdir(join(filesDir, 'sub'), { recursive: true });
      // From `filesDir`, "../launcher.apk" resolves to this file and "sub/launcher.apk" to the
      // next one.
      await writeFile(join(root, 'launcher.apk'), PACKAGE);
      await writeFile(join(filesDir, 'sub', 'launcher.apk'), PACKAGE);
      const { store } = storeWith(announced('0.0.17', { name }));
      await store.dispatch(autoUpdateLauncher());
      expect(routes).toEqual(['LauncherDownloadScreen']);
    },
  );

  it('opens "Main" when the package cannot be read (a folder lies at its path)', async () => {
    // A folder makes the path exist yet fail to read as a file, unlike an absent package, which
    // leads to the download screen.
    await mkdir(join(filesDir, 'launcher.apk'), { recursive: true });
    const { store } = storeWith(announced('0.0.17'));
    await store.dispatch(autoUpdateLauncher());
    expect(routes).toEqual(['Main']);
  });

  it('opens "Main" at once for a manifest whose launcher block is null', async () => {
    const { store } = storeWith(null);
    const done = store.dispatch(autoUpdateLauncher());
    expect(routes).toEqual(['Main']);
    await done;
  });

  it('opens "Main" when the package test itself fails', async () => {
    const broken = (p: Platform): Platform => ({
      ...p,
      files: {
        ...p.files,
        // Throws synchronously instead of returning a rejected promise; the other file operations
        // stay intact.
        externalFilesDir: () => {
          throw new Error('storage unmounted');
        },
      },
    });
    const { store } = storeWith(announced('0.0.17'), { platform: broken });
    await store.dispatch(autoUpdateLauncher());
    expect(routes).toEqual(['Main']);
  });
});

/** The screen's two setters, recording their calls in order. */
function screenSetters() {
  // Both setters write to one list, so a test can check their order as well as their values.
  const calls: string[] = [];
  return {
    calls,
    setters: {
      setIsError: (value: boolean) => calls.push(`setIsError(${value})`),
      setIsFetchDownload: (value: boolean) => calls.push(`setIsFetchDownload(${value})`),
    },
  };
}

/** Every value the download record took, in order, from now on. */
function recordProgress(store: AppStore) {
  const seen: Array<{ currentBytes: number; needBytes: number }> = [];
  // The value at the time of the call is only the baseline and is not recorded. Entries are added
  // when the record's identity changes, so store changes elsewhere leave no duplicates.
  let last = store.getState().loader.downalod;
  store.subscribe(() => {
    const now = store.getState().loader.downalod;
    if (now !== last) seen.push({ currentBytes: now.currentBytes, needBytes: now.needBytes });
    last = now;
  });
  return seen;
}

/** Resolves once `check` holds, looking at every store change; fails after `ms`. */
function whenStore(store: AppStore, check: () => boolean, ms = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    // Checked before subscribing, since a condition that already holds might see no further store
    // change.
    if (check()) return resolve();
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('the store never reached the awaited state'));
    }, ms);
    // The timer callback above may name this constant before its declaration, because it cannot
    // run until this function has returned.
    const unsubscribe = store.subscribe(() => {
      if (!check()) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/**
 * Serves `body` slowly, 1 KiB every 50 ms, until `release()`; then sends the rest at once (or
 * cuts the connection when `cut` is set).
 */
function trickle(body: Buffer, options: { cut?: boolean } = {}) {
  // A placeholder until a request arrives and the handler installs the real one. Releasing earlier
  // does nothing, so tests first wait for progress in the store.
  let release = () => undefined as void;
  const handler = (_req: unknown, res: ServerResponse) => {
    // The full length is declared up front, so a reply cut later is recognisably incomplete.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
    let offset = 0;
    let released = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (timer) clearTimeout(timer);
      if (options.cut) res.socket?.destroy();
      else res.end(body.subarray(offset));
    };
    release = () => {
      released = true;
      finish();
    };
    const step = () => {
      // Ends the chain of timers once the reply was released or its connection is gone.
      if (released || res.destroyed) return;
      // Keep the last byte back so that the reply only ends on release.
      const end = Math.min(offset + 1024, body.length - 1);
      // With PACKAGE, `end` stops at 262143; from then on the slices are empty and the reply stays
      // open.
      res.write(body.subarray(offset, end));
      offset = end;
      timer = setTimeout(step, 50);
    };
    step();
  };
  // Wrapped so that `release` is looked up when called; returning the variable itself would hand
  // out the placeholder.
  return { handler, release: () => release() };
}

/**
 * A directory that does not exist counts as empty; sorting makes the result independent of the
 * listing order.
 */
const packageFiles = async () => (existsSync(filesDir) ? (await readdir(filesDir)).sort() : []);

describe('updateLauncher', () => {
  it('reports progress from 0 to the package size and opens "LauncherUpdateScreen" on a verified package', async () => {
    const slow = trickle(PACKAGE);
    server.route('/cdn/launcher.apk', slow.handler);
    const { store } = storeWith(announced('0.0.17'));
    // An older package of another digest is overwritten.
    await writeFile(join(filesDir, 'launcher.apk'), 'older package');
    // Subscribed before the dispatch, otherwise the reset to 0 bytes would be missed.
    const progress = recordProgress(store);
    const { calls, setters } = screenSetters();

    const done = store.dispatch(updateLauncher(setters));
    await whenStore(store, () => store.getState().loader.downalod.currentBytes > 0);
    slow.release();
    await done;

    expect(progress[0]).toEqual({ currentBytes: 0, needBytes: PACKAGE.length });
    // The first entry is the reset, so only the download's own reports remain.
    const reported = progress.slice(1).map((p) => p.currentBytes);
    expect(reported.length).toBeGreaterThan(0);
    // Equal neighbours pass, a falling value does not. The copy matters because sort works in
    // place.
    expect(reported).toEqual([...reported].sort((a, b) => a - b));
    expect(reported.every((n) => n > 0 && n <= PACKAGE.length)).toBe(true);
    // Reports carry only `currentBytes`, so this shows that they leave the size set by the reset
    // untouched.
    expect(progress.every((p) => p.needBytes === PACKAGE.length)).toBe(true);
    expect(md5(await readFile(join(filesDir, 'launcher.apk')))).toBe(PACKAGE_HASH);
    expect(routes).toEqual(['LauncherUpdateScreen']);
    expect(calls).toEqual([]);
  });

  // The wrong digest passes the status check and fails at the hash; 404 and 500 fail on the
  // status; the cut connection fails the download itself.
  it.each<[string, (res: ServerResponse) => void]>([
    ['a package of another digest', (res) => res.writeHead(200).end(Buffer.from('not the announced package'))],
    ['a 404', (res) => res.writeHead(404).end('no such package')],
    ['a 500', (res) => res.writeHead(500).end('server error')],
    ['a connection cut before the reply', (res) => res.socket?.destroy()],
  ])('shows the error view and removes the file after %s', async (_kind, answer) => {
    server.route('/cdn/launcher.apk', (_req, res) => answer(res));
    const { store } = storeWith(announced('0.0.17'));
    const { calls, setters } = screenSetters();
    await expect(store.dispatch(updateLauncher(setters))).resolves.toBeUndefined();
    expect(calls).toEqual(['setIsFetchDownload(false)', 'setIsError(true)']);
    expect(routes).toEqual([]);
    expect(await packageFiles()).toEqual([]);
  });

  it('after a download cut halfway shows the error view, removes the part and keeps the last progress', async () => {
    const cut = trickle(PACKAGE, { cut: true });
    server.route('/cdn/launcher.apk', cut.handler);
    const { store } = storeWith(announced('0.0.17'));
    const { calls, setters } = screenSetters();
    const done = store.dispatch(updateLauncher(setters));
    await whenStore(store, () => store.getState().loader.downalod.currentBytes > 0);
    // More bytes may arrive between this reading and the cut, hence the later comparison allows a
    // greater value.
    const lastReport = store.getState().loader.downalod.currentBytes;
    cut.release();
    await done;

    expect(calls).toEqual(['setIsFetchDownload(false)', 'setIsError(true)']);
    expect(routes).toEqual([]);
    expect(await packageFiles()).toEqual([]);
    const { currentBytes, needBytes } = store.getState().loader.downalod;
    expect(needBytes).toBe(PACKAGE.length);
    expect(currentBytes).toBeGreaterThanOrEqual(lastReport);
    // Holds strictly because trickle keeps the last byte back.
    expect(currentBytes).toBeLessThan(PACKAGE.length);

    // A retry starts again from 0 bytes and succeeds.
    server.route('/cdn/launcher.apk', PACKAGE);
    const progress = recordProgress(store);
    await store.dispatch(updateLauncher(setters));
    expect(progress[0]).toEqual({ currentBytes: 0, needBytes: PACKAGE.length });
    expect(routes).toEqual(['LauncherUpdateScreen']);
    expect(await packageFiles()).toEqual(['launcher.apk']);
  });

  it.each([['../launcher.apk'], ['sub/launcher.apk'], ['a\\b.apk'], [''], [undefined]])(
    'refuses the package name %p: error view, no request, nothing written',
    async (name) => {
      const before = server.requests.length;
      const { store } = storeWith(announced('0.0.17', { name }));
      const { calls, setters } = screenSetters();
      const downloadBefore = store.getState().loader.downalod;
      await store.dispatch(updateLauncher(setters));
      expect(calls).toEqual(['setIsFetchDownload(false)', 'setIsError(true)']);
      expect(server.requests.length).toBe(before);
      // Compares identity: the name is refused before the progress reset is dispatched, so the
      // record is still the same object.
      expect(store.getState().loader.downalod).toBe(downloadBefore);
      // Looks beside the package directory, where "../launcher.apk" would have been written.
      expect((await readdir(root)).filter((f) => f !== 'files')).toEqual([]);
      expect(routes).toEqual([]);
    },
  );
});

describe('installLauncher', () => {
  let node: NodePlatform;
  const install = async (launcher: LauncherRecord, installError?: Error) => {
    node = createNodePlatform({ filesDir, installError });
    const store = makeStore(testExtra(node.platform, { navigator }));
    store.dispatch(setDistribution({ servers: [], launcher }));
    // Asserted for every case, since the thunk must resolve even when the installer fails.
    await expect(store.dispatch(installLauncher())).resolves.toBeUndefined();
  };

  it('hands the package path to the installer and opens no route', async () => {
    await install(announced('0.0.17'));
    expect(node.installs).toEqual([`${node.platform.files.externalFilesDir()}/launcher.apk`]);
    expect(routes).toEqual([]);
  });

  it('opens "Error" when the installer fails', async () => {
    await install(announced('0.0.17'), new Error('installer unavailable'));
    // The attempt is recorded although it failed, which tells this case from a refused name, where
    // the list stays empty.
    expect(node.installs).toHaveLength(1);
    expect(routes).toEqual(['Error']);
  });

  it('opens "Error" without calling the installer for a name that is no plain file name', async () => {
    // The path comes out as null, and the error thrown for it inside the thunk's try ends in the
    // same route as an installer failure.
    await install(announced('0.0.17', { name: '../../other.apk' }));
    expect(node.installs).toEqual([]);
    expect(routes).toEqual(['Error']);
  });
});
