/*
 * Drives the donate tab in a browser and compares what is drawn with the demo site's own
 * catalogue. Both tests share one demo and one launcher that has already gone through the first
 * download. The first waits for the pictures, runs READ_CARDS once in the page to get plain
 * CardLook values, and checks those against donateItems(). The second follows a price link into a
 * new tab; it selects the donate tab itself, so it does not depend on the first.
 */
import { donateItems } from '../demo/site';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload, waitForCapitalTitle } from './loaderFlow';

jest.setTimeout(120_000);

/** What the donate tab shows of each card, read in the page (texts, sizes, whether the picture came). */
interface CardLook {
  title: string;
  price: string;
  /**
   * Text of the first element in the price whose computed style is struck through; null for a
   * plain price.
   */
  struck: string | null;
  badge: string | null;
  /**
   * A picture that failed to load is `complete` too, so `loaded` also asks for a natural width
   * above 0.
   */
  picture: { src: string; loaded: boolean } | null;
  box: { x: number; width: number };
  /**
   * Title height over line height, rounded: 40 px at 20 px a line gives 2. A line height of
   * `normal` parses to NaN, and 1.2 times the font size stands in.
   */
  titleLines: number;
  /**
   * True when the text is more than 1 px taller than its box; that pixel absorbs rounding.
   */
  titleCut: boolean;
}

/** In-page code is a text: the test transform would give a function helpers the page lacks. */
const READ_CARDS = `(() => {
  const cards = [...document.querySelectorAll('[data-testid^="DonateItem."]')].filter((n) => /^DonateItem\\.\\d+$/.test(n.dataset.testid));
  return cards.map((card) => {
    const title = card.querySelector('[data-testid="DonateItem.title"]');
    const price = card.querySelector('[data-testid="DonateItem.price"]');
    const struck = [...price.querySelectorAll('*')].find((n) => getComputedStyle(n).textDecorationLine.includes('line-through'));
    const badge = card.querySelector('[data-testid="DonateItem.badge"]');
    const img = card.querySelector('img');
    const box = card.getBoundingClientRect();
    const lineHeight = parseFloat(getComputedStyle(title).lineHeight) || parseFloat(getComputedStyle(title).fontSize) * 1.2;
    return {
      title: title.textContent,
      price: price.textContent,
      struck: struck ? struck.textContent : null,
      badge: badge ? badge.textContent : null,
      picture: img ? { src: img.currentSrc || img.src, loaded: img.complete && img.naturalWidth > 0 } : null,
      box: { x: box.x, width: box.width },
      titleLines: Math.round(title.getBoundingClientRect().height / lineHeight),
      titleCut: title.scrollHeight > title.clientHeight + 1,
    };
  });
})()`;

const BADGES = ['Популярно', 'Акция', 'Эксклюзив', 'Супер акция'];
/**
 * Number() also catches zero as text: '0' and '0.00' both mean no discount.
 */
const noDiscount = (value: unknown) => value === undefined || value === null || value === '' || Number(value) === 0;

describe('the donate tab in the web edition', () => {
  let demo: Demo;
  let launcher: Launcher;
  beforeAll(async () => {
    demo = await startDemo();
    launcher = await openLauncher(demo);
    await firstDownload(launcher, 'Estandar');
  }, 300_000);
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
  });

  it('shows the demo catalogue with its pictures, badges and both price forms', async () => {
    const { page } = launcher;
    await page.getByRole('tab', { name: 'Донат' }).click();
    await waitForCapitalTitle(page, 'SERVICIOS DE DONACIÓN');
    await page.getByText('Социальные сети').waitFor();
    const items = donateItems();
    // Every picture requested from the site's storage has arrived and been drawn.
    await page.waitForFunction(
      `(() => { const imgs = [...document.querySelectorAll('[data-testid^="DonateItem."] img')];
        return imgs.length >= ${items.length} && imgs.every((img) => img.complete && img.naturalWidth > 0); })()`,
      undefined,
      { timeout: 30_000 },
    );
    const cards = (await page.evaluate(READ_CARDS)) as CardLook[];

    // Equal titles in equal order also let the loop pair cards[i] with items[i].
    expect(cards.map((c) => c.title)).toEqual(items.map((i) => i.title));
    for (const [i, item] of items.entries()) {
      const look = cards[i] as CardLook;
      expect(look.picture).toEqual({ src: `${demo.url}/storage/${item.image}`, loaded: true });
      // Tag 1 expects " Акция", leading space included; tag 0 or a tag past the end of the list
      // expects no badge.
      expect(look.badge).toBe(item.tag > 0 && BADGES[item.tag] ? ` ${BADGES[item.tag]}` : null);
      if (noDiscount(item.price_scont)) {
        expect({ price: look.price, struck: look.struck }).toEqual({ price: `${item.price} ₽`, struck: null });
      } else {
        // Price 500 with price_scont 300 reads "300₽ 500₽" with "500₽" struck; without a discount
        // it reads "500 ₽", with a space.
        expect({ price: look.price, struck: look.struck }).toEqual({ price: `${item.price_scont}₽ ${item.price}₽`, struck: `${item.price}₽` });
      }
    }
    // The demo offers both forms and several badges.
    expect(cards.filter((c) => c.struck !== null).length).toBeGreaterThan(0);
    expect(cards.filter((c) => c.struck === null).length).toBeGreaterThan(0);
    expect(new Set(cards.map((c) => c.badge).filter((b) => b !== null)).size).toBeGreaterThanOrEqual(3);

    // Two columns; with an odd count the last card spans its row alone.
    const [first, second] = cards as [CardLook, CardLook];
    // The 1 px allows for fractional layout: a first card at x 16, 170 wide, needs the second
    // beyond 185.
    expect(second.box.x).toBeGreaterThan(first.box.x + first.box.width - 1);
    const last = cards[cards.length - 1] as CardLook;
    // With an even count the last card would stand in the second column and the two checks below
    // would not apply.
    expect(items.length % 2).toBe(1);
    expect(last.box.x).toBeCloseTo(first.box.x, 0);
    // A full row is two cards and the gap between them, so beside 170 px cards the last one must
    // exceed 340 px.
    expect(last.box.width).toBeGreaterThan(first.box.width * 2);

    // A long name stops after its second line.
    const long = cards.find((c) => c.titleCut);
    // The catalogue needs at least one title long enough to be cut, or there is nothing to
    // measure.
    expect(long).toBeDefined();
    expect(long?.titleLines).toBe(2);
  });

  it('opens the site’s donate page in a new tab on a price tap', async () => {
    const { page, context } = launcher;
    await page.getByRole('tab', { name: 'Донат' }).click();
    // The wait starts before the click, so the new tab's event cannot be missed, and is awaited
    // only after it.
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: /₽/ }).first().click();
    const donatePage = await opened;
    await donatePage.waitForLoadState();
    expect(donatePage.url()).toBe(`${demo.url}/donate`);
    expect(await donatePage.title()).toContain('Donación');
    await donatePage.close();
    // The launcher stays where it was.
    expect(await page.getByTestId('DonateScreen').isVisible()).toBe(true);
  });
});
