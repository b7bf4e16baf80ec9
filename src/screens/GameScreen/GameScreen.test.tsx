import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScrollView } from 'react-native';
import { EVENT_COLORS } from '../../components/sheet';
import { appNavigator, navigationRef } from '../../navigation/navigationRef';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import { infoReply, startGameServer, type Responder, type TestGameServer } from '../../services/testing/gameServer';
import { makeStore, selectSelectedServer, setDistribution, setSettings, type AppStore } from '../../store';
import type { ManifestServer, ServerEvent } from '../../store/types';
import { testExtra } from '../../store/testing';
import { renderGameTab } from '../testing/renderGameTab';

// Every status query goes to port 7777, so each game server of these tests has a loopback
// address of its own, clear of the demo's and of the other test files' addresses.
const HOSTS = ['127.7.2.1', '127.7.2.2', '127.7.2.3'] as const;
const SLOW = { timeout: 5000 };

const answers =
  (players: number, maxplayers: number): Responder =>
  (request, answer) =>
    answer(infoReply(request, { players, maxplayers }));
/** A reply too short to read: the query fails at once, so the server shows as unavailable. */
const unreadable: Responder = (request, answer) => answer(request.slice(0, 15));

const SITE = 'http://127.0.0.1:9';
const NEWS_URL = `${SITE}/api/launcer/news`;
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
  games = await Promise.all(HOSTS.map((host) => startGameServer(unreadable, { host, port: 7777 })));
});
afterAll(async () => {
  await Promise.all(games.map((g) => g.close()));
});

let filesDir: string;
let node: NodePlatform;
let store: AppStore;
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'game-screen-'));
  siteNews = undefined;
  for (const game of games) {
    game.requests.length = 0;
    game.respond = unreadable;
  }
});
afterEach(() => rm(filesDir, { recursive: true, force: true }));

const game = (index: number) => games[index] as TestGameServer;
const server = (id: number, index: number, fields: Partial<ManifestServer> = {}): ManifestServer => ({
  id,
  name: `Server ${id}`,
  address: `${HOSTS[index]}:7777`,
  show: true,
  ...fields,
});

/** The game tab of a store holding these servers and settings, drawn as the app draws it. */
function openGameTab(
  servers: ManifestServer[],
  settings: { userName?: string; localhost?: number | string } = {},
  options: { startGameError?: Error } = {},
) {
  node = createNodePlatform({ filesDir, http, ...options });
  store = makeStore(testExtra(node.platform, { navigator: appNavigator, config: { siteUrl: SITE } }));
  store.dispatch(setDistribution({ projectName: 'Orvane Zoduze', servers }));
  store.dispatch(setSettings({ userName: 'Juan_Perez', ...settings }));
  renderGameTab(store);
}

const tileIds = () =>
  within(screen.getByTestId('Monitoring'))
    .queryAllByTestId(/^(MonitoringItem-\d+|MonitoringEmpty)$/)
    .map((tile) => tile.props.testID as string);
const statusOf = (id: number) => screen.getByTestId(`MonitoringItem-${id}.status`);
const textOf = (element: { children: unknown[] }): string =>
  element.children.map((child) => (typeof child === 'string' ? child : textOf(child as { children: unknown[] }))).join('');
/** Waits until every tile has its status (no spinner left). */
const settled = () => waitFor(() => expect(screen.queryAllByTestId(/^MonitoringItem-\d+\.status\.loading$/)).toHaveLength(0), SLOW);

async function openSheetOf(id: number) {
  fireEvent.press(screen.getByTestId(`MonitoringItem-${id}`));
  await screen.findByTestId('SheetServer');
}
const sheetOpen = () => screen.queryByTestId('SheetServer') !== null;

describe('the server list', () => {
  it('queries each server at port 7777 whatever its address says, and shows players and slots', async () => {
    game(0).respond = answers(187, 1000);
    openGameTab([server(1, 0, { address: `${HOSTS[0]}:7780` })]);
    expect(screen.getByText('Выбор сервера')).toBeTruthy();
    expect(screen.getByTestId('MonitoringItem-1.status.loading')).toBeTruthy();
    await settled();
    expect(textOf(statusOf(1))).toBe('187 / 1000');
    expect(game(0).requests.length).toBeGreaterThan(0);
  });

  it('shows 0 / 0 for a server with no players and no slots, and "Недоступно" for one that fails', async () => {
    game(0).respond = answers(0, 0);
    openGameTab([server(1, 0), server(2, 1)]);
    await settled();
    expect(textOf(statusOf(1))).toBe('0 / 0');
    expect(textOf(statusOf(2))).toBe('Недоступно');
  });

  it('queries a hidden server but shows no tile for it; beside a single shown server stands "Coming soon"', async () => {
    game(1).respond = answers(3, 50);
    openGameTab([server(1, 0), server(100, 1, { show: false })]);
    await settled();
    expect(tileIds()).toEqual(['MonitoringItem-1', 'MonitoringEmpty']);
    expect(within(screen.getByTestId('MonitoringEmpty')).getByText('ZAVE')).toBeTruthy();
    expect(within(screen.getByTestId('MonitoringEmpty')).getByText('Coming soon')).toBeTruthy();
    await waitFor(() => expect(store.getState().server.servers[1]).toMatchObject({ online: 3, slot: 50, status: true }), SLOW);
    expect(game(1).requests.length).toBeGreaterThan(0);
  });

  it('does nothing when "Coming soon" is pressed', async () => {
    openGameTab([server(1, 0)]);
    fireEvent.press(screen.getByTestId('MonitoringEmpty'));
    await act(async () => undefined);
    expect(sheetOpen()).toBe(false);
    expect(selectSelectedServer(store.getState())).toBe(-1);
  });

  it.each<[string, number | string, string[]]>([
    ['on (1)', 1, ['MonitoringItem-1', 'MonitoringItem-100', 'MonitoringItem-2']],
    ['on ("1" from the file)', '1', ['MonitoringItem-1', 'MonitoringItem-100', 'MonitoringItem-2']],
    ['off ("0" from the file)', '0', ['MonitoringItem-1', 'MonitoringEmpty']],
  ])('with localhost %s shows the right tiles', async (_name, localhost, tiles) => {
    openGameTab([server(1, 0), server(100, 1, { show: false }), server(2, 2, { show: false })], { localhost });
    expect(tileIds()).toEqual(tiles);
    await settled();
  });

  it('with more than two shown servers shows them all, in list order', async () => {
    openGameTab([server(3, 2), server(1, 0), server(2, 1)]);
    expect(tileIds()).toEqual(['MonitoringItem-3', 'MonitoringItem-1', 'MonitoringItem-2']);
    await settled();
  });

  it('shows only its title for a manifest without servers', () => {
    openGameTab([]);
    expect(screen.getByText('Выбор сервера')).toBeTruthy();
    expect(tileIds()).toEqual([]);
  });

  it('asks every server once when several tiles are put on the screen together: their runs are one', async () => {
    for (const g of games) g.respond = answers(1, 2);
    openGameTab([server(1, 0), server(2, 1), server(100, 2, { show: false })], { localhost: 1 });
    await settled();
    expect(tileIds()).toHaveLength(3);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(games.map((g) => g.requests.length)).toEqual([1, 1, 1]);
  });

  it.each<[number, string | null]>([
    [1, 'Rocket'],
    [3, 'Rocket'],
    [100, 'Hacker'],
    [7, null],
  ])('draws server %p with the animation %s', async (id, animation) => {
    openGameTab([server(id, 0), server(99, 1)]);
    const frame = within(screen.getByTestId(`MonitoringItem-${id}`)).getByTestId('AnimationFrame');
    const drawn = ['Rocket', 'Hacker', 'Soon'].filter((name) => within(frame).queryByTestId(name) !== null);
    expect(drawn).toEqual(animation ? [animation] : []);
    if (!animation) expect(frame.children).toHaveLength(0);
    await settled();
  });
});

describe('the server sheet', () => {
  it('opens on a press of an unavailable server, with its name, "Недоступно" and no ping figure', async () => {
    openGameTab([server(1, 0, { name: 'Orvane Verde' })]);
    await settled();
    await openSheetOf(1);
    expect(selectSelectedServer(store.getState())).toBe(1);
    const sheet = within(screen.getByTestId('SheetServer'));
    expect(sheet.getByTestId('SheetServer.name').props.children).toBe('Orvane Verde');
    expect(sheet.getByText('Orvane Zoduze')).toBeTruthy();
    expect(textOf(sheet.getByTestId('SheetServer.status'))).toBe('Недоступно');
    expect(textOf(sheet.getByTestId('SheetServer.ping'))).toBe('— ping');
  });

  it('follows the store while open: the answer replaces the spinner and the measured round trip shows', async () => {
    let answer: (() => void) | undefined;
    game(0).respond = (request, send) => (answer ??= () => send(infoReply(request, { players: 12, maxplayers: 100 })));
    openGameTab([server(1, 0)]);
    await openSheetOf(1);
    const sheet = within(screen.getByTestId('SheetServer'));
    expect(sheet.getByTestId('SheetServer.status.loading')).toBeTruthy();
    expect(textOf(sheet.getByTestId('SheetServer.ping'))).toBe('— ping');
    await waitFor(() => expect(answer).toBeDefined(), SLOW);
    act(() => answer?.());
    await waitFor(() => expect(textOf(sheet.getByTestId('SheetServer.status'))).toBe('12 / 100'), SLOW);
    const { ping } = store.getState().server.servers[0]!;
    expect(Number.isInteger(ping)).toBe(true);
    expect(textOf(sheet.getByTestId('SheetServer.ping'))).toBe(`${ping} ping`);
  });

  const chips = () =>
    within(screen.getByTestId('SheetServer.events'))
      .getAllByTestId('Event')
      .map((chip) => {
        const style = Object.assign({}, ...[chip.props.style].flat().filter(Boolean)) as { backgroundColor?: string };
        const label = within(chip).getByText(/./);
        const text = Object.assign({}, ...[label.props.style].flat().filter(Boolean)) as { color?: string };
        return { title: label.props.children as string, color: text.color, backgroundColor: style.backgroundColor };
      });

  it.each<[string, ServerEvent[] | undefined]>([
    ['missing', undefined],
    ['empty', []],
  ])('shows the one chip "Нет активных событий" in the light style when the events are %s', async (_name, events) => {
    openGameTab([server(1, 0, { events })]);
    await openSheetOf(1);
    expect(screen.getByText('События сервера:')).toBeTruthy();
    expect(chips()).toEqual([{ title: 'Нет активных событий', ...EVENT_COLORS.light }]);
  });

  it('shows one chip per event in order, in the colours of its style, and a bare chip for an unknown style', async () => {
    const events = [
      { title: 'x2 Experiencia', style: 'green' },
      { title: 'Invierno', style: 'blue' },
      { title: 'Mantenimiento', style: 'red' },
      { title: 'Карнавал', style: 'orange' },
      { title: 'Equipo', style: 'light' },
      { title: 'Sorpresa', style: 'purple' },
    ];
    openGameTab([server(1, 0, { events })]);
    await openSheetOf(1);
    expect(chips()).toEqual([
      { title: 'x2 Experiencia', color: 'rgba(121, 255, 57, 1)', backgroundColor: 'rgba(121, 255, 57, 0.15)' },
      { title: 'Invierno', color: 'rgba(131, 200, 241, 1)', backgroundColor: 'rgba(18, 75, 107, 1)' },
      { title: 'Mantenimiento', color: 'rgba(255, 190, 190, 1)', backgroundColor: 'rgba(169, 61, 61, 1)' },
      { title: 'Карнавал', color: 'rgba(248, 190, 41, 1)', backgroundColor: 'rgba(248, 190, 41, 0.15)' },
      { title: 'Equipo', color: 'rgb(180,179,179)', backgroundColor: 'rgba(132, 132, 132, 0.15)' },
      { title: 'Sorpresa', color: undefined, backgroundColor: undefined },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a record', { text: 'Uno' }, ''],
    ['a list', ['Uno'], ''],
    ['null', null, ''],
    ['a number', 7, '7'],
  ])('draws a server whose name is %s (%p) with the name it can read on its tile and its sheet, beside the other tiles', async (_case, name, shown) => {
    game(1).respond = answers(5, 10);
    openGameTab([server(1, 0, { name: name as string }), server(2, 1, { name: 'Dos' })]);
    const tile = screen.getByTestId('MonitoringItem-1');
    expect(tile.props.accessibilityLabel).toBe(shown);
    expect(screen.getByTestId('MonitoringItem-2').props.accessibilityLabel).toBe('Dos');
    await waitFor(() => expect(textOf(statusOf(2))).toBe('5 / 10'), SLOW);
    await openSheetOf(1);
    expect(screen.getByTestId('SheetServer.name').props.children).toBe(shown);
  });

  it.each<[string, unknown, { title: string; color?: string }[]]>([
    ['null among good ones', [null, { title: 'Invierno', style: 'blue' }, 'x2'], [{ title: 'Invierno', color: 'rgba(131, 200, 241, 1)' }]],
    ['titles that are records, lists or missing', [{ title: { ru: 'Зима' } }, { title: ['x'] }, { style: 'red' }, { title: 3 }], [{ title: '3' }]],
    ['a style that is a record', [{ title: 'Equipo', style: { name: 'green' } }], [{ title: 'Equipo' }]],
    ['no list but a record', { title: 'Invierno' }, [{ title: 'Нет активных событий', color: EVENT_COLORS.light!.color }]],
    ['only broken ones', [null, 5, { title: null }], [{ title: 'Нет активных событий', color: EVENT_COLORS.light!.color }]],
  ])('shows only the events it can read when the list holds %s', async (_case, events, shown) => {
    openGameTab([server(1, 0, { events: events as ServerEvent[] })]);
    await openSheetOf(1);
    expect(chips().map(({ title, color }) => ({ title, ...(color ? { color } : {}) }))).toEqual(shown);
  });

  it('closes on a press of its backdrop; the selection stays, and another tile shows its own server', async () => {
    game(1).respond = answers(5, 10);
    openGameTab([server(1, 0, { name: 'Uno' }), server(2, 1, { name: 'Dos' })]);
    await settled();
    await openSheetOf(1);
    fireEvent.press(screen.getByTestId('SheetBackdrop.press'));
    expect(sheetOpen()).toBe(false);
    expect(selectSelectedServer(store.getState())).toBe(1);
    await openSheetOf(2);
    expect(screen.getByTestId('SheetServer.name').props.children).toBe('Dos');
    expect(textOf(screen.getByTestId('SheetServer.status'))).toBe('5 / 10');
  });

  it('shows an empty name, "Недоступно" and no events when the selected server is gone from the list', async () => {
    openGameTab([server(1, 0, { events: [{ title: 'x2', style: 'green' }] })]);
    await openSheetOf(1);
    act(() => void store.dispatch(setDistribution({ servers: [server(2, 1)] })));
    expect(screen.getByTestId('SheetServer.name').props.children).toBe('');
    expect(textOf(screen.getByTestId('SheetServer.status'))).toBe('Недоступно');
    expect(chips()).toEqual([{ title: 'Нет активных событий', ...EVENT_COLORS.light }]);
    await settled();
  });
});

describe('"Подключиться"', () => {
  const connect = async () => {
    fireEvent.press(screen.getByText('Подключиться'));
    await act(async () => undefined);
  };

  it('with a name of one character starts the game, even for an unavailable server, and closes the sheet', async () => {
    openGameTab([server(1, 0)], { userName: 'J' });
    await settled();
    await openSheetOf(1);
    await connect();
    expect(node.gameStarts.count).toBe(1);
    expect(sheetOpen()).toBe(false);
    expect(screen.queryByText('Подсказка')).toBeNull();
  });

  it('with an empty name raises "Подсказка" and closes the sheet; its "Настройки" opens the settings tab', async () => {
    openGameTab([server(1, 0)], { userName: '' });
    await openSheetOf(1);
    await connect();
    expect(node.gameStarts.count).toBe(0);
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('Необходимо установить Имя_Фамилию в настройках')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('AlertUserName')).getByText('Настройки'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Настройки'));
    expect(screen.queryByText('Подсказка')).toBeNull();
    await settled();
  });

  it('keeps the sheet open and shows nothing when the game does not start', async () => {
    openGameTab([server(1, 0)], { userName: 'Juan_Perez' }, { startGameError: new Error('no game client') });
    await openSheetOf(1);
    await connect();
    expect(node.gameStarts.count).toBe(1);
    expect(sheetOpen()).toBe(true);
    expect(screen.queryByText('Подсказка')).toBeNull();
    await settled();
  });
});

describe('pulling the game tab down', () => {
  it('reads every server again and builds the news anew, so news that failed at start appear', async () => {
    const news = [{ title: 'Llega el invierno', slug: 'invierno', image: '', created_at: 'hoy' }];
    siteNews = () => news;
    game(0).respond = answers(4, 40);
    openGameTab([server(1, 0)]);
    await settled();
    expect(screen.getByTestId('Cards.error')).toBeTruthy();
    const asked = game(0).requests.length;

    const refresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    await waitFor(() => expect(refresh().props.refreshing).toBe(false), SLOW);

    expect(screen.queryByTestId('Cards.error')).toBeNull();
    expect(screen.getByText('Llega el invierno')).toBeTruthy();
    expect(store.getState().article.articles).toEqual(news);
    expect(game(0).requests.length).toBe(asked + 1);
  });

  it('keeps the error card when the news fail again', async () => {
    siteNews = () => {
      throw new Error('GET answered 503');
    };
    openGameTab([server(1, 0)]);
    const refresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    act(() => refresh().props.onRefresh());
    await waitFor(() => expect(refresh().props.refreshing).toBe(false), SLOW);
    expect(screen.getByTestId('Cards.error')).toBeTruthy();
  });
});
