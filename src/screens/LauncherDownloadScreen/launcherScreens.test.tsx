/*
 * Drives the launcher download and update screens through a real store and a platform that works
 * in a temporary directory. The transfer itself is replaced: a started download is noted in
 * `transfers` and stays pending until the test opens or fails its gate, so progress and ending are
 * in the test's hands. `storeWith` reads `node`, so it has to run after the set-up hook has made a
 * new one. Progress is dispatched into the store by hand, because a held transfer reports none.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import type { DownloadOutcome, DownloadRequest, Platform } from '../../platform/types';
import { makeStore, setCompare, setDistribution, setDownloadLoader, setPermisions, type AppStore } from '../../store';
import { gate, type Gate } from '../testing/gate';
import { currentRoute, renderLoaderRoute, stackRoutes } from '../testing/renderLoaderRoute';
import { testExtra } from '../../store/testing';
import { appNavigator } from '../../navigation/navigationRef';

let filesDir: string;
let node: NodePlatform;
/** One held transfer per download started, in order. */
let transfers: { request: DownloadRequest; outcome: Gate<DownloadOutcome> }[];
// A new directory, platform and transfer list for each test: a package left by one test would
// otherwise be found by the next, and the length checks on `transfers` count from zero.
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'launcher-screens-'));
  node = createNodePlatform({ filesDir });
  transfers = [];
});
afterEach(() => rm(filesDir, { recursive: true, force: true }));

/**
 * The success case below needs just a matching digest: this text is 26 bytes long while
 * `storeWith` announces 1000, and the package is still accepted.
 */
const PACKAGE = Buffer.from('the newer launcher package');
const HASH = createHash('md5').update(PACKAGE).digest('hex');
/**
 * Nothing connects to this loopback address, since the held transfer takes the place of the
 * platform's download. It matters just as the prefix of the requested URL.
 */
const CDN = 'http://127.0.0.1:9/launcher';

/**
 * The defaults let a press get as far as the transfer: file access is granted, and the space
 * needed is tiny next to the 1e9 bytes free. A test that wants a refusal changes one of these,
 * here or by a later dispatch.
 */
function storeWith({ bytes = 1000, filesRead = 'granted', platform = {} as Partial<Platform> } = {}): AppStore {
  // Notes the request before returning, so a test that sees an entry in `transfers` can read its
  // URL and target file while the promise is still pending.
  const held = (request: DownloadRequest) => {
    const outcome = gate<DownloadOutcome>();
    transfers.push({ request, outcome });
    return outcome.promise;
  };
  // The spread order matters: `platform` comes last and replaces whole parts, so a test passing
  // its own `files` would lose the held download.
  const store = makeStore(testExtra({ ...node.platform, files: { ...node.platform.files, download: held }, ...platform }, { navigator: appNavigator }));
  store.dispatch(
    setDistribution({
      cdnLauncher: CDN,
      launcher: { appVersion: '0.0.17', name: 'launcher.apk', hash: HASH, bytes, size: '1 KB' },
      servers: [],
    }),
  );
  store.dispatch(setPermisions({ filesRead }));
  store.dispatch(setCompare({ compare: { rejectCount: 0, distributionCacheBytes: 50, downloadsCacheBytes: 50 }, freeSpace: 1e9, isSuccessDownload: true }));
  return store;
}

/** What a text shows, nested texts joined. */
const shown = (testID: string) => {
  // Walks the rendered children depth first, keeping strings and descending into elements, so the
  // result is the same whether a label is one string or several nested texts.
  const collect = (n: ReturnType<typeof screen.getByTestId>): string =>
    n.children.map((c) => (typeof c === 'string' ? c : collect(c))).join('');
  return collect(screen.getByTestId(testID));
};
const pressButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Opens the download screen and presses "Descargar"; the transfer is then held. */
async function startDownload(store: AppStore) {
  // Usable once per test, as it waits for exactly one transfer. The wait is needed because the
  // transfer starts some time after the press handler has returned.
  renderLoaderRoute(store, 'LauncherDownloadScreen');
  await screen.findByTestId('LauncherDownload');
  pressButton('Descargar');
  await waitFor(() => expect(transfers).toHaveLength(1));
}

describe('LauncherDownloadScreen', () => {
  it('shows its title in capitals and the ready view', async () => {
    renderLoaderRoute(storeWith(), 'LauncherDownloadScreen');
    const title = await screen.findByText('Nueva versión del launcher');
    // The text itself is in mixed case and the capitals come from the style, which is why the
    // lookup above uses the written form.
    expect(StyleSheet.flatten(title.props.style).textTransform).toBe('uppercase');
    expect(screen.getByText('Presione descargar para confirmar\n la descarga del launcher.')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Descargar' })).getByLabelText('DownloadSvg')).toBeTruthy();
  });

  it('a press downloads the announced package from its address into the launcher directory, under its temporary name', async () => {
    await startDownload(storeWith());
    expect(screen.getByTestId('LauncherDownloadStart')).toBeTruthy();
    expect(transfers[0]!.request.fromUrl).toBe(`${CDN}/launcher.apk`);
    // The request names the temporary file; the test of a verified package below finds the same
    // bytes under `launcher.apk` afterwards.
    expect(transfers[0]!.request.toFile).toBe(join(filesDir, 'launcher.apk.partial'));
  });

  // The 999 row fixes the rounding: 99.9 per cent shows as 99, so "100%" waits for the last byte.
  // In the 1.5 MB row, 1,572,864 of 25,197,281 bytes is about 6.2 per cent, shown as 6.
  it.each<[number, number, string, string, number]>([
    [0, 1000, '[0 Bytes de 1000 Bytes]', '0%', 0],
    [500, 1000, '[500 Bytes de 1000 Bytes]', '50%', 50],
    [999, 1000, '[999 Bytes de 1000 Bytes]', '99%', 99],
    [1000, 1000, '[1000 Bytes de 1000 Bytes]', '100%', 100],
    [1.5 * 1024 * 1024, 25_197_281, '[1.5 MB de 24.03 MB]', '6%', 6],
    // A manifest that announces 0 bytes has nothing to measure against.
    [700, 0, '[700 Bytes de 0 Bytes]', '0%', 0],
  ])('at %p of %p bytes shows %p, %p and the bar at %p', async (current, need, label, percent, bar) => {
    const store = storeWith({ bytes: need });
    await startDownload(store);
    // Sets the bytes so far and nothing else; the total in the label is the size announced in the
    // distribution.
    act(() => void store.dispatch(setDownloadLoader({ download: { currentBytes: current } })));
    expect(shown('LauncherDownloadStart.label')).toBe(label);
    expect(shown('LauncherDownloadStart.percent')).toBe(percent);
    expect(screen.getByTestId('LauncherDownloadStart.progress').props['aria-valuenow']).toBe(bar);
  });

  it('a second press while the first is being handled starts no second download', async () => {
    const store = storeWith();
    renderLoaderRoute(store, 'LauncherDownloadScreen');
    await screen.findByTestId('LauncherDownload');
    const button = screen.getByRole('button', { name: 'Descargar' });
    // Both presses share one `act`, so no redraw comes between them and the second still reaches
    // the ready view's button. The state value seen by that handler is still false; the ref is
    // what stops it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(transfers).toHaveLength(1));
    // Lets pending promise work run, so a second transfer that started late would be counted by
    // the check below.
    await act(async () => undefined);
    expect(transfers).toHaveLength(1);
  });

  it('a verified package opens the launcher update screen, overwriting one of a wrong digest', async () => {
    // Sits under the final name with another digest, so success here also shows that an existing
    // file is replaced.
    await writeFile(join(filesDir, 'launcher.apk'), 'an older, broken package');
    await startDownload(storeWith());
    const { request, outcome } = transfers[0]!;
    await act(async () => {
      // The file has to be complete before the gate opens, because the digest is taken from it as
      // soon as the transfer reports its end.
      await writeFile(request.toFile, PACKAGE);
      outcome.open({ statusCode: 200, bytesWritten: PACKAGE.length });
    });
    expect(await screen.findByTestId('LauncherUpdateScreen')).toBeTruthy();
    // One route in the stack: the download screen was replaced, so there is no way back to it.
    expect(stackRoutes()).toEqual(['LauncherUpdateScreen']);
    expect(await readFile(join(filesDir, 'launcher.apk'))).toEqual(PACKAGE);
  });

  // Three different endings for one outcome. The lost connection rejects, whereas the 404 resolves
  // like a success and is told apart by its status code alone.
  it.each<[string, (t: (typeof transfers)[number]) => Promise<void>]>([
    ['the connection is lost', async ({ outcome }) => outcome.fail(new Error('connection reset'))],
    ['the server answers 404', async ({ outcome }) => outcome.open({ statusCode: 404, bytesWritten: 9 })],
    [
      'the package has another digest',
      async ({ request, outcome }) => {
        await writeFile(request.toFile, 'something else');
        // Status 200 and a count equal to the 14 bytes written: the transfer itself reports
        // nothing wrong, and the digest is what differs.
        outcome.open({ statusCode: 200, bytesWritten: 14 });
      },
    ],
  ])('when %s shows the error view; "Reintentar" starts again from 0 bytes', async (_case, end) => {
    const store = storeWith();
    await startDownload(store);
    act(() => void store.dispatch(setDownloadLoader({ download: { currentBytes: 600 } })));
    await act(async () => end(transfers[0]!));
    expect(await screen.findByText('Ocurrió un error durante la descarga')).toBeTruthy();
    // The progress fields keep their last values until a new download starts.
    expect(store.getState().loader.downalod.currentBytes).toBe(600);
    expect(within(screen.getByRole('button', { name: 'Reintentar' })).getByLabelText('ReloadSvg')).toBeTruthy();

    pressButton('Reintentar');
    await waitFor(() => expect(transfers).toHaveLength(2));
    // The 600 bytes of the failed attempt are gone once the retry has started, so the bar does not
    // begin part-way.
    expect(shown('LauncherDownloadStart.label')).toBe('[0 Bytes de 1000 Bytes]');
    expect(shown('LauncherDownloadStart.percent')).toBe('0%');
  });

  it('a failing check raises its alert over the screen and leaves the ready view, also from the error view', async () => {
    const store = storeWith();
    await startDownload(store);
    await act(async () => transfers[0]!.outcome.fail(new Error('connection reset')));
    await screen.findByTestId('LauncherDownloadError');

    // Access is withdrawn while the error view shows. The press clears the error first and then
    // fails the permission check, which is why the ready view appears and not the error view
    // again.
    act(() => void store.dispatch(setPermisions({ filesRead: 'never_ask_again' })));
    pressButton('Reintentar');
    expect(within(screen.getByTestId('AlertProtectedFile')).getByText('Нет прав на запись / чтение файлов')).toBeTruthy();
    expect(screen.getByTestId('LauncherDownload')).toBeTruthy();
    // Still the one transfer that failed earlier; the refused retry added none.
    expect(transfers).toHaveLength(1);
  });

  it('with too little space shows the low-space alert and downloads nothing', async () => {
    const store = storeWith();
    // Overrides the roomy defaults of `storeWith`: 2048 bytes needed against 1024 free, which the
    // alert words as 2 KB and 1 KB.
    store.dispatch(setCompare({ compare: { rejectCount: 0, distributionCacheBytes: 2048, downloadsCacheBytes: 0 }, freeSpace: 1024, isSuccessDownload: true }));
    renderLoaderRoute(store, 'LauncherDownloadScreen');
    await screen.findByTestId('LauncherDownload');
    pressButton('Descargar');
    expect(within(screen.getByTestId('AlertSpace')).getByText('Для установки ресурсов игры, требуется 2 KB доступно 1 KB')).toBeTruthy();
    await act(async () => undefined);
    expect(transfers).toHaveLength(0);
    expect(currentRoute()).toBe('LauncherDownloadScreen');
  });

  it('the ready view does not redraw for download progress; the progress view does', async () => {
    const store = storeWith();
    const counts = renderLoaderRoute(store, 'LauncherDownloadScreen');
    await screen.findByTestId('LauncherDownload');
    // Baseline after the first draw. The screen itself selects no progress fields, so the dispatch
    // below must leave the count alone.
    const ready = counts.LauncherDownloadScreen ?? 0;
    act(() => void store.dispatch(setDownloadLoader({ download: { currentBytes: 10, needBytes: 20, fileName: 'x' } })));
    expect(counts.LauncherDownloadScreen).toBe(ready);

    pressButton('Descargar');
    await waitFor(() => expect(transfers).toHaveLength(1));
    // Taken after the transfer has started, so the redraws caused by changing views are not
    // counted; the single progress dispatch then adds exactly one.
    const running = counts.LauncherDownloadScreen ?? 0;
    act(() => void store.dispatch(setDownloadLoader({ download: { currentBytes: 300 } })));
    expect(counts.LauncherDownloadScreen).toBe(running + 1);
  });
});

describe('LauncherUpdateScreen', () => {
  it('shows its texts; every press hands the package to the installer again', async () => {
    renderLoaderRoute(storeWith(), 'LauncherUpdateScreen');
    const title = await screen.findByText('Actualización del launcher');
    expect(StyleSheet.flatten(title.props.style).textTransform).toBe('uppercase');
    expect(screen.getByText('Presione actualizar para confirmar\n la actualización del launcher.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Actualizar' });
    expect(within(button).getByLabelText('InstallSvg')).toBeTruthy();
    // Each press gets its own awaited `act`, so the first hand-over has run its course before the
    // second begins.
    await act(async () => fireEvent.press(button));
    await act(async () => fireEvent.press(button));
    expect(node.installs).toEqual([join(filesDir, 'launcher.apk'), join(filesDir, 'launcher.apk')]);
    expect(currentRoute()).toBe('LauncherUpdateScreen');
  });

  it('opens the error screen when the installer refuses the package', async () => {
    // A second platform over the same directory whose installer refuses. The store takes just its
    // `native` part, so the attempt is noted in `refusing.installs` and not in `node.installs`.
    const refusing = createNodePlatform({ filesDir, installError: new Error('install blocked') });
    renderLoaderRoute(storeWith({ platform: { native: refusing.native } }), 'LauncherUpdateScreen');
    fireEvent.press(await screen.findByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByTestId('ErrorScreen')).toBeTruthy();
    expect(refusing.installs).toEqual([join(filesDir, 'launcher.apk')]);
  });
});
