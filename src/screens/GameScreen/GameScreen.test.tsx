/*
 * Checks which tiles the game tab draws for a manifest's servers and what each tile says once its
 * server has been queried. Replies are set on the fake game servers before the tab opens, because
 * the tiles ask for a run as they appear; settled() then lets the answers land before the statuses
 * are read. Hidden servers, the localhost setting and the list's length decide the tiles, while
 * the queries also cover servers that have no tile.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { selectSelectedServer } from '../../store';
import { answers, gameTabFixture, SLOW } from '../testing/gameTab';

// The server list of the game tab; the sheet, the game start and the pull are in GameScreen.sheet.test.tsx.
const { hosts: HOSTS, game, server, openGameTab, tileIds, statusOf, textOf, settled, sheetOpen, store } = gameTabFixture(3);

describe('the server list', () => {
  it('queries each server at port 7777 whatever its address says, and shows players and slots', async () => {
    game(0).respond = answers(187, 1000);
    // The address names port 7780, so a query that followed it would not reach the fake server and
    // the status below would not be 187 / 1000.
    openGameTab([server(1, 0, { address: `${HOSTS[0]}:7780` })]);
    // Shown in capital letters.
    expect(StyleSheet.flatten(screen.getByText('Выбор сервера').props.style)).toMatchObject({ textTransform: 'uppercase' });
    expect(screen.getByTestId('MonitoringItem-1.status.loading')).toBeTruthy();
    await settled();
    expect(textOf(statusOf(1))).toBe('187 / 1000');
    expect(game(0).requests.length).toBeGreaterThan(0);
  });

  it('shows 0 / 0 for a server with no players and no slots, and "Недоступно" for one that fails', async () => {
    game(0).respond = answers(0, 0);
    // Server 2 has no reply set and fails, while server 1 answers with two zeros. Zero players and
    // zero slots must not be taken for a missing answer.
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
    // A hidden server has no tile to read, so its result is taken from the store, where index 1 is
    // its place in the manifest's list.
    await waitFor(() => expect(store().getState().server.servers[1]).toMatchObject({ online: 3, slot: 50, status: true }), SLOW);
    expect(game(1).requests.length).toBeGreaterThan(0);
  });

  it('does nothing when "Coming soon" is pressed', async () => {
    openGameTab([server(1, 0)]);
    fireEvent.press(screen.getByRole('button', { name: 'ZAVE' }));
    await act(async () => undefined);
    expect(sheetOpen()).toBe(false);
    // The value -1 stands for no selection, so the press neither opened the sheet nor chose a
    // server.
    expect(selectSelectedServer(store().getState())).toBe(-1);
  });

  // The setting may arrive as text, and in JavaScript the text "0" is truthy. It has to be read as
  // a number, or the last case would show the hidden servers.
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
    // The ids are deliberately out of order, so sorting by id would give 1, 2, 3 and fail.
    openGameTab([server(3, 2), server(1, 0), server(2, 1)]);
    expect(tileIds()).toEqual(['MonitoringItem-3', 'MonitoringItem-1', 'MonitoringItem-2']);
    await settled();
  });

  it('shows only its title for a manifest without servers', () => {
    openGameTab([]);
    expect(screen.getByText('Выбор сервера')).toBeTruthy();
    // tileIds also reports the "Coming soon" tile, so an empty result means that it is missing
    // here too.
    expect(tileIds()).toEqual([]);
  });

  it('asks every server once when several tiles are put on the screen together: their runs are one', async () => {
    for (const i of [0, 1, 2]) game(i).respond = answers(1, 2);
    // localhost turns the hidden third server into a tile, so three tiles ask for a run. Without
    // sharing, each server would receive three queries instead of one.
    openGameTab([server(1, 0), server(2, 1), server(100, 2, { show: false })], { localhost: 1 });
    await settled();
    expect(tileIds()).toHaveLength(3);
    // Each tile asks for its run as it is put on the screen, and a run sends its queries at once,
    // so every query of every run had reached its server before the first answer came back.
    expect([0, 1, 2].map((i) => game(i).requests.length)).toEqual([1, 1, 1]);
  });

  it.each<[number, string | null]>([
    [1, 'Rocket'],
    [3, 'Rocket'],
    [100, 'Hacker'],
    [7, null],
  ])('draws server %p with the animation %s', async (id, animation) => {
    openGameTab([server(id, 0), server(99, 1)]);
    const frame = within(screen.getByTestId(`MonitoringItem-${id}`)).getByTestId('AnimationFrame');
    // Looks for all three animations inside this tile's own frame, so the check fails on a second
    // animation as well as on a wrong one. An id without an animation must leave the frame empty.
    const drawn = ['Rocket', 'Hacker', 'Soon'].filter((name) => within(frame).queryByTestId(name) !== null);
    expect(drawn).toEqual(animation ? [animation] : []);
    if (!animation) expect(frame.children).toHaveLength(0);
    await settled();
  });
});
