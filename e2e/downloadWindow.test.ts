import type { Page } from 'playwright-core';
import type { ManifestCacheEntry } from '../src/store/types';
import { startFaultyFileServer, type FaultyFileServer } from './faultyFileServer';
import { openLauncher, startDemo, type Demo } from './harness';
import { expectedFile, filesFor, percentsOf, readFileStore, recordProgress } from './loaderFlow';

// The web edition's first download with a window of files in flight: a reload (the page's kill)
// in the middle of several files, and a file that fails amid good ones while the bar is watched.
jest.setTimeout(180_000);

const RENDERER = 'Adreno (TM) 640';
const MAP = '/cache/data/world/map.dat';
/** What chromium reports for the broken answers and the answers a reload cuts. */
const FAULT_PROBLEMS = [/Failed to load resource/, /net::ERR_/];

describe('a window of game files in the web edition', () => {
  let files: FaultyFileServer;
  let demo: Demo;
  let mine: ManifestCacheEntry[];
  beforeAll(async () => {
    files = await startFaultyFileServer();
    // A file whose transfer failed is tried again after 10, 20 and 40 ms, not seconds.
    demo = await startDemo({ gpuRenderer: RENDERER, fileServerUrl: files.url, downloadRetryPauseMs: 10 });
    files.serveFrom(demo.gameFilesDir);
    mine = filesFor(await demo.manifest(), RENDERER);
  }, 300_000);
  afterAll(async () => {
    await demo?.close();
    await files?.close();
  });
  afterEach(() => {
    files.fail(MAP, undefined);
    files.setRate(0);
  });

  /** Each of the device's files as the page's store holds it, beside what it must be. */
  const stored = async (page: Page) => {
    const held = await readFileStore(page, mine);
    const expected = await Promise.all(mine.map((entry) => expectedFile(demo, entry, 0)));
    return held.map((f, i) => ({ name: f.name, held: { size: f.size, sha256: f.sha256 }, expected: expected[i]! }));
  };

  it('reloaded with several files in flight, keeps only whole files, and the next run brings the rest', async () => {
    const launcher = await openLauncher(demo, { allowProblems: FAULT_PROBLEMS });
    const { page } = launcher;
    // 64 KB/s an answer: the larger files take seconds, side by side.
    files.setRate(64 * 1024);
    await page.getByRole('button', { name: 'Estandar' }).click();
    await page.getByRole('button', { name: 'Descargar el juego' }).click();
    const deadline = Date.now() + 30_000;
    while (files.open < 3 && Date.now() < deadline) await page.waitForTimeout(20);
    expect(files.open).toBeGreaterThanOrEqual(3);
    await page.reload();
    await page.getByRole('button', { name: 'Descargar el juego' }).waitFor({ timeout: 30_000 });
    // The browser carries 6 answers to one host at once: the run kept within them.
    expect(files.mostOpen).toBeLessThanOrEqual(6);

    // Under its own name a file is whole or not there.
    const afterReload = await stored(page);
    for (const f of afterReload) if (f.held.size !== null) expect([f.name, f.held]).toEqual([f.name, f.expected]);
    expect(afterReload.some((f) => f.held.size === null)).toBe(true);

    files.setRate(0);
    await page.getByRole('button', { name: 'Descargar el juego' }).click();
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    for (const f of await stored(page)) expect([f.name, f.held]).toEqual([f.name, f.expected]);
    await launcher.close();
  });

  it('brings every other file when one fails, never takes the bar back, and the next run asks only for that one', async () => {
    const launcher = await openLauncher(demo, { allowProblems: FAULT_PROBLEMS });
    const { page } = launcher;
    // The largest file breaks off at every try; the others come at 256 KB/s, so the bar is seen moving.
    files.fail(MAP, 'cut');
    files.setRate(256 * 1024);
    await page.getByRole('button', { name: 'Estandar' }).click();
    const progress = await recordProgress(page, 'DownloadScreen');
    await page.getByRole('button', { name: 'Descargar el juego' }).click();
    await page.getByText('No se puede conectar').waitFor({ timeout: 60_000 });

    const readings = await progress.read();
    const percents = percentsOf(readings.map((r) => r.percent));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const done = readings.map((r) => Number(/\[(\d+) из/.exec(r.files)?.[1]));
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // The failed file is never counted done (the last reading may come before the last files).
    expect(Math.max(...done)).toBeLessThanOrEqual(mine.length - 1);

    for (const f of await stored(page)) {
      if (f.name === 'map.dat') expect(f.held.size).toBeNull();
      else expect([f.name, f.held]).toEqual([f.name, f.expected]);
    }

    files.fail(MAP, undefined);
    files.setRate(0);
    await page.getByRole('button', { name: 'Intentar otra vez' }).click();
    await page.getByRole('button', { name: 'Descargar el juego' }).waitFor({ timeout: 30_000 });
    const before = files.requests.length;
    await page.getByRole('button', { name: 'Descargar el juego' }).click();
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    expect(files.requests.slice(before).filter((path) => path.startsWith('/cache/'))).toEqual([MAP]);
    for (const f of await stored(page)) expect([f.name, f.held]).toEqual([f.name, f.expected]);
    await launcher.close();
  });
});
