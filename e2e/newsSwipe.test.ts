import type { Page } from 'playwright-core';
import { DEMO_ARTICLES } from '../demo/site';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload } from './loaderFlow';

jest.setTimeout(180_000);

/** Fresh game tabs each swiped at once, for each kind of flick: enough that a stray run or a lost swipe shows. */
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

/**
 * A one-finger flick from right to left across 40 % of the carousel, as the touch screen sends
 * it: six moves `moveGapMs` apart by the events' own times (which the gesture handler measures
 * the release speed by), the finger lifted 15 ms after the last. The times are given, not taken
 * from when each event happens to be sent, so a loaded machine cannot make the flick slower.
 */
async function flickLeft(page: Page, moveGapMs: number): Promise<void> {
  const box = await page.getByTestId('Cards.carousel').boundingBox();
  if (!box) throw new Error('the carousel is not on the page');
  const y = box.y + box.height / 2;
  const from = { x: box.x + box.width * 0.8, y };
  const to = { x: box.x + box.width * 0.4, y };
  const steps = 6;
  const begin = Date.now() / 1000;
  const at = (ms: number) => begin + ms / 1000;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) });
    for (let i = 1; i <= steps; i += 1) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point], timestamp: at(i * moveGapMs) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps * moveGapMs + 15) });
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

  // A quick flick: the release speed alone would carry the cards on through several. A flick
  // whose moves reach the page 50 ms apart, as a page busy with its first loads hands them over:
  // the gesture handler then measures no release speed at all, and the carousel's own rule puts
  // the cards back where they were.
  it.each<[string, number]>([
    ['a quick flick (moves 10 ms apart)', 10],
    ['a flick whose moves reach the busy page 50 ms apart', 50],
  ])('moves exactly one card for %s made as soon as the game tab appears, and one more for the next', async (_name, moveGapMs) => {
    const titles = DEMO_ARTICLES.map((article) => article.title);
    const seen: string[] = [];
    for (let attempt = 0; attempt < TRIES; attempt += 1) {
      const page = await launcher.reopen();
      await page.getByTestId('Cards.carousel').waitFor({ timeout: 60_000 });
      await flickLeft(page, moveGapMs);
      seen.push(await settledArticle(page));
    }
    expect(seen).toEqual(Array.from({ length: TRIES }, () => titles[1]));
    // A swipe whose end was taken over leaves the carousel taking the next one.
    await flickLeft(launcher.page, moveGapMs);
    expect(await settledArticle(launcher.page)).toBe(titles[2]);
  });
});
