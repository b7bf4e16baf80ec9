/**
 * `npm run screens`: screenshots of every loader screen, and of each alert over the screens
 * that raise it, then of the main route's tabs, at a phone's size (390 × 844), into
 * screens-out/ (ignored by git), for people to look at. It runs the web edition against a demo
 * host of its own in Debian's chromium and walks the screens as a player reaches them; it builds
 * the web export first when it is missing or older than the sources.
 *
 * The two loader alerts need a device that refuses file access or lacks space. The page asks
 * for the web edition's services (`__LAUNCHER_EXPOSE_PLATFORM__`) and answers those two
 * questions itself while a shot asks it to: a permission answer of "never_ask_again" and a
 * small free space.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { deleteStoredFile, filesFor, holdRequests } from '../e2e/loaderFlow';
import { openLauncher, startDemo, type Demo, type Launcher } from '../e2e/harness';
import { LAUNCHER_OWN_VERSION } from '../demo/options';

const OUT = join(__dirname, '..', 'screens-out');
const RENDERER = 'Adreno (TM) 640';
/** Time for fades (alerts, pictures) to settle before a shot, in ms. */
const SETTLE_MS = 600;
const STEP_TIMEOUT_MS = 60_000;

/** The page side: the services' two answers that a shot may set, kept across reloads of the tab. */
const DEVICE_ANSWERS = `(() => {
  globalThis.__LAUNCHER_EXPOSE_PLATFORM__ = true;
  let platform;
  Object.defineProperty(globalThis, '__LAUNCHER_PLATFORM__', {
    configurable: true,
    get: () => platform,
    set: (given) => {
      platform = given;
      const ask = given.permissions.requestMultiple.bind(given.permissions);
      given.permissions.requestMultiple = async (names) => {
        const answer = sessionStorage.getItem('screens.permission');
        return answer ? Object.fromEntries(names.map((name) => [name, answer])) : ask(names);
      };
      const free = given.files.freeSpace.bind(given.files);
      given.files.freeSpace = async () => {
        const bytes = sessionStorage.getItem('screens.freeSpace');
        return bytes === null ? free() : Number(bytes);
      };
    },
  });
})();`;

interface Device {
  permission?: 'never_ask_again';
  freeSpace?: number;
}

class Shots {
  private count = 0;
  readonly files: string[] = [];
  constructor(private readonly page: Page) {}

  async take(name: string): Promise<void> {
    await this.page.waitForTimeout(SETTLE_MS);
    this.count += 1;
    const file = `${String(this.count).padStart(2, '0')}-${name}.png`;
    await this.page.screenshot({ path: join(OUT, file) });
    this.files.push(file);
    console.log(`  ${file}`);
  }
}

/** Sets what the device answers from the next start-up on, then starts the launcher again. */
async function restart(page: Page, device: Device = {}): Promise<void> {
  await page.evaluate(
    `(() => {
      const device = ${JSON.stringify(device)};
      if (device.permission) sessionStorage.setItem('screens.permission', device.permission);
      else sessionStorage.removeItem('screens.permission');
      if (device.freeSpace !== undefined) sessionStorage.setItem('screens.freeSpace', String(device.freeSpace));
      else sessionStorage.removeItem('screens.freeSpace');
    })()`,
  );
  await page.reload();
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).waitFor({ timeout: STEP_TIMEOUT_MS });

/** Waits until a per-cent text shows a download under way (above 0 and below 100). */
async function midway(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const value = parseInt(document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '', 10);
      return value > 0 && value < 100;
    },
    testId,
    { timeout: STEP_TIMEOUT_MS },
  );
}

/**
 * Presses a screen's download button with the device refusing file access, then (`withSpace`)
 * lacking space, and starts the launcher again on a sound device.
 */
async function alertsOver(page: Page, shots: Shots, screen: string, button: string, withSpace: boolean) {
  await restart(page, { permission: 'never_ask_again' });
  await visible(page, screen);
  await page.getByRole('button', { name: button }).click();
  await visible(page, 'AlertProtectedFile');
  await shots.take(`${screen}-AlertProtectedFile`);
  await page.getByTestId('AlertProtectedFile').getByRole('button', { name: 'Закрыть' }).click();
  if (withSpace) {
    await restart(page, { freeSpace: 1024 });
    await visible(page, screen);
    await page.getByRole('button', { name: button }).click();
    await visible(page, 'AlertSpace');
    await shots.take(`${screen}-AlertSpace`);
    await page.getByTestId('AlertSpace').getByRole('button', { name: 'Закрыть' }).click();
  }
  await restart(page);
  await visible(page, screen);
}

async function walk(demo: Demo, launcher: Launcher): Promise<Shots> {
  const { page } = launcher;
  const shots = new Shots(page);
  await launcher.context.addInitScript(DEVICE_ANSWERS);
  await page.reload();

  // First launch: the mode choice, the start-up while the manifest is on its way.
  await visible(page, 'ModeScreen');
  await shots.take('ModeScreen');
  const manifest = await holdRequests(page, '**/distribution.json');
  await page.getByRole('button', { name: 'Estandar' }).click();
  await visible(page, 'InitiationScreen.progress');
  await shots.take('InitiationScreen');
  await manifest.release();

  // The first download: its confirmation, the two alerts over it, the progress.
  await visible(page, 'DownloadStartScreen');
  await shots.take('DownloadStartScreen');
  demo.setFileRate(256 * 1024);
  await alertsOver(page, shots, 'DownloadStartScreen', 'Descargar el juego', true);
  await page.getByRole('button', { name: 'Descargar el juego' }).click();
  await midway(page, 'DownloadScreen.percent');
  await shots.take('DownloadScreen');
  demo.setFileRate(0);
  await visible(page, 'GameScreen');

  // The update server down.
  demo.setOffline(true);
  await restart(page);
  await visible(page, 'ErrorScreen');
  await shots.take('ErrorScreen');
  demo.setOffline(false);

  // A game file gone: the update's confirmation, its alerts, the progress.
  const mine = filesFor(await demo.manifest(), RENDERER);
  const biggest = [...mine].sort((a, b) => (b.bytes[0] ?? 0) - (a.bytes[0] ?? 0))[0];
  if (!biggest) throw new Error('the demo manifest holds no file for this device');
  await deleteStoredFile(page, biggest.path, biggest.name);
  await restart(page);
  await visible(page, 'UpdateStartScreen');
  await shots.take('UpdateStartScreen');
  demo.setFileRate(128 * 1024);
  await alertsOver(page, shots, 'UpdateStartScreen', 'Actualizar', true);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await midway(page, 'UpdateScreen.percent');
  await shots.take('UpdateScreen');
  demo.setFileRate(0);
  await visible(page, 'GameScreen');

  // A newer launcher: the download screen's three views, then the update screen. With every
  // game file present the space check needs nothing, so only the file alert can open here.
  demo.setLauncherVersion('0.0.17');
  await restart(page);
  await visible(page, 'LauncherDownload');
  await shots.take('LauncherDownloadScreen');
  await alertsOver(page, shots, 'LauncherDownloadScreen', 'Descargar', false);
  const refuse = (route: { abort(): Promise<void> }) => route.abort();
  await page.route('**/files/launcher/**', refuse);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await visible(page, 'LauncherDownloadError');
  await shots.take('LauncherDownloadScreen-error');
  await page.unroute('**/files/launcher/**', refuse);
  demo.setFileRate(256 * 1024);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await midway(page, 'LauncherDownloadStart.percent');
  await shots.take('LauncherDownloadScreen-progress');
  demo.setFileRate(0);
  await visible(page, 'LauncherUpdateScreen');
  await shots.take('LauncherUpdateScreen');

  // The winter look of the loader frame, with its snow.
  await page.evaluate(() => window.localStorage.setItem('modeType', '1'));
  const held = await holdRequests(page, '**/distribution.json');
  await restart(page);
  await visible(page, 'InitiationScreen.progress');
  await shots.take('InitiationScreen-winter');
  await held.release();
  return shots;
}

/**
 * The game tab "Играть": its news and server tiles once every status has come, the server sheet
 * open over it, and the news block's error card when the site's news could not be read.
 */
async function gameTabShots(demo: Demo, page: Page, shots: Shots): Promise<void> {
  demo.setLauncherVersion(LAUNCHER_OWN_VERSION);
  await page.evaluate(() => window.localStorage.setItem('modeType', '0'));
  await restart(page);
  await visible(page, 'GameScreen');
  // Every tile has its status once the silent server's query has run out (5 s).
  await page.waitForFunction(() => document.querySelector('[data-testid$=".status.loading"]') === null, undefined, {
    timeout: STEP_TIMEOUT_MS,
  });
  await shots.take('GameScreen');
  await page.getByTestId('MonitoringItem-1').click();
  await visible(page, 'SheetServer');
  await shots.take('GameScreen-sheet');

  const refuse = (route: { abort(): Promise<void> }) => route.abort();
  await page.route('**/api/launcer/news', refuse);
  await restart(page);
  await visible(page, 'Cards.error');
  await shots.take('GameScreen-news-error');
  await page.unroute('**/api/launcer/news', refuse);
}

/**
 * The donate tab: the launcher started again on the standard map with its own version, so it
 * reaches the main route; the tab at its top and scrolled to the catalogue's end.
 */
async function donateShots(demo: Demo, page: Page, shots: Shots): Promise<void> {
  demo.setLauncherVersion(LAUNCHER_OWN_VERSION);
  await page.evaluate(() => window.localStorage.setItem('modeType', '0'));
  await restart(page);
  await visible(page, 'GameScreen');
  await page.getByRole('tab', { name: 'Донат' }).click();
  await visible(page, 'DonateScreen.list');
  await shots.take('DonateScreen');
  await page.getByTestId('DonateScreen.list').hover();
  await page.mouse.wheel(0, 5000);
  await shots.take('DonateScreen-end');
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const name of readdirSync(OUT)) if (name.endsWith('.png')) rmSync(join(OUT, name));
  const demo = await startDemo({ gpuRenderer: RENDERER });
  let launcher: Launcher | undefined;
  try {
    // The offline update server and the refused package download are provoked on purpose.
    launcher = await openLauncher(demo, { allowProblems: ['Failed to load resource: net::ERR_'] });
    console.log(`Screenshots of the loader screens (390 × 844) into ${OUT}:`);
    const shots = await walk(demo, launcher);
    await gameTabShots(demo, launcher.page, shots);
    await donateShots(demo, launcher.page, shots);
    console.log(`${shots.files.length} screenshots.`);
    console.log(`Screenshots of the settings tab into ${OUT}:`);
    console.log(`${(await settingsShots(demo)).length} screenshots.`);
  } finally {
    await launcher?.close();
    await demo.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The settings tab: the tab itself, the busy layer while the map files swap, and the mode-switch
// alert over the tab. A launcher of its own downloads the standard map first; the page holds
// every file move of the swap (through the web edition's exposed services) until the busy
// layer has been shot.

const HOLD_MOVES = `(() => {
  globalThis.__LAUNCHER_EXPOSE_PLATFORM__ = true;
  let platform;
  Object.defineProperty(globalThis, '__LAUNCHER_PLATFORM__', {
    configurable: true,
    get: () => platform,
    set: (given) => {
      platform = given;
      const move = given.files.move.bind(given.files);
      given.files.move = async (from, to) => {
        if (globalThis.__settingsHold) await globalThis.__settingsHold;
        return move(from, to);
      };
    },
  });
})();`;

async function settingsShots(demo: Demo): Promise<string[]> {
  // The loader walk leaves a newer launcher announced: this player has the current one.
  demo.setLauncherVersion(LAUNCHER_OWN_VERSION);
  demo.setFileRate(0);
  const launcher = await openLauncher(demo);
  const files: string[] = [];
  try {
    const { page } = launcher;
    await launcher.context.addInitScript(HOLD_MOVES);
    await page.reload();
    const take = async (name: string) => {
      await page.waitForTimeout(SETTLE_MS);
      const file = `S${files.length + 1}-${name}.png`;
      await page.screenshot({ path: join(OUT, file) });
      files.push(file);
      console.log(`  ${file}`);
    };
    await visible(page, 'ModeScreen');
    await page.getByRole('button', { name: 'Estandar' }).click();
    await page.getByRole('button', { name: 'Descargar el juego' }).click({ timeout: STEP_TIMEOUT_MS });
    await visible(page, 'GameScreen');
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await visible(page, 'SettingsScreen');
    await page.getByLabel('Tu nombre de usuario').fill('Don_Corleone');
    await take('SettingsScreen');

    await page.evaluate(() => {
      const held = globalThis as unknown as { __settingsHold?: Promise<void>; __settingsRelease?: () => void };
      held.__settingsHold = new Promise<void>((resolve) => (held.__settingsRelease = resolve));
    });
    await page.getByRole('switch', { name: 'Mapa de invierno' }).click();
    await visible(page, 'SettingsScreen.busy');
    await take('SettingsScreen-busy');
    await page.evaluate(() => {
      const held = globalThis as unknown as { __settingsHold?: Promise<void>; __settingsRelease?: () => void };
      held.__settingsHold = undefined;
      held.__settingsRelease?.();
    });
    await visible(page, 'AlertUpdateMode');
    await take('SettingsScreen-AlertUpdateMode');
    await page.getByTestId('AlertUpdateMode').getByRole('button', { name: 'Отмена' }).click();
  } finally {
    await launcher.close();
  }
  return files;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
