import type { Page } from 'playwright-core';
import { openLauncher, startDemo, type Demo } from './harness';

jest.setTimeout(60_000);

/** The launcher's own scripts the page has asked for so far, by file name without its hash. */
const scriptsAsked = (page: Page): Promise<string[]> =>
  page.evaluate(`performance.getEntriesByType('resource')
    .filter((r) => r.initiatorType === 'script' && r.name.includes('/_expo/static/js/'))
    .map((r) => r.name.split('/').pop().replace(/-[0-9a-f]+\\.js$/, ''))`) as Promise<string[]>;

describe('web edition', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
  }, 300_000);
  afterAll(() => demo?.close());

  it('opens on the mode selection route at a first launch, with no error', async () => {
    const launcher = await openLauncher(demo);
    await launcher.page.getByTestId('ModeScreen').waitFor({ state: 'attached' });
    await launcher.close();
  });

  it('draws the first launch’s first screen from the page’s one script and fetches the other routes after it', async () => {
    const launcher = await openLauncher(demo);
    const { page } = launcher;
    // The page names one script; the later part is asked for by the running bundle, not by it.
    // Read from the page as served: the live document soon holds the later part's script too.
    const served = await (await fetch(page.url())).text();
    const named = [...served.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    expect(named).toEqual([expect.stringMatching(/\/index-[0-9a-f]+\.js$/)]);
    await page.getByTestId('ModeScreen').waitFor({ state: 'attached' });
    await page.waitForFunction(`performance.getEntriesByType('resource').some((r) => r.name.includes('/laterRoutes-'))`);
    expect((await scriptsAsked(page)).sort()).toEqual(['index', 'laterRoutes']);
    // The animation library, the largest part of the later screens, is not in the first file
    // (its logger's global names it), and is in the later one.
    const sources = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((r) => r.initiatorType === 'script' && r.name.includes('/_expo/static/js/')).map((r) => r.name)`)) as string[];
    const text = async (part: string) => (await fetch(sources.find((u) => u.includes(`/${part}-`)) as string)).text();
    expect(await text('index')).not.toContain('__reanimatedLoggerConfig');
    expect(await text('laterRoutes')).toContain('__reanimatedLoggerConfig');
    // The later part serves the next route at once.
    await page.getByTestId('ModeItem.1').click();
    await page.getByTestId('InitiationScreen').waitFor({ state: 'attached' });
    await launcher.close();
  });

  it('starts a later launch on the start-up screen, from the later part', async () => {
    const launcher = await openLauncher(demo, { localStorage: { modeType: '0' } });
    await launcher.page.getByTestId('InitiationScreen').waitFor({ state: 'attached' });
    expect((await scriptsAsked(launcher.page)).sort()).toEqual(['index', 'laterRoutes']);
    await launcher.close();
  });
});
