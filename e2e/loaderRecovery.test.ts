/*
 * Puts the launcher through two failures on one shared demo server: an update server that does not
 * answer, and a game file missing from the browser's file store. In both, the player has to get
 * back on track with the button the screen offers. The second case also follows the repair from
 * outside, through the recorded screens and progress, and ends by comparing the restored file with
 * the demo's own copy.
 */
import { openLauncher, startDemo, type Demo } from './harness';
import {
  deleteStoredFile,
  expectedFile,
  filesFor,
  firstDownload,
  forgetScreens,
  readFileStore,
  recordProgress,
  seenScreens,
  trackScreens,
  waitForCapitalTitle,
} from './loaderFlow';

jest.setTimeout(120_000);

const RENDERER = 'Adreno (TM) 640';
/** What chromium reports while the update server closes its connections without an answer. */
const OFFLINE_PROBLEMS = ['Failed to load resource: net::ERR_EMPTY_RESPONSE'];

describe('the loader screens when something is wrong', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo({ gpuRenderer: RENDERER });
  }, 300_000);
  afterAll(() => demo?.close());
  afterEach(() => {
    // Both tests share the demo, so a test that fails halfway must not leave it offline or slowed
    // for the next one.
    demo.setOffline(false);
    demo.setFileRate(0);
  });

  it('with the update server down shows "No se puede conectar"; once it is back, "Intentar otra vez" leads on', async () => {
    demo.setOffline(true);
    const launcher = await openLauncher(demo, { allowProblems: OFFLINE_PROBLEMS });
    const { page } = launcher;
    await page.getByRole('button', { name: 'Estandar' }).click();
    await page.getByText('No se puede conectar').waitFor({ timeout: 30_000 });
    await page.getByText('a los recursos del lanzador', { exact: false }).waitFor();
    await page.getByText('Verifique la conexión a Internet de su dispositivo o intente iniciar sesión más tarde.').waitFor();

    demo.setOffline(false);
    await page.getByRole('button', { name: 'Intentar otra vez' }).click();
    await page.getByText('Hola 👋').waitFor({ timeout: 30_000 });
    await launcher.close();
  });

  it('a deleted game file: "¡Actualización disponible!", "Actualizar", the update progress, the main route', async () => {
    const launcher = await openLauncher(demo);
    const { page } = launcher;
    await trackScreens(launcher.context);
    await firstDownload(launcher, 'Estandar');

    const manifest = await demo.manifest();
    const mine = filesFor(manifest, RENDERER);
    // The biggest file, so that its progress can be watched.
    const victim = [...mine].sort((a, b) => (b.bytes[0] ?? 0) - (a.bytes[0] ?? 0))[0]!;
    await deleteStoredFile(page, victim.path, victim.name);
    // A size of null is how the store reader reports a missing file, so this proves the deletion
    // took effect before the relaunch.
    expect((await readFileStore(page, [victim]))[0]!.size).toBeNull();

    // The list of seen screens survives a reload in session storage; without clearing it, the
    // first launch's screens would precede those expected below.
    await forgetScreens(page);
    // About 256 KB per second: the one file takes a few seconds.
    demo.setFileRate(256 * 1024);
    await page.reload();
    await page.getByText('¡Actualización disponible!').waitFor({ timeout: 30_000 });
    await page.getByText('Presiona actualizar para confirmar', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Actualizar' }).click();

    await waitForCapitalTitle(page, 'ACTUALIZACIÓN DEL JUEGO');
    const progress = await recordProgress(page, 'UpdateScreen');
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    const readings = await progress.read();
    expect(readings.map((r) => r.files)).toContain('Actualizando archivos del juego [0 de 1]');
    // Every reading must name the deleted file, so fetching any other file while the progress is
    // recorded would fail here.
    expect(readings.every((r) => r.file.startsWith(`${victim.name} [`) && / de /.test(r.file))).toBe(true);
    const percents = readings.map((r) => Number(/^(\d+)%$/.exec(r.percent)?.[1]));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    expect(await seenScreens(page)).toEqual(['InitiationScreen', 'UpdateStartScreen', 'UpdateScreen', 'GameScreen']);

    const [stored] = await readFileStore(page, [victim]);
    // Mode 0 selects the plain "cache" folder even for a file that has a winter edition, matching
    // the "Estandar" tile chosen above.
    const expected = await expectedFile(demo, victim, 0);
    expect({ size: stored!.size, sha256: stored!.sha256 }).toEqual(expected);
    await launcher.close();
  });
});
