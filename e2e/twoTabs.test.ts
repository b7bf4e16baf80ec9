/*
 * Checks that two pages of one browser context do not download the game files at the same time.
 * The first tab downloads at a limited rate while the second starts, reports the other tab and
 * waits; once the first reaches the game, the second must get there too without requesting the
 * files itself.
 */
import { openLauncher, startDemo, type Demo } from './harness';

jest.setTimeout(180_000);

describe('two tabs of one browser', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo({ gpuRenderer: 'Adreno (TM) 640' });
  }, 300_000);
  afterAll(() => demo?.close());

  it('download one at a time: the second says another tab is downloading, then goes on without fetching again', async () => {
    const launcher = await openLauncher(demo);
    const first = launcher.page;
    const OTHER_TAB_TEXT = 'Otra pestaña está descargando los archivos del juego. La descarga seguirá aquí cuando termine.';
    try {
      // Slow enough that the second tab comes while the first downloads.
      demo.setFileRate(256 * 1024);
      await first.getByRole('button', { name: 'Estandar' }).click();
      await first.getByRole('button', { name: 'Descargar el juego' }).click();
      await first.getByTestId('DownloadScreen').waitFor();

      const second = await launcher.context.newPage();
      const fetchedBySecond: string[] = [];
      // Listens before the page is opened, so that no request can slip by uncounted. Only paths
      // under /files/cache count; the second tab may still load its page and manifest.
      second.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/files/cache')) fetchedBySecond.push(request.url());
      });
      await second.goto(demo.url);
      await second.getByRole('button', { name: 'Descargar el juego' }).click();
      await second.getByTestId('DownloadScreen.otherTab').waitFor({ timeout: 30_000 });
      expect(await second.getByTestId('DownloadScreen.otherTab').textContent()).toBe(OTHER_TAB_TEXT);

      await first.getByTestId('GameScreen').waitFor({ timeout: 120_000 });
      demo.setFileRate(0);
      await second.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
      expect(fetchedBySecond).toEqual([]);
      await second.close();
    } finally {
      // Also runs when a step above fails, so the shared demo host does not keep the slow rate.
      demo.setFileRate(0);
      await launcher.close();
    }
  });
});
