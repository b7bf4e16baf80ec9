import type { Page } from 'playwright-core';
import { DOWNLOAD_ATTEMPTS } from '../src/files/fetchStartDownload';
import type { Fault } from '../src/platform/testing/faultyAnswers';
import type { ManifestCacheEntry } from '../src/store/types';
import { startFaultyFileServer, type FaultyFileServer } from './faultyFileServer';
import { openLauncher, startDemo, type Demo } from './harness';
import { expectedFile, filesFor, readFileStore } from './loaderFlow';

jest.setTimeout(180_000);

const RENDERER = 'Adreno (TM) 640';
/** The settings file: the one whose size the comparison never looks at. */
const SETTINGS = '/cache/SAMP/settings.ini';
/** What chromium reports for the broken answers. */
const FAULT_PROBLEMS = [/Failed to load resource/, /net::ERR_/];

describe('game files from a file server that answers one wrongly', () => {
  let files: FaultyFileServer;
  let demo: Demo;
  let mine: ManifestCacheEntry[];
  let settings: ManifestCacheEntry;
  beforeAll(async () => {
    files = await startFaultyFileServer();
    // A file whose transfer failed is tried again after 10, 20 and 40 ms, not seconds.
    demo = await startDemo({ gpuRenderer: RENDERER, fileServerUrl: files.url, downloadRetryPauseMs: 10 });
    files.serveFrom(demo.gameFilesDir);
    mine = filesFor(await demo.manifest(), RENDERER);
    settings = mine.find((entry) => entry.name === 'settings.ini') as ManifestCacheEntry;
  }, 300_000);
  afterAll(async () => {
    await demo?.close();
    await files?.close();
  });
  afterEach(() => files.fail(SETTINGS, undefined));

  /** What the page holds under the settings file's name and under its temporary name. */
  const settingsStored = async (page: Page) =>
    (await readFileStore(page, [settings, { path: settings.path, name: `${settings.name}.partial` }])).map((f) => f.size);

  /** Every file of the device in the page's store, each exactly as the demo serves it. */
  async function expectAllWhole(page: Page) {
    const stored = await readFileStore(page, mine);
    const expected = await Promise.all(mine.map((entry) => expectedFile(demo, entry, 0)));
    expect(stored.map((f) => ({ size: f.size, sha256: f.sha256 }))).toEqual(expected);
    expect(await settingsStored(page)).toEqual([stored.find((f) => f.name === 'settings.ini')?.size, null]);
  }

  it('keeps every broken answer off the file, lists it again after each run, and takes it whole once the server is well', async () => {
    const launcher = await openLauncher(demo, { allowProblems: FAULT_PROBLEMS });
    const { page } = launcher;
    await page.getByRole('button', { name: 'Estandar' }).click();
    for (const fault of ['cut', 'short', 'long', 'overlong', 404, 500] satisfies Fault[]) {
      files.fail(SETTINGS, fault);
      const before = files.requests.length;
      await page.getByRole('button', { name: 'Descargar el juego' }).click();
      await page.getByText('No se puede conectar').waitFor({ timeout: 30_000 });
      // A transfer that broke off (or an answer refused before its body) is tried again within
      // the run; a body that ran long, or an error status, is not.
      const tries = fault === 'long' || typeof fault === 'number' ? 1 : DOWNLOAD_ATTEMPTS;
      expect([fault, files.requests.slice(before).filter((p) => p === SETTINGS).length]).toEqual([fault, tries]);
      expect([fault, await settingsStored(page)]).toEqual([fault, [null, null]]);
      // The retry compares again: the settings file is still to fetch, so the first download is offered anew.
      await page.getByRole('button', { name: 'Intentar otra vez' }).click();
      await page.getByRole('button', { name: 'Descargar el juego' }).waitFor({ timeout: 30_000 });
    }

    files.fail(SETTINGS, undefined);
    const before = files.requests.length;
    await page.getByRole('button', { name: 'Descargar el juego' }).click();
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    expect(files.requests.slice(before)).toContain(SETTINGS);
    await expectAllWhole(page);
    await launcher.close();
  });

  it('after a reload in the middle of the settings file, counts nothing of it and takes it whole on the next run', async () => {
    const launcher = await openLauncher(demo, { allowProblems: FAULT_PROBLEMS });
    const { page } = launcher;
    // Half the file arrives, then nothing: the page is reloaded while it waits for the rest.
    files.fail(SETTINGS, 'stall');
    await page.getByRole('button', { name: 'Estandar' }).click();
    await page.getByRole('button', { name: 'Descargar el juego' }).click();
    const deadline = Date.now() + 30_000;
    while (!files.requests.includes(SETTINGS) && Date.now() < deadline) await page.waitForTimeout(50);
    // A moment for the page to write the half it got.
    await page.waitForTimeout(1000);
    await page.reload();

    await page.getByRole('button', { name: 'Descargar el juego' }).waitFor({ timeout: 30_000 });
    const [underItsName] = await settingsStored(page);
    expect(underItsName).toBeNull();

    files.fail(SETTINGS, undefined);
    await page.getByRole('button', { name: 'Descargar el juego' }).click();
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    await expectAllWhole(page);

    // The next launch finds every file in place and goes straight to the main route.
    await page.reload();
    await page.getByTestId('GameScreen').waitFor({ timeout: 30_000 });
    await launcher.close();
  });
});
