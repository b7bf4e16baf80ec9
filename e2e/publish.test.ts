import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NGINX_MISSING, nginxPath, startNginx, type TestNginx } from '../src/platform/testing/nginx';
import type { Distribution } from '../src/store/types';
import { putFile, runTool, SMALL_RELEASE, writeRelease } from '../tools/manifest/testing';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';
import { filesFor, firstDownload, readFileStore } from './loaderFlow';

jest.setTimeout(120_000);

/** The publishing guide's server block, as the README shows it. */
const SERVER_BLOCK = readFileSync(join(__dirname, '../tools/manifest/nginx.conf'), 'utf8');
const RENDERER = 'Adreno (TM) 640';

/**
 * Where no nginx is found the suite is skipped with a warning instead of failing.
 */
const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describeNginx('the web edition against a release published with the tool and served by nginx', () => {
  let release: string;
  let nginx: TestNginx;
  let demo: Demo;
  let launcher: Launcher;
  /** Paths of the game files the page asked nginx for, decoded. */
  const fetched: string[] = [];

  beforeAll(async () => {
    release = mkdtempSync(join(tmpdir(), 'published-web-'));
    writeRelease(release);
    nginx = await startNginx({ root: release, serverBlock: SERVER_BLOCK });
    const run = await runTool([release, '--base', nginx.url]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // The page comes from the demo host; its manifest and game files from nginx, another origin.
    demo = await startDemo({ updateServerUrl: nginx.url, gpuRenderer: RENDERER });
    launcher = await openLauncher(demo);
    launcher.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === nginx.url && request.method() === 'GET' && url.pathname !== '/distribution.json') {
        fetched.push(decodeURIComponent(url.pathname));
      }
    });
  }, 300_000);
  afterAll(async () => {
    await launcher?.close();
    await demo?.close();
    await nginx?.close();
    if (release) rmSync(release, { recursive: true, force: true });
  });

  const manifest = async () => (await (await fetch(`${nginx.url}/distribution.json`)).json()) as Distribution;

  /** Whether the page's file store holds every file of its family byte for byte (standard mode). */
  async function storeHoldsRelease() {
    const mine = filesFor(await manifest(), RENDERER);
    const stored = await readFileStore(launcher.page, mine);
    for (const [index, entry] of mine.entries()) {
      const published = readFileSync(join(release, 'cache', entry.path, entry.name));
      expect(stored[index]).toEqual({ path: entry.path, name: entry.name, size: published.length, sha256: sha256(published) });
    }
    return mine.length;
  }

  it('downloads every file of its graphics family on the first launch and reaches the main route', async () => {
    await firstDownload(launcher, 'Estandar');
    expect(await storeHoldsRelease()).toBe(5);
    expect(fetched.sort()).toEqual(
      ['/cache/SAMP/settings.ini', '/cache/audio/horn #1 ü.ogg', '/cache/data/gui/menu.txd', '/cache/data/map.dat', '/cache/texdb/cars.dxt.db'].sort(),
    );
  });

  it('after one file is republished, the next launch fetches exactly that file', async () => {
    const { page } = launcher;
    putFile(release, 'cache/data/map.dat', Buffer.concat([SMALL_RELEASE['cache/data/map.dat'] as Buffer, Buffer.from('v2')]));
    expect((await runTool([release, '--base', nginx.url])).code).toBe(0);
    fetched.length = 0;

    await page.reload();
    await page.getByText('¡Actualización disponible!').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    expect(fetched).toEqual(['/cache/data/map.dat']);
    await storeHoldsRelease();
  });

  it('after one file is republished at the same size, the next launch fetches exactly that file', async () => {
    const { page } = launcher;
    const old = readFileSync(join(release, 'cache/data/gui/menu.txd'));
    putFile(release, 'cache/data/gui/menu.txd', Buffer.from(old.map((byte) => byte ^ 0xff)));
    const run = await runTool([release, '--base', nginx.url]);
    expect(run.code).toBe(0);
    fetched.length = 0;

    await page.reload();
    await page.getByText('¡Actualización disponible!').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByTestId('GameScreen').waitFor({ timeout: 60_000 });
    expect(fetched).toEqual(['/cache/data/gui/menu.txd']);
    await storeHoldsRelease();
  });
});
