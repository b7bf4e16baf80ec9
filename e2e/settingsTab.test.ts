import type { Page } from 'playwright-core';
import { WEB_EXTERNAL_FILES_DIR } from '../src/platform/files/opfsPath';
import type { ManifestCacheEntry } from '../src/store/types';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { expectedFile, filesFor, firstDownload, readFileStore } from './loaderFlow';

jest.setTimeout(180_000);

/** The renderer family of the web edition in chromium ("ANGLE …"). */
const RENDERER = 'A';

/** A text file of the web edition's file store, or null when it holds none. */
function readStoredText(page: Page, path: string, name: string): Promise<string | null> {
  // The script goes to the page as text, with path and name quoted by JSON.stringify. Empty path
  // parts are dropped because getDirectoryHandle rejects an empty name. Any failure on the way, a
  // missing folder included, gives null.
  return page.evaluate(`(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of (${JSON.stringify(`${WEB_EXTERNAL_FILES_DIR}/${path}`)}).split('/').filter((p) => p !== '')) {
        dir = await dir.getDirectoryHandle(part);
      }
      return await (await (await dir.getFileHandle(${JSON.stringify(name)})).getFile()).text();
    } catch {
      return null;
    }
  })()`);
}

/**
 * In these tests "1" stands for the winter map and "0" for the standard one; null means that
 * nothing has been stored.
 */
const storedMode = (page: Page) => page.evaluate(() => window.localStorage.getItem('modeType'));
const winterSwitch = (page: Page) => page.getByRole('switch', { name: 'Mapa de invierno' });
const isChecked = async (page: Page) => (await winterSwitch(page).getAttribute('aria-checked')) === 'true';

/** Waits until a condition on the page's state holds, for at most 30 s. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // The check runs at least once, and the deadline is looked at only after it has failed.
  const end = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A first launch on the standard map up to the main route, then the settings tab. */
async function settingsAfterFirstDownload(launcher: Launcher): Promise<Page> {
  const { page } = launcher;
  await firstDownload(launcher, 'Estandar');
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByText('Configuración').waitFor();
  await page.getByText('Versión 0.0.16').waitFor();
  return page;
}

/** The files of the mode list that this device has, with their manifest entries. */
async function modeFiles(demo: Demo): Promise<ManifestCacheEntry[]> {
  const manifest = await demo.manifest();
  const perMode = filesFor(manifest, RENDERER).filter((entry) => entry.bytes.length > 1);
  expect(perMode.map((entry) => `${entry.path}/${entry.name}`)).toEqual(
    (manifest.cacheMode ?? []).map((entry) => `${entry.path}/${entry.name}`),
  );
  expect(perMode.length).toBeGreaterThan(0);
  return perMode;
}

/** Where each file stands in the file store: the content under its own name and under "_" + name. */
async function variants(demo: Demo, page: Page, entries: ManifestCacheEntry[]) {
  const own = await readFileStore(page, entries);
  const hidden = await readFileStore(
    page,
    entries.map((entry) => ({ path: entry.path, name: `_${entry.name}` })),
  );
  const out = [];
  for (const [i, entry] of entries.entries()) {
    const standard = (await expectedFile(demo, entry, 0)).sha256;
    const winter = (await expectedFile(demo, entry, 1)).sha256;
    const which = (sha: string | null) => (sha === null ? 'none' : sha === standard ? 'standard' : sha === winter ? 'winter' : 'other');
    out.push({ file: `${entry.path}/${entry.name}`, own: which(own[i]!.sha256), hidden: which(hidden[i]!.sha256) });
  }
  return out;
}

describe('the settings tab of a player who has downloaded the standard map', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
  }, 300_000);
  afterAll(() => demo?.close());

  it('keeps the name and a slider in settings.ini, and downloads the winter files after "Загрузить"', async () => {
    const launcher = await openLauncher(demo);
    try {
      const page = await settingsAfterFirstDownload(launcher);
      const perMode = await modeFiles(demo);
      // The name starts out empty in the downloaded file, so the value found later can only come
      // from the typing below.
      expect(await readStoredText(page, 'SAMP', 'settings.ini')).toContain('name=\n');

      const name = page.getByLabel('Tu nombre de usuario');
      await name.click();
      await name.pressSequentially('Don_Corleone');
      expect(await name.inputValue()).toBe('Don_Corleone');

      // The values of the settings.ini that came with the download, which this run's start-up
      // had not found yet: 45 fps, 9 chat lines, improved graphics on.
      const chat = page.getByLabel('Cantidad de líneas en el chat');
      const shown = page.getByTestId('SettingsScreen.chat.value');
      expect(await shown.innerText()).toBe('9');
      expect(await page.getByTestId('SettingsScreen.fps.value').innerText()).toBe('45');
      expect(await page.getByRole('switch', { name: 'Gráficos mejorados' }).getAttribute('aria-checked')).toBe('true');
      const box = await chat.boundingBox();
      if (!box) throw new Error('the chat lines slider is not on the page');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 10, y);
      await page.mouse.down();
      // Drags from 10 px inside the left edge in ten moves, from 0.19 of the width at step 1 to
      // 1.0 at step 10. The last move goes 20 px beyond the right end, where the value must stop
      // at 20.
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width * (0.1 + 0.09 * step), y);
      await page.mouse.move(box.x + box.width + 20, y);
      await page.mouse.up();
      expect(await shown.innerText()).toBe('20');

      // The file is written some time after the page shows the new values, hence the polling. Both
      // keys must be present in one read, so neither write may undo the other, and the closing
      // newline keeps a longer value such as 200 from matching.
      await until(async () => {
        const ini = await readStoredText(page, 'SAMP', 'settings.ini');
        return ini !== null && ini.includes('name=Don_Corleone\n') && ini.includes('ChatMaxMessages=20\n');
      }, 'the name and the chat lines in settings.ini');
      const ini = (await readStoredText(page, 'SAMP', 'settings.ini')) as string;
      // The game's own keys stay.
      expect(ini).toContain('lang=es\n');
      expect(ini).toContain('radar=1\n');

      expect(await isChecked(page)).toBe(false);
      await winterSwitch(page).click();
      const alert = page.getByTestId('AlertUpdateMode');
      await alert.getByText('Внимание').waitFor();
      await alert.getByText('Вам необходимо скачать недостающие файлы игры.').waitFor();
      // While the alert is still open, the winter mode is already stored and the standard files
      // are already moved aside, so "Отмена" has both to undo.
      expect(await storedMode(page)).toBe('1');
      expect((await variants(demo, page, perMode)).every((v) => v.own === 'none' && v.hidden === 'standard')).toBe(true);

      // This button only leads to the update screen; the download itself starts with "Actualizar"
      // there.
      await alert.getByRole('button', { name: 'Загрузить' }).click();
      await page.getByTestId('UpdateStartScreen').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });

      // The winter variants came from the "_snow" base; the standard ones wait under "_".
      expect(await variants(demo, page, perMode)).toEqual(
        perMode.map((entry) => ({ file: `${entry.path}/${entry.name}`, own: 'winter', hidden: 'standard' })),
      );
      expect(await storedMode(page)).toBe('1');
      // The tab is opened again to see that the switch and the name outlast the update, and that
      // the update left the player's name in settings.ini.
      await page.getByRole('tab', { name: 'Настройки' }).click();
      expect(await isChecked(page)).toBe(true);
      expect(await page.getByLabel('Tu nombre de usuario').inputValue()).toBe('Don_Corleone');
      expect(await readStoredText(page, 'SAMP', 'settings.ini')).toContain('name=Don_Corleone\n');
    } finally {
      await launcher.close();
    }
  });

  it('with "Отмена" finds the standard files back under their own names and the standard map stored', async () => {
    const launcher = await openLauncher(demo);
    try {
      const page = await settingsAfterFirstDownload(launcher);
      const perMode = await modeFiles(demo);
      const before = await variants(demo, page, perMode);
      // Fixes the starting point, so that the comparison at the end really means that the standard
      // files are back.
      expect(before.every((v) => v.own === 'standard' && v.hidden === 'none')).toBe(true);

      await winterSwitch(page).click();
      const alert = page.getByTestId('AlertUpdateMode');
      await alert.getByText('Внимание').waitFor();
      await alert.getByRole('button', { name: 'Отмена' }).click();
      // The alert can be gone before the mode and the files are restored, so both are polled for
      // below.
      await alert.waitFor({ state: 'detached' });

      await until(async () => (await storedMode(page)) === '0' && !(await isChecked(page)), 'the standard map stored again');
      // Comparing as JSON text works because variants() builds both lists in the same entry and
      // key order.
      await until(
        async () => JSON.stringify(await variants(demo, page, perMode)) === JSON.stringify(before),
        'the standard files back under their own names',
      );
      // Cancelling leaves the player on the settings tab.
      expect(await page.getByTestId('SettingsScreen').count()).toBe(1);
    } finally {
      await launcher.close();
    }
  });
});
