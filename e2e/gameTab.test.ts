/*
 * Drives the game tab in a real browser and compares what it shows with the same demo tables the
 * expectations are built from, so a change to those tables moves both sides. One page, opened and
 * taken through the first download before the cases, is shared by them all. Each case therefore
 * starts where the last one stopped: a sheet left open would cover the tiles, and the settings tab
 * opened by the alert is where the next case types the name. Page errors surface at the end, when
 * closing the launcher throws for any recorded problem.
 */
import { DEMO_ARTICLES } from '../demo/site';
import { DEMO_SERVERS } from '../demo/servers';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload, textOf } from './loaderFlow';

jest.setTimeout(90_000);

/**
 * A new player on the game tab of the web edition, against the demo backend: its news, its
 * server tiles with the live status read through the demo's UDP relay, the server sheet and the
 * game start. The steps build on one another, as one player's visit.
 */
describe('the game tab after the first download', () => {
  let demo: Demo;
  let launcher: Launcher;
  beforeAll(async () => {
    demo = await startDemo();
    launcher = await openLauncher(demo);
    await firstDownload(launcher, 'Estandar');
  }, 300_000);
  // The launcher goes first because closing the demo also closes its browser. The optional calls
  // cover a set-up that failed before either was assigned.
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
  });

  // The cases need at least three shown servers, one of them answering and one without `info`;
  // otherwise the non-null assertions below fail on undefined.
  const shown = DEMO_SERVERS.filter((server) => server.manifest.show);
  const answering = shown.filter((server) => server.info);
  const silent = shown.find((server) => !server.info);

  it('shows the news cards with their pictures and a dot per article', async () => {
    const { page } = launcher;
    await page.getByText(/^Новости проекта$/i).waitFor();
    const first = DEMO_ARTICLES[0]!;
    // The first card's picture is the site's own, and it has loaded.
    const picture = page.locator(`img[src="${demo.url}/storage/${first.image}"]`).first();
    await picture.waitFor({ state: 'attached' });
    // The address is passed as an argument because the function runs in the page and can't see
    // this file's variables. A broken image also counts as complete, so only a natural width above
    // 0 proves that it loaded.
    await page.waitForFunction((src) => {
      const img = [...document.querySelectorAll('img')].find((i) => i.getAttribute('src') === src);
      return img !== undefined && img.complete && img.naturalWidth > 0;
    }, `${demo.url}/storage/${first.image}`);
    // The card shortens its title: one of 50 characters is expected as its first 37 plus three
    // dots, 40 in all.
    await page.getByText(`${first.title.slice(0, 37)}...`).first().waitFor();
    expect(await page.getByTestId('PaginationItem').count()).toBe(DEMO_ARTICLES.length);
  });

  it('shows a tile for every shown server, two to a row, the hidden one left out', async () => {
    const { page } = launcher;
    for (const server of shown) await page.getByTestId(`MonitoringItem-${server.manifest.id}`).waitFor();
    // Ids with a dot, such as "MonitoringItem-3.status", belong to parts of a tile and would
    // inflate the count. The count does not wait, hence the loop before it.
    expect(await page.locator('[data-testid^="MonitoringItem-"]:not([data-testid*="."])').count()).toBe(shown.length);
    const boxes = await Promise.all(shown.map((s) => page.getByTestId(`MonitoringItem-${s.manifest.id}`).boundingBox()));
    const [one, two, three] = boxes.map((box) => box!);
    // Under one pixel of difference still counts as the same row. The third tile must start at or
    // below the first one's bottom edge: with y 100 and height 80, at 180 or more.
    expect(Math.abs(one!.y - two!.y)).toBeLessThan(1);
    expect(three!.y).toBeGreaterThanOrEqual(one!.y + one!.height);
    const width = page.viewportSize()!.width;
    for (const box of boxes) expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  });

  it('shows the players and slots of the answering servers, and "Недоступно" for the silent one after its spinner', async () => {
    const { page } = launcher;
    for (const server of answering) {
      const status = page.getByTestId(`MonitoringItem-${server.manifest.id}.status`);
      await status.waitFor({ timeout: 30_000 });
      expect(await status.textContent()).toBe(`${server.info!.players} / ${server.info!.maxplayers}`);
    }
    // The silent server holds each run for its whole time limit (5 s), so its spinner is still on.
    await page.getByTestId(`MonitoringItem-${silent!.manifest.id}.status.loading`).waitFor({ timeout: 1_000 });
    const status = page.getByTestId(`MonitoringItem-${silent!.manifest.id}.status`);
    await status.waitFor({ timeout: 30_000 });
    expect(await status.textContent()).toBe('Недоступно');
  });

  it('opens the sheet of a pressed tile with its name, events and measured ping, and closes it on the backdrop', async () => {
    const { page } = launcher;
    const server = answering[0]!;
    await page.getByTestId(`MonitoringItem-${server.manifest.id}`).click();
    await page.getByTestId('SheetServer').waitFor();
    expect(await textOf(page, 'SheetServer.name')).toBe(server.manifest.name);
    for (const event of server.manifest.events) await page.getByTestId('SheetServer.events').getByText(event.title).waitFor();
    expect(await textOf(page, 'SheetServer.status')).toBe(`${server.info!.players} / ${server.info!.maxplayers}`);
    // A whole number of milliseconds, in capitals as the player reads it.
    expect(await page.getByTestId('SheetServer.ping').innerText()).toMatch(/^\d+ PING$/);
    // A click without a position aims at the middle of the backdrop, where the sheet may lie; the
    // corner avoids it.
    await page.getByTestId('SheetBackdrop.press').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('SheetServer').waitFor({ state: 'detached' });
  });

  it('raises "Подсказка" on "Подключиться" without a player name; its "Настройки" opens the settings tab', async () => {
    const { page } = launcher;
    await page.getByTestId(`MonitoringItem-${silent!.manifest.id}`).click();
    await page.getByRole('button', { name: 'Подключиться' }).click();
    const alert = page.getByTestId('AlertUserName');
    await alert.getByText('Подсказка').waitFor();
    await alert.getByText('Необходимо установить Имя_Фамилию в настройках').waitFor();
    await page.getByTestId('SheetServer').waitFor({ state: 'detached' });
    await alert.getByRole('button', { name: 'Настройки' }).click();
    await page.getByTestId('SettingsScreen').waitFor();
    await alert.waitFor({ state: 'detached' });
  });

  it('starts the game once a name of one letter is set: the web edition shows its notice and the sheet closes', async () => {
    const { page } = launcher;
    const name = page.getByLabel('Tu nombre de usuario');
    await name.click();
    await name.pressSequentially('J');
    await page.getByTestId('tab-Играть').click();
    await page.getByTestId(`MonitoringItem-${silent!.manifest.id}`).click();
    await page.getByRole('button', { name: 'Подключиться' }).click();
    // Where a phone would start the game client, the web edition says so on the page.
    const notice = page.getByTestId('launcher-game-start-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toMatch(/cliente del juego/);
    await page.getByTestId('SheetServer').waitFor({ state: 'detached' });
    // This count is read at once, so it comes after the notice and the closed sheet have shown
    // that the press was handled.
    expect(await page.getByTestId('AlertUserName').count()).toBe(0);
  });

  it('opens the article page of a news title', async () => {
    const { page, context } = launcher;
    const first = DEMO_ARTICLES[0]!;
    // Listening starts before the click, since a tab opened earlier than the listener would be
    // missed.
    const [article] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: first.title, exact: true }).first().click(),
    ]);
    await article.waitForLoadState();
    expect(article.url()).toBe(`${demo.url}/news/view/${first.slug}`);
    await article.close();
  });
});
