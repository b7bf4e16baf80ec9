/*
 * Drives the start-up and error screens over a real store and a Node platform, and checks which
 * route each start-up result leads to. In most tests the start-up sequence hangs on a gate in
 * place of the GL renderer lookup, so a test dispatches the comparison result and the finished
 * flag itself. The screen reacts to those two store values, and the assertions read the current
 * route and the whole stack. The last group leaves the gate out and lets the sequence run to its
 * end against a failing HTTP service.
 */
import { parseArticles } from '../../content/records';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import type { Platform } from '../../platform/types';
import {
  makeStore,
  setArticles,
  setCompare,
  setDistribution,
  setDownloadLoader,
  setInitial,
  setPermisions,
  type AppStore,
} from '../../store';
import { gate, type Gate } from '../testing/gate';
import { currentRoute, renderLoaderRoute, stackRoutes } from '../testing/renderLoaderRoute';
import { testExtra } from '../../store/testing';
import { appNavigator } from '../../navigation/navigationRef';

let filesDir: string;
let node: NodePlatform;
/** Holds the start-up sequence at its first stage, so the tests set what it would have found. */
let renderer: Gate<string>;

// The gate is made anew for each test, so the call counts below start at zero, and the platform
// writes into a temporary directory that belongs to this test alone.
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'initiation-'));
  node = createNodePlatform({ filesDir });
  renderer = gate<string>();
});
afterEach(async () => {
  await rm(filesDir, { recursive: true, force: true });
});

/**
 * Overrides are spread last and replace a whole service, not single methods: a test that changes
 * one file operation has to spread `node.platform.files` into its override itself.
 */
function storeWith(overrides: Partial<Platform> = {}): AppStore {
  const platform: Platform = {
    ...node.platform,
    native: { ...node.platform.native, getGlRenderer: renderer.held },
    ...overrides,
  };
  return makeStore(testExtra(platform, { navigator: appNavigator }));
}

/**
 * The default hash is only a placeholder of MD5 length; the test that puts a package on disk
 * passes the real digest instead.
 */
const manifestLauncher = (appVersion: string, name = 'launcher.apk', hash = '0'.repeat(32)) =>
  setDistribution({ launcher: { appVersion, name, hash, bytes: 10, size: '10 Bytes' }, servers: [] });

/** What the start-up sequence leaves behind when it finishes, in the order it would. */
function finishStartup(store: AppStore, rejectCount: number, isSuccessDownload: boolean | undefined) {
  // The comparison goes in before the flag: the screen ignores the comparison while `initial` is
  // false, so the counts must already be in place when the flag turns true and the route is
  // chosen.
  act(() => {
    store.dispatch(setCompare({ compare: { rejectCount }, isSuccessDownload }));
    store.dispatch(setInitial({ initial: true }));
  });
}

describe('InitiationScreen', () => {
  it('shows "Cargando..." with a running bar and starts the start-up sequence once', async () => {
    const store = storeWith();
    renderLoaderRoute(store, 'Initiation');
    expect(await screen.findByText('Cargando...')).toBeTruthy();
    expect(screen.getByTestId('InitiationScreen.progress').props['aria-busy']).toBe(true);
    // Redraws for unrelated changes do not start it again.
    act(() => void store.dispatch(setCompare({ compare: { rejectCount: 2 } })));
    // The gate counts calls of the renderer lookup, the first stage of the sequence, so one call
    // means one run.
    expect(renderer.calls).toBe(1);
  });

  // Any missing file leads to a loader screen, and the mark picks which: only an explicit `false`
  // gives the full download, while `true` and `undefined` both give the update. With nothing
  // missing the mark does not matter.
  it.each<[string, number, boolean | undefined, string]>([
    ['files missing, no full download yet', 3, false, 'DownloadStartScreen'],
    ['files missing after a full download', 3, true, 'UpdateStartScreen'],
    ['files missing, the mark never read', 3, undefined, 'UpdateStartScreen'],
    ['one file missing, no full download yet', 1, false, 'DownloadStartScreen'],
    ['nothing missing, no launcher in the manifest', 0, false, 'Main'],
    ['nothing missing after a full download', 0, true, 'Main'],
  ])('%s: leads to %s', async (_case, rejectCount, isSuccessDownload, route) => {
    const store = storeWith();
    renderLoaderRoute(store, 'Initiation');
    await screen.findByTestId('InitiationScreen');
    finishStartup(store, rejectCount, isSuccessDownload);
    expect(currentRoute()).toBe(route);
    // One route in the stack shows that the start-up screen was replaced, not covered, so there is
    // nothing to go back to.
    expect(stackRoutes()).toEqual([route]);
  });

  it('does not redraw for store changes it does not read', async () => {
    const store = storeWith();
    const counts = renderLoaderRoute(store, 'Initiation');
    await screen.findByTestId('InitiationScreen');
    // The baseline is taken after the screen has appeared, so the mounting renders are not counted
    // against the store changes.
    const settled = counts.Initiation ?? 0;
    // The last dispatch touches `rejectCount` and the download mark, which the screen does select;
    // the count holds because the selected values come out equal to those it already had.
    act(() => {
      store.dispatch(setDownloadLoader({ download: { currentBytes: 100, fileName: 'a.dat' } }));
      store.dispatch(setArticles({ articles: parseArticles([{ id: 1 }]) }));
      store.dispatch(setPermisions({ filesRead: 'granted', filesWrite: 'granted', microphone: 'denied' }));
      store.dispatch(manifestLauncher('0.0.16'));
      store.dispatch(setCompare({ compare: { rejectCount: 0, successCount: 12 }, isSuccessDownload: false }));
    });
    expect(counts.Initiation).toBe(settled);
    expect(currentRoute()).toBe('Initiation');
  });

  it('keeps waiting while the start-up has not finished, whatever the comparison found', async () => {
    const store = storeWith();
    renderLoaderRoute(store, 'Initiation');
    await screen.findByTestId('InitiationScreen');
    // Three missing files and a set mark would lead to the update screen, but the routing effect
    // returns early while `initial` is false.
    act(() => void store.dispatch(setCompare({ compare: { rejectCount: 3 }, isSuccessDownload: true })));
    expect(currentRoute()).toBe('Initiation');
    expect(screen.getByTestId('InitiationScreen.progress')).toBeTruthy();
  });

  it('with the same launcher version goes straight to "Main"', async () => {
    const store = storeWith();
    store.dispatch(manifestLauncher('0.0.16'));
    renderLoaderRoute(store, 'Initiation');
    await screen.findByTestId('InitiationScreen');
    finishStartup(store, 0, true);
    expect(stackRoutes()).toEqual(['Main']);
  });

  it.each([
    ['no package on the device', false, 'LauncherDownloadScreen'],
    ['the announced package already downloaded', true, 'LauncherUpdateScreen'],
  ])('with a newer launcher and %s: "Main" while the package is tested, then %s', async (_case, present, route) => {
    const body = Buffer.from('launcher package');
    // The announced hash is the digest of the very bytes written below, so the package on disk
    // passes the test as verified.
    const hash = createHash('md5').update(body).digest('hex');
    if (present) await writeFile(join(filesDir, 'launcher.apk'), body);
    // The package test waits at its first look at the disk until the test lets it go on.
    const looked = gate<boolean>();
    // Only `exists` is held; the other file operations stay real, so the hash check that follows
    // reads the actual file.
    const files = { ...node.platform.files, exists: looked.held };
    const store = storeWith({ files });
    store.dispatch(manifestLauncher('0.0.17', 'launcher.apk', hash));
    renderLoaderRoute(store, 'Initiation');
    await screen.findByTestId('InitiationScreen');

    finishStartup(store, 0, true);
    // The launcher check is stuck at the gate, so the start-up screen is still focused when its
    // effect ends and it replaces itself with "Main". The single call below shows that the check
    // had begun by then.
    expect(currentRoute()).toBe('Main');
    expect(looked.calls).toBe(1);

    // The gate is opened with the real answer of the unheld `exists`, so the same code serves both
    // table rows. Awaiting the promise inside `act` lets the code waiting on it go on before the
    // block closes.
    await act(async () => {
      looked.open(await node.platform.files.exists(join(filesDir, 'launcher.apk')));
      await looked.promise;
    });
    await screen.findByTestId(route);
    expect(stackRoutes()).toEqual([route]);
  });
});

describe('ErrorScreen', () => {
  it('shows its texts and "Intentar otra vez" runs the start-up again from the start-up screen', async () => {
    const store = storeWith();
    // Start-up is marked as finished beforehand, so the `false` seen after the press proves that
    // the retry reset it.
    store.dispatch(setInitial({ initial: true }));
    renderLoaderRoute(store, 'Error');
    expect(await screen.findByText('No se puede conectar\na los recursos del lanzador')).toBeTruthy();
    expect(
      screen.getByText('Verifique la conexión a Internet de su dispositivo o intente iniciar sesión más tarde.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Intentar otra vez' }));
    expect(await screen.findByTestId('InitiationScreen')).toBeTruthy();
    expect(store.getState().app.initial).toBe(false);
    expect(screen.getByTestId('InitiationScreen.progress')).toBeTruthy();
    // One run from the button, one from the start-up screen: the two overlap.
    expect(renderer.calls).toBe(2);
    expect(stackRoutes()).toEqual(['Initiation']);
  });
});

describe('a first launch without network', () => {
  it('shows the error screen after the failed manifest fetch; the retry brings the bar back', async () => {
    const offline = { getJson: () => Promise.reject(new TypeError('fetch failed')) };
    // Built without `storeWith`, so nothing holds the first stage and the sequence really reaches
    // the manifest fetch.
    const store = makeStore(testExtra({ ...node.platform, http: offline }, { navigator: appNavigator }));
    renderLoaderRoute(store, 'Initiation');
    expect(await screen.findByTestId('ErrorScreen')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Intentar otra vez' }));
    expect(await screen.findByTestId('InitiationScreen.progress')).toBeTruthy();
    // The retry meets the same rejecting service, so the error screen has to come back after the
    // bar.
    expect(await screen.findByTestId('ErrorScreen')).toBeTruthy();
    // The start-up still ran to its end behind the error screen.
    expect(store.getState().app.initial).toBe(true);
    // Only a lower bound: several start-up runs happen here, and the test does not fix how many of
    // them ask.
    expect(node.permissions.requests.length).toBeGreaterThanOrEqual(1);
  });
});
