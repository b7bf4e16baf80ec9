import { parseManifest } from '../../files/manifest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appNavigator } from '../../navigation/navigationRef';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import { infoReply, startGameServerOnFreeAddress, type Responder, type TestGameServer } from '../../services/testing/gameServer';
import { makeStore, setDistribution, setSettings, type AppStore } from '../../store';
import type { ManifestServer } from '../../store/types';
import { testExtra } from '../../store/testing';
import { renderGameTab } from './renderGameTab';

/** How long a wait for the screen may take on a loaded machine, in ms (a bound, not a pace). */
export const SLOW = { timeout: 15_000 };

export const answers =
  (players: number, maxplayers: number): Responder =>
  (request, answer) =>
    answer(infoReply(request, { players, maxplayers }));
/** A reply too short to read: the query fails at once, so the server shows as unavailable. */
export const unreadable: Responder = (request, answer) => answer(request.slice(0, 15));

const SITE = 'http://127.0.0.1:9';
const NEWS_URL = `${SITE}/api/launcer/news`;

/**
 * The game tab of the app over `count` real game servers, for one test file. Registers the
 * file's hooks: the servers live for the file (their addresses in `hosts` once they listen), a
 * fresh files folder and store for each test.
 */
export function gameTabFixture(count: number) {
  const hosts: string[] = [];
  /**
   * What the site answers for the news: React Native's fetch has no network under Jest, so the
   * screen's store reads the site through this stand-in (the real client is tested under Node).
   */
  let siteNews: (() => unknown) | undefined;
  const http = {
    async getJson(url: string): Promise<unknown> {
      if (url !== NEWS_URL || !siteNews) throw new Error(`GET ${url} answered 404`);
      return siteNews();
    },
  };

  let games: TestGameServer[] = [];
  beforeAll(async () => {
    games = await Promise.all(Array.from({ length: count }, () => startGameServerOnFreeAddress(unreadable)));
    hosts.push(...games.map((game) => game.host));
  });
  afterAll(async () => {
    await Promise.all(games.map((g) => g.close()));
  });

  let filesDir: string;
  let node: NodePlatform | undefined;
  let store: AppStore | undefined;
  beforeEach(async () => {
    filesDir = await mkdtemp(join(tmpdir(), 'game-screen-'));
    siteNews = undefined;
    for (const game of games) {
      game.requests.length = 0;
      game.respond = unreadable;
    }
  });
  afterEach(() => rm(filesDir, { recursive: true, force: true }));

  const textOf = (element: { children: unknown[] }): string =>
    element.children.map((child) => (typeof child === 'string' ? child : textOf(child as { children: unknown[] }))).join('');

  return {
    hosts,
    game: (index: number) => games[index] as TestGameServer,
    server: (id: number, index: number, fields: Partial<ManifestServer> = {}): ManifestServer => ({
      id,
      name: `Server ${id}`,
      address: `${hosts[index]}:7777`,
      show: true,
      ...fields,
    }),
    /** The news the site gives from now on (a function that throws fails the request). */
    setSiteNews(answer: (() => unknown) | undefined) {
      siteNews = answer;
    },
    /** The store of the tab opened last. */
    store: () => store as AppStore,
    /** The Node platform of the tab opened last. */
    node: () => node as NodePlatform,
    /** The game tab of a store holding these servers and settings, drawn as the app draws it. */
    openGameTab(
      servers: ManifestServer[],
      settings: { userName?: string; localhost?: number | string } = {},
      options: { startGameError?: Error } = {},
    ) {
      node = createNodePlatform({ filesDir, http, ...options });
      store = makeStore(testExtra(node.platform, { navigator: appNavigator, config: { siteUrl: SITE } }));
      store.dispatch(setDistribution(parseManifest({ projectName: 'Orvane Zoduze', servers }).distribution));
      store.dispatch(setSettings({ userName: 'Juan_Perez', ...settings }));
      renderGameTab(store);
    },
    tileIds: () =>
      within(screen.getByTestId('Monitoring'))
        .queryAllByTestId(/^(MonitoringItem-\d+|MonitoringEmpty)$/)
        .map((tile) => tile.props.testID as string),
    statusOf: (id: number) => screen.getByTestId(`MonitoringItem-${id}.status`),
    textOf,
    /** Waits until every tile has its status (no spinner left). */
    settled: () => waitFor(() => expect(screen.queryAllByTestId(/^MonitoringItem-\d+\.status\.loading$/)).toHaveLength(0), SLOW),
    async openSheetOf(id: number) {
      fireEvent.press(screen.getByTestId(`MonitoringItem-${id}`));
      await screen.findByTestId('SheetServer');
    },
    sheetOpen: () => screen.queryByTestId('SheetServer') !== null,
  };
}
