/*
 * Mounts three loader screens in turn, each on a real store over a Node platform with its own
 * temporary folder, and compares how often the route's tree commits. Slices of the store unrelated
 * to the screen change first and must add no commit; a map mode change must then add exactly one.
 */
import { parseArticles } from '../../content/records';
import { act, screen } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteName } from '../../navigation/routes';
import { createNodePlatform } from '../../platform/nodePlatform';
import {
  makeStore,
  setAlertUserName,
  setArticles,
  setCompare,
  setDistribution,
  setDownloadLoader,
  setModeType,
  setPermisions,
  setServers,
  setSettingFps,
} from '../../store';
import { gate } from '../testing/gate';
import { renderLoaderRoute } from '../testing/renderLoaderRoute';
import { testExtra } from '../../store/testing';
import { appNavigator } from '../../navigation/navigationRef';

let filesDir: string;
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'render-counts-'));
});
afterEach(() => rm(filesDir, { recursive: true, force: true }));

describe.each<[RouteName, string]>([
  ['ModeScreen', 'ModeScreen'],
  ['Error', 'ErrorScreen'],
  ['LauncherUpdateScreen', 'LauncherUpdateScreen'],
])('%s', (route, testId) => {
  it('redraws only when the frame’s map mode changes, for nothing else in the store', async () => {
    const node = createNodePlatform({ filesDir });
    // The gate is never opened, so whatever awaits the renderer name stays pending and cannot add
    // a commit midway through the count.
    const store = makeStore(testExtra({ ...node.platform, native: { ...node.platform.native, getGlRenderer: gate<string>().held } }, { navigator: appNavigator }));
    const counts = renderLoaderRoute(store, route);
    await screen.findByTestId(testId);
    // `counts` is updated in place by the profiler, so the baseline must be copied once the screen
    // has appeared; the check is relative, whatever number of commits mounting took.
    const settled = counts[route] ?? 0;
    act(() => {
      store.dispatch(setDownloadLoader({ download: { fileName: 'map.dat', currentBytes: 10, needBytes: 20 } }));
      store.dispatch(setCompare({ compare: { rejectCount: 4, successCount: 2 }, freeSpace: 9, isSuccessDownload: true }));
      store.dispatch(setDistribution({ cdnCache: 'http://127.0.0.1:9', servers: [{ id: 1, name: 'One', address: '127.0.0.1:7777' }] }));
      store.dispatch(setServers({ id: 1, online: 12, status: true, loading: false }));
      store.dispatch(setArticles({ articles: parseArticles([{ id: 1 }]) }));
      store.dispatch(setPermisions({ filesRead: 'never_ask_again' }));
      store.dispatch(setSettingFps({ fpsLimit: 30 }));
      store.dispatch(setAlertUserName(true));
    });
    expect(counts[route]).toBe(settled);
    // The mode must differ from the one the store starts with. This step also proves the counter
    // is live, so the unchanged count above means something.
    act(() => void store.dispatch(setModeType(1)));
    expect(counts[route]).toBe(settled + 1);
  });
});
