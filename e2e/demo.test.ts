/*
 * Checks the test harness itself in a real browser: which backend the page talks to, how storage
 * is seeded, what is recorded as a problem and how held requests are let go. One demo host serves
 * the whole block, while each test opens its own launcher in a fresh context, so storage and
 * recorded problems do not carry over. Closing the launcher is part of the check, because
 * `close()` throws on a recorded problem that `allowProblems` does not match.
 */
import type { Request } from 'playwright-core';
import { openLauncher, startDemo, type Demo } from './harness';
import { holdRequests } from './loaderFlow';

jest.setTimeout(90_000);

/** Waits, at most `ms`, until `ready()` holds. */
async function until(ready: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ready()) {
    // Checked only after `ready()` was false, so a condition met during the last pause still
    // passes; the wait can overrun `ms` by about one 50 ms pause.
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('demo host and browser harness', () => {
  let demo: Demo;
  // `startDemo` may have to build the web export first, hence a limit well above the 90 s of a
  // test.
  beforeAll(async () => {
    demo = await startDemo();
  }, 300_000);
  afterAll(() => demo?.close());

  it('points the web edition at another backend named by the host, across origins', async () => {
    // This demo plays the other update server and web site; a second host serves the page.
    const front = await startDemo({ updateServerUrl: demo.url, siteUrl: demo.url, gpuRenderer: 'Mali-G78 MP14' });
    try {
      const launcher = await openLauncher(front);
      const { page } = launcher;
      const seen: string[] = [];
      page.on('request', (request: Request) => seen.push(request.url()));
      expect(await page.evaluate(() => globalThis.__LAUNCHER_CONFIG__)).toEqual(front.webConfig);

      await page.getByTestId('ModeScreen').waitFor();
      await page.getByRole('button', { name: 'Estandar' }).click();
      const backendNews = `${demo.url}/api/launcer/news`;
      await until(() => seen.includes(backendNews));
      // Only the news request is waited for, so the manifest must have been asked for by then.
      expect(seen).toContain(demo.manifestUrl);
      expect(seen).not.toContain(front.manifestUrl);
      expect(seen).not.toContain(`${front.url}/api/launcer/news`);
      await launcher.close();
    } finally {
      await front.close();
    }
  });

  it('starts a tab with the storage it is given, once, so a reload keeps what changed since', async () => {
    const launcher = await openLauncher(demo, { localStorage: { modeType: '0' } });
    const { page } = launcher;
    // A chosen map mode skips the mode choice: start-up finds no game files and asks to download.
    await page.getByTestId('DownloadStartScreen').waitFor({ state: 'attached' });
    // The removal is the change that must survive: seeding again on reload would put '0' back and
    // skip the mode choice.
    await page.evaluate(() => window.localStorage.removeItem('modeType'));
    await page.reload();
    await page.getByTestId('ModeScreen').waitFor({ state: 'attached' });
    await launcher.close();
  });

  it('fails a test on page errors, console errors and requests outside 127.0.0.0/8', async () => {
    const launcher = await openLauncher(demo);
    await launcher.page.evaluate(() => {
      console.error('a console error');
      void fetch('http://10.255.255.1/outside').catch(() => undefined);
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // `evaluate` instead.
      setTimeout(() => {
        throw new Error('an uncaught error');
      });
    });
    await until(() => launcher.problems.length >= 3);
    // Turns the outcome into a value: a close that wrongly succeeds gives null, which fails the
    // checks below.
    const failure = await launcher.close().then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toContain('console error: a console error');
    expect(failure).toContain('request outside 127.0.0.0/8: http://10.255.255.1/outside');
    expect(failure).toContain('page error: an uncaught error');
  });

  it('holds requests until released, then lets the loopback filter send them on or refuse them', async () => {
    // The host has no such file: its 404 shows the request reached it.
    const launcher = await openLauncher(demo, { allowProblems: [/outside 127\.0\.0\.0\/8/, /ERR_FAILED/, /status of 404/] });
    const { page } = launcher;
    const held = await holdRequests(page, '**/held.json');
    const asked: string[] = [];
    page.on('request', (request: Request) => {
      if (request.url().endsWith('/held.json')) asked.push(request.url());
    });
    // Not an async function: the page would lack the helpers the test's compiler writes for one.
    const fetched = page.evaluate((inside) => {
      const w = window as unknown as { heldSettled?: number };
      // Set before either fetch starts, so the 0 read later means that neither has settled.
      w.heldSettled = 0;
      const settle = (p: Promise<Response>) =>
        p.then(
          (response) => `status ${response.status}`,
          () => 'refused',
        ).finally(() => (w.heldSettled = (w.heldSettled ?? 0) + 1));
      return Promise.all([settle(fetch(inside)), settle(fetch('http://10.255.255.1/held.json'))]);
    }, `${demo.url}/held.json`);
    await until(() => asked.length === 2);
    expect(await page.evaluate(() => (window as unknown as { heldSettled?: number }).heldSettled)).toBe(0);
    held.release();
    // Awaited only after the release; awaiting `fetched` earlier would wait on requests still
    // held.
    const [inside, outside] = await fetched;
    expect(inside).toBe('status 404');
    expect(outside).toBe('refused');
    expect(launcher.problems).toContain('request outside 127.0.0.0/8: http://10.255.255.1/held.json');
    await launcher.close();
  });

  it('lets a test name the problems it expects', async () => {
    const launcher = await openLauncher(demo, { allowProblems: ['an expected error', /outside 127\.0\.0\.0\/8/, /ERR_FAILED/] });
    await launcher.page.evaluate(() => {
      console.error('an expected error');
      void fetch('http://10.255.255.1/outside').catch(() => undefined);
    });
    // Without this wait the next check could pass merely because nothing had been recorded yet.
    await until(() => launcher.problems.some((p) => p.startsWith('request outside')));
    expect(launcher.unexpectedProblems()).toEqual([]);
    await launcher.close();
  });
});
