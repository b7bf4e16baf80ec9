import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium, or the binary CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not installed: run scripts/ensure-chromium.sh or set CHROMIUM_PATH');
  }
}

// Without the background-networking flags chromium keeps dialling hosts this machine cannot reach.
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Page errors, console errors and requests that left 127.0.0.0/8, as texts. */
  problems: string[];
}

/** Launches chromium headless; `extraArgs` are further command-line switches. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [...FLAGS, ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/**
 * Chromium headless with a profile on disk in `userDataDir`, as a player's browser has one (a
 * plain context keeps its private file system in memory, where files are written otherwise).
 */
export async function launchProfile(userDataDir: string, extraArgs: string[] = []): Promise<BrowserContext> {
  const args = [...FLAGS, ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Phone-sized, as the watched pages.
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args, viewport: { width: 390, height: 844 } });
}

const isLoopback = (url: string): boolean => {
  if (/^(data|blob|about):/.test(url)) return true;
  try {
    const { hostname } = new URL(url);
    return /^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname === 'localhost';
  } catch {
    return false;
  }
};

/** Records `page`'s errors, console errors and WebSockets outside loopback in `problems`. */
export function watchPage(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  // WebSockets pass the request routes by, so they are checked when they open.
  page.on('websocket', (socket) => {
    if (!isLoopback(socket.url())) problems.push(`WebSocket outside 127.0.0.0/8: ${socket.url()}`);
  });
}

/** A new page (phone-sized; a touch phone with `touch`) that records every problem; requests outside loopback are refused. */
export async function openWatchedPage(
  browser: Browser,
  options: { width?: number; height?: number; touch?: boolean } = {},
): Promise<WatchedPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    acceptDownloads: true,
    // A phone: touch events, a mobile viewport.
    ...(options.touch ? { hasTouch: true, isMobile: true, deviceScaleFactor: 3 } : {}),
  });
  const problems: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    problems.push(`request outside 127.0.0.0/8: ${url}`);
    return route.abort();
  });
  const page = await context.newPage();
  watchPage(page, problems);
  return { page, context, problems };
}
