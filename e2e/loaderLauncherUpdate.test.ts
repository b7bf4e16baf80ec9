/*
 * Plays one launch after another against a single demo server: a first game download, then a
 * reload with a newer launcher version announced. The second launch must offer the package, show
 * its download progress and hand the finished file to the browser. Screens and progress texts are
 * recorded inside the page while this happens and judged afterwards, and the saved file is
 * compared with the manifest's name, size and MD5.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { formatSizeUnits } from '../src/utils/formatSizeUnits';
import { openLauncher, startDemo, type Demo } from './harness';
import {
  firstDownload,
  forgetScreens,
  percentsOf,
  recordTexts,
  seenScreens,
  trackScreens,
  waitForCapitalTitle,
} from './loaderFlow';

jest.setTimeout(120_000);

describe('a newer launcher in the manifest', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo({ gpuRenderer: 'Adreno (TM) 640' });
  }, 300_000);
  afterAll(() => demo?.close());

  it('is downloaded with its progress and handed to the browser as a download', async () => {
    const launcher = await openLauncher(demo);
    const { page } = launcher;
    await trackScreens(launcher.context);
    await firstDownload(launcher, 'Estandar');

    // The next launch finds every game file present and a newer launcher announced.
    demo.setLauncherVersion('0.0.17');
    // Read after the version change, so that it carries the size, name and hash which the later
    // checks compare with.
    const { launcher: announced } = await demo.manifest();
    await forgetScreens(page);
    // About 512 KB per second: the package takes a few seconds.
    demo.setFileRate(512 * 1024);
    await page.reload();

    await waitForCapitalTitle(page, 'NUEVA VERSIÓN DEL LAUNCHER');
    await page.getByText('Presione descargar para confirmar', { exact: false }).waitFor();
    // Recording starts before the press, so the opening reading of 0 Bytes and 0% is caught even
    // if it shows only briefly.
    const progress = await recordTexts(page, ['LauncherDownloadStart.label', 'LauncherDownloadStart.percent']);
    await page.getByRole('button', { name: 'Descargar' }).click();

    await waitForCapitalTitle(page, 'ACTUALIZACIÓN DEL LAUNCHER', 60_000);
    await page.getByText('Presione actualizar para confirmar', { exact: false }).waitFor();
    const readings = await progress.read();
    const need = formatSizeUnits(announced?.bytes ?? 0);
    expect(readings[0]).toEqual({ 'LauncherDownloadStart.label': `[0 Bytes de ${need}]`, 'LauncherDownloadStart.percent': '0%' });
    for (const reading of readings) {
      expect(reading['LauncherDownloadStart.label']).toMatch(new RegExp(`^\\[[\\d.]+ (Bytes|KB|MB) de ${need.replace('.', '\\.')}\\]$`));
    }
    const percents = percentsOf(readings.map((r) => r['LauncherDownloadStart.percent']!));
    // Equals its sorted copy only if the figure never falls: 0, 12, 12, 40 passes, while 0, 40, 12
    // fails.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);

    const seen = await seenScreens(page);
    // "Main" may flash while the package on the device is tested.
    expect(seen.filter((screen) => screen !== 'GameScreen')).toEqual([
      'InitiationScreen',
      'LauncherDownloadScreen',
      'LauncherUpdateScreen',
    ]);

    demo.setFileRate(0);
    // The wait is set up before the click, because a download event that fires with nobody
    // listening would be missed.
    const offered = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    const download = await offered;
    expect(download.suggestedFilename()).toBe(announced?.name);
    const body = await readFile((await download.path()) as string);
    expect(body.length).toBe(announced?.bytes);
    expect(createHash('md5').update(body).digest('hex')).toBe(announced?.hash);
    await launcher.close();
  });
});
