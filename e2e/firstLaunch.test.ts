import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import {
  colouredPixels,
  expectedFile,
  filesFor,
  forgetScreens,
  holdRequests,
  readFileStore,
  recordProgress,
  seenScreens,
  snowFalls,
  trackScreens,
  waitForCapitalTitle,
} from './loaderFlow';

jest.setTimeout(120_000);

/** A phone of the "M" graphics family: its files, and not those of the "A" and "P" families. */
const RENDERER = 'Mali-G78 MP14';

describe('a new player, from the mode choice to the main screen', () => {
  let demo: Demo;
  let launcher: Launcher;
  beforeAll(async () => {
    // About 1 MB per second: the few megabytes of game files take a few seconds to arrive.
    demo = await startDemo({ gpuRenderer: RENDERER, fileRate: 1024 * 1024 });
    launcher = await openLauncher(demo);
    await trackScreens(launcher.context);
  }, 300_000);
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
  });

  it('chooses the winter map, downloads the game and reaches the main route', async () => {
    const { page } = launcher;
    // Trackers start with the next document: load it once more with them in place.
    await page.reload();
    await page.getByText('Selección de mapa').waitFor();
    const manifest = await holdRequests(page, '**/distribution.json');
    await page.getByRole('button', { name: 'Invierno' }).click();

    // The start-up screen with its bar, under falling snow, while the manifest is on its way.
    await page.getByText('Cargando...').waitFor();
    await page.getByTestId('InitiationScreen.progress').waitFor();
    expect(await snowFalls(page)).toBe(true);
    manifest.release();

    await page.getByText('Hola 👋').waitFor({ timeout: 30_000 });
    // The greeting's hand is drawn in colour, as on a phone, not as an empty box.
    expect(await colouredPixels(page.getByText('👋', { exact: true }))).toBeGreaterThan(20);
    expect(await snowFalls(page)).toBe(true);
    await page.getByRole('button', { name: 'Descargar el juego' }).click();

    await waitForCapitalTitle(page, 'CARGANDO EL JUEGO');
    const progress = await recordProgress(page, 'DownloadScreen');
    expect(await snowFalls(page)).toBe(true);
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });

    // The file line, the counter and the per cent all moved, and neither count ever went back.
    const readings = await progress.read();
    const distinct = (key: keyof (typeof readings)[number]) => new Set(readings.map((r) => r[key])).size;
    expect(distinct('file')).toBeGreaterThanOrEqual(2);
    expect(distinct('files')).toBeGreaterThanOrEqual(2);
    expect(distinct('percent')).toBeGreaterThanOrEqual(3);
    const percents = readings.map((r) => Number(/^(\d+)%$/.exec(r.percent)?.[1]));
    expect(percents.every((p) => Number.isInteger(p))).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    const done = readings.map((r) => Number(/^Загрузка файлов игры \[(\d+) из (\d+)\]$/.exec(r.files)?.[1]));
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(readings.every((r) => / \[[\d.]+ (Bytes|KB|MB) из [\d.]+ (Bytes|KB|MB)\]$/.test(r.file))).toBe(true);

    expect(await seenScreens(page)).toEqual(['ModeScreen', 'InitiationScreen', 'DownloadStartScreen', 'DownloadScreen', 'GameScreen']);
  });

  it('has stored every file of its graphics family, the winter variants from the "_snow" base', async () => {
    const manifest = await demo.manifest();
    const mine = filesFor(manifest, RENDERER);
    const others = (manifest.cache ?? []).filter((entry) => !mine.includes(entry));
    expect(mine.some((entry) => entry.bytes.length > 1)).toBe(true);
    expect(others.length).toBeGreaterThan(0);

    const stored = await readFileStore(launcher.page, mine);
    for (const [i, entry] of mine.entries()) {
      const expected = await expectedFile(demo, entry, 1);
      expect({ file: `${entry.path}/${entry.name}`, size: stored[i]!.size, sha256: stored[i]!.sha256 }).toEqual({
        file: `${entry.path}/${entry.name}`,
        ...expected,
      });
    }
    const foreign = await readFileStore(launcher.page, others);
    expect(foreign.filter((file) => file.size !== null)).toEqual([]);
  });

  it('opens the start-up screen directly at the next launch and goes on to the main route', async () => {
    const { page } = launcher;
    await forgetScreens(page);
    const manifest = await holdRequests(page, '**/distribution.json');
    await page.reload();
    await page.getByText('Cargando...').waitFor();
    expect(await page.getByTestId('ModeScreen').count()).toBe(0);
    manifest.release();
    await page.getByTestId('GameScreen').waitFor({ timeout: 30_000 });
    expect(await seenScreens(page)).toEqual(['InitiationScreen', 'GameScreen']);
  });
});
