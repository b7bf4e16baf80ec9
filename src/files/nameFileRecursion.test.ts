/*
 * Runs the mode file swap on real files in a temporary folder, with a store holding the manifest's
 * mode list, the graphics text and the mode in force. Each test lays out the variants of a file,
 * the plain name and the same name with a leading underscore, dispatches the swap and compares the
 * whole folder with what should be there. No test passes a target, so the direction follows from
 * the stored mode: 0 goes to 1 and anything else goes to 0.
 */
import { parseManifest } from './manifest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { makeStore, setDistribution, setGPU, setModeType } from '../store';
import type { CacheModeEntry } from '../store/types';
import { nameFileRecursion } from './nameFileRecursion';
import { testExtra } from '../store/testing';
import { putFile, readTree } from './testing/folder';

let root: string;
let dir: string;

beforeEach(async () => {
  // The cache directory lies one level below the scratch root, so a test can put files beside it
  // and see whether a swap reaches them.
  root = await mkdtemp(join(tmpdir(), 'mode-switch-'));
  dir = join(root, 'files');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const put = (relative: string, content: string) => putFile(dir, relative, content);

const tree = () => readTree(dir);

const mode = (path: string, name: string, gpu = ''): CacheModeEntry => ({ path, name, gpu });

/**
 * `cacheMode` is `unknown` because some tests hand in broken lists; it goes through
 * `parseManifest` so that the swap meets the list as the parser judged it.
 */
function storeWith(cacheMode: unknown, modeType: number, gpu = 'Adreno') {
  const store = makeStore(testExtra(createNodePlatform({ filesDir: dir }).platform));
  store.dispatch(setDistribution(parseManifest({ servers: [], cacheMode }).distribution));
  store.dispatch(setGPU(gpu));
  store.dispatch(setModeType(modeType));
  return store;
}

/**
 * The empty path of the last entry stands for the cache directory itself, which is why the first
 * test adds no slash for it.
 */
const list = [mode('data', 'map.img'), mode('data/snow', 'tree.txd'), mode('', 'sky.dat')];

describe('nameFileRecursion', () => {
  it('trades the two variants of every file and reports nothing missing', async () => {
    for (const e of list) {
      const at = e.path === '' ? '' : `${e.path}/`;
      await put(`${at}${e.name}`, `std ${e.name}`);
      await put(`${at}_${e.name}`, `win ${e.name}`);
    }
    const store = storeWith(list, 0);
    expect(await store.dispatch(nameFileRecursion())).toBe(false);
    expect(await tree()).toMatchObject({
      'data/map.img': 'win map.img',
      'data/_map.img': 'std map.img',
      'data/snow/tree.txd': 'win tree.txd',
      '_sky.dat': 'std sky.dat',
    });
  });

  // Trading names is the same move in both directions, so a lone plain file ends up under the
  // underscore name whichever mode was in force, and a second trade restores it.
  it.each([
    ['standard to winter', 0, 1],
    ['winter to standard', 1, 0],
  ])('reports lone variants when switching %s, and a second call brings them back', async (_case, from, to) => {
    await put('data/map.img', 'only');
    await put('sky.dat', 'only');
    const before = await tree();
    const store = storeWith(list, from);

    expect(await store.dispatch(nameFileRecursion())).toBe(true);
    expect(await tree()).toEqual({ 'data/_map.img': 'only', '_sky.dat': 'only' });

    // Going back: the settings screen has stored the new mode by then.
    store.dispatch(setModeType(to));
    expect(await store.dispatch(nameFileRecursion())).toBe(true);
    expect(await tree()).toEqual(before);
  });

  it('leaves files of another graphics family alone and does not count them', async () => {
    await put('data/map.img', 'only');
    await put('sky.dat', 'std');
    await put('_sky.dat', 'win');
    // On the renderer "Adreno" the family "M" does not apply but "AM" does. The lone `map.img`
    // would turn the answer to true if it were counted, so false shows that the filter comes
    // before the count.
    const store = storeWith([mode('data', 'map.img', 'M'), mode('', 'sky.dat', 'AM')], 0);
    expect(await store.dispatch(nameFileRecursion())).toBe(false);
    expect(await tree()).toEqual({ 'data/map.img': 'only', 'sky.dat': 'win', '_sky.dat': 'std' });
  });

  it('swaps nothing for an empty list', async () => {
    await put('sky.dat', 'std');
    expect(await storeWith([], 1).dispatch(nameFileRecursion())).toBe(false);
    expect(await tree()).toEqual({ 'sky.dat': 'std' });
  });

  it('skips a file whose swap fails and goes on with the next', async () => {
    await put('data/map.img', 'std');
    await put('data/_map.img', 'win');
    // A directory under the temporary name makes the first move of this file fail.
    await put('data/__map.img/blocker', 'x');
    await put('sky.dat', 'std');
    await put('_sky.dat', 'win');
    const store = storeWith([mode('data', 'map.img'), mode('', 'sky.dat')], 0);
    // A failed move is not a missing variant, so the answer stays false.
    expect(await store.dispatch(nameFileRecursion())).toBe(false);
    expect(await tree()).toMatchObject({ 'data/map.img': 'std', 'data/_map.img': 'win', 'sky.dat': 'win', '_sky.dat': 'std' });
  });

  it('never moves a file outside the cache directory', async () => {
    await writeFile(join(root, 'secret'), 'kept');
    await writeFile(join(root, '_secret'), 'kept too');
    const store = storeWith([mode('..', 'secret'), mode('', '../secret'), mode('/tmp', 'x')], 0);
    expect(await store.dispatch(nameFileRecursion())).toBe(false);
    expect((await readdir(root)).sort()).toEqual(['_secret', 'files', 'secret']);
    // A complete trade of `secret` and `_secret` would leave the same two names in the root, so
    // the content has to be checked as well.
    expect(await readFile(join(root, 'secret'), 'utf8')).toBe('kept');
  });

  // The first two lists start with a sound entry whose variants both exist, so a swap that judged
  // entries one by one would already have moved `sky.dat` before failing.
  it.each([
    ['an entry without gpu', [mode('', 'sky.dat'), { path: 'data', name: 'map.img' }]],
    ['an entry with a gpu list', [mode('', 'sky.dat'), { path: 'data', name: 'map.img', gpu: ['A'] }]],
    ['a list that is no list', 'sky.dat'],
  ])('fails for %s before any file moves', async (_case, cacheMode) => {
    await put('sky.dat', 'std');
    await put('_sky.dat', 'win');
    const before = await tree();
    await expect(storeWith(cacheMode, 0).dispatch(nameFileRecursion())).rejects.toThrow();
    expect(await tree()).toEqual(before);
  });
});
