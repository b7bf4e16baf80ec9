import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openWatchedPage } from './browser';
import { serveFolder } from './staticServer';

jest.setTimeout(60_000);

describe('web edition', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveFolder>>;
  beforeAll(async () => {
    site = await serveFolder(join(__dirname, '..', 'dist', 'web'));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('opens on the mode selection route at a first launch, with no error', async () => {
    const { page, problems, context } = await openWatchedPage(browser);
    await page.goto(site.url);
    await page.getByTestId('ModeScreen').waitFor({ state: 'attached' });
    await context.close();
    expect(problems).toEqual([]);
  });
});
