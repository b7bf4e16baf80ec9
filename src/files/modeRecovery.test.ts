import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { createMemoryStorage } from '../platform/storage/memory';
import type { FileService, KeyValueStorage, Platform } from '../platform/types';
import { fetchInitialApp } from '../startup/fetchInitialApp';
import { makeStore, setDistribution, setGPU, setModeType } from '../store';
import { testExtra } from '../store/testing';
import type { CacheModeEntry } from '../store/types';
import { MODE_JOURNAL_NAME } from './modeJournal';
import { fetchModeSwitch } from './modeSwitch';
import { fetchModeRecovery } from './nameFileRecursion';
import { putFile, readTree } from './testing/folder';

/**
 * A mode switch killed at any step, then the next start of the launcher: the swap is finished
 * or was never begun, every pair lies in the mode that is stored, and no variant is lost.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mode-recovery-'));
});
afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));

const put = (relative: string, content: string) => putFile(dir, relative, content);

const tree = () => readTree(dir);

const LIST: CacheModeEntry[] = [
  { path: 'models', name: 'gta3.img', gpu: '' },
  { path: 'models', name: 'lone.txd', gpu: '' },
  { path: '', name: 'snow.dat', gpu: '' },
];

/** Standard files under their own names: one pair with both variants, one with the standard alone, one with the winter alone. */
async function standardLayout() {
  await put('models/gta3.img', 'gta3 std');
  await put('models/_gta3.img', 'gta3 winter');
  await put('models/lone.txd', 'lone std');
  await put('_snow.dat', 'snow winter');
}

/** What each mode puts under the own names and the "_" names of the layout above. */
const LAYOUT: Record<0 | 1, Record<string, string>> = {
  0: { 'models/gta3.img': 'gta3 std', 'models/_gta3.img': 'gta3 winter', 'models/lone.txd': 'lone std', '_snow.dat': 'snow winter' },
  1: { 'models/gta3.img': 'gta3 winter', 'models/_gta3.img': 'gta3 std', 'models/_lone.txd': 'lone std', 'snow.dat': 'snow winter' },
};

/**
 * The update server's manifest: the three files with one size per mode, the winter variants
 * longer, so the start-up's comparison tells the modes apart. In either mode one file is missing
 * (the winter "lone.txd", the standard "snow.dat"); a pair caught half swapped would miss more.
 */
const MANIFEST = {
  servers: [],
  cacheMode: LIST,
  cache: LIST.map(({ path, name }) => ({ id: name, path, name, gpu: '', bytes: [8, 11] })),
};

class Killed extends Error {}

/**
 * The file service and the storage of a process that dies at its `at`-th change (a move, a
 * write, a removal, a stored key; counted from 0): that change does not happen, and nothing
 * after it does either, as after a SIGKILL.
 */
function mortal(files: FileService, storage: KeyValueStorage, at: number) {
  let changes = 0;
  let dead = false;
  const change = <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (dead || changes === at) {
        dead = true;
        throw new Killed('killed');
      }
      changes += 1;
      return op(...args);
    };
  const look = <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (dead) throw new Killed('killed');
      return op(...args);
    };
  return {
    files: {
      ...files,
      exists: look(files.exists),
      readUtf8: look(files.readUtf8),
      move: change(files.move),
      writeUtf8: change(files.writeUtf8),
      createUtf8: change(files.createUtf8),
      unlink: change(files.unlink),
    } satisfies FileService,
    storage: { getItem: look(storage.getItem), setItem: change(storage.setItem) } satisfies KeyValueStorage,
    changes: () => changes,
    dead: () => dead,
  };
}

/** A store of one run of the launcher over the folder, with the mode read from the storage as at launch. */
async function launch(storage: KeyValueStorage, wrap?: (platform: Platform) => Platform) {
  const http = { getJson: async () => structuredClone(MANIFEST) };
  const node = createNodePlatform({ filesDir: dir, storage, http });
  const platform = wrap ? wrap(node.platform) : node.platform;
  const store = makeStore(testExtra(platform));
  store.dispatch(setDistribution({ servers: [], cacheMode: LIST }));
  store.dispatch(setGPU('Adreno'));
  const stored = await storage.getItem('modeType');
  store.dispatch(setModeType(Number(stored)));
  return store;
}

/** Every pair as the stored mode wants it, nothing else in the folder, and the record agreeing. */
async function expectStoredMode(storage: KeyValueStorage, record: number) {
  const stored = Number(await storage.getItem('modeType'));
  expect(stored === 0 || stored === 1).toBe(true);
  expect(await tree()).toEqual(LAYOUT[stored as 0 | 1]);
  expect(record).toBe(stored);
}

/** A run of the launcher whose process dies at its `at`-th change; `process` is its file service and storage. */
async function mortalLaunch(storage: KeyValueStorage, at: number) {
  let process: ReturnType<typeof mortal> | undefined;
  const store = await launch(storage, (p) => {
    process = mortal(p.files, p.storage, at);
    return { ...p, files: process.files, storage: process.storage };
  });
  return { store, process: () => process as ReturnType<typeof mortal> };
}

/** The layout with a "__" file an older launcher left beside the first pair. */
async function layoutWithLeftOver() {
  await standardLayout();
  await put('models/__gta3.img', 'left over');
}

/** What each mode leaves of that layout: the pair beside the old file stays as it is. */
const LEFT_OVER_LAYOUT: Record<0 | 1, Record<string, string>> = {
  0: { ...LAYOUT[0], 'models/__gta3.img': 'left over' },
  1: { ...LAYOUT[1], 'models/gta3.img': 'gta3 std', 'models/_gta3.img': 'gta3 winter', 'models/__gta3.img': 'left over' },
};

describe('a mode switch killed at any step', () => {
  it.each<[string, () => Promise<void>, Record<0 | 1, Record<string, string>>]>([
    ['the layout', standardLayout, LAYOUT],
    ['the layout with a "__" file an older launcher left', layoutWithLeftOver, LEFT_OVER_LAYOUT],
  ])(
    'killed at each change an uninterrupted switch of %s makes, the next start-up leaves every pair in the stored mode and loses no file',
    async (_name, layout, expected) => {
      // The changes of an uninterrupted switch, counted: each is a point to be killed at.
      await layout();
      const whole = createMemoryStorage({ modeType: '0' });
      const uninterrupted = await mortalLaunch(whole, Infinity);
      await uninterrupted.store.dispatch(fetchModeSwitch(true));
      await uninterrupted.store.dispatch(fetchModeRecovery());
      expect(await tree()).toEqual(expected[1]);
      const changes = uninterrupted.process().changes();
      // Three journalled passes and the stored mode: far more than a handful.
      expect(changes).toBeGreaterThan(6);
      await rm(dir, { recursive: true, force: true });

      for (let at = 0; at < changes; at += 1) {
        await layout();
        const storage = createMemoryStorage({ modeType: '0' });
        const killed = await mortalLaunch(storage, at);
        await killed.store.dispatch(fetchModeSwitch(true));
        await killed.store.dispatch(fetchModeRecovery());
        expect({ at, dead: killed.process().dead() }).toEqual({ at, dead: true });

        // The next start: the real start-up.
        const next = await launch(storage);
        await next.dispatch(fetchInitialApp());
        const stored = Number(await storage.getItem('modeType'));
        expect(stored === 0 || stored === 1).toBe(true);
        const state = { tree: await tree(), record: next.getState().settings.modeType, journal: existsSync(join(dir, MODE_JOURNAL_NAME)) };
        expect({ at, ...state }).toEqual({ at, tree: expected[stored as 0 | 1], record: stored, journal: false });
        if (layout === standardLayout) {
          // The comparison ran on the finished swap, in the stored mode.
          expect({ at, compare: next.getState().loader.compare }).toMatchObject({ at, compare: { successCount: 2, rejectCount: 1 } });
        }
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it.each([[3], [7], [11]])('killed at change %i, the next switch first finishes the swap, then switches from there', async (at) => {
    await standardLayout();
    const storage = createMemoryStorage({ modeType: '0' });
    const killed = await launch(storage, (p) => {
      const process = mortal(p.files, p.storage, at);
      return { ...p, files: process.files, storage: process.storage };
    });
    await killed.dispatch(fetchModeSwitch(true));
    await killed.dispatch(fetchModeRecovery());

    const next = await launch(storage);
    await next.dispatch(fetchModeSwitch(false));
    await next.dispatch(fetchModeRecovery());
    expect(await storage.getItem('modeType')).toBe('0');
    await expectStoredMode(storage, next.getState().settings.modeType);
  });
});

describe('mode switches that overlap', () => {
  it('swaps once for two switches to the same mode at once, and stores that mode', async () => {
    await standardLayout();
    const storage = createMemoryStorage({ modeType: '0' });
    const store = await launch(storage);
    await Promise.all([store.dispatch(fetchModeSwitch(true)), store.dispatch(fetchModeSwitch(true))]);
    await store.dispatch(fetchModeRecovery());
    expect(await storage.getItem('modeType')).toBe('1');
    await expectStoredMode(storage, store.getState().settings.modeType);
  });

  it('moves nothing onto a "__" file an older launcher left, and swaps the other pairs', async () => {
    await standardLayout();
    await put('models/__gta3.img', 'left over');
    const storage = createMemoryStorage({ modeType: '0' });
    const store = await launch(storage);
    await store.dispatch(fetchModeSwitch(true));
    await store.dispatch(fetchModeRecovery());
    expect(await tree()).toEqual({
      'models/gta3.img': 'gta3 std',
      'models/_gta3.img': 'gta3 winter',
      'models/__gta3.img': 'left over',
      'models/_lone.txd': 'lone std',
      'snow.dat': 'snow winter',
    });
  });
});

describe('the journal', () => {
  it.each([
    ['text that is no record', 'not json'],
    ['a record of another shape', JSON.stringify({ mode: 1, pass: 2, pairs: [['..', 'x']] })],
  ])('holding %s is removed by the next start-up, which moves nothing', async (_case, text) => {
    await standardLayout();
    await writeFile(join(dir, MODE_JOURNAL_NAME), text);
    const storage = createMemoryStorage({ modeType: '0' });
    const store = await launch(storage);
    await store.dispatch(fetchModeRecovery());
    expect(await tree()).toEqual(LAYOUT[0]);
    expect(await storage.getItem('modeType')).toBe('0');
  });

  it('stays when the storage does not take the mode, and the next start-up stores it', async () => {
    await standardLayout();
    const memory = createMemoryStorage({ modeType: '0' });
    const refusing: KeyValueStorage = { getItem: memory.getItem, setItem: () => Promise.reject(new Error('full')) };
    const store = await launch(refusing);
    await store.dispatch(fetchModeSwitch(true));
    await store.dispatch(fetchModeRecovery());
    expect(await memory.getItem('modeType')).toBe('0');
    expect(existsSync(join(dir, MODE_JOURNAL_NAME))).toBe(true);
    // The same run switching to the mode the files are in moves nothing.
    await store.dispatch(fetchModeSwitch(true));
    await store.dispatch(fetchModeRecovery());
    expect(await tree()).toMatchObject(LAYOUT[1]);

    const next = await launch(memory);
    await next.dispatch(fetchModeRecovery());
    await expectStoredMode(memory, next.getState().settings.modeType);
  });
});
