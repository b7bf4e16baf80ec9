import { createSocket } from 'node:dgram';
import { buildServerRequest } from '../src/services/serverQueryBytes';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload } from './loaderFlow';

jest.setTimeout(120_000);

/** Most the sheet's figure may stand above the direct queries of the same moments, in ms. */
const LOOPBACK_MARGIN_MS = 5;
/** Most direct queries one test asks (a few seconds' worth on loopback). */
const MAX_DIRECT_QUERIES = 1_000_000;

/** The host of the demo server with `id`, as the manifest gives it. */
async function hostOf(demo: Demo, id: number): Promise<string> {
  const server = (await demo.manifest()).servers?.find((s) => s.id === id);
  if (!server) throw new Error(`the demo manifest lists no server ${id}`);
  return server.address.split(':')[0] as string;
}

/**
 * Status queries of `host` straight from this process over one dgram socket, one after another
 * without a pause, until `stop()`: there is always one under way, so whatever holds up the
 * server or this process (which also runs the demo host) at some moment holds up a direct query
 * as well. Gives how many answered and the slowest round trip in ms, as the launcher rounds it.
 * At most `MAX_DIRECT_QUERIES` are asked.
 */
function directQueries(host: string): { stop(): Promise<{ count: number; slowest: number }> } {
  const socket = createSocket('udp4');
  const request = buildServerRequest(host, 7777, 'i');
  let count = 0;
  let slowest = 0;
  let sentAt = 0;
  let running = true;
  const send = () => {
    sentAt = performance.now();
    socket.send(request, 7777, host);
  };
  // A lost datagram must not end the loop: after 1 s without an answer, ask again.
  const retry = setInterval(() => {
    if (running && count < MAX_DIRECT_QUERIES && performance.now() - sentAt > 1000) send();
  }, 1000);
  socket.on('message', () => {
    count += 1;
    slowest = Math.max(slowest, Math.round(performance.now() - sentAt));
    if (running && count < MAX_DIRECT_QUERIES) send();
  });
  socket.bind(0, send);
  return {
    async stop() {
      running = false;
      clearInterval(retry);
      await new Promise<void>((resolve) => socket.close(() => resolve()));
      return { count, slowest };
    },
  };
}

/** Waits for the tile's status, opens its sheet and reads the figure before " ping". */
async function sheetPing(launcher: Launcher, id: number): Promise<number> {
  const { page } = launcher;
  await page.getByTestId(`MonitoringItem-${id}.status`).waitFor({ timeout: 30_000 });
  // The tile is a button named by its server.
  const name = await page.getByTestId(`MonitoringItem-${id}`).getAttribute('aria-label');
  await page.getByRole('button', { name: name ?? '', exact: true }).tap();
  const text = await page.getByTestId('SheetServer.ping').innerText();
  const match = /^(\d+) PING$/i.exec(text.trim());
  if (!match) throw new Error(`the sheet shows "${text}" as its ping`);
  return Number(match[1]);
}

/**
 * The sheet's ping on a phone against direct queries of the same server from Node over the same
 * moments: the page's busy first moments (the main route's first render, its animations) must
 * not enter it.
 */
describe("the server sheet's ping", () => {
  let demo: Demo;
  let launcher: Launcher;
  beforeAll(async () => {
    demo = await startDemo();
    launcher = await openLauncher(demo, { touch: true });
  }, 300_000);
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
  });

  it.each([
    ['on the first launch, right after the first download', false],
    ['on a reload', true],
  ])('is the network round trip %s', async (_moment, reload) => {
    const direct = directQueries(await hostOf(demo, 1));
    let shown: number;
    let answered: { count: number; slowest: number };
    try {
      if (reload) {
        await launcher.page.reload();
        await launcher.page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
      } else {
        await firstDownload(launcher, 'Estandar');
      }
      shown = await sheetPing(launcher, 1);
    } finally {
      answered = await direct.stop();
    }
    expect(answered.count).toBeGreaterThan(0);
    // The slowest direct answer of those moments bounds what the network itself took.
    expect({ shown, withinMargin: shown <= answered.slowest + LOOPBACK_MARGIN_MS }).toEqual({ shown, withinMargin: true });
  });
});
