/*
 * Drives the two confirmation screens, first download and update, through their button against a
 * real store on the Node platform, and checks where each press leads. storeWith seeds the
 * permission answer and the free space, show renders the route and waits for its heading, and
 * press taps the button. The permission is settled before the space, and passing both replaces the
 * route with the progress screen. The hooks rebuild filesDir, node and download for each test, so
 * request lists and call counts start from nothing.
 */
import { parseArticles } from '../../content/records';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import type { DownloadOutcome, Platform } from '../../platform/types';
import { PERMISSIONS } from '../../startup/fetchPermisions';
import {
  makeStore,
  setArticles,
  setCompare,
  setDistribution,
  setDownloadLoader,
  setPermisions,
  setSelectServer,
  setModeType,
  setSettingFps,
  type AppStore,
} from '../../store';
import type { RouteName } from '../../navigation/routes';
import { gate, type Gate } from '../testing/gate';
import { currentRoute, renderLoaderRoute } from '../testing/renderLoaderRoute';
import { testExtra } from '../../store/testing';
import { appNavigator } from '../../navigation/navigationRef';

let filesDir: string;
let node: NodePlatform;
/** The download run's first file waits here, so the progress screen stays on. */
let download: Gate<DownloadOutcome>;
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'confirmations-'));
  // storeWith reads this variable when a test calls it, so it must be assigned before the test
  // body runs.
  node = createNodePlatform({ filesDir });
  download = gate<DownloadOutcome>();
});
afterEach(() => rm(filesDir, { recursive: true, force: true }));

/** 1.43 GB in bytes. */
const NEED = 1_535_450_000;

/**
 * Builds a store in the state a start-up check would leave: one missing file of NEED bytes with
 * nothing downloaded yet. Tests vary just the two inputs the button looks at, the stored
 * permission answer and the free bytes.
 */
function storeWith(filesRead: string, freeSpace: number): AppStore {
  // Copies the platform and swaps its download for the gate's, leaving node itself untouched.
  // Tests can therefore still read node.permissions while the download is held.
  const platform: Platform = { ...node.platform, files: { ...node.platform.files, download: download.held } };
  const store = makeStore(testExtra(platform, { navigator: appNavigator }));
  store.dispatch(setDistribution({ cdnCache: 'http://127.0.0.1:9/cache', servers: [] }));
  store.dispatch(setPermisions({ filesRead }));
  store.dispatch(
    setCompare({
      compare: { successCount: 0, rejectCount: 1, distributionCacheBytes: NEED, downloadsCacheBytes: 0, needDownloadsCacheBytes: NEED },
      needDownload: [{ id: 1, path: 'models', name: 'gta3.img', bytes: [NEED], gpu: '' }],
      freeSpace,
      isSuccessDownload: false,
    }),
  );
  return store;
}

const confirmations: [RouteName, string, string, RouteName][] = [
  ['DownloadStartScreen', 'Hola 👋', 'Descargar el juego', 'DownloadScreen'],
  ['UpdateStartScreen', '¡Actualización disponible!', 'Actualizar', 'UpdateScreen'],
];

// Both routes run through the same cases, so a rule that holds for one confirmation but not the
// other fails under that route's name.
describe.each(confirmations)('%s', (route, heading, button, progressRoute) => {
  async function show(store: AppStore) {
    renderLoaderRoute(store, route);
    expect(await screen.findByText(heading)).toBeTruthy();
  }
  const press = () => fireEvent.press(screen.getByRole('button', { name: button }));

  it('with the permission granted and exactly enough space opens its progress screen', async () => {
    const store = storeWith('granted', NEED);
    await show(store);
    press();
    expect(await screen.findByTestId(progressRoute)).toBeTruthy();
    expect(currentRoute()).toBe(progressRoute);
    // The progress screen has started the run, which now fetches the first file.
    await waitFor(() => expect(download.calls).toBe(1));
  });

  it('with the permission "denied" asks for it again and stays', async () => {
    const store = storeWith('denied', NEED);
    await show(store);
    // The permission request is answered asynchronously. The async act lets that answer reach the
    // store before the expectations below read it.
    await act(async () => press());
    // The outer list holds one entry per request, so this proves a single request that names every
    // permission in PERMISSIONS, in order.
    expect(node.permissions.requests).toEqual([PERMISSIONS.map(([permission]) => permission)]);
    expect(currentRoute()).toBe(route);
    expect(store.getState().alert.alertProtected).toBe(false);
    // The answer is stored: the next press goes on.
    expect(store.getState().permision.filesRead).toBe('granted');
    press();
    expect(await screen.findByTestId(progressRoute)).toBeTruthy();
  });

  it('with the permission "never_ask_again" shows the file permission alert over the screen and stays', async () => {
    const store = storeWith('never_ask_again', NEED);
    await show(store);
    press();
    // Read without waiting, because the alert is raised during the press itself; no permission
    // request comes before it.
    const alert = screen.getByTestId('AlertProtectedFile');
    expect(within(alert).getByText('Нет прав на запись / чтение файлов')).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(node.permissions.requests).toEqual([]);
    expect(currentRoute()).toBe(route);
    fireEvent.press(within(alert).getByRole('button', { name: 'Закрыть' }));
    expect(store.getState().alert.alertProtected).toBe(false);
  });

  it('one byte short of space shows the low-space alert with both sizes and stays', async () => {
    // NEED is about 1.429999 in units of 1024³ bytes, so NEED and NEED - 1 both print as 1.43 GB.
    // The comparison must use raw bytes: on the rounded texts this case would pass.
    const store = storeWith('granted', NEED - 1);
    await show(store);
    press();
    const alert = screen.getByTestId('AlertSpace');
    expect(within(alert).getByText('Для установки ресурсов игры, требуется 1.43 GB доступно 1.43 GB')).toBeTruthy();
    expect(store.getState().alert.alertSpace).toEqual({ status: true, needSpace: '1.43 GB', currentSpace: '1.43 GB' });
    expect(currentRoute()).toBe(route);
    expect(download.calls).toBe(0);

    // A tap outside the card changes nothing; "Закрыть" closes it and clears both sizes.
    fireEvent.press(screen.getByTestId('AlertLauncher.overlay'));
    expect(store.getState().alert.alertSpace.status).toBe(true);
    fireEvent.press(within(alert).getByRole('button', { name: 'Закрыть' }));
    expect(store.getState().alert.alertSpace).toEqual({ status: false, needSpace: 0, currentSpace: 0 });
    expect(currentRoute()).toBe(route);
  });

  it('needs only the bytes of the files still missing', async () => {
    // The space still needed is NEED - (NEED - 1000) = 1000 bytes, which equals the free space and
    // passes. Comparing the full NEED with 1000 would raise the alert instead.
    const store = storeWith('granted', 1000);
    store.dispatch(
      setCompare({
        compare: { rejectCount: 1, distributionCacheBytes: NEED, downloadsCacheBytes: NEED - 1000 },
        needDownload: store.getState().loader.needDownload,
        freeSpace: 1000,
        isSuccessDownload: true,
      }),
    );
    await show(store);
    press();
    expect(await screen.findByTestId(progressRoute)).toBeTruthy();
  });

  it('does not redraw for store changes it does not show', async () => {
    const store = storeWith('granted', NEED);
    const counts = renderLoaderRoute(store, route);
    await screen.findByText(heading);
    const before = counts[route];
    // These changes include the permission and the free space, which the button depends on but the
    // screen does not draw. Reading them while rendering through a subscription would raise the
    // count here.
    act(() => {
      store.dispatch(setArticles({ articles: parseArticles([{ id: 1 }]) }));
      store.dispatch(setDownloadLoader({ download: { currentBytes: 5, fileName: 'x' } }));
      store.dispatch(setSelectServer({ selectedServer: 3 }));
      store.dispatch(setSettingFps({ fpsLimit: 30 }));
      store.dispatch(setPermisions({ filesRead: 'denied' }));
      store.dispatch(setCompare({ compare: { rejectCount: 7 }, freeSpace: 1 }));
    });
    expect(counts[route]).toBe(before);
    // What it shows does redraw it: the frame follows the map mode.
    act(() => void store.dispatch(setModeType(1)));
    // Exactly one more render is expected, so a redraw that happens twice for one change fails
    // too.
    expect(counts[route]).toBe((before ?? 0) + 1);
  });
});
