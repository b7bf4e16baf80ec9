import type { Browser } from 'playwright-core';
import { fileServiceContract } from '../src/platform/contract/fileServiceContract';
import { udpSocketContract } from '../src/platform/contract/udpSocketContract';
import { launchBrowser, type WatchedPage } from './browser';
import { isProvokedLoadError, openPlatformPage, pageFileService, pageUdpSockets, serveWebEdition } from './platformPage';

// The same suites as the Node host's, run against the web edition's services in chromium.
jest.setTimeout(60_000);

let browser: Browser;
let site: Awaited<ReturnType<typeof serveWebEdition>>;
let watched: WatchedPage;

beforeAll(async () => {
  site = await serveWebEdition();
  browser = await launchBrowser();
  watched = await openPlatformPage(browser, site.url);
});
afterAll(async () => {
  await watched?.context.close();
  await browser?.close();
  await site?.close();
});

fileServiceContract('web edition, private file system', async () => pageFileService(watched.page));
udpSocketContract('web edition, through the relay', async () => pageUdpSockets(watched.page));

it('met no page error and reached nothing outside loopback on the way', () => {
  expect(watched.problems.filter((p) => !isProvokedLoadError(p))).toEqual([]);
});
