import { parseArticles } from '../../content/records';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appNavigator } from '../../navigation/navigationRef';
import { createNodePlatform } from '../../platform/nodePlatform';
import { makeStore, setArticles, setDistribution, setServers, type AppStore } from '../../store';
import type { ManifestServer } from '../../store/types';
import { testExtra } from '../../store/testing';
import { renderGameTab } from '../testing/renderGameTab';

/** Commits seen by name: each server tile by id, the sheet, the news block, the list's own body. */
const commits = new Map<string, number>();
const count = (name: string) => commits.set(name, (commits.get(name) ?? 0) + 1);

// Each part is drawn inside a profiler of its own, which counts every commit of that part's tree.
jest.mock('../../components/monitoring/MonitoringItem', () => {
  const { Profiler } = require('react');
  const actual = jest.requireActual('../../components/monitoring/MonitoringItem');
  return {
    ...actual,
    MonitoringItem: (props: { id: number }) => (
      <Profiler id={`tile ${props.id}`} onRender={(id: string) => count(id)}>
        <actual.MonitoringItem {...props} />
      </Profiler>
    ),
    // The sheet draws its status line from here; a commit of the sheet's content draws it again.
    ServerStatusLine: (props: { testID: string }) => {
      if (props.testID === 'SheetServer.status') count('sheet');
      return <actual.ServerStatusLine {...props} />;
    },
  };
});
// The placeholder is no memo: it is drawn again exactly when the list's own body is.
jest.mock('../../components/monitoring/MonitoringEmpty', () => {
  const actual = jest.requireActual('../../components/monitoring/MonitoringEmpty');
  return {
    MonitoringEmpty: () => {
      count('list');
      return <actual.MonitoringEmpty />;
    },
  };
});
jest.mock('../../components/news/Cards', () => {
  const { Profiler } = require('react');
  const actual = jest.requireActual('../../components/news/Cards');
  return {
    ...actual,
    Cards: () => (
      <Profiler id="news" onRender={(id: string) => count(id)}>
        <actual.Cards />
      </Profiler>
    ),
  };
});

const servers: ManifestServer[] = [
  { id: 1, name: 'Uno', address: '127.7.3.1:7777', show: true },
  { id: 2, name: 'Dos', address: '127.7.3.2:7777', show: false },
  { id: 100, name: 'Test', address: '127.7.3.3:7777', show: false },
];

let filesDir: string;
let store: AppStore;
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'game-counts-'));
  commits.clear();
  // The status run the tile starts fails at once for every server (no socket can be bound), so
  // it is over before the counting starts and only the results this test stores reach the screen.
  const node = createNodePlatform({ filesDir });
  const refused = Promise.reject(new Error('no network'));
  refused.catch(() => undefined);
  node.platform.udp = {
    createSocket: () => ({ bind: () => refused, send: () => refused, onMessage() {}, onError() {}, close() {} }),
  };
  store = makeStore(testExtra(node.platform, { navigator: appNavigator }));
  store.dispatch(setArticles({ articles: parseArticles([{ title: 'a', slug: 'a' }, { title: 'b', slug: 'b' }]) }));
  store.dispatch(setDistribution({ servers }));
});
afterEach(() => rm(filesDir, { recursive: true, force: true }));

const snapshot = () => Object.fromEntries(commits);
const result = (id: number, online: number) => setServers({ id, online, slot: 100, status: true, loading: false, ping: 9 });

describe('render counts of the game tab under a real store', () => {
  it('a status result redraws its own tile alone; the shown server’s result also redraws the open sheet', async () => {
    renderGameTab(store);
    await waitFor(() => expect(store.getState().server.servers.every((server) => !server.loading)).toBe(true));
    await screen.findByText('Недоступно');
    expect(commits.get('list')).toBe(1);

    let before = snapshot();
    act(() => void store.dispatch(result(1, 12)));
    expect(snapshot()).toEqual({ ...before, 'tile 1': (before['tile 1'] ?? 0) + 1 });

    // A hidden server has no tile: its result redraws nothing.
    before = snapshot();
    act(() => void store.dispatch(result(2, 30)));
    expect(snapshot()).toEqual(before);

    fireEvent.press(screen.getByTestId('MonitoringItem-1'));
    await screen.findByTestId('SheetServer');
    before = snapshot();
    act(() => void store.dispatch(result(1, 13)));
    expect(snapshot()).toEqual({ ...before, 'tile 1': (before['tile 1'] ?? 0) + 1, sheet: (before.sheet ?? 0) + 1 });

    // Another server's result leaves the sheet alone.
    before = snapshot();
    act(() => void store.dispatch(result(100, 3)));
    expect(snapshot()).toEqual(before);
    // Both the tile and the sheet show the stored result.
    expect(screen.getAllByText(/^13 /)).toHaveLength(2);
  });
});
