/*
 * Runs the launcher against a small HTTP server that stands between it and the demo host, so that
 * each test can spoil one answer of a start-up and check which screens follow. One backend, demo
 * host and launcher page serve all the tests, and a first full download is made before them. Each
 * test sets its override, reloads the page through relaunch, then waits for a screen and compares
 * the exact list of screens seen. Overrides are cleared after each test, so the next one starts
 * from the demo host's own answers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { firstDownload, forgetScreens, seenScreens, trackScreens } from './loaderFlow';

jest.setTimeout(180_000);

/** The web edition's silence limit of a JSON request here, in ms (the build's is 15 s). */
const HTTP_TIMEOUT_MS = 1500;

/**
 * The update server and the web site of the web edition: the demo host's own answers passed on,
 * except for paths a test answers itself (with a body, or not at all).
 */
interface Backend {
  url: string;
  /** Answers `path` with this JSON, or never ("silent"); undefined passes it on again. */
  answer(path: string, how: { json: unknown } | 'silent' | undefined): void;
  close(): Promise<void>;
}

/**
 * Takes a function rather than the demo itself, because the two need each other: the demo is
 * started with this server's URL, so it does not exist yet when the backend starts. It is looked
 * up at each request that is passed on.
 */
async function startBackend(demo: () => Demo): Promise<Backend> {
  const overrides = new Map<string, { json: unknown } | 'silent'>();
  const sockets = new Set<Socket>();
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Only the path picks an override, so a query string makes no difference:
    // "/distribution.json?x=1" finds the one set for "/distribution.json". The passed-on request
    // below keeps the query.
    const path = new URL(req.url ?? '/', 'http://backend').pathname;
    const how = overrides.get(path);
    if (how === 'silent') return; // the connection stays open, and nothing ever comes
    if (how !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(how.json));
      return;
    }
    const reply = await fetch(`${demo().url}${req.url ?? '/'}`);
    // Only the status and content type are copied. fetch has already undone any compression of the
    // body, so the demo's encoding and length headers would no longer fit these bytes.
    res.writeHead(reply.status, { 'Content-Type': reply.headers.get('content-type') ?? 'application/octet-stream' });
    res.end(Buffer.from(await reply.arrayBuffer()));
  };
  // A failed pass-on, such as a demo host that cannot be reached, drops the connection instead of
  // leaving an unhandled rejection in the test process.
  const server: Server = createServer((req, res) => void handle(req, res).catch(() => res.destroy()));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answer: (path, how) => {
      if (how === undefined) overrides.delete(path);
      else overrides.set(path, how);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only once every connection has ended, and one left by a
        // "silent" answer would not end by itself. The sockets are therefore destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('a start-up that meets a broken manifest or a silent server', () => {
  let backend: Backend;
  let demo: Demo;
  let launcher: Launcher;
  beforeAll(async () => {
    // The order matters: the backend's port is known only once it listens, and the demo needs that
    // URL.
    backend = await startBackend(() => demo);
    demo = await startDemo({ updateServerUrl: backend.url, siteUrl: backend.url, httpTimeoutMs: HTTP_TIMEOUT_MS });
    launcher = await openLauncher(demo);
    await trackScreens(launcher.context);
    // Trackers start with the next document.
    await launcher.page.reload();
    await firstDownload(launcher, 'Estandar');
  }, 300_000);
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed halfway and some of these were
    // never assigned.
    await launcher?.close();
    await demo?.close();
    await backend?.close();
  });
  afterEach(() => {
    for (const path of ['/distribution.json', '/api/launcer/news', '/api/launcher/donate']) backend.answer(path, undefined);
  });

  /** The next launch: the page loaded afresh, with the files of the first download in place. */
  async function relaunch() {
    await forgetScreens(launcher.page);
    await launcher.page.reload();
  }

  it('with a manifest whose launcher block is null opens the main route', async () => {
    const manifest = (await demo.manifest()) as unknown as Record<string, unknown>;
    backend.answer('/distribution.json', { json: { ...manifest, launcher: null } });
    await relaunch();
    await launcher.page.getByTestId('GameScreen').waitFor({ timeout: 30_000 });
    // Comparing the whole list also proves that no ErrorScreen came up in between, which waiting
    // for GameScreen alone would miss.
    expect(await seenScreens(launcher.page)).toEqual(['InitiationScreen', 'GameScreen']);
  });

  it('with a project name that is a record opens a pressed tile\'s sheet, the name drawn as nothing', async () => {
    const manifest = (await demo.manifest()) as unknown as { servers: { id: number; name: string }[] } & Record<string, unknown>;
    backend.answer('/distribution.json', { json: { ...manifest, projectName: { a: 1 } } });
    await relaunch();
    const { page } = launcher;
    await page.getByTestId('GameScreen').waitFor({ timeout: 30_000 });
    const first = manifest.servers[0]!;
    await page.getByTestId(`MonitoringItem-${first.id}`).click();
    await page.getByTestId('SheetServer').waitFor();
    expect(await page.getByTestId('SheetServer.name').innerText()).toBe(first.name);
    expect(await seenScreens(page)).toEqual(['InitiationScreen', 'GameScreen']);
  });

  it('with a donate list holding nulls opens the donate tab with the items that are records', async () => {
    const good = { title: 'VIP', price: 150, price_scont: 0, image: '', tag: 0 };
    // Nulls stand at both inner levels, and one list is empty. Of everything in here only `good`
    // is a record, hence the count of 1 below.
    backend.answer('/api/launcher/donate', { json: [[[good, null], null, [null]], []] });
    await relaunch();
    const { page } = launcher;
    await page.getByTestId('GameScreen').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Донат' }).click();
    await page.getByTestId('DonateScreen').waitFor();
    await page.getByTestId('DonateItem.title').getByText('VIP').waitFor();
    expect(await page.getByTestId('DonateItem.title').count()).toBe(1);
    expect(await seenScreens(page)).toEqual(['InitiationScreen', 'GameScreen']);
  });

  it('with a site that never answers opens the main route once the time limit has passed, without news', async () => {
    backend.answer('/api/launcer/news', 'silent');
    backend.answer('/api/launcher/donate', 'silent');
    await relaunch();
    await launcher.page.getByTestId('GameScreen').waitFor({ timeout: 30_000 });
    expect(await seenScreens(launcher.page)).toEqual(['InitiationScreen', 'GameScreen']);
    // The news carousel gives way to its error card.
    await launcher.page.getByTestId('Cards.error').waitFor();
  });

  it('with an update server that never answers shows "No se puede conectar", whose retry leads on once it answers', async () => {
    backend.answer('/distribution.json', 'silent');
    await relaunch();
    await launcher.page.getByText('No se puede conectar').waitFor({ timeout: 30_000 });
    // The override must go before the press, or the retry would meet the same silence.
    backend.answer('/distribution.json', undefined);
    await launcher.page.getByRole('button', { name: 'Intentar otra vez' }).click();
    await launcher.page.getByTestId('GameScreen').waitFor({ timeout: 30_000 });
    expect(await seenScreens(launcher.page)).toEqual(['InitiationScreen', 'ErrorScreen', 'InitiationScreen', 'GameScreen']);
  });
});
