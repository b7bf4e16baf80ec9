import { openLauncher, startDemo, type Demo } from './harness';
import { firstDownload, forgetScreens, seenScreens, trackScreens } from './loaderFlow';

jest.setTimeout(120_000);

const PACKAGE_SCREENS = ['LauncherDownloadScreen', 'LauncherUpdateScreen'];

/**
 * The web edition has no package to install: a newer launcher announced by the manifest is a
 * newer page, which a reload brings when the page's host serves one.
 */
describe('a newer launcher in the manifest, in the web edition', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo({ gpuRenderer: 'Adreno (TM) 640' });
  }, 300_000);
  afterAll(() => demo?.close());

  it.each<[string, string | undefined, number]>([
    // The export names its own version: this page is the newest the host has.
    ['serves no newer page: the game goes on, without the package screens', undefined, 1],
    // "Main" shows while the host is asked; the tab then reloads, once: the reloaded page is
    // no newer, and this tab has been reloaded for that version already.
    ['serves a newer page: the tab reloads once to take it, then goes on to the game', '0.0.17', 2],
  ])('where the host %s', async (_what, served, loads) => {
    demo.setLauncherVersion('0.0.16');
    const launcher = await openLauncher(demo);
    const { page } = launcher;
    try {
      await trackScreens(launcher.context);
      await firstDownload(launcher, 'Estandar');
      if (served !== undefined) {
        await page.route('**/launcher-version.json', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: served }) }),
        );
      }
      demo.setLauncherVersion('0.0.17');
      await forgetScreens(page);
      // Every start-up asks for the served version once: the asks count the page's starts (a
      // reload by the page may come before the first start's load event, so loads do not).
      let starts = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/launcher-version.json') starts += 1;
      });
      const answered = (): Promise<unknown> =>
        page.waitForResponse((response) => new URL(response.url()).pathname === '/launcher-version.json', { timeout: 60_000 });
      let asked = answered();
      await page.reload();
      for (let start = 1; start < loads; start += 1) {
        await asked;
        asked = answered();
      }
      await asked;
      await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
      expect(starts).toBe(loads);
      expect(await page.evaluate(() => window.sessionStorage.getItem('launcher-reloaded-for'))).toBe(served ?? null);
      expect((await seenScreens(page)).filter((screen) => PACKAGE_SCREENS.includes(screen))).toEqual([]);
    } finally {
      await launcher.close();
    }
  });
});
