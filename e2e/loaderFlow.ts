/**
 * Steps and looks of the loader screens' browser tests, on top of the harness: which screens the
 * page has shown, holding a request until the test has seen what comes before it, reading the
 * web edition's file store, and sampling what the progress screens show while a download runs.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { expectedSize, gpuApplies, SNOW_SUFFIX } from '../src/files/rules';
import { WEB_EXTERNAL_FILES_DIR } from '../src/platform/files/opfsPath';
import type { Distribution, ManifestCacheEntry } from '../src/store/types';
import type { Demo, Launcher } from './harness';

/** The screens a player moves through, by the test id of each screen's root. */
export const TRACKED_SCREENS = [
  'ModeScreen',
  'InitiationScreen',
  'ErrorScreen',
  'DownloadStartScreen',
  'UpdateStartScreen',
  'DownloadScreen',
  'UpdateScreen',
  'LauncherDownloadScreen',
  'LauncherUpdateScreen',
  'GameScreen',
] as const;

/**
 * How many pixels of an element's picture are clearly coloured (red, green and blue far apart).
 * The launcher's texts are white or grey on a dark ground, so only a colour emoji gives many; an
 * emoji the browser has no font for is drawn as an empty box in the text's own grey.
 */
export async function colouredPixels(element: Locator): Promise<number> {
  const png = PNG.sync.read(await element.screenshot());
  let count = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i] as number, png.data[i + 1] as number, png.data[i + 2] as number];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count += 1;
  }
  return count;
}

/**
 * Records, in the page itself, every tracked screen each time it appears, so a test can tell
 * the order a player saw them in, also of screens that were on only for a moment. Kept per tab
 * across reloads.
 */
export async function trackScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript((names: readonly string[]) => {
    const key = '__loaderScreensSeen';
    const seen: string[] = JSON.parse(window.sessionStorage.getItem(key) ?? '[]');
    let present = new Set<string>();
    const look = () => {
      const now = new Set<string>();
      for (const name of names) if (document.querySelector(`[data-testid="${name}"]`)) now.add(name);
      let changed = false;
      for (const name of now) {
        if (!present.has(name)) {
          seen.push(name);
          changed = true;
        }
      }
      present = now;
      if (changed) window.sessionStorage.setItem(key, JSON.stringify(seen));
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, TRACKED_SCREENS);
}

/** The tracked screens in the order they appeared (a screen shown twice appears twice). */
export function seenScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(window.sessionStorage.getItem('__loaderScreensSeen') ?? '[]') as string[]);
}

/** Forgets what was seen, e.g. before a reload that stands for the next launch. */
export function forgetScreens(page: Page): Promise<void> {
  return page.evaluate(() => window.sessionStorage.removeItem('__loaderScreensSeen'));
}

/**
 * Holds every request for URLs matching `pattern` until `release()`, so that a screen that is
 * on only while the request runs can be looked at. Released requests, and later ones, fall back
 * to the context's routes (the loopback filter of `openWatchedPage`), which send them on.
 *
 * The route stays for the page's life. Taking a page route away while a matching request is on
 * its way to it has that request handled twice (playwright-core 1.66.1, lib/coreBundle.js): the
 * server, dropping the page's handler, sends the request on by itself (24804
 * `Page.removeRequestInterceptor` → 14957 `Route.removeHandler`, past the context's routes at
 * 57007, as the page's client already has it), while the page's client, no longer holding a
 * handler that matches, passes it to the context's routes (64466 `Page._onRoute`), whose continue
 * or abort then fails with "Route is already handled!" (15049), the request already gone.
 */
export async function holdRequests(page: Page, pattern: string | RegExp): Promise<{ release(): void }> {
  let open: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (open = resolve));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return { release: () => open() };
}

/**
 * Waits for a title shown in capitals, as the player reads it: `shown` is the text on screen
 * (e.g. "CARGANDO EL JUEGO"), which the page may hold in any case and set in capitals by style.
 */
export async function waitForCapitalTitle(page: Page, shown: string, timeout = 30_000): Promise<void> {
  const escaped = shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const title = page.getByText(new RegExp(`^${escaped}$`, 'i'));
  await title.waitFor({ timeout });
  const seen = await title.innerText();
  if (seen !== shown) throw new Error(`the title reads "${seen}", not "${shown}"`);
}

/** The text an element shows, nested texts joined. */
export async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent({ timeout: 5_000 })) ?? '';
}

/** Whether snow is falling on the page: 100 flakes, and one of them moves. */
export async function snowFalls(page: Page): Promise<boolean> {
  const flakes = page.getByTestId('Snowfall.flake');
  if ((await flakes.count()) !== 100) return false;
  const first = await flakes.first().boundingBox();
  if (!first) return false;
  try {
    await page.waitForFunction(
      (top) => {
        const flake = document.querySelector('[data-testid="Snowfall.flake"]');
        return flake !== null && Math.abs(flake.getBoundingClientRect().top - top) > 1;
      },
      first.y,
      { timeout: 10_000, polling: 'raf' },
    );
    return true;
  } catch {
    return false;
  }
}

export interface ProgressSample {
  file: string;
  files: string;
  percent: string;
}

/**
 * Starts recording, in the page, every distinct reading of the texts with the test ids `ids`
 * as the page redraws them (a reading is taken while the first of them is shown); `read()` gives
 * the readings so far, in order, each a record of text by test id.
 */
export async function recordTexts(page: Page, ids: string[]): Promise<{ read(): Promise<Record<string, string>[]> }> {
  await page.evaluate((testIds) => {
    const samples: Record<string, string>[] = [];
    (window as unknown as { __texts: typeof samples }).__texts = samples;
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    const look = () => {
      if (text(testIds[0] as string) === null) return;
      const reading: Record<string, string> = {};
      for (const id of testIds) reading[id] = text(id) ?? '';
      const last = samples[samples.length - 1];
      if (!last || testIds.some((id) => last[id] !== reading[id])) samples.push(reading);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
    look();
  }, ids);
  return {
    read: () => page.evaluate(() => (window as unknown as { __texts: Record<string, string>[] }).__texts.slice()),
  };
}

/** Records what the progress lines of "DownloadScreen" or "UpdateScreen" show while a run goes on. */
export async function recordProgress(page: Page, screen: string): Promise<{ read(): Promise<ProgressSample[]> }> {
  const ids = [`${screen}.file`, `${screen}.files`, `${screen}.percent`];
  const recording = await recordTexts(page, ids);
  return {
    read: async () =>
      (await recording.read()).map((r) => ({ file: r[ids[0]!]!, files: r[ids[1]!]!, percent: r[ids[2]!]! })),
  };
}

/** The whole per cents of readings such as "42%", in order; NaN for a reading of another form. */
export const percentsOf = (texts: string[]): number[] => texts.map((t) => Number(/^(\d+)%$/.exec(t)?.[1]));

export interface StoredFile {
  path: string;
  name: string;
  /** Size in bytes, or null when the file store does not hold it. */
  size: number | null;
  /** SHA-256 of the content as hexadecimal text, or null when missing. */
  sha256: string | null;
}

/**
 * In-page code is handed over as text: the test files are compiled for Node, and compiled
 * async functions lean on helpers that the page does not have.
 */
const OPEN_DIR = `async (base, path) => {
  let dir = await navigator.storage.getDirectory();
  for (const part of (base + '/' + path).split('/').filter((p) => p !== '')) dir = await dir.getDirectoryHandle(part);
  return dir;
}`;

/** What the web edition's file store holds for each entry, read in the page. */
export async function readFileStore(page: Page, entries: { path: string; name: string }[]): Promise<StoredFile[]> {
  const list = entries.map(({ path, name }) => ({ path, name }));
  return page.evaluate(`(async () => {
    const openDir = ${OPEN_DIR};
    const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const out = [];
    for (const entry of ${JSON.stringify(list)}) {
      try {
        const dir = await openDir(${JSON.stringify(WEB_EXTERNAL_FILES_DIR)}, entry.path);
        const file = await (await dir.getFileHandle(entry.name)).getFile();
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        out.push({ ...entry, size: file.size, sha256: hex(digest) });
      } catch {
        out.push({ ...entry, size: null, sha256: null });
      }
    }
    return out;
  })()`);
}

/** Removes one file from the web edition's file store, as a player's file manager would. */
export async function deleteStoredFile(page: Page, path: string, name: string): Promise<void> {
  await page.evaluate(`(async () => {
    const openDir = ${OPEN_DIR};
    const dir = await openDir(${JSON.stringify(WEB_EXTERNAL_FILES_DIR)}, ${JSON.stringify(path)});
    await dir.removeEntry(${JSON.stringify(name)});
  })()`);
}

/** The manifest's files meant for a device whose renderer text is `renderer`. */
export function filesFor(manifest: Distribution, renderer: string): ManifestCacheEntry[] {
  return (manifest.cache ?? []).filter((entry) => gpuApplies(entry.gpu, renderer));
}

/** The size a file must have in `mode`, and the demo file it must equal (the winter one where it has one). */
export async function expectedFile(demo: Demo, entry: ManifestCacheEntry, mode: number): Promise<{ size: number; sha256: string }> {
  const winter = entry.bytes.length > 1 && mode > 0;
  const folder = winter ? `cache${SNOW_SUFFIX}` : 'cache';
  const content = await readFile(join(demo.gameFilesDir, folder, entry.path, entry.name));
  return { size: expectedSize(entry.bytes, mode) as number, sha256: createHash('sha256').update(content).digest('hex') };
}

/**
 * A first launch up to the main route: the mode tile, "Descargar el juego", the download run.
 * Leaves the launcher on the game tab with every file of its graphics family stored.
 */
export async function firstDownload(launcher: Launcher, tile: 'Estandar' | 'Invierno'): Promise<void> {
  const { page } = launcher;
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('button', { name: 'Descargar el juego' }).click();
  await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
}
