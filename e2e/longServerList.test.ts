import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { startGameServers, type GameServers } from '../demo/gameServers';
import { GAME_PORT } from '../demo/servers';
import type { ManifestServer } from '../src/store/types';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';

jest.setTimeout(240_000);

/**
 * The game tab of the web edition with a list of 1,000 servers, every one with a tile: each
 * tile asks for a status run as it is put on the screen, and the launcher must still read every
 * server once, show each answer within seconds and open a pressed tile's sheet at once.
 */
const SERVERS = 1000;
/** Every 100th server stays silent and holds its query for the whole time limit (5 s). */
const silentAt = (index: number) => index % 100 === 99;
const playersOf = (index: number) => (index * 7) % 500;

/**
 * Bounds that hold on a loaded machine, checked as bounds (the figures measured are printed):
 * every answering tile with its players, from the game tab's first showing, and the sheet of a
 * pressed tile while the run goes on. The launcher aims at 10 s and 1 s, which a quiet machine
 * meets with room to spare; these are three times as much.
 */
const ALL_ANSWERS_MS = 30_000;
const SHEET_OPENS_MS = 3_000;

/** Loopback addresses of a block of their own, skipping any another program holds on port 7777. */
async function startManyGameServers(count: number): Promise<{ hosts: string[]; received(): number[]; close(): Promise<void> }> {
  const running: GameServers[] = [];
  const hosts: string[] = [];
  for (let third = 1; third < 250 && hosts.length < count; third += 1) {
    for (let fourth = 1; fourth < 255 && hosts.length < count; fourth += 1) {
      const host = `127.26.${third}.${fourth}`;
      const index = hosts.length;
      const info = silentAt(index)
        ? null
        : {
            passworded: false,
            players: playersOf(index),
            maxplayers: 500,
            hostname: Buffer.from(`Servidor ${index + 1}`, 'latin1'),
            gamemode: Buffer.from('RP', 'latin1'),
            language: Buffer.from('ES', 'latin1'),
          };
      try {
        running.push(await startGameServers([{ info }], [host], GAME_PORT));
        hosts.push(host);
      } catch {
        // Taken by someone else: the next address.
      }
    }
  }
  const close = async () => {
    await Promise.all(running.map((r) => r.close()));
  };
  if (hosts.length < count) {
    await close();
    throw new Error(`only ${hosts.length} loopback addresses were free on UDP port ${GAME_PORT}`);
  }
  return { hosts, received: () => running.map((r) => r.servers[0]?.received() ?? 0), close };
}

/** An update server answering the demo's manifest with no game files and these servers. */
async function startUpdateServer(manifest: () => Promise<unknown>): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (new URL(req.url ?? '/', 'http://update').pathname !== '/distribution.json') {
      res.writeHead(404).end();
      return;
    }
    manifest().then(
      (body) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body)),
      () => res.writeHead(500).end(),
    );
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the game tab with 1,000 servers', () => {
  let games: Awaited<ReturnType<typeof startManyGameServers>>;
  let update: Awaited<ReturnType<typeof startUpdateServer>>;
  let demo: Demo;
  let launcher: Launcher;
  let servers: ManifestServer[];

  beforeAll(async () => {
    games = await startManyGameServers(SERVERS);
    servers = games.hosts.map((host, index) => ({ id: index + 1, name: `Servidor ${index + 1}`, address: `${host}:7777`, show: true }));
    update = await startUpdateServer(async () => ({ ...(await demo.manifest()), cache: [], cacheMode: [], servers }));
    demo = await startDemo({ updateServerUrl: update.url });
  }, 300_000);
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
    await update?.close();
    await games?.close();
  });

  it('shows every answering server\'s players within seconds, and opens a pressed tile\'s sheet at once while the run goes on', async () => {
    launcher = await openLauncher(demo, { localStorage: { modeType: '0' } });
    const { page } = launcher;
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    const shownAt = Date.now();
    await page.getByTestId(`MonitoringItem-${SERVERS}`).waitFor({ state: 'attached' });

    // A tile far down the list, pressed while spinners still turn.
    const pressed = SERVERS - 20;
    const tile = page.getByTestId(`MonitoringItem-${pressed}`);
    await tile.scrollIntoViewIfNeeded();
    const spinnersBefore = await page.locator('[data-testid$=".status.loading"]').count();
    const pressAt = Date.now();
    await tile.click();
    await page.getByTestId('SheetServer').waitFor({ timeout: 30_000 });
    const sheetMs = Date.now() - pressAt;
    expect(await page.getByTestId('SheetServer.name').textContent()).toBe(`Servidor ${pressed}`);
    await page.getByTestId('SheetBackdrop.press').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('SheetServer').waitFor({ state: 'detached' });

    // Every answering tile with its own players, then every silent one "Недоступно": the page
    // compares the texts itself, reading all status lines with one query per look.
    const expected = Object.fromEntries(
      servers.map((server, index) => [`MonitoringItem-${server.id}.status`, silentAt(index) ? 'Недоступно' : `${playersOf(index)} / 500`]),
    );
    const allShown = (which: 'answering' | 'silent') => `(() => {
      const expected = ${JSON.stringify(expected)};
      const shown = new Map([...document.querySelectorAll('[data-testid$=".status"]')].map((e) => [e.getAttribute('data-testid'), e.textContent]));
      return Object.entries(expected).every(([id, text]) => (text === 'Недоступно') !== (${JSON.stringify(which)} === 'answering') ? shown.get(id) === text : true);
    })()`;
    await page.waitForFunction(allShown('answering'), undefined, { timeout: 120_000, polling: 100 });
    const answersMs = Date.now() - shownAt;
    await page.waitForFunction(allShown('silent'), undefined, { timeout: 60_000, polling: 100 });
    // One run for all the tiles: every server was asked once.
    const received = games.received();
    console.warn(
      `1,000 servers: every answering tile with its players ${answersMs} ms after the game tab showed; ` +
        `sheet open ${sheetMs} ms after the press, with ${spinnersBefore} spinners still turning; ${received.reduce((a, b) => a + b, 0)} queries in all`,
    );
    expect(received.every((count) => count === 1)).toBe(true);
    expect(spinnersBefore).toBeGreaterThan(0);
    expect(sheetMs).toBeLessThan(SHEET_OPENS_MS);
    expect(answersMs).toBeLessThan(ALL_ANSWERS_MS);
  });
});
