import { udpService } from '../src/platform/udp/node';
import { getServerQuery } from '../src/services/serverQuery';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload } from './loaderFlow';

jest.setTimeout(120_000);

/** Most the sheet's figure may stand above a direct query of the same server on loopback, in ms. */
const LOOPBACK_MARGIN_MS = 5;

/** The host of the demo server with `id`, as the manifest gives it. */
async function hostOf(demo: Demo, id: number): Promise<string> {
  const server = (await demo.manifest()).servers?.find((s) => s.id === id);
  if (!server) throw new Error(`the demo manifest lists no server ${id}`);
  return server.address.split(':')[0] as string;
}

/** The best of three status queries of `host` from this process, straight over dgram, in ms. */
async function directPing(host: string): Promise<number> {
  const pings: number[] = [];
  for (let i = 0; i < 3; i += 1) pings.push((await getServerQuery(udpService, { host, timeout: 5000 })).ping);
  return Math.min(...pings);
}

/** Waits for the tile's status, opens its sheet and reads the figure before " ping". */
async function sheetPing(launcher: Launcher, id: number): Promise<number> {
  const { page } = launcher;
  await page.getByTestId(`MonitoringItem-${id}.status`).waitFor({ timeout: 30_000 });
  await page.getByTestId(`MonitoringItem-${id}`).tap();
  const text = await page.getByTestId('SheetServer.ping').innerText();
  const match = /^(\d+) PING$/i.exec(text.trim());
  if (!match) throw new Error(`the sheet shows "${text}" as its ping`);
  return Number(match[1]);
}

/**
 * The sheet's ping on a phone against the figure of the same server queried from Node: the
 * page's busy first moments (the main route's first render, its animations) must not enter it.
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
    if (reload) {
      await launcher.page.reload();
      await launcher.page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    } else {
      await firstDownload(launcher, 'Estandar');
    }
    const host = await hostOf(demo, 1);
    const shown = await sheetPing(launcher, 1);
    const direct = await directPing(host);
    expect({ shown, withinMargin: shown <= direct + LOOPBACK_MARGIN_MS }).toEqual({ shown, withinMargin: true });
  });
});
