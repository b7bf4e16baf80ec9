import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startDemo, type Demo } from './harness';

jest.setTimeout(120_000);

/**
 * A page of another site whose name a DNS trick points at the demo host's address: chromium
 * resolves "evil.test" to 127.0.0.1, so the page's own requests and WebSockets reach the host,
 * carrying the page's name in Host and Origin. The page itself comes from the test (nothing at
 * that name serves it), as it would from the other site before the name was pointed here.
 */
const ATTACK = `<!DOCTYPE html><html><body><script>
  window.outcome = (async () => {
    const result = {};
    try {
      const reply = await fetch('/distribution.json');
      result.manifest = reply.status + ' ' + (await reply.text()).slice(0, 60);
    } catch (error) {
      result.manifest = 'failed';
    }
    result.relay = await new Promise((resolve) => {
      const ws = new WebSocket('ws://' + location.host + '/udp-relay');
      ws.onopen = () => {
        ws.send(JSON.stringify({ op: 'open', socket: 1 }));
        ws.onmessage = (event) => resolve('open: ' + event.data);
      };
      ws.onerror = () => resolve('refused');
    });
    return result;
  })();
</script></body></html>`;

describe('a DNS-rebinding page against the demo host', () => {
  let demo: Demo;
  let browser: Browser;
  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchBrowser([
      '--host-resolver-rules=MAP evil.test 127.0.0.1',
      // Chromium's own guard of loopback addresses, which other browsers lack, is off: the host's guard is tested.
      '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults,BlockInsecurePrivateNetworkRequests',
    ]);
  }, 300_000);
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  it('reads nothing of the host and cannot open its UDP relay', async () => {
    const port = new URL(demo.url).port;
    const context = await browser.newContext();
    try {
      await context.route(`http://evil.test:${port}/`, (route) => route.fulfill({ contentType: 'text/html', body: ATTACK }));
      const page = await context.newPage();
      await page.goto(`http://evil.test:${port}/`);
      const outcome = await page.evaluate('window.outcome');
      expect(outcome).toEqual({ manifest: expect.stringMatching(/^421 This host answers only as http:\/\/127\.0\.0\.1:/), relay: 'refused' });
    } finally {
      await context.close();
    }
  });

  it('still serves its own page, whose relay opens', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${demo.url}/`);
      await page.setContent(ATTACK.replace('<!DOCTYPE html>', ''));
      const outcome = (await page.evaluate('window.outcome')) as { manifest: string; relay: string };
      expect(outcome.manifest.startsWith('200 {')).toBe(true);
      expect(outcome.relay).toMatch(/^open: \{"op":"opened","socket":1/);
    } finally {
      await context.close();
    }
  });
});
