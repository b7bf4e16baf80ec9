import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DEFAULT_GAME_HOSTS, helpText, OptionError, parseDemoCommand, type DemoHostOptions } from './options';
import { WEB_DIST } from './webExport';

const run = (argv: string[], env: Record<string, string> = {}) => {
  const command = parseDemoCommand(argv, env);
  if (command.kind !== 'run') throw new Error('expected a run');
  return command;
};

describe('demo host options', () => {
  it('starts the demo of this machine when nothing is given', () => {
    expect(run([])).toEqual({
      kind: 'run',
      build: true,
      options: {
        host: '127.0.0.1',
        port: 8080,
        updateServerUrl: undefined,
        siteUrl: undefined,
        fileServerUrl: undefined,
        launcherVersion: '0.0.16',
        offline: false,
        gpuRenderer: undefined,
        gameHosts: DEFAULT_GAME_HOSTS,
        filesDir: undefined,
        webDir: WEB_DIST,
        fileRate: 1024 * 1024,
        httpTimeoutMs: undefined,
      },
    });
  });

  it.each<[string, string[], Record<string, string>, Partial<DemoHostOptions>]>([
    ['a port', ['--port', '9000'], {}, { port: 9000 }],
    ['a port written with =', ['--port=0'], {}, { port: 0 }],
    ['a port from the environment', [], { DEMO_PORT: '9001' }, { port: 9001 }],
    ['the command line over the environment', ['--port', '9002'], { DEMO_PORT: '9001' }, { port: 9002 }],
    ['another loopback address', ['--host', '127.0.0.9'], {}, { host: '127.0.0.9' }],
    ['another update server, closing "/" dropped', ['--update-server', 'http://127.0.0.7:9000/'], {}, { updateServerUrl: 'http://127.0.0.7:9000' }],
    ['a site below a path', ['--site', 'https://example.org/project/'], {}, { siteUrl: 'https://example.org/project' }],
    ['a file server', [], { DEMO_FILE_SERVER: 'http://127.0.0.8:81/files' }, { fileServerUrl: 'http://127.0.0.8:81/files' }],
    ['a newer launcher', ['--launcher-version', '0.0.17'], {}, { launcherVersion: '0.0.17' }],
    ['offline', ['--offline'], {}, { offline: true }],
    ['offline from the environment', [], { DEMO_OFFLINE: 'yes' }, { offline: true }],
    ['online from the environment', [], { DEMO_OFFLINE: '0' }, { offline: false }],
    ['a renderer text with blanks', ['--gpu-renderer', 'Mali-G78 MP14'], {}, { gpuRenderer: 'Mali-G78 MP14' }],
    ['game hosts', ['--game-hosts', '127.0.0.20, 127.0.0.21,127.0.0.22,127.0.0.23'], {}, { gameHosts: ['127.0.0.20', '127.0.0.21', '127.0.0.22', '127.0.0.23'] }],
    ['game hosts picked free', ['--game-hosts', 'auto'], {}, { gameHosts: 'auto' }],
    ['a file rate', ['--file-rate', '0'], {}, { fileRate: 0 }],
    ['an HTTP time limit', [], { DEMO_HTTP_TIMEOUT: '2500' }, { httpTimeoutMs: 2500 }],
    ['a files folder, made absolute', ['--files-dir', 'some/folder'], {}, { filesDir: join(process.cwd(), 'some/folder') }],
  ])('takes %s', (_what, argv, env, expected) => {
    expect(run(argv, env).options).toMatchObject(expected);
  });

  it.each<[string[], boolean]>([
    [[], true],
    [['--no-build'], false],
    [['--web-dir', '/tmp/export'], false],
  ])('builds the export for %j: %s', (argv, build) => {
    expect(run(argv).build).toBe(build);
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [['--port', '99999'], {}, /--port: "99999" is not a port number/],
    [['--port', '-1'], {}, /--port: "-1" is not a port number/],
    [['--port', '80.5'], {}, /not a port number/],
    [[], { DEMO_PORT: 'http' }, /DEMO_PORT: "http" is not a port number/],
    [['--host', '0.0.0.0'], {}, /not a loopback address/],
    [['--host', '192.168.1.4'], {}, /not a loopback address/],
    [['--host', '127.0.0.256'], {}, /not a loopback address/],
    [['--host', '127.0.0.01'], {}, /not a loopback address/],
    [['--update-server', 'ftp://127.0.0.1/'], {}, /must be an http:\/\/ or https:\/\/ address/],
    [['--update-server', 'not an address'], {}, /is not an address/],
    [['--site', 'http://user:secret@127.0.0.1/'], {}, /user name or password/],
    [['--file-server', 'http://127.0.0.1/files?x=1'], {}, /query or fragment/],
    [['--launcher-version', 'v0.0.17'], {}, /not a version/],
    [['--launcher-version', '0.0.17-beta'], {}, /not a version/],
    [['--launcher-version='], {}, /not a version/],
    [['--gpu-renderer', '   '], {}, /empty/],
    [['--gpu-renderer', 'Adreno\n650'], {}, /control characters/],
    [['--game-hosts', '127.0.0.2,127.0.0.3,127.0.0.4'], {}, /give 4 addresses/],
    [['--game-hosts', '127.0.0.2,127.0.0.3,127.0.0.4,127.0.0.2'], {}, /must differ/],
    [['--game-hosts', '127.0.0.2,127.0.0.3,127.0.0.4,10.0.0.5'], {}, /not a loopback address/],
    [['--file-rate', 'fast'], {}, /not a whole number of KB per second/],
    [['--http-timeout', '0'], {}, /not a positive whole number of ms/],
    [['--offline=1'], {}, /--offline takes no value/],
    [[], { DEMO_OFFLINE: 'maybe' }, /DEMO_OFFLINE: "maybe" is not a switch value/],
    [['--bogus'], {}, /unknown option "--bogus"/],
    [['8080'], {}, /unknown option "8080"/],
    [['--port'], {}, /--port needs a value/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parseDemoCommand(argv, env)).toThrow(OptionError);
    expect(() => parseDemoCommand(argv, env)).toThrow(message);
  });

  it('answers --help with a text that names every option and its variable', () => {
    expect(parseDemoCommand(['--port', '1', '--help'])).toEqual({ kind: 'help' });
    const help = helpText();
    for (const flag of ['--port', '--update-server', '--site', '--file-server', '--launcher-version', '--offline', '--gpu-renderer']) {
      expect(help).toContain(flag);
    }
    expect(help).toContain('DEMO_GPU_RENDERER');
  });

  describe('the game files folder', () => {
    let root: string;
    beforeEach(() => {
      root = mkdtempSync(join(tmpdir(), 'demo-files-dir-'));
    });
    afterEach(() => rmSync(root, { recursive: true, force: true }));
    const put = (relative: string) => {
      mkdirSync(dirname(join(root, relative)), { recursive: true });
      writeFileSync(join(root, relative), 'x');
    };

    it.each<[string, () => string]>([
      ['a new folder', () => join(root, 'new')],
      ['an empty folder', () => root],
      ['a release folder', () => (put('release.json'), put('cache/data/map.dat'), root)],
    ])('takes %s', (_what, dir) => {
      const folder = dir();
      expect(run(['--files-dir', folder]).options.filesDir).toBe(folder);
    });

    it.each<[string, () => string, RegExp]>([
      ['a release copied without its description', () => (put('cache/data/map.dat'), put('launcher/game.apk'), root), /holds 2 entries but no release\.json.*nothing was written\. Give a release folder/],
      ['the cache folder of a release', () => (put('release.json'), put('cache/data/map.dat'), join(root, 'cache')), /holds 1 entry but no release\.json.*Its parent .* holds release\.json: give that folder/],
    ])('refuses %s, naming the option, and writes nothing', (_what, dir, message) => {
      const folder = dir();
      const before = readdirSync(root, { recursive: true }).sort();
      expect(() => run(['--files-dir', folder])).toThrow(OptionError);
      expect(() => run([], { DEMO_FILES_DIR: folder })).toThrow(new RegExp(`^DEMO_FILES_DIR: ${folder}`));
      expect(() => run(['--files-dir', folder])).toThrow(message);
      expect(readdirSync(root, { recursive: true }).sort()).toEqual(before);
    });
  });

  describe('npm start', () => {
    let webDir: string;
    let emptyDir: string;
    beforeAll(() => {
      webDir = mkdtempSync(join(tmpdir(), 'demo-web-'));
      writeFileSync(join(webDir, 'index.html'), '<html><head></head></html>');
      emptyDir = mkdtempSync(join(tmpdir(), 'demo-empty-'));
    });
    afterAll(() => {
      rmSync(webDir, { recursive: true, force: true });
      rmSync(emptyDir, { recursive: true, force: true });
    });

    it.each<[string, () => string[], number, string]>([
      ['a text that is no version', () => ['--launcher-version', 'next'], 2, '--launcher-version: "next" is not a version'],
      ['a web folder without an export', () => ['--port', '0', '--web-dir', emptyDir], 2, 'no web export in'],
      ['a files folder that is a file', () => ['--port', '0', '--game-hosts', 'auto', '--web-dir', webDir, '--files-dir', __filename], 2, '--files-dir: ' + __filename + ' is not a folder'],
    ])('stops for %s with its exit code and a message', (_what, argv, code, message) => {
      const result = spawnSync(process.execPath, [require.resolve('tsx/cli'), join(__dirname, 'main.ts'), ...argv()], {
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(result.stderr).toContain(message);
      expect(result.status).toBe(code);
    });
  });
});
