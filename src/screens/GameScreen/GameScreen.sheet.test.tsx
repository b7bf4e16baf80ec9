/*
 * Exercises what happens after a server tile is pressed: the sheet's contents, starting the game
 * from it, and refreshing the tab by a pull. The fixture supplies fake game servers, a store and a
 * recording platform; a test sets a server's reply first, then opens the tab, then the sheet. The
 * sheet draws from the store's selected server, so tests change the store while it is open and
 * read the result back from the screen. Several cases feed values of the wrong kind, as a
 * hand-written manifest could hold, and expect readable text or nothing in their place.
 */
import { parseManifest } from '../../files/manifest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { ScrollView, StyleSheet } from 'react-native';
import { verticalScale } from '../../components/metrics';
import { EVENT_COLORS } from '../../components/sheet';
import { navigationRef } from '../../navigation/navigationRef';
import { infoReply } from '../../services/testing/gameServer';
import { selectSelectedServer, setDistribution } from '../../store';
import type { ServerEvent } from '../../store/types';
import { answers, gameTabFixture, SLOW } from '../testing/gameTab';

// The server sheet of the game tab, the game start from it, and the pull to refresh.
const { game, server, openGameTab, statusOf, textOf, settled, openSheetOf, sheetOpen, setSiteNews, store, node } = gameTabFixture(3);

describe('the server sheet', () => {
  it('opens on a press of an unavailable server, with its name, "Недоступно" and no ping figure', async () => {
    // The first argument is the server's id and the second picks the fake game server behind it,
    // the same index game() takes. No reply is set for index 0 here, so the query fails and the
    // server counts as unavailable.
    openGameTab([server(1, 0, { name: 'Orvane Verde' })]);
    await settled();
    await openSheetOf(1);
    expect(selectSelectedServer(store().getState())).toBe(1);
    const sheet = within(screen.getByTestId('SheetServer'));
    expect(sheet.getByTestId('SheetServer.name').props.children).toBe('Orvane Verde');
    expect(sheet.getByText('Orvane Zoduze')).toBeTruthy();
    expect(textOf(sheet.getByTestId('SheetServer.status'))).toBe('Недоступно');
    expect(textOf(sheet.getByTestId('SheetServer.ping'))).toBe('— ping');
  });

  it('follows the store while open: the answer replaces the spinner and the measured round trip shows', async () => {
    let answer: (() => void) | undefined;
    // Holds the reply back instead of sending it, which keeps the sheet in its loading state for
    // as long as the test needs. The ??= keeps the first request's reply, so a later request
    // cannot replace it.
    game(0).respond = (request, send) => (answer ??= () => send(infoReply(request, { players: 12, maxplayers: 100 })));
    openGameTab([server(1, 0)]);
    await openSheetOf(1);
    const sheet = within(screen.getByTestId('SheetServer'));
    expect(sheet.getByTestId('SheetServer.status.loading')).toBeTruthy();
    expect(textOf(sheet.getByTestId('SheetServer.ping'))).toBe('— ping');
    // The query travels outside React, so its arrival has to be awaited; calling answer earlier
    // would do nothing and the status would never change.
    await waitFor(() => expect(answer).toBeDefined(), SLOW);
    act(() => answer?.());
    await waitFor(() => expect(textOf(sheet.getByTestId('SheetServer.status'))).toBe('12 / 100'), SLOW);
    // The round trip differs from run to run, so the expected text is built from the stored
    // figure. The integer check keeps a fraction from reaching the label.
    const { ping } = store().getState().server.servers[0]!;
    expect(Number.isInteger(ping)).toBe(true);
    expect(textOf(sheet.getByTestId('SheetServer.ping'))).toBe(`${ping} ping`);
  });

  // Reads the drawn chips back as plain title and colour records in screen order, so a test can
  // compare the whole row at once. A missing or extra chip fails as well as a wrong colour.
  const chips = () =>
    within(screen.getByTestId('SheetServer.events'))
      .getAllByTestId('Event')
      .map((chip) => {
        // A style prop may be one object, a list, or a list with falsy entries. Wrapping and
        // flattening it brings these to one list, and merging left to right lets a later style
        // win, as React Native does.
        const style = Object.assign({}, ...[chip.props.style].flat().filter(Boolean)) as { backgroundColor?: string };
        // The pattern matches any text of at least one character, and getByText throws unless
        // exactly one element matches. A chip with an empty label therefore fails here rather than
        // passing as a blank title.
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
    // The colours are written out here instead of taken from EVENT_COLORS, so a changed table
    // entry is noticed. The style purple has no entry, which leaves both colours undefined while
    // the title is still drawn.
    expect(chips()).toEqual([
      { title: 'x2 Experiencia', color: 'rgba(121, 255, 57, 1)', backgroundColor: 'rgba(121, 255, 57, 0.15)' },
      { title: 'Invierno', color: 'rgba(131, 200, 241, 1)', backgroundColor: 'rgba(18, 75, 107, 1)' },
      { title: 'Mantenimiento', color: 'rgba(255, 190, 190, 1)', backgroundColor: 'rgba(169, 61, 61, 1)' },
      { title: 'Карнавал', color: 'rgba(248, 190, 41, 1)', backgroundColor: 'rgba(248, 190, 41, 0.15)' },
      { title: 'Equipo', color: 'rgb(180,179,179)', backgroundColor: 'rgba(132, 132, 132, 0.15)' },
      { title: 'Sorpresa', color: undefined, backgroundColor: undefined },
    ]);
  });

  // A number is turned into its digits, while a record, a list or null becomes an empty text.
  // React throws when it is given a plain record as a child, so a single such name could otherwise
  // take down the whole tab.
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
    // The second server's answer shows that the unreadable name beside it stopped neither the
    // drawing nor the queries.
    await waitFor(() => expect(textOf(statusOf(2))).toBe('5 / 10'), SLOW);
    await openSheetOf(1);
    expect(screen.getByTestId('SheetServer.name').props.children).toBe(shown);
  });

  // An event needs a title that is text or a number: in the second case three entries are dropped
  // and the title 3 stays as '3'. An unreadable style costs the chip its colours, not its place.
  // When nothing readable remains, the result is the same single chip as for an empty list.
  it.each<[string, unknown, { title: string; color?: string }[]]>([
    ['null among good ones', [null, { title: 'Invierno', style: 'blue' }, 'x2'], [{ title: 'Invierno', color: 'rgba(131, 200, 241, 1)' }]],
    ['titles that are records, lists or missing', [{ title: { ru: 'Зима' } }, { title: ['x'] }, { style: 'red' }, { title: 3 }], [{ title: '3' }]],
    ['a style that is a record', [{ title: 'Equipo', style: { name: 'green' } }], [{ title: 'Equipo' }]],
    ['no list but a record', { title: 'Invierno' }, [{ title: 'Нет активных событий', color: EVENT_COLORS.light!.color }]],
    ['only broken ones', [null, 5, { title: null }], [{ title: 'Нет активных событий', color: EVENT_COLORS.light!.color }]],
  ])('shows only the events it can read when the list holds %s', async (_case, events, shown) => {
    openGameTab([server(1, 0, { events: events as ServerEvent[] })]);
    await openSheetOf(1);
    // The background is left out of the comparison, and a colour is included when the chip has
    // one, so the table above can omit it for an unstyled chip.
    expect(chips().map(({ title, color }) => ({ title, ...(color ? { color } : {}) }))).toEqual(shown);
  });

  it('floats 60 design units above the bottom edge, with the network icon by its ping and the connect button in its blue', async () => {
    openGameTab([server(1, 0)]);
    await openSheetOf(1);
    expect(screen.UNSAFE_getByType(BottomSheetModal).props.bottomInset).toBe(verticalScale(60));
    // The scale of the test screen is not 1, so an unscaled inset would be told apart.
    expect(verticalScale(60)).not.toBe(60);
    const pingLine = within(screen.getByTestId('SheetServer.pingLine'));
    expect(pingLine.getByLabelText('NetworkSvg')).toBeTruthy();
    expect(pingLine.getByTestId('SheetServer.ping')).toBeTruthy();
    const connect = within(screen.getByTestId('SheetServer')).getByRole('button', { name: 'Подключиться' });
    expect(StyleSheet.flatten(connect.props.style)).toMatchObject({ width: '100%', backgroundColor: '#2d7dbe' });
    await settled();
  });

  it('closes on a press of its backdrop; the selection stays, and another tile shows its own server', async () => {
    game(1).respond = answers(5, 10);
    openGameTab([server(1, 0, { name: 'Uno' }), server(2, 1, { name: 'Dos' })]);
    await settled();
    await openSheetOf(1);
    // Closing the sheet does not clear the selection. Code that reads the selected server must not
    // take it as a sign that the sheet is open.
    fireEvent.press(screen.getByTestId('SheetBackdrop.press'));
    expect(sheetOpen()).toBe(false);
    expect(selectSelectedServer(store().getState())).toBe(1);
    await openSheetOf(2);
    expect(screen.getByTestId('SheetServer.name').props.children).toBe('Dos');
    // Read without waiting: the second server had answered before either sheet was opened, so the
    // sheet shows the stored result at once.
    expect(textOf(screen.getByTestId('SheetServer.status'))).toBe('5 / 10');
  });

  it.each<[string, unknown, string]>([
    ['a record', { a: 1 }, ''],
    ['a list', ['Orvane'], ''],
    ['null', null, ''],
    ['a number', 7, '7'],
  ])("opens with the manifest's project name drawn as text when it is %s", async (_kind, projectName, shown) => {
    const servers = [server(1, 0, { name: 'Uno' })];
    openGameTab(servers);
    // The manifest as the update server sent it: a field of another kind than its record says.
    act(() => void store().dispatch(setDistribution(parseManifest(JSON.parse(JSON.stringify({ projectName, servers }))).distribution)));
    await openSheetOf(1);
    const sheet = within(screen.getByTestId('SheetServer'));
    expect(sheet.getByTestId('SheetServer.name').props.children).toBe('Uno');
    // The fixture's project name must be gone even when the new one is unreadable, so an old value
    // is not kept as a fallback. An empty text has nothing to look up, which is why the next check
    // is conditional.
    expect(sheet.queryByText('Orvane Zoduze')).toBeNull();
    if (shown !== '') expect(sheet.getByText(shown)).toBeTruthy();
    await settled();
  });

  it('shows an empty name, "Недоступно" and no events when the selected server is gone from the list', async () => {
    openGameTab([server(1, 0, { events: [{ title: 'x2', style: 'green' }] })]);
    await openSheetOf(1);
    // The new list holds server 2 alone while the selection is still 1, so the lookup finds no
    // server with the sheet open. The sheet has to draw from fallbacks instead of reading fields
    // of undefined.
    act(() => void store().dispatch(setDistribution({ servers: [server(2, 1)] })));
    expect(screen.getByTestId('SheetServer.name').props.children).toBe('');
    expect(textOf(screen.getByTestId('SheetServer.status'))).toBe('Недоступно');
    expect(chips()).toEqual([{ title: 'Нет активных событий', ...EVENT_COLORS.light }]);
    await settled();
  });
});

describe('"Подключиться"', () => {
  // Presses the button, then runs an empty async act so that the promise callbacks of the start
  // attempt, and the state changes they make, land before the caller's expectations.
  const connect = async () => {
    fireEvent.press(within(screen.getByTestId('SheetServer')).getByRole('button', { name: 'Подключиться' }));
    await act(async () => undefined);
  };

  it('with a name of one character starts the game, even for an unavailable server, and closes the sheet', async () => {
    // One character is the shortest name that passes: the check is for emptiness, not for the
    // Name_Surname form that the hint asks for.
    openGameTab([server(1, 0)], { userName: 'J' });
    await settled();
    await openSheetOf(1);
    await connect();
    expect(node().gameStarts.count).toBe(1);
    expect(sheetOpen()).toBe(false);
    expect(screen.queryByText('Подсказка')).toBeNull();
  });

  it('with an empty name raises "Подсказка" and closes the sheet; its "Настройки" opens the settings tab', async () => {
    openGameTab([server(1, 0)], { userName: '' });
    await openSheetOf(1);
    await connect();
    // The name is checked before the platform is asked, so the count stays at 0 rather than
    // showing a start that was undone.
    expect(node().gameStarts.count).toBe(0);
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('Необходимо установить Имя_Фамилию в настройках')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('AlertUserName')).getByRole('button', { name: 'Настройки' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Настройки'));
    expect(screen.queryByText('Подсказка')).toBeNull();
    await settled();
  });

  it('keeps the sheet open and shows nothing when the game does not start', async () => {
    openGameTab([server(1, 0)], { userName: 'Juan_Perez' }, { startGameError: new Error('no game client') });
    await openSheetOf(1);
    await connect();
    // The recorder counts attempts, including one that fails. The 1 proves the sheet stayed open
    // because the start failed, not because it was never tried.
    expect(node().gameStarts.count).toBe(1);
    expect(sheetOpen()).toBe(true);
    expect(screen.queryByText('Подсказка')).toBeNull();
    await settled();
  });
});

describe('pulling the game tab down', () => {
  it('reads every server again and builds the news anew, so news that failed at start appear', async () => {
    const news = [{ title: 'Llega el invierno', slug: 'invierno', image: '', created_at: 'hoy' }];
    // The site has news from the outset, yet the error card still shows once the tab has settled.
    // Opening the tab does not load the news, so the pull is what brings them in.
    setSiteNews(() => news);
    game(0).respond = answers(4, 40);
    openGameTab([server(1, 0)]);
    await settled();
    expect(screen.getByTestId('Cards.error')).toBeTruthy();
    const asked = game(0).requests.length;

    // Looks the control up anew on each call, because a render creates a new element and a saved
    // one would keep its old refreshing value.
    const refresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    act(() => refresh().props.onRefresh());
    // The flag must be up as soon as the handler returns. Otherwise the wait below could succeed
    // at once, before the refresh had even begun.
    expect(refresh().props.refreshing).toBe(true);
    await waitFor(() => expect(refresh().props.refreshing).toBe(false), SLOW);
    // The news carousel hands its first layout to React in a microtask: it lands inside act.
    await act(async () => undefined);

    expect(screen.queryByTestId('Cards.error')).toBeNull();
    expect(screen.getByText('Llega el invierno')).toBeTruthy();
    expect(store().getState().article.articles).toEqual(news);
    // One pull costs each server one more query, even though the news are rebuilt in the same
    // refresh.
    expect(game(0).requests.length).toBe(asked + 1);
  });

  it('keeps the error card when the news fail again', async () => {
    setSiteNews(() => {
      throw new Error('GET answered 503');
    });
    openGameTab([server(1, 0)]);
    const refresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    act(() => refresh().props.onRefresh());
    // A failed news request must still end the refresh; if the error escaped before the flag was
    // lowered, the spinner would turn forever and this wait would time out.
    await waitFor(() => expect(refresh().props.refreshing).toBe(false), SLOW);
    expect(screen.getByTestId('Cards.error')).toBeTruthy();
  });
});
