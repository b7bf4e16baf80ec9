/*
 * Checks the page from the browser's side: its title and language, what Back does, and the space
 * between two blocks of the donate screen. One demo host and one launcher page serve the whole
 * suite, after a single first download. A test that needs a certain screen presses its tab first,
 * so it does not rest on the tab the test before left open.
 */
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload } from './loaderFlow';

jest.setTimeout(120_000);

/** What a player sees of the page itself, at phone size. */
describe('the web edition as a page', () => {
  let demo: Demo;
  let launcher: Launcher;
  beforeAll(async () => {
    demo = await startDemo({ gpuRenderer: 'Adreno (TM) 640' });
    launcher = await openLauncher(demo);
    await firstDownload(launcher, 'Estandar');
  }, 300_000);
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
  });

  it('is titled with the project\'s name and says its texts are Spanish, from the first paint on', async () => {
    const { page } = launcher;
    const { projectName } = await demo.manifest();
    expect(await page.title()).toBe(projectName);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    // Fetched from Node, where no page script runs, so the language must stand in the served HTML
    // itself.
    const served = await (await fetch(demo.url)).text();
    expect(served).toMatch(/<html lang="es"/);
    // Another screen: still no route name in the title.
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('tab', { name: 'Донат' }).click();
    expect(await page.title()).toBe(projectName);
  });

  it('keeps the launcher on its screen when the browser\'s Back is pressed', async () => {
    const { page } = launcher;
    await page.getByRole('tab', { name: 'Играть' }).click();
    await page.getByTestId('GameScreen').waitFor();
    const address = page.url();
    // Pressed twice, as a page that holds only the first Back would pass with one press. A
    // rejected `goBack` is let go: the address and the screen decide.
    for (let press = 0; press < 2; press += 1) {
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      expect(page.url()).toBe(address);
      await page.getByTestId('GameScreen').waitFor();
    }
  });

  it('leaves a gap between the social tiles and the donate heading', async () => {
    const { page } = launcher;
    await page.getByRole('tab', { name: 'Донат' }).click();
    await page.getByText('Servicios de Donación', { exact: false }).first().waitFor();
    const gap = await page.evaluate(() => {
      const area = document.querySelector('[data-testid="DonateScreen.area"]') as HTMLElement;
      // Relies on the tiles being the element just before the area. Tiles ending at 300 and an
      // area starting at 310 give 10, which passes; touching blocks give 0.
      const tiles = area.previousElementSibling as HTMLElement;
      return area.getBoundingClientRect().top - tiles.getBoundingClientRect().bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(8);
  });
});
