/*
 * Runs the two progress screens against a real store and the Node platform, with file transfer as
 * the one replaced part. In the earlier groups the transfer is held at a gate, so the run stays at
 * its first file while a test dispatches progress and reads the lines, the bar and the
 * notifications. The last group lets the transfer finish, to follow a run through to "Main". Tests
 * that send progress must first wait for the run to reach its first file, because the run resets
 * the figures as it starts.
 */
import { parseArticles } from '../../content/records';
import { act, screen, waitFor } from '@testing-library/react-native';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import type { DownloadOutcome, Platform } from '../../platform/types';
import type { RouteName } from '../../navigation/routes';
import {
  makeStore,
  setAlertUpdating,
  setArticles,
  setCompare,
  setDistribution,
  setDownloadLoader,
  setPermisions,
  setSelectServer,
  setSettingFps,
  type AppStore,
  type CacheEntry,
} from '../../store';
import type { CompareRecord, DownloadProgress } from '../../store/types';
import { gate, type Gate } from '../testing/gate';
import { currentRoute, renderLoaderRoute, stackRoutes } from '../testing/renderLoaderRoute';
import { testExtra } from '../../store/testing';
import { appNavigator } from '../../navigation/navigationRef';

let filesDir: string;
let node: NodePlatform;
/** Every file of a held run waits here: the screen stays on and the test sets the progress. */
let download: Gate<DownloadOutcome>;
// Directory, platform and gate are made anew for each test, so keep-awake tags, notifications and
// the gate's call count start from nothing.
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'progress-screens-'));
  node = createNodePlatform({ filesDir });
  download = gate<DownloadOutcome>();
});
afterEach(() => rm(filesDir, { recursive: true, force: true }));

const MB = 1024 * 1024;
const entry = (id: number, name: string, bytes: number): CacheEntry => ({ id, path: 'data', name, bytes: [bytes], gpu: '' });
/**
 * Two files of 3 MB, which is where the 6 MB totals in the tests below come from.
 */
const HELD_ENTRIES = [entry(1, 'first.dat', 3 * MB), entry(2, 'second.dat', 3 * MB)];

function heldStore(compare: Partial<CompareRecord>, needDownload: CacheEntry[] = HELD_ENTRIES): AppStore {
  // Copies the platform and swaps in the held download; storage, notifications and keep-awake
  // remain those of `node`, where the tests inspect them.
  const platform: Platform = { ...node.platform, files: { ...node.platform.files, download: download.held } };
  // One file at a time: the test holds the file in flight and sets the progress itself.
  const store = makeStore(testExtra(platform, { navigator: appNavigator, config: { downloadWindow: 1 } }));
  store.dispatch(setDistribution({ cdnCache: 'http://127.0.0.1:9/cache', servers: [] }));
  store.dispatch(setCompare({ compare, needDownload, freeSpace: 10 * 1024 * MB, isSuccessDownload: false }));
  return store;
}

/** Shows a progress screen and waits until its run fetches the first file. */
async function showHeld(store: AppStore, route: RouteName) {
  const counts = renderLoaderRoute(store, route);
  await screen.findByTestId(route);
  // One call means the run has started and is waiting on its first file. Progress sent before this
  // point could be overwritten by the run's own reset.
  await waitFor(() => expect(download.calls).toBe(1));
  return counts;
}

/**
 * Merges the given figures into the store as a transfer would. `act` makes sure the screen is
 * drawn again before the test reads it.
 */
const report = (store: AppStore, progress: Partial<DownloadProgress>) =>
  act(() => void store.dispatch(setDownloadLoader({ download: progress })));


/** What a line shows, nested texts joined. */
const line = (testID: string) => {
  const collect = (n: ReturnType<typeof screen.getByTestId>): string =>
    n.children.map((c) => (typeof c === 'string' ? c : collect(c))).join('');
  return collect(screen.getByTestId(testID));
};
/**
 * The bar's value is read from its accessibility prop, as a number, whereas the percent line is
 * text.
 */
const bar = (route: RouteName) => screen.getByTestId(`${route}.progress`).props['aria-valuenow'];

describe.each<[RouteName, string]>([
  ['DownloadScreen', 'Cargando el juego'],
  ['UpdateScreen', 'Actualización del juego'],
])('%s', (route, title) => {
  it('shows its title in capitals and starts the download run once, keeping the screen on', async () => {
    const store = heldStore({ successCount: 0, rejectCount: 2, distributionCacheBytes: 6 * MB, needDownloadsCacheBytes: 6 * MB });
    await showHeld(store, route);
    expect(StyleSheet.flatten(screen.getByText(title).props.style).textTransform).toBe('uppercase');
    // Each screen holds the keep-awake lock under its own route name.
    expect(node.keepAwake.active.has(route)).toBe(true);
    // Two redraws with new figures; the call count below would rise if a redraw started the run
    // again.
    report(store, { currentBytes: MB });
    report(store, { currentBytes: 2 * MB });
    expect(download.calls).toBe(1);
  });

  it('before the first progress report shows an empty bar and "0%"', async () => {
    const store = heldStore({ successCount: 0, rejectCount: 2, distributionCacheBytes: 6 * MB, needDownloadsCacheBytes: 6 * MB });
    await showHeld(store, route);
    expect(line(`${route}.percent`)).toBe('0%');
    expect(bar(route)).toBe(0);
  });

  // Covers both divisors: the whole game's bytes for DownloadScreen and the missing files' bytes
  // for UpdateScreen. In JavaScript 700 × 100 / 0 is Infinity, so 0 needs a case of its own.
  it('with a divisor of 0 shows an empty bar and "0%" whatever has arrived', async () => {
    const store = heldStore({ successCount: 0, rejectCount: 2, distributionCacheBytes: 0, needDownloadsCacheBytes: 0 });
    await showHeld(store, route);
    report(store, { currentBytes: 700, downloadBytes: 700 });
    expect(line(`${route}.percent`)).toBe('0%');
    expect(bar(route)).toBe(0);
  });

  it('redraws for download progress and for nothing it does not show', async () => {
    const store = heldStore({ successCount: 0, rejectCount: 2, distributionCacheBytes: 6 * MB, needDownloadsCacheBytes: 6 * MB });
    const counts = await showHeld(store, route);
    // Taken after the run has reached its first file, so the draws caused by its start are not
    // counted.
    const settled = counts[route] ?? 0;
    act(() => {
      store.dispatch(setArticles({ articles: parseArticles([{ id: 1 }]) }));
      store.dispatch(setSelectServer({ selectedServer: 2 }));
      store.dispatch(setSettingFps({ fpsLimit: 20 }));
      store.dispatch(setPermisions({ filesRead: 'denied' }));
      store.dispatch(setAlertUpdating(true));
      // The same figures again: nothing on screen changes.
      store.dispatch(setDownloadLoader({ download: { currentBytes: 0 } }));
    });
    expect(counts[route]).toBe(settled);
    // Both figures change in one dispatch, which must cost exactly one more draw.
    report(store, { currentBytes: MB, downloadBytes: MB });
    expect(counts[route]).toBe(settled + 1);
  });
});

describe('the progress lines', () => {
  it('DownloadScreen counts the whole game: 40 of 50 present and 2 of the 10 fetched read [42 из 50]', async () => {
    // 40 files present and 10 missing make the 50 in all, and 4000 MB present plus 1000 MB missing
    // make the 5000 MB the percentage is taken of.
    const store = heldStore({
      successCount: 40,
      rejectCount: 10,
      distributionCacheBytes: 5000 * MB,
      downloadsCacheBytes: 4000 * MB,
      needDownloadsCacheBytes: 1000 * MB,
    });
    await showHeld(store, 'DownloadScreen');
    report(store, { fileName: 'file.dat', currentBytes: 1.5 * MB, needBytes: 3 * MB, numberOfDownloads: 2, downloadBytes: 499 * MB });
    expect(line('DownloadScreen.file')).toBe('file.dat [1.5 MB из 3 MB]');
    expect(line('DownloadScreen.files')).toBe('Загрузка файлов игры [42 из 50]');
    // (499 + 4000) × 100 / 5000 = 89.98, rounded down.
    expect(line('DownloadScreen.percent')).toBe('89%');
    expect(bar('DownloadScreen')).toBe(89);
  });

  // Same figures as the test above, other base: 425 × 100 / 1000 = 42.5, rounded down to 42.
  // Counting the 4000 MB already present would give 88.
  it('UpdateScreen counts only the missing files: [2 de 10] and the bytes of those', async () => {
    const store = heldStore({
      successCount: 40,
      rejectCount: 10,
      distributionCacheBytes: 5000 * MB,
      downloadsCacheBytes: 4000 * MB,
      needDownloadsCacheBytes: 1000 * MB,
    });
    await showHeld(store, 'UpdateScreen');
    report(store, { fileName: 'file.dat', currentBytes: 1.5 * MB, needBytes: 3 * MB, numberOfDownloads: 2, downloadBytes: 425 * MB });
    expect(line('UpdateScreen.file')).toBe('file.dat [1.5 MB de 3 MB]');
    expect(line('UpdateScreen.files')).toBe('Actualizando archivos del juego [2 de 10]');
    expect(line('UpdateScreen.percent')).toBe('42%');
    expect(bar('UpdateScreen')).toBe(42);
  });

  it('the run itself resets the line to the first file at 0 bytes', async () => {
    const store = heldStore({ successCount: 0, rejectCount: 2, distributionCacheBytes: 6 * MB, needDownloadsCacheBytes: 6 * MB });
    // Leftover figures from an earlier run, put in before the screen starts its own. None of them
    // may survive.
    store.dispatch(setDownloadLoader({ download: { fileName: 'old.dat', currentBytes: 9, numberOfDownloads: 7, downloadBytes: 9 } }));
    await showHeld(store, 'UpdateScreen');
    expect(line('UpdateScreen.file')).toBe('first.dat [0 Bytes de 3 MB]');
    expect(line('UpdateScreen.files')).toBe('Actualizando archivos del juego [0 de 2]');
  });
});

describe('UpdateScreen and the completion notification', () => {
  // Counts by title, so other notifications on the same platform do not disturb the number.
  const completions = () => node.notifications.displayed.filter((n) => n.title === 'Загрузка файлов завершена').length;

  it('shows it when nothing is left to download, and again whenever that count returns to 0', async () => {
    const store = heldStore({ rejectCount: 1, needDownloadsCacheBytes: 3 * MB }, HELD_ENTRIES.slice(0, 1));
    await showHeld(store, 'UpdateScreen');
    // Gives effects and promises a chance to run, so that a notification sent too early would be
    // seen.
    await act(async () => undefined);
    expect(completions()).toBe(0);
    // The count of missing files drops to 0 while the transfer is still held, so the notification
    // must come from that count and not from the end of the run.
    await act(async () => void store.dispatch(setCompare({ compare: { rejectCount: 0 }, needDownload: HELD_ENTRIES.slice(0, 1), isSuccessDownload: true })));
    await waitFor(() => expect(completions()).toBe(1));
    // The count has to leave 0 before it can return to it; this step makes the second notification
    // possible.
    await act(async () => void store.dispatch(setCompare({ compare: { rejectCount: 4 }, needDownload: HELD_ENTRIES.slice(0, 1), isSuccessDownload: true })));
    await act(async () => void store.dispatch(setCompare({ compare: { rejectCount: 0 }, needDownload: HELD_ENTRIES.slice(0, 1), isSuccessDownload: true })));
    await waitFor(() => expect(completions()).toBe(2));
    // The held run has not ended, so nothing has moved the app on to "Main".
    expect(currentRoute()).toBe('UpdateScreen');
  });
});

describe('a whole download run behind the progress screen', () => {
  /**
   * The game file server as a table of addresses. Jest's React Native runtime replaces `fetch`
   * with a native-only one, so here the transfer writes the file itself; the rest is the real
   * run on real files. (The browser tests fetch over HTTP.)
   */
  function servedFrom(bodies: Record<string, Buffer>) {
    // Filled in the order the run asks, including addresses that turn out to be unknown.
    const asked: string[] = [];
    const serve: Platform['files']['download'] = async ({ fromUrl, toFile, progress }) => {
      asked.push(fromUrl);
      const body = bodies[fromUrl];
      // An unknown address resolves with a 404 and writes no file; the promise does not reject.
      if (!body) return { statusCode: 404, bytesWritten: 0 };
      // Reports twice, at half and at the full length: a body of 3000 bytes gives 1500 and then
      // 3000. The file is written between the two, so the full figure is not reported before the
      // bytes are on disk.
      progress?.(Math.floor(body.length / 2));
      await writeFile(toFile, body);
      progress?.(body.length);
      return { statusCode: 200, bytesWritten: body.length };
    };
    return { asked, serve };
  }

  it.each<[RouteName]>([['DownloadScreen'], ['UpdateScreen']])(
    '%s fetches every file, then leaves for "Main" and lets the screen sleep',
    async (route) => {
      const cdn = 'http://127.0.0.1:9/cache';
      // The addresses are the cache address, the entry's path and its name joined by slashes. The
      // body lengths match the sizes declared in the entries below.
      const { asked, serve } = servedFrom({
        [`${cdn}/data/first.dat`]: Buffer.alloc(3000, 1),
        [`${cdn}/models/second.dat`]: Buffer.alloc(1200, 2),
      });
      const store = makeStore(testExtra({ ...node.platform, files: { ...node.platform.files, download: serve } }, { navigator: appNavigator }));
      store.dispatch(setDistribution({ cdnCache: cdn, servers: [] }));
      // The totals agree with the files: 3000 + 1200 = 4200 bytes missing, and with the 100
      // already present 4300 in all.
      store.dispatch(
        setCompare({
          compare: { successCount: 1, rejectCount: 2, distributionCacheBytes: 4300, downloadsCacheBytes: 100, needDownloadsCacheBytes: 4200 },
          needDownload: [
            { id: 1, path: 'data', name: 'first.dat', bytes: [3000], gpu: '' },
            { id: 2, path: 'models', name: 'second.dat', bytes: [1200], gpu: '' },
          ],
          freeSpace: 1e9,
          isSuccessDownload: route === 'UpdateScreen',
        }),
      );
      renderLoaderRoute(store, route);
      expect(await screen.findByTestId('Main')).toBeTruthy();
      // "Main" replaces the progress screen instead of lying on top of it, so there is no finished
      // run to go back to.
      expect(stackRoutes()).toEqual(['Main']);
      expect(asked).toEqual([`${cdn}/data/first.dat`, `${cdn}/models/second.dat`]);
      expect((await stat(join(filesDir, 'data', 'first.dat'))).size).toBe(3000);
      expect((await stat(join(filesDir, 'models', 'second.dat'))).size).toBe(1200);
      expect(store.getState().loader.needDownload).toEqual([]);
      // Both files are counted, and the bytes are the sum of the two transfers, without the 100
      // that were there before.
      expect(store.getState().loader.downalod).toMatchObject({ numberOfDownloads: 2, downloadBytes: 4200 });
      // Leaving the screen released its lock, and no other one is held.
      expect(node.keepAwake.active.size).toBe(0);
      // The flag is stored as text and may be written after the change of screen, hence the wait.
      await waitFor(async () => expect(await node.storage.getItem('isSuccessDownload')).toBe('true'));
    },
  );
});
