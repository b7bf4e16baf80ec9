/**
 * The one helper of the browser tests: a demo host of their own (free TCP port, free loopback
 * addresses for the game servers, game files in a temporary folder) and the web edition opened
 * from it in Debian's chromium, watched for problems.
 *
 *   import { openLauncher, startDemo, type Demo } from './harness';
 *
 *   let demo: Demo;
 *   beforeAll(async () => { demo = await startDemo({ launcherVersion: '0.0.17' }); }, 180_000);
 *   afterAll(() => demo?.close());
 *
 *   it('…', async () => {
 *     const launcher = await openLauncher(demo, { localStorage: { modeType: '0' } });
 *     await launcher.page.getByTestId('Initiation').waitFor();
 *     demo.setOffline(true);               // the update server now closes every connection
 *     …
 *     await launcher.close();              // fails the test if the page had a problem
 *   });
 *
 * `startDemo(options)` takes the demo host's options (demo/options.ts), with test defaults: port
 * 0, game hosts 'auto', no speed limit on the file server, a fresh files folder. It builds the
 * web export first when dist/web is missing or older than the sources (give the hook a long
 * timeout). The `Demo` it gives back is the running host (demo/host.ts: `url`, `manifestUrl`,
 * `manifest()`, `gameFilesDir`, `gameServers`, `setOffline`, `setLauncherVersion`,
 * `setFileRate`, `webConfig`; the UDP relay at "/udp-relay" included) plus `close()`, which also
 * closes the browser.
 *
 * `openLauncher(demo, options)` opens the web edition in a fresh browser context (empty storage,
 * phone-sized) and records every page error, console error and request outside 127.0.0.0/8 in
 * `problems`. `close()` closes the context and then throws if a problem was recorded that
 * `allowProblems` does not match (a test that provokes a failure, e.g. the offline update server,
 * lists the console errors it expects there).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoHost, type DemoHost } from '../demo/host';
import type { DemoHostOptions } from '../demo/options';
import { ensureWebExport, WEB_DIST } from '../demo/webExport';
import { launchBrowser, openWatchedPage, watchPage } from './browser';

export interface Demo extends DemoHost {
  /** The chromium of this demo, launched at the first `openLauncher`. */
  browser(): Promise<Browser>;
}

/** Starts a demo host for a test file. Close it in afterAll. */
export async function startDemo(options: Partial<DemoHostOptions> = {}): Promise<Demo> {
  const webDir = options.webDir ?? WEB_DIST;
  if (options.webDir === undefined) await ensureWebExport((line) => console.warn(line));
  const host = await startDemoHost({ port: 0, gameHosts: 'auto', fileRate: 0, ...options, webDir });
  let browser: Promise<Browser> | undefined;
  const closeHost = host.close;
  return Object.assign(host, {
    browser: () => (browser ??= launchBrowser()),
    close: async () => {
      const open = browser;
      browser = undefined;
      if (open) await (await open.catch(() => undefined))?.close();
      await closeHost();
    },
  });
}

export interface OpenLauncherOptions {
  /** Viewport in CSS pixels (390 × 844, a phone, when left out). */
  width?: number;
  height?: number;
  /** A touch phone (Playwright's `hasTouch` and `isMobile`) rather than a mouse. */
  touch?: boolean;
  /** Path of the page below the demo's address ("/"). */
  path?: string;
  /**
   * Key-value storage the launcher finds at its first start (e.g. { modeType: '0' } for a
   * launcher whose map mode is chosen). Written once per tab, so a reload keeps what the
   * launcher stored since.
   */
  localStorage?: Record<string, string>;
  /** Problems the test expects: a recorded problem that matches one of these is no failure. */
  allowProblems?: (string | RegExp)[];
}

export interface Launcher {
  page: Page;
  context: BrowserContext;
  /** Every page error, console error and request outside 127.0.0.0/8 so far. */
  problems: string[];
  /** The problems that `allowProblems` does not match. */
  unexpectedProblems(): string[];
  /**
   * Closes the page and opens the launcher's address in a fresh one of the same context (the same
   * storage and files), which `page` is from then on: a test that left a sheet open or a screen
   * half-way leaves nothing to the next.
   */
  reopen(): Promise<Page>;
  /** Closes the page's context; throws when an unexpected problem was recorded. */
  close(): Promise<void>;
}

/** Opens the web edition of `demo` in a fresh context and waits for the page to load. */
export async function openLauncher(demo: Demo, options: OpenLauncherOptions = {}): Promise<Launcher> {
  const browser = await demo.browser();
  const { page, context, problems } = await openWatchedPage(browser, { width: options.width, height: options.height, touch: options.touch });
  if (options.localStorage) {
    // A text, not a function: the test transform would give a function helpers the page lacks.
    await context.addInitScript({
      content: `(() => {
        const mark = '__launcherHarnessSeeded';
        if (window.sessionStorage.getItem(mark)) return;
        const seed = ${JSON.stringify(options.localStorage)};
        for (const key of Object.keys(seed)) window.localStorage.setItem(key, seed[key]);
        window.sessionStorage.setItem(mark, '1');
      })();`,
    });
  }
  const allow = options.allowProblems ?? [];
  const unexpectedProblems = () =>
    problems.filter((problem) => !allow.some((rule) => (typeof rule === 'string' ? problem.includes(rule) : rule.test(problem))));
  const address = `${demo.url}${options.path ?? '/'}`;
  const launcher: Launcher = {
    page,
    context,
    problems,
    unexpectedProblems,
    reopen: async () => {
      await launcher.page.close();
      const fresh = await context.newPage();
      watchPage(fresh, problems);
      launcher.page = fresh;
      await fresh.goto(address);
      return fresh;
    },
    close: async () => {
      await context.close();
      const unexpected = unexpectedProblems();
      if (unexpected.length > 0) throw new Error(`The web edition had problems:\n  ${unexpected.join('\n  ')}`);
    },
  };
  try {
    await page.goto(address);
  } catch (error) {
    await context.close();
    throw error;
  }
  return launcher;
}
