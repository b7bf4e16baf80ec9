/*
 * Checks the store the way its callers use it: actions from the creators are dispatched, then the
 * state is read directly or through selectors, so creator, reducer and selector are tested as one
 * path. Tests that need a store build their own with `fresh`, which keeps them independent of
 * their order. The manifest cases also run `parseManifest`, whose result is what the distribution
 * slice receives.
 */
import { createMemoryStorage } from '../platform/storage/memory';
import type { Platform } from '../platform/types';
import {
  makeStore,
  selectAlertSpace,
  selectBytes,
  selectCompare,
  selectIsSuccessDownload,
  selectServer,
  selectServers,
  setAlertNeedSpace,
  setCacheReject,
  setCompare,
  setDistribution,
  setDownloadLoader,
  setModeType,
  setServers,
  setSettings,
  setGPU,
  actionTypes,
} from '.';
import type { CacheEntry } from './types';
import { parseManifest } from '../files/manifest';
import { ManifestError } from '../files/rules';
import { testExtra } from './testing';

/**
 * The cast covers for a platform with nothing but `storage`; a test whose operation needs another
 * service has to add it here.
 */
const platform = { storage: createMemoryStorage() } as unknown as Platform;
const fresh = () => makeStore(testExtra(platform));

/**
 * The name derives from the id, so two calls with 2 give equal but separate objects, as the
 * duplicate case below needs.
 */
const entry = (id: number | string): CacheEntry => ({ id, path: 'a', name: `f${id}`, bytes: [1], gpu: '' });
const manifest = {
  cdnCache: 'http://cdn',
  launcher: { appVersion: '0.0.17', name: 'l.apk' },
  servers: [
    { id: 1, name: 'One', address: '127.0.0.2:7777', show: true },
    { id: 2, name: 'Two', address: '127.0.0.3:7777', show: false },
  ],
};

describe('store', () => {
  it('holds the nine slices in order with their initial values', () => {
    const state = fresh().getState();
    // Comparing arrays makes the order of the slices count, not just their names.
    expect(Object.keys(state)).toEqual([
      'app', 'alert', 'settings', 'loader', 'donate', 'article', 'permision', 'distribution', 'server',
    ]);
    expect(state.settings).toMatchObject({ userName: '', fpsLimit: 60, pageSize: 5, modeType: -1 });
    expect(state.permision).toEqual({ filesWrite: 'denied', filesRead: 'denied', microphone: 'denied' });
    expect(state.loader.isSuccessDownload).toBe(false);
    expect(state.distribution.launcher).toEqual({ appVersion: '', name: '', hash: '', bytes: 0, size: '' });
  });

  it('leaves every slice as it was for an action no slice handles', () => {
    const store = fresh();
    const before = store.getState();
    // `initial` is a real field of the app slice, so a reducer that copied payloads without
    // matching the type would fail here.
    store.dispatch({ type: 'SET_NOTHING', payload: { initial: true } });
    expect(store.getState()).toEqual(before);
  });

  it('keeps the exact type texts', () => {
    expect(actionTypes.SET_LOADING_PERCEN).toBe('SET_LOADING_PERCEN');
    expect(setGPU('Adreno')).toEqual({ type: 'SET_GPU', payload: { gpu: 'Adreno' } });
    expect(setCacheReject(3)).toEqual({ type: 'SET_CACHE_REJECT', payload: { id: 3 } });
  });

  it('defaults the counters of SET_COMPARE and leaves a missing mark absent', () => {
    const store = fresh();
    // Progress is stored first so that the last expectation can show SET_COMPARE leaving it alone.
    store.dispatch(setDownloadLoader({ download: { fileName: 'x' } }));
    store.dispatch(setCompare({ compare: { successCount: 3 } }));
    const { loader } = store.getState();
    expect(selectCompare(store.getState())).toEqual({
      successCount: 3, rejectCount: 0, distributionCacheBytes: 0, downloadsCacheBytes: 0, needDownloadsCacheBytes: 0,
    });
    expect(loader.needDownload).toEqual([]);
    expect(loader.freeSpace).toBe(0);
    // `in` tells a deleted key from one holding undefined, which the selector on the next line
    // cannot.
    expect('isSuccessDownload' in loader).toBe(false);
    expect(selectIsSuccessDownload(store.getState())).toBeUndefined();
    expect(loader.downalod.fileName).toBe('x');
  });

  // Each row gives the id to remove and the ids that should remain. The absent id and '1' match
  // nothing, as ids are compared strictly, and 2 takes out both of its entries.
  it.each([
    ['an absent id', 9, [1, 2, 2, 3]],
    ['a duplicated id', 2, [1, 3]],
    ['a text id that looks like a number', '1', [1, 2, 2, 3]],
  ])('SET_CACHE_REJECT with %s', (_name, id, left) => {
    const store = fresh();
    store.dispatch(setCompare({ needDownload: [entry(1), entry(2), entry(2), entry(3)] }));
    store.dispatch(setCacheReject(id));
    expect(store.getState().loader.needDownload.map((e) => e.id)).toEqual(left);
  });

  it('overlays only the download fields given', () => {
    const store = fresh();
    store.dispatch(setDownloadLoader({ download: { fileName: 'a', needBytes: 10, downloadBytes: 5, numberOfDownloads: 2 } }));
    // Names one field only: `currentBytes` goes from 0 to 7 and the four fields set before must
    // survive.
    store.dispatch(setDownloadLoader({ download: { currentBytes: 7 } }));
    expect(store.getState().loader.downalod).toEqual({
      fileName: 'a', currentBytes: 7, needBytes: 10, downloadBytes: 5, numberOfDownloads: 2,
    });
  });

  it('builds the server list from the manifest and resets live fields on a second manifest', () => {
    const store = fresh();
    store.dispatch(setDistribution(manifest));
    store.dispatch(setServers({ id: 1, online: 5, slot: 50, status: true, loading: false, ping: 3 }));
    expect(selectServer(store.getState(), 1)).toMatchObject({ online: 5, status: true, ping: 3 });
    // `ping` has to be passed as undefined to be removed; leaving it out would keep the 3 stored
    // above.
    store.dispatch(setServers({ id: 1, status: false, ping: undefined }));
    expect('ping' in (selectServer(store.getState(), 1) ?? {})).toBe(false);
    store.dispatch(setDistribution(manifest));
    // The second manifest rebuilds the records from its own entries, so for server 1 `online`
    // falls from 5 to 0, `slot` returns from 50 to 1000 and `loading` is true again.
    expect(selectServers(store.getState())).toEqual([
      { ...manifest.servers[0], online: 0, slot: 1000, status: false, loading: true },
      { ...manifest.servers[1], online: 0, slot: 1000, status: false, loading: true },
    ]);
    const dist = store.getState().distribution;
    // A launcher record replaces the start record whole.
    expect(dist.launcher).toEqual({ appVersion: '0.0.17', name: 'l.apk' });
    // The manifest has no `filesContinue`, so the initial empty list is still there.
    expect(dist.filesContinue).toEqual([]);
  });

  it.each([null, 'l.apk', ['0.0.17'], 7])('takes a launcher block %j that is no record as absent', (launcher) => {
    const store = fresh();
    // On a fresh store the initial record remains, because the parsed result has no `launcher` to
    // copy over it.
    store.dispatch(setDistribution(parseManifest({ servers: [], launcher }).distribution));
    expect(store.getState().distribution.launcher).toEqual({ appVersion: '', name: '', hash: '', bytes: 0, size: '' });
    // Stores a real launcher record, so that the next dispatch has something it could wrongly
    // overwrite.
    store.dispatch(setDistribution(manifest));
    store.dispatch(setDistribution(parseManifest({ servers: [], launcher, cdnCache: 'http://other' }).distribution));
    // As a manifest without the block: the record stored before stays, the rest is taken.
    expect(store.getState().distribution.launcher).toEqual({ appVersion: '0.0.17', name: 'l.apk' });
    expect(store.getState().distribution.cdnCache).toBe('http://other');
  });

  it('changes nothing for SET_SERVERS with an unknown id, and selectServer finds nothing', () => {
    const store = fresh();
    store.dispatch(setDistribution(manifest));
    const before = store.getState().server;
    store.dispatch(setServers({ id: 77, online: 1 }));
    // Compared by content because the reducer maps the list into a new array even when no id
    // matches, so the slice object itself is not the same one.
    expect(store.getState().server).toEqual(before);
    expect(selectServer(store.getState(), 77)).toBeUndefined();
  });

  // Rows that are all arrays get spread into arguments, hence the extra brackets: [[]] passes an
  // empty array as the body and [null] passes null.
  it.each([[{ cdnCache: 'http://other' }], [{ servers: null }], [{ servers: {} }], [[]], [null]])(
    'refuses a manifest %j without a servers list as a whole',
    (body) => {
      expect(() => parseManifest(body)).toThrow(ManifestError);
    },
  );

  it('hides the space dialog and zeroes both sizes', () => {
    const store = fresh();
    store.dispatch(setAlertNeedSpace(true, { needSpace: '1 MB', currentSpace: '2 KB' }));
    // The sizes go from texts to the number 0, which works because the whole record is replaced.
    store.dispatch(setAlertNeedSpace(false, { needSpace: 0, currentSpace: 0 }));
    expect(selectAlertSpace(store.getState())).toEqual({ status: false, needSpace: 0, currentSpace: 0 });
  });

  it('keeps modeType through a settings read and copies the byte counts', () => {
    const store = fresh();
    // 0 differs from the initial -1 and is falsy, so the test also catches code that would take a
    // stored 0 for unset.
    store.dispatch(setModeType(0));
    // `fpsLimit` is given as text and expected back as text: the slice replaces the initial 60
    // without converting.
    store.dispatch(setSettings({ userName: 'Ann', fpsLimit: '40' }));
    expect(store.getState().settings).toMatchObject({ userName: 'Ann', fpsLimit: '40', modeType: 0 });
    store.dispatch(setCompare({ compare: { distributionCacheBytes: 10, downloadsCacheBytes: 4 } }));
    expect(selectBytes(store.getState())).toEqual({ distributionCacheBytes: 10, downloadsCacheBytes: 4 });
  });
});
