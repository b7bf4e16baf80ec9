import type { Locator, Page } from 'playwright-core';
import { GAME_START_NOTICE_ID } from '../src/native/index.web';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload } from './loaderFlow';

jest.setTimeout(120_000);

type Point = { x: number; y: number };

/** A one-finger drag from `from` to `to` in `steps` moves, as the phone's touch screen sends it. */
async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i += 1) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('the element is not on the page');
  return found;
}

/** A computed style property of the first element that `selector` finds. */
const computed = (page: Page, selector: string, property: string) =>
  page.evaluate(
    (query) => {
      const element = document.querySelector(query.selector);
      return element ? getComputedStyle(element).getPropertyValue(query.property) : null;
    },
    { selector, property },
  );

/**
 * The touch-action that holds for an element: a browser takes the element's own and its
 * ancestors' together, so the first one set on the way up (none set: "auto").
 */
const touchActionOf = (locator: Locator) =>
  locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const value = getComputedStyle(node).touchAction;
      if (value !== 'auto') return value;
    }
    return 'auto';
  });

/** Where the page is: its address and how long its history is. */
const whereabouts = (page: Page) => page.evaluate(() => ({ url: location.href, history: history.length }));

/**
 * A player on a touch phone (390 × 844) after the first download: swipes and drags stay with the
 * launcher, the name field's focus shows on its rounded frame, and the game-start notice leaves
 * the tab bar readable.
 */
describe('the web edition on a touch phone', () => {
  let demo: Demo;
  let launcher: Launcher;
  beforeAll(async () => {
    demo = await startDemo();
    launcher = await openLauncher(demo, { touch: true });
    await firstDownload(launcher, 'Estandar');
  }, 300_000);
  // Each test starts from the game tab of a fresh page: one that fails with a sheet left open
  // leaves nothing in the way of the next.
  beforeEach(async () => {
    const page = await launcher.reopen();
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
  }, 90_000);
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
  });

  it("opts out of the browser's own swipes: the page does not overscroll, the carousel keeps sideways drags", async () => {
    const { page } = launcher;
    // Headless chromium has no swipe back to reproduce, so what prevents it is checked as the
    // page computes it: an overscroll of the page is what a browser turns into "back".
    for (const root of ['html', 'body', '#root']) {
      expect({ root, x: await computed(page, root, 'overscroll-behavior-x'), y: await computed(page, root, 'overscroll-behavior-y') }).toEqual({
        root,
        x: 'none',
        y: 'none',
      });
    }
    await page.getByTestId('Cards.carousel').waitFor();
    expect(await touchActionOf(page.getByTestId('Cards.carousel'))).toBe('pan-y');
  });

  it('keeps every drag of the sheet for the sheet', async () => {
    const { page } = launcher;
    await page.getByRole('button', { name: 'Orvane Rojo' }).tap();
    await page.getByTestId('SheetServer').waitFor();
    expect(await touchActionOf(page.getByTestId('SheetServer'))).toBe('none');
    await page.mouse.click(200, 80);
    await page.getByTestId('SheetServer').waitFor({ state: 'detached' });
  });

  it('closes the sheet when its backdrop is pressed the moment the sheet starts to open', async () => {
    const { page } = launcher;
    // Pressed as the backdrop enters the page, before the sheet is laid out or has moved. (A text:
    // the test transform would give a function helpers the page lacks.)
    await page.evaluate(`new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const backdrop = document.querySelector('[data-testid="SheetBackdrop.press"]');
        if (!backdrop) return;
        observer.disconnect();
        backdrop.click();
        window.backdropPressed = true;
      });
      observer.observe(document.body, { childList: true, subtree: true });
      resolve();
    })`);
    await page.getByRole('button', { name: 'Orvane Rojo' }).tap();
    await page.waitForFunction('window.backdropPressed === true');
    await page.getByTestId('SheetServer').waitFor({ state: 'detached' });
    // The sheet opens again as usual.
    await page.getByRole('button', { name: 'Orvane Rojo' }).tap();
    await page.getByTestId('SheetServer').waitFor();
  });

  it('drags each slider from both ends and stays on the page after sideways swipes of the backgrounds', async () => {
    const { page } = launcher;
    // The page adds its one entry that holds the browser's Back at the first touch: taken first.
    await page.getByRole('tab', { name: 'Играть' }).tap();
    const start = await whereabouts(page);

    // The server list's background, swiped to the right from the left edge.
    const list = await box(page.getByTestId('Monitoring'));
    await touchDrag(page, { x: 2, y: list.y + 10 }, { x: 360, y: list.y + 14 });

    await page.getByRole('tab', { name: 'Настройки' }).tap();
    await page.getByTestId('SettingsScreen').waitFor();
    for (const [name, min, max] of [
      ['FPS en el juego', 20, 60],
      ['Cantidad de líneas en el chat', 5, 20],
    ] as const) {
      const slider = page.getByRole('slider', { name });
      expect(await touchActionOf(slider)).toBe('pan-y');
      const track = await box(slider);
      const y = track.y + track.height / 2;
      await touchDrag(page, { x: track.x + 2, y }, { x: track.x + track.width + 20, y });
      expect(await slider.getAttribute('aria-valuenow')).toBe(String(max));
      await touchDrag(page, { x: track.x + track.width - 2, y }, { x: track.x - 20, y });
      expect(await slider.getAttribute('aria-valuenow')).toBe(String(min));
    }

    // The settings tab's background, below the title, swiped to the right from the left edge.
    const title = await box(page.getByText('Configuración'));
    await touchDrag(page, { x: 2, y: title.y + title.height / 2 }, { x: 360, y: title.y + title.height / 2 });
    await page.waitForTimeout(500);
    expect(await whereabouts(page)).toEqual(start);
    await page.getByTestId('SettingsScreen').waitFor();
  });

  it('shows the focus of the name field on its rounded frame, not as a ring of the inner input', async () => {
    const { page } = launcher;
    await page.getByRole('tab', { name: 'Настройки' }).tap();
    const name = page.getByLabel('Tu nombre de usuario');
    await name.tap();
    await name.fill('Don_Corleone');
    expect(await name.evaluate((element) => element === document.activeElement)).toBe(true);
    const inner = await name.evaluate((element) => getComputedStyle(element).outlineStyle);
    const frame = await page.getByTestId('InputLauncher.field').evaluate((element) => getComputedStyle(element).outlineStyle);
    expect({ inner, frame }).toEqual({ inner: 'none', frame: 'solid' });
  });

  it('shows the game-start notice above the tab bar', async () => {
    const { page } = launcher;
    await page.getByRole('tab', { name: 'Играть' }).tap();
    await page.getByRole('button', { name: 'Orvane Rojo' }).tap();
    await page.getByRole('button', { name: 'Подключиться' }).tap();
    const notice = await box(page.getByTestId(GAME_START_NOTICE_ID));
    const tabs = await Promise.all(['Донат', 'Играть', 'Настройки'].map((tab) => box(page.getByRole('tab', { name: tab }))));
    expect(notice.y + notice.height).toBeLessThanOrEqual(Math.min(...tabs.map((tab) => tab.y)));
  });
});
