import type { Page } from 'playwright-core';
import { DEMO_ARTICLES } from '../demo/site';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload } from './loaderFlow';

jest.setTimeout(180_000);

/** Fresh game tabs each swiped at once: enough that a stray run of cards shows. */
const TRIES = 4;

/**
 * The article of the card that lies where the carousel starts, once no card has moved for a few
 * frames (the move to a card takes a little over a second). A text: the test transform would give a
 * function helpers the page lacks.
 */
async function settledArticle(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    `(() => {
      const carousel = document.querySelector('[data-testid="Cards.carousel"]');
      if (!carousel) return null;
      const left = carousel.getBoundingClientRect().left;
      const cards = [...carousel.querySelectorAll('[data-testid="CardItem"]')];
      const place = cards.map((card) => Math.round(card.getBoundingClientRect().left)).join(',');
      const state = window.__cardsSettle ?? (window.__cardsSettle = { place: '', frames: 0 });
      state.frames = state.place === place ? state.frames + 1 : 0;
      state.place = place;
      if (state.frames < 10) return null;
      const inFocus = cards.find((card) => Math.abs(card.getBoundingClientRect().left - left) < 2);
      const link = inFocus && inFocus.querySelector('[data-testid="CardItem.link"]');
      return link ? link.getAttribute('aria-label') : null;
    })()`,
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  await page.evaluate('delete window.__cardsSettle');
  return (await handle.jsonValue()) as string;
}

/** A quick one-finger flick from right to left across the carousel, as the touch screen sends it. */
async function flickLeft(page: Page): Promise<void> {
  const box = await page.getByTestId('Cards.carousel').boundingBox();
  if (!box) throw new Error('the carousel is not on the page');
  const y = box.y + box.height / 2;
  const from = { x: box.x + box.width * 0.8, y };
  const to = { x: box.x + box.width * 0.4, y };
  const steps = 6;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i += 1) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A player on a touch phone who swipes the news the moment the game tab shows it. */
describe('the news carousel on a touch phone', () => {
  let demo: Demo;
  let launcher: Launcher;
  beforeAll(async () => {
    demo = await startDemo();
    launcher = await openLauncher(demo, { touch: true });
    await firstDownload(launcher, 'Estandar');
  }, 300_000);
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
  });

  it('moves exactly one card for the first swipe made as soon as the game tab appears', async () => {
    const titles = DEMO_ARTICLES.map((article) => article.title);
    const seen: string[] = [];
    for (let attempt = 0; attempt < TRIES; attempt += 1) {
      const page = await launcher.reopen();
      await page.getByTestId('Cards.carousel').waitFor({ timeout: 60_000 });
      await flickLeft(page);
      seen.push(await settledArticle(page));
    }
    // Every try starts on the first article and ends on the second; a swipe that comes before
    // the carousel takes gestures leaves it on the first, but never runs further.
    expect(seen.filter((title) => title !== titles[0] && title !== titles[1])).toEqual([]);
    expect(seen).toContain(titles[1]);
  });
});
