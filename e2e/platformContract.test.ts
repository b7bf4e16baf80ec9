/*
 * Runs the shared file and UDP contract suites against one served site and two pages of one
 * browser, the second without a Worker constructor. The suites receive factories rather than
 * services, because the pages exist only once beforeAll has run. The last two tests look at what
 * the suites left on those pages, their live workers and collected problems, so they have to stay
 * below them.
 */
import type { Browser } from 'playwright-core';
import { fileServiceContract } from '../src/platform/contract/fileServiceContract';
import { udpSocketContract } from '../src/platform/contract/udpSocketContract';
import { DOWNLOAD_WORKER_PATH } from '../src/platform/files/downloadWorkerProtocol';
import { launchBrowser, openWatchedPage, type WatchedPage } from './browser';
import { isProvokedLoadError, openPlatformPage, openPlatformPageOn, pageFileService, pageUdpSockets, serveWebEdition } from './platformPage';

// The same suites as the Node host's, run against the web edition's services in chromium: the
// downloads once through the download worker, as chromium runs them, and once through the page's
// writable streams, as a browser without workers runs them.
jest.setTimeout(60_000);

let browser: Browser;
let site: Awaited<ReturnType<typeof serveWebEdition>>;
let watched: WatchedPage;
let withoutWorkers: WatchedPage;

beforeAll(async () => {
  site = await serveWebEdition();
  browser = await launchBrowser();
  watched = await openPlatformPage(browser, site.url);
  withoutWorkers = await openWatchedPage(browser);
  // Added before the page navigates, because an init script runs ahead of the page's own scripts.
  await withoutWorkers.page.addInitScript({ content: 'delete globalThis.Worker;' });
  await openPlatformPageOn(withoutWorkers.page, site.url);
});
afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed part-way.
  await watched?.context.close();
  await withoutWorkers?.context.close();
  await browser?.close();
  await site?.close();
});

fileServiceContract('web edition, private file system, download worker', async () => pageFileService(watched.page));
fileServiceContract('web edition, private file system, no workers', async () => pageFileService(withoutWorkers.page));
udpSocketContract('web edition, through the relay', async () => pageUdpSockets(watched.page));

it('ran the downloads in the download worker where the browser has workers, and in none elsewhere', () => {
  // Comparing the whole list also pins its length: one live worker, not one per download.
  expect(watched.page.workers().map((w) => w.url())).toEqual([`${site.url}${DOWNLOAD_WORKER_PATH}`]);
  expect(withoutWorkers.page.workers()).toEqual([]);
});

it('met no page error and reached nothing outside loopback on the way', () => {
  expect(watched.problems.filter((p) => !isProvokedLoadError(p))).toEqual([]);
  expect(withoutWorkers.problems.filter((p) => !isProvokedLoadError(p))).toEqual([]);
});
