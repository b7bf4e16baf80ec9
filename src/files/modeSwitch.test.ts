/*
 * Runs mode switches on real files in a temporary folder and checks what they leave in the folder,
 * the storage and the store. A test lays out files, builds a store through `setup`, dispatches the
 * switch, the way back or the download, and then compares the file tree with the recorded state
 * changes. A switch resolves before its mode is stored, so tests that look at the stored mode
 * first wait with `swapsEnded` or poll with `eventually`. The folder is new for each test, while
 * the renderer's call count is shared by all of them.
 */
import { parseManifest } from './manifest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { createMemoryStorage } from '../platform/storage/memory';
import type { FileService, KeyValueStorage, Platform } from '../platform/types';
import { createRecordingNavigator, makeStore, setAlertUpdatingMode, setDistribution, setGPU, setInitial, setModeType } from '../store';
import { testExtra } from '../store/testing';
import type { CacheModeEntry } from '../store/types';
import { fetchModeDownload, fetchModeSwitch, fetchModeSwitchBack } from './modeSwitch';
import { fetchModeRecovery } from './nameFileRecursion';
import { putFile, readTree } from './testing/folder';

/**
 * Assigned anew before each test and read when `put`, `tree` and `setup` are called, so these work
 * only inside a running test, not while the suites are being declared.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mode-switch-seq-'));
});
// `force` accepts a folder that is already gone, and the retries ride out a file that is briefly
// held open.
afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));

const put = (relative: string, content: string) => putFile(dir, relative, content);

const tree = () => readTree(dir);

/** Waits until `check` passes, for at most 10 s. */
async function eventually(check: () => Promise<void> | void): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once and the
  // error thrown at the end is its own last failure, not a bare timeout.
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * Resolves once every swap asked for so far has ended, the mode it stores included: the start-up's
 * repair waits its turn behind them in the folder's queue of swaps.
 */
const swapsEnded = (store: ReturnType<typeof setup>['store']) => store.dispatch(fetchModeRecovery());

/** A promise the test opens; `held` records each call and waits for it. */
function hold() {
  // The promise's executor runs at once, so `open` is already the real resolver when `hold`
  // returns. Once opened the promise stays resolved, so later waits on it pass straight through.
  // The caller's wrapper has to raise `calls` itself.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open(), calls: 0 };
}

const LIST: CacheModeEntry[] = [
  { path: 'data', name: 'map.dat', gpu: '' },
  { path: 'data', name: 'menu.txd', gpu: '' },
];

/** The start-up's first stage waits here for ever, so a started start-up does no more. */
const renderer = { calls: 0, held: () => ((renderer.calls += 1), new Promise<string>(() => undefined)) };

/**
 * `mode` goes into the store alone, not into the storage, so a stored mode read back later was put
 * there by a switch or by the test's own storage. `files` wraps the real file service, which lets
 * a test delay single moves.
 */
function setup(options: { storage?: KeyValueStorage; files?: (files: FileService) => FileService; cacheMode?: unknown; mode?: number } = {}) {
  const node = createNodePlatform({ filesDir: dir, storage: options.storage ?? createMemoryStorage() });
  const platform: Platform = {
    ...node.platform,
    files: options.files ? options.files(node.platform.files) : node.platform.files,
    native: { ...node.platform.native, getGlRenderer: renderer.held },
  };
  const navigator = createRecordingNavigator();
  const store = makeStore(testExtra(platform, { navigator }));
  // The list is typed `unknown` and passes through the manifest parser, so a test can hand in a
  // malformed one.
  store.dispatch(setDistribution(parseManifest({ servers: [], cacheMode: options.cacheMode ?? LIST }).distribution));
  store.dispatch(setGPU('Adreno'));
  store.dispatch(setModeType(options.mode ?? 0));
  /** The alert flag and the mode, each time either changes. */
  const changes: string[] = [];
  // Taken after the dispatches above, so setting up leaves no entry in `changes`. An update that
  // touches neither field adds nothing, and one that changed both would list the alert first.
  let last = store.getState();
  store.subscribe(() => {
    const now = store.getState();
    if (now.alert.alertUpadteMode !== last.alert.alertUpadteMode) changes.push(`alert ${now.alert.alertUpadteMode}`);
    if (now.settings.modeType !== last.settings.modeType) changes.push(`mode ${now.settings.modeType}`);
    last = now;
  });
  return { store, navigator, node, changes };
}

/**
 * Neither file has a "_" variant. A swap from here moves "map.dat" to "__map.dat" in pass 1, has
 * nothing to move in pass 2, and ends with "_map.dat" in pass 3, leaving the own name empty.
 */
const onlyStandard = async () => {
  await put('data/map.dat', 'std map');
  await put('data/menu.txd', 'std menu');
};

describe('fetchModeSwitch', () => {
  it('with a variant missing raises the alert, then stores the new mode', async () => {
    await onlyStandard();
    const storage = createMemoryStorage();
    const { store, changes } = setup({ storage });
    await store.dispatch(fetchModeSwitch(true));
    await swapsEnded(store);
    expect(changes).toEqual(['alert true', 'mode 1']);
    expect(await storage.getItem('modeType')).toBe('1');
    // The tree is compared whole, so this also shows that the journal is gone.
    expect(await tree()).toEqual({ 'data/_map.dat': 'std map', 'data/_menu.txd': 'std menu' });
  });

  it('resolves once the files are swapped, without waiting for the mode to be stored', async () => {
    await put('data/map.dat', 'std');
    await put('data/_map.dat', 'win');
    const written = hold();
    const memory = createMemoryStorage();
    const storage: KeyValueStorage = {
      getItem: memory.getItem,
      setItem: async (key, value) => {
        // Counted before the wait, so the test can tell a write that has begun from one that has
        // finished.
        written.calls += 1;
        await written.opened;
        await memory.setItem(key, value);
      },
    };
    // A single pair with both variants present: nothing is missing, which is why no alert shows up
    // in `changes`.
    const { store, changes } = setup({ storage, cacheMode: [LIST[0]] });
    await store.dispatch(fetchModeSwitch(true));
    expect(written.calls).toBe(1);
    expect(store.getState().settings.modeType).toBe(0);
    // The journal stays until the mode is stored: a kill now is finished by the next start.
    expect(await tree()).toEqual({
      'data/map.dat': 'win',
      'data/_map.dat': 'std',
      'modeSwitch.journal': JSON.stringify({ mode: 1, pass: 3, pairs: [['data', 'map.dat']] }),
    });
    written.open();
    // The switch has already resolved, so there is no promise left to await for the rest; the
    // journal's disappearance marks the end.
    await eventually(async () => expect(await tree()).toEqual({ 'data/map.dat': 'win', 'data/_map.dat': 'std' }));
    expect(changes).toEqual(['mode 1']);
  });

  it.each([
    ['a mode list that is no list', 'map.dat'],
    ['an entry without gpu', [{ path: 'data', name: 'map.dat' }]],
  ])('ignores a swap that fails (%s): no alert, the mode is stored all the same', async (_case, cacheMode) => {
    await onlyStandard();
    const before = await tree();
    const storage = createMemoryStorage();
    const { store, changes } = setup({ storage, cacheMode });
    await store.dispatch(fetchModeSwitch(false));
    await swapsEnded(store);
    expect(changes).toEqual([]);
    expect(await storage.getItem('modeType')).toBe('0');
    expect(await tree()).toEqual(before);
  });

  it('with a failing mode write leaves the standard mode in the record', async () => {
    await put('data/map.dat', 'std');
    await put('data/_map.dat', 'win');
    // Every write is refused, so the recovery that `swapsEnded` dispatches cannot store the mode
    // either.
    const storage: KeyValueStorage = { getItem: async () => null, setItem: () => Promise.reject(new Error('full')) };
    const { store } = setup({ storage, cacheMode: [LIST[0]] });
    await store.dispatch(fetchModeSwitch(true));
    await swapsEnded(store);
    expect(store.getState().settings.modeType).toBe(0);
  });
});

describe('fetchModeSwitchBack ("Отмена")', () => {
  it('swaps every variant back, stores the former mode and closes the alert; a second press does nothing', async () => {
    await onlyStandard();
    const before = await tree();
    const storage = createMemoryStorage();
    const { store } = setup({ storage });
    await store.dispatch(fetchModeSwitch(true));
    await swapsEnded(store);
    expect(store.getState().alert.alertUpadteMode).toBe(true);

    // Not awaited: the alert has to be closed as soon as the dispatch returns, while the files are
    // moved back afterwards.
    store.dispatch(fetchModeSwitchBack());
    expect(store.getState().alert.alertUpadteMode).toBe(false);
    store.dispatch(fetchModeSwitchBack());
    // A second swap would have been queued behind the first.
    await swapsEnded(store);
    expect(await tree()).toEqual(before);
    expect(await storage.getItem('modeType')).toBe('0');
    expect(store.getState().settings.modeType).toBe(0);
  });

  it('lets a new switch wait until the swap back has moved every file', async () => {
    await onlyStandard();
    const gateMove = hold();
    // Off during the first switch, so its moves run freely and only those of the swap back are
    // held.
    let holding = false;
    const files = (real: FileService): FileService => ({
      ...real,
      move: async (from, to) => {
        if (holding) {
          gateMove.calls += 1;
          await gateMove.opened;
        }
        return real.move(from, to);
      },
    });
    const { store } = setup({ files });
    await store.dispatch(fetchModeSwitch(true));
    await swapsEnded(store);

    holding = true;
    store.dispatch(fetchModeSwitchBack());
    // Moves are awaited one after another, so exactly one is waiting at the closed gate.
    await eventually(() => expect(gateMove.calls).toBe(1));
    // The former mode is stored once the files are back, not before.
    expect(store.getState().settings.modeType).toBe(1);
    // The player turns the switch on again while the swap back still waits on its first move: a
    // switch that did not wait would read the winter mode still in force and move nothing.
    const again = store.dispatch(fetchModeSwitch(true));
    gateMove.open();
    await again;
    // The swap back restores "map.dat" and the new switch moves it to "_map.dat" again, so the
    // tree ends as it was before both. The alert below, closed by the swap back, shows that the
    // second switch really ran.
    expect(await tree()).toEqual({ 'data/_map.dat': 'std map', 'data/_menu.txd': 'std menu' });
    expect(store.getState().alert.alertUpadteMode).toBe(true);
    await swapsEnded(store);
    expect(store.getState().settings.modeType).toBe(1);
  });
});

describe('fetchModeDownload ("Загрузить")', () => {
  it('closes the alert, clears initial, starts the start-up and shows the start-up screen; a second press does nothing', async () => {
    const { store, navigator } = setup();
    // The counter is shared by the whole file, so it is reset before the presses are counted.
    renderer.calls = 0;
    store.dispatch(setInitial({ initial: true }));
    // Raised directly, without a swap before it, so the download is tested on its own. Nothing
    // below is awaited: each effect must be there when the dispatch returns.
    store.dispatch(setAlertUpdatingMode(true));
    store.dispatch(fetchModeDownload());
    expect(store.getState().alert.alertUpadteMode).toBe(false);
    expect(store.getState().app.initial).toBe(false);
    expect(navigator.routes).toEqual(['Initiation']);
    store.dispatch(fetchModeDownload());
    expect(navigator.routes).toEqual(['Initiation']);
    // The start-up has begun, once: its renderer stage asks the device.
    expect(renderer.calls).toBe(1);
  });
});
