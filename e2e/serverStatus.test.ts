import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { DEMO_SERVERS } from '../demo/servers';
import type { ServerStatus } from '../src/services/serverQuery';
import { openLauncher, startDemo, type Demo, type Launcher } from './harness';

jest.setTimeout(60_000);

/**
 * The status query runs in the web edition's page, over the page's own UDP service (the
 * WebSocket relay of the demo host), against the demo's game servers. The screens that start a
 * monitoring run come later, so the query's modules are compiled from their sources and put on
 * the page beside the bundle; the UDP service is the bundle's own, reached through the test hook.
 */
const QUERY_MODULES = ['windows1253', 'serverQueryBytes', 'serverQuery'];

function queryScript(): string {
  const modules = QUERY_MODULES.map((name) => {
    const source = readFileSync(join(__dirname, '..', 'src', 'services', `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020, verbatimModuleSyntax: false },
    });
    return `${JSON.stringify(`./${name}`)}: function (module, exports, require) {\n${outputText}\n}`;
  });
  return `(() => {
    const factories = {${modules.join(',\n')}};
    const cache = {};
    const load = (name) => {
      if (cache[name]) return cache[name].exports;
      const module = (cache[name] = { exports: {} });
      if (!factories[name]) throw new Error('no module ' + name);
      factories[name](module, module.exports, load);
      return module.exports;
    };
    globalThis.__serverQuery = load('./serverQuery');
  })();`;
}

type Outcome = ServerStatus | 'fails';

/**
 * One status query in the page; the outcome as the page saw it. The page runs texts, not
 * functions of this file, which the test transform would rewrite with helpers the page lacks.
 */
function queryInPage(launcher: Launcher, host: string, timeout: number): Promise<Outcome> {
  return launcher.page.evaluate(`(async () => {
    try {
      return await globalThis.__serverQuery.getServerQuery(globalThis.__LAUNCHER_PLATFORM__.udp, ${JSON.stringify({ host, timeout })});
    } catch {
      return 'fails';
    }
  })()`) as Promise<Outcome>;
}

const greek = new TextDecoder('windows-1253');

describe('server status in the web edition', () => {
  let demo: Demo;
  let launcher: Launcher;

  beforeAll(async () => {
    demo = await startDemo();
  }, 300_000);
  afterAll(() => demo?.close());

  beforeEach(async () => {
    launcher = await openLauncher(demo);
    // The test hook hands over the page's services only when asked before the bundle runs.
    await launcher.context.addInitScript({ content: 'globalThis.__LAUNCHER_EXPOSE_PLATFORM__ = true;' });
    await launcher.page.reload();
    await launcher.page.waitForFunction("'__LAUNCHER_PLATFORM__' in globalThis");
    await launcher.page.addScriptTag({ content: queryScript() });
  });
  afterEach(() => launcher?.close());

  it("reads every answering demo server's players, slots and texts through the relay", async () => {
    const manifest = await demo.manifest();
    const answering = (manifest.servers ?? []).flatMap((server) => {
      const info = DEMO_SERVERS.find((s) => s.manifest.id === server.id)?.info;
      return info ? [{ host: server.address.split(':')[0] as string, info }] : [];
    });
    expect(answering.length).toBeGreaterThan(1);

    for (const { host, info } of answering) {
      expect(await queryInPage(launcher, host, 5000)).toEqual({
        passworded: info.passworded ? 1 : 0,
        players: info.players,
        maxplayers: info.maxplayers,
        hostname: greek.decode(info.hostname),
        gamemode: greek.decode(info.gamemode),
        mapname: greek.decode(info.language),
        ping: expect.any(Number),
      });
    }
  });

  it('fails for the silent server after its limit, and at once for a host the relay refuses', async () => {
    const silent = demo.gameServers.find((s) => s.silent);
    expect(silent).toBeDefined();
    const before = silent?.received() ?? 0;
    expect(await queryInPage(launcher, silent?.host as string, 300)).toBe('fails');
    // The request did reach the silent server: the failure is its silence, not the relay.
    expect(silent?.received()).toBe(before + 1);

    // A refused send fails the query at once; waiting for the limit would outlast the test.
    expect(await queryInPage(launcher, '192.0.2.1', 600_000)).toBe('fails');
  });
});
