/*
 * Checks the donate tab from records in the site's shape through to the cards, prices, badges and
 * links on screen. The first group parses records into a catalogue, puts it in a store and then
 * draws the tab, so the first draw already has its data. The second draws the tab first and lets
 * start-up fetch the catalogue from a local server, which shows the change from an empty tab to a
 * filled one. The third uses 1,000 items to check how many cards exist at once and how often the
 * tab is drawn. The helpers read a card's position back from its test ID, so they depend on the
 * form `DonateItem.4`.
 */
import { parseArticles } from '../../content/records';
import { parseDonates } from '../../content/records';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Profiler } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Provider } from 'react-redux';
import { NoImage } from '../../assets/images';
import { socials } from '../../components/Social';
import { scale, verticalScale } from '../../components/metrics';
import * as flattening from '../../content/listDonates';
import { createNodePlatform } from '../../platform/nodePlatform';
import { startTestFileServer, type TestFileServer } from '../../platform/testing/fileServer';
import type { Platform } from '../../platform/types';
import { fetchInitialApp } from '../../startup';
import { makeStore, setArticles, setCompare, setDistribution, setDonate, setSettingFps, type AppStore } from '../../store';
import { testExtra } from '../../store/testing';
import { DonateScreen } from '.';

const SITE = 'https://site.example';

/**
 * The platform passed in has nothing but `urls`, hence the cast. Without an argument, opening an
 * address succeeds and does nothing.
 */
function storeWith(openURL: (url: string) => Promise<void> = async () => undefined) {
  return makeStore(testExtra({ urls: { openURL } } as unknown as Platform, { config: { siteUrl: SITE } }));
}

/** Draws the tab under `store`; gives back how often its tree was committed. */
function renderTab(store: AppStore) {
  // An object and not a plain number, because the caller gets it before later commits happen and
  // must see the count go on rising.
  const commits = { count: 0 };
  render(
    <Provider store={store}>
      <Profiler id="DonateScreen" onRender={() => (commits.count += 1)}>
        <DonateScreen />
      </Profiler>
    </Provider>,
  );
  return commits;
}

/** An item record as the site sends it. */
const item = (title: string, extra: Record<string, unknown> = {}) => ({ title, price: 100, image: `donate/${title}.png`, tag: 0, ...extra });
/** The catalogue of these item records, as the donate service gives it. */
const catalogue = (donates: unknown[]) => parseDonates([donates, []]) ?? { donates: [], categories: [] };

/**
 * The pattern ends in digits alone, so it matches `DonateItem.0` but not the inner parts such as
 * `DonateItem.title` or `DonateItem.price`.
 */
const cards = () => screen.queryAllByTestId(/^DonateItem\.\d+$/);
const card = (index: number) => screen.getByTestId(`DonateItem.${index}`);
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

/** The grid's rows: the cards grouped by the row view that holds them, as positions. */
function rows(): number[][] {
  // Keyed by the row node itself. A Map keeps insertion order, so the rows come out in the order
  // of their first cards.
  const byRow = new Map<ReactTestInstance, number[]>();
  for (const node of cards()) {
    let row = node.parent;
    // Climbs from the card's parent to the nearest host node laid out as a row. The check for a
    // string type skips component instances, which can carry the same style as the host view they
    // draw and would otherwise be taken for the row. Starting at the parent keeps the card's own
    // style out of it.
    while (row && !(typeof row.type === 'string' && styleOf(row)?.flexDirection === 'row')) row = row.parent;
    if (!row) throw new Error(`card ${node.props.testID} lies in no row`);
    // `DonateItem.4` gives position 4, added to whatever the row already holds.
    byRow.set(row, [...(byRow.get(row) ?? []), Number(String(node.props.testID).split('.')[1])]);
  }
  return [...byRow.values()];
}

/** The whole text a node shows, nested texts joined. */
const shown = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : shown(child))).join('');

function showCatalogue(donates: unknown[], openURL?: (url: string) => Promise<void>) {
  const store = storeWith(openURL);
  // Dispatched before the tab is drawn, so the commit count returned below starts with the
  // catalogue in place.
  store.dispatch(setDonate(catalogue(donates)));
  const commits = renderTab(store);
  return { store, commits };
}

describe('DonateScreen', () => {
  it('with an empty catalogue shows the social block alone: no header, no list, no message', () => {
    showCatalogue([]);
    expect(screen.getByText('Социальные сети')).toBeTruthy();
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual(socials.map((s) => s.title));
    expect(screen.queryByText('Servicios de Donación')).toBeNull();
    expect(screen.queryByTestId('DonateScreen.list')).toBeNull();
    expect(cards()).toHaveLength(0);
    // The area itself stays mounted when there are no items; it just has nothing inside.
    expect(screen.getByTestId('DonateScreen.area').children).toHaveLength(0);
  });

  it('lays five items, flattened from the site’s groups, into three rows: the fifth spans the third alone', () => {
    // Mixes groups of two and one with a bare item, in the order a to e. The titles below show
    // that flattening keeps this order whichever way an item arrived.
    showCatalogue([[item('a'), item('b')], [item('c')], item('d'), [item('e')]]);
    const header = screen.getByText('Servicios de Donación');
    expect(styleOf(header)).toMatchObject({ textTransform: 'uppercase', fontSize: scale(15), color: '#ffffff', marginBottom: verticalScale(10) });
    expect(cards().map((node) => shown(within(node).getByTestId('DonateItem.title')))).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(rows()).toEqual([[0, 1], [2, 3], [4]]);
    expect(styleOf(card(0))).toMatchObject({ flex: 1, marginRight: scale(7) });
    // The gap lies between the two columns: the left card has `scale(7)` on its right, the right
    // card `scale(7)` on its left, and neither left card nor first-row right card has a margin on
    // its outer edge.
    expect(styleOf(card(0)).marginLeft).toBeUndefined();
    expect(styleOf(card(1))).toMatchObject({ flex: 1, marginLeft: scale(7) });
    expect(styleOf(card(1)).marginRight).toBeUndefined();
    // Alone in its row and with no space on its right, the last card takes the whole row.
    expect(styleOf(card(4))).toMatchObject({ flex: 1, marginRight: 0 });
    expect(styleOf(card(4)).marginLeft).toBeUndefined();
    const list = screen.getByTestId('DonateScreen.list');
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({ paddingBottom: verticalScale(20) });
  });

  it('with an even count fills every row with two cards', () => {
    showCatalogue([item('a'), item('b'), item('c'), item('d')]);
    expect(rows()).toEqual([[0, 1], [2, 3]]);
    // Position 3 is both a right-hand card and the last one, so it gets the left margin of its
    // column and the explicit 0 of the last card.
    expect(styleOf(card(3))).toMatchObject({ marginLeft: scale(7), marginRight: 0 });
  });

  // Columns: case name, whole text of the pill, price, discounted price, struck-out part. A
  // discount puts its own figure first and strikes the full price, without a space before the
  // sign: 90 of 100 reads "90₽ 100₽". A discount of 0, in either form, or an empty or null one
  // leaves the plain "100 ₽", with the space. A discount without a price keeps the trailing space
  // and strikes nothing.
  it.each<[string, string, unknown, unknown, string | null]>([
    ['90 of 100', '90₽ 100₽', 100, 90, '100₽'],
    ['texts "90" of "100"', '90₽ 100₽', '100', '90', '100₽'],
    ['a discount of 0', '100 ₽', 100, 0, null],
    ['a discount of "0"', '100 ₽', 100, '0', null],
    ['an empty discount', '100 ₽', 100, '', null],
    ['a null discount', '100 ₽', 100, null, null],
    ['no discount field', '100 ₽', 100, undefined, null],
    ['a price as text', '250 ₽', '250', undefined, null],
    ['no price', '', undefined, undefined, null],
    ['a discount without a price', '90₽ ', undefined, 90, null],
  ])('prices %s as "%s"', (_name, text, price, priceScont, struck) => {
    // An explicit undefined replaces the default price of 100 set in `item`, which is how the rows
    // without a price come about.
    showCatalogue([item('x', { price, price_scont: priceScont })]);
    const pill = screen.getByTestId('DonateItem.price');
    expect(shown(pill)).toBe(text);
    // The struck price is a text nested in the pill with no test ID, so it is found among the Text
    // components by its line-through style.
    const texts = within(pill).UNSAFE_getAllByType(Text);
    const old = texts.find((node) => styleOf(node)?.textDecorationLine === 'line-through');
    if (struck === null) expect(old).toBeUndefined();
    else {
      // If no struck text was found, `old` is undefined and the comparison fails here, before the
      // colour is read.
      expect(old && shown(old)).toBe(struck);
      expect(styleOf(old as ReactTestInstance).color).toBe('#fdc894d6');
    }
  });

  it('cuts a name of three lines after the second', () => {
    const title = 'Coche deportivo\ncon matrícula\ny pintura única';
    showCatalogue([item(title)]);
    const name = screen.getByTestId('DonateItem.title');
    expect(shown(name)).toBe(title);
    // The test renderer lays out no text, so the full name stays in the tree and the cut can be
    // seen only in this prop.
    expect(name.props.numberOfLines).toBe(2);
  });

  // Tags 1, 2 and 3 have a badge. Zero, a missing tag and numbers outside that range, below or
  // above, have none. The leading space belongs to the expected text.
  it.each<[unknown, string | null, string | null]>([
    [0, null, null],
    [1, ' Акция', '#b63939'],
    [2, ' Эксклюзив', '#2e8d84'],
    [3, ' Супер акция', '#2e8d84'],
    [4, null, null],
    [7, null, null],
    [-1, null, null],
    [undefined, null, null],
  ])('with tag %p shows %p', (tag, text, colour) => {
    showCatalogue([item('x', { tag })]);
    const badge = screen.queryByTestId('DonateItem.badge');
    if (text === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(badge && shown(badge)).toBe(text);
    expect(styleOf(badge as ReactTestInstance)).toMatchObject({
      position: 'absolute',
      backgroundColor: colour,
      right: scale(3),
      top: verticalScale(-7),
    });
    // Drawn after the rest of the card, so it lies in front of it.
    const parts = card(0).children as ReactTestInstance[];
    expect(parts[parts.length - 1]?.props.testID).toBe('DonateItem.badge');
  });

  // The record's path is appended to the site address and `/storage/`. An empty and a missing
  // image both fall back to the bundled picture.
  it.each([
    ['donate/vip.png', { uri: `${SITE}/storage/donate/vip.png` }],
    ['', NoImage],
    [undefined, NoImage],
  ])('loads the picture %p from the site’s storage, or shows NoImage', (image, source) => {
    showCatalogue([item('x', { image })]);
    const picture = screen.getByTestId('DonateItem.picture');
    // The rendered picture holds its source as a list, so the expected source is wrapped in one
    // too.
    expect(picture.props.source).toEqual([source]);
    expect(picture.props).toMatchObject({ contentFit: 'contain', priority: 'normal' });
  });

  it('opens the site’s donate page on a tap on the price row; the picture and the name do nothing', async () => {
    const openURL = jest.fn(async (_url: string) => undefined);
    showCatalogue([item('a'), item('b', { price_scont: 90 })], openURL);
    fireEvent.press(within(card(0)).getByTestId('DonateItem.picture'));
    fireEvent.press(within(card(0)).getByTestId('DonateItem.title'));
    // A press event looks for a handler on the node and then upwards, never down into children.
    // Pressing the card itself therefore does not reach the link inside it.
    fireEvent.press(card(1));
    // Lets pending promises finish first, so that a call made a moment late would still be counted
    // by the check below.
    await act(async () => undefined);
    expect(openURL).not.toHaveBeenCalled();
    // The pill is a link named by the item and its price, the discounted one first.
    expect(within(card(0)).getByRole('link', { name: 'a, 100 ₽' })).toBeTruthy();
    fireEvent.press(within(card(1)).getByRole('link', { name: 'b, 90₽ 100₽' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // The address is the same whichever item is tapped; nothing of item b is in it.
    expect(openURL).toHaveBeenCalledWith(`${SITE}/donate`);
  });

  it('shows nothing when the donate page cannot be opened', async () => {
    const openURL = jest.fn(() => Promise.reject(new Error('no browser')));
    const { store } = showCatalogue([item('a')], openURL);
    // Redux hands back the same state object when no reducer changes anything, so the identity
    // check below proves that the failure left no trace in the store.
    const before = store.getState();
    // The async act waits for the rejected promise to be dealt with before the checks run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('DonateItem.price'));
    });
    expect(openURL).toHaveBeenCalledWith(`${SITE}/donate`);
    expect(store.getState()).toBe(before);
    expect(cards()).toHaveLength(1);
  });
});

/**
 * GET of a JSON document over Node's own HTTP client: the UI test environment replaces the
 * global fetch with a stand-in that reaches no network.
 */
function nodeGetJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        // The status is looked at once the whole body has arrived. From 400 up the promise rejects
        // without parsing, so the plain text "down" sent with a 500 is reported as a failed
        // request and not as bad JSON.
        if ((res.statusCode ?? 0) >= 400) reject(new Error(`GET ${url} answered ${res.statusCode}`));
        else {
          // A throw inside an event handler would not reject the promise, so the parse error is
          // passed on by hand. The chunks are joined before decoding, because a multi-byte
          // character may be split between two of them.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (error) {
            reject(error);
          }
        }
      });
    }).on('error', reject);
  });
}

describe('DonateScreen after start-up', () => {
  let server: TestFileServer;
  let filesDir: string;
  beforeAll(async () => {
    server = await startTestFileServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // A new directory for each test, so files from one start-up cannot feed the next test. The
    // server is shared by the group.
    filesDir = await mkdtemp(join(tmpdir(), 'donate-tab-'));
  });
  afterEach(() => rm(filesDir, { recursive: true, force: true }));

  it('keeps the social block alone after a failed catalogue fetch, and fills the grid after a later start-up', async () => {
    server.route('/api/launcher/donate', (_req, res) => res.writeHead(500).end('down'));
    const node = createNodePlatform({ filesDir, http: { getJson: nodeGetJson } });
    // The site and the update server are the same local server here, so both kinds of request stay
    // on this machine.
    const store = makeStore(testExtra(node.platform, { config: { siteUrl: server.url, updateServerUrl: server.url } }));
    renderTab(store);
    await act(() => store.dispatch(fetchInitialApp()));
    // Start-up counts as finished even though the donate request failed.
    expect(store.getState().app.initial).toBe(true);
    expect(screen.getByText('Социальные сети')).toBeTruthy();
    expect(screen.queryByText('Servicios de Donación')).toBeNull();
    expect(cards()).toHaveLength(0);

    // The answer is a pair whose first part holds the items: one group of two and a bare item.
    // Flattened they make three cards, hence the rows [0, 1] and [2].
    server.route('/api/launcher/donate', JSON.stringify([[[item('VIP', { tag: 1 }), item('Caja')], item('Llave')], []]));
    await act(() => store.dispatch(fetchInitialApp()));
    expect(screen.getByText('Servicios de Donación')).toBeTruthy();
    expect(cards().map((node) => shown(within(node).getByTestId('DonateItem.title')))).toEqual(['VIP', 'Caja', 'Llave']);
    expect(rows()).toEqual([[0, 1], [2]]);
  });
});

describe('DonateScreen with a large catalogue', () => {
  // The tags run 0, 1, 2, 3 and repeat, so a quarter of the items have no badge and the rest share
  // the three kinds.
  const THOUSAND = Array.from({ length: 1000 }, (_, i) => item(`Item ${i}`, { tag: i % 4 }));

  it('builds only the cards near the visible part of 1,000', () => {
    showCatalogue(THOUSAND);
    const built = cards().length;
    expect(built).toBeGreaterThan(0);
    // 40 cards are 20 rows of two, against the 500 rows of the whole catalogue.
    expect(built).toBeLessThanOrEqual(40);
    expect(screen.getByTestId('DonateItem.0')).toBeTruthy();
    expect(screen.queryByTestId('DonateItem.999')).toBeNull();
  });

  it('builds the cards around the part scrolled to, and lets go of those far above it', async () => {
    showCatalogue(THOUSAND);
    const list = screen.getByTestId('DonateScreen.list');
    // 1,000 items in two columns make 500 rows, so at 200 each the content is 100,000 high.
    // Scrolling to 400 × 200 = 80,000 puts row 400 at the top, and its first card is position 800.
    const ROW = 200;
    const WINDOW = { width: 390, height: 600 };
    // What the platform reports after layout: the list's window and the measure of each built row.
    act(() => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } } });
      fireEvent(list, 'contentSizeChange', WINDOW.width, 500 * ROW);
      // Rows come in screen order, so the row's number times its height is its offset. One card
      // per row is enough to find the cell that measures it.
      for (const [row, positions] of rows().entries()) {
        let cell = card(positions[0] as number).parent;
        // The cell is the nearest host node above the card with an `onLayout` handler; the list
        // learns the row's height through it.
        while (cell && !(typeof cell.type === 'string' && cell.props.onLayout)) cell = cell.parent;
        fireEvent(cell as ReactTestInstance, 'layout', { nativeEvent: { layout: { x: 0, y: row * ROW, width: WINDOW.width, height: ROW } } });
      }
    });
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 400 * ROW },
          contentSize: { width: WINDOW.width, height: 500 * ROW },
          layoutMeasurement: WINDOW,
        },
      });
      // The list widens its window in batches.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    const positions = cards().map((node) => Number(String(node.props.testID).split('.')[1]));
    expect(positions.length).toBeLessThan(200);
    expect(positions).toContain(800);
    // Card 100 sits in row 50, at 10,000, which is 70,000 above the scrolled position, or more
    // than a hundred window heights.
    expect(positions).not.toContain(100);
  });

  it('flattens the catalogue once and draws nothing again for unrelated store changes', () => {
    // The spy must be in place before `showCatalogue`, or the first flattening would go uncounted.
    const flatten = jest.spyOn(flattening, 'listDonates');
    try {
      const { store, commits } = showCatalogue(THOUSAND);
      expect(flatten).toHaveBeenCalledTimes(1);
      const settled = commits.count;
      // Four changes to parts of the store that the tab does not read. Neither the flattening nor
      // the commit count may move.
      act(() => {
        store.dispatch(setArticles({ articles: parseArticles([{ id: 1 }]) }));
        store.dispatch(setSettingFps({ fpsLimit: 30 }));
        store.dispatch(setCompare({ compare: { rejectCount: 4, successCount: 2 }, freeSpace: 9, isSuccessDownload: true }));
        store.dispatch(setDistribution({ cdnCache: 'http://127.0.0.1:9', servers: [{ id: 1, name: 'One', address: '127.0.0.1:7777' }] }));
      });
      expect(flatten).toHaveBeenCalledTimes(1);
      expect(commits.count).toBe(settled);
      // A new catalogue does count: it is flattened once more and its one card replaces the
      // others.
      act(() => void store.dispatch(setDonate(catalogue([item('only')]))));
      expect(flatten).toHaveBeenCalledTimes(2);
      expect(cards()).toHaveLength(1);
    } finally {
      // Runs even when an expectation above fails, so the spy does not outlive this test.
      flatten.mockRestore();
    }
  });
});
