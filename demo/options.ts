/**
 * The demo host's options, from the command line and the environment. Each option has a long
 * flag and an environment variable; the command line wins. Every value is checked here, so the
 * host never starts with one it cannot use.
 */
import { isAbsolute, resolve } from 'node:path';
import { isVersionText } from '../src/launcher/version';
import { judgeFilesFolder } from './filesFolder';
import { WEB_DIST } from './webExport';
import { OptionError, parseBaseUrl } from '../tools/commandLine';

export { OptionError };

/** What the demo host needs to start; every field is settled (defaults filled in). */
export interface DemoHostOptions {
  /** Loopback address the HTTP host listens on. */
  host: string;
  /** TCP port of the HTTP host; 0 takes any free port. */
  port: number;
  /** Update server the web edition asks for the manifest, in place of this host. */
  updateServerUrl?: string;
  /** Project web site the web edition reads news and donate items from, in place of this host. */
  siteUrl?: string;
  /** Base under which `cache`, `cache_snow` and `launcher` are served, in place of this host's "/files". */
  fileServerUrl?: string;
  /** `launcher.appVersion` of the manifest. */
  launcherVersion: string;
  /** The update server refuses "/distribution.json" (closes the connection). */
  offline: boolean;
  /** GPU renderer text handed to the web edition in place of the browser's WebGL renderer. */
  gpuRenderer?: string;
  /** Loopback addresses of the game servers (UDP port 7777), one per manifest server, or 'auto'. */
  gameHosts: string[] | 'auto';
  /** Folder of the game files; a fresh temporary folder (removed at close) when left out. */
  filesDir?: string;
  /** Folder of the web export. */
  webDir: string;
  /** Speed of the file server in bytes per second; 0 sends as fast as the connection goes. */
  fileRate: number;
  /** Time limit of the web edition's HTTP requests in ms, in place of the build's (15,000). */
  httpTimeoutMs?: number;
  /** First pause before the web edition tries a failed game file again, in ms, in place of the build's (1,000). */
  downloadRetryPauseMs?: number;
}

/** What the command line asks for: the help text, or a host to run. */
export type DemoCommand = { kind: 'help' } | { kind: 'run'; options: DemoHostOptions; build: boolean };


export const LAUNCHER_OWN_VERSION = '0.0.16';
const DEFAULT_PORT = 8080;
export const DEFAULT_GAME_HOSTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
/** 1 MB/s: the demo's few megabytes then take a few seconds, so progress can be watched. */
const DEFAULT_FILE_RATE_KB = 1024;

type Kind = 'port' | 'host' | 'url' | 'version' | 'flag' | 'text' | 'hosts' | 'dir' | 'rate' | 'ms';

interface OptionDef {
  flag: string;
  env: string;
  kind: Kind;
  value?: string;
  help: string;
}

const OPTION_TABLE: OptionDef[] = [
  { flag: 'port', env: 'DEMO_PORT', kind: 'port', value: 'N', help: `TCP port of the host (default ${DEFAULT_PORT}; 0 takes a free one)` },
  { flag: 'host', env: 'DEMO_HOST', kind: 'host', value: 'ADDR', help: 'loopback address to listen on (default 127.0.0.1)' },
  { flag: 'update-server', env: 'DEMO_UPDATE_SERVER', kind: 'url', value: 'URL', help: 'update server of the web edition in place of this host (it serves URL/distribution.json)' },
  { flag: 'site', env: 'DEMO_SITE', kind: 'url', value: 'URL', help: 'project web site of the web edition in place of this host (news, donate, /storage/)' },
  { flag: 'file-server', env: 'DEMO_FILE_SERVER', kind: 'url', value: 'URL', help: 'file server of the manifest: cdnCache is URL/cache, cdnLauncher URL/launcher (default this host\'s /files)' },
  { flag: 'launcher-version', env: 'DEMO_LAUNCHER_VERSION', kind: 'version', value: 'V', help: `launcher.appVersion of the manifest (default ${LAUNCHER_OWN_VERSION}; e.g. 0.0.17 offers a launcher update)` },
  { flag: 'offline', env: 'DEMO_OFFLINE', kind: 'flag', help: 'the update server closes every connection, so the launcher shows its error screen' },
  { flag: 'gpu-renderer', env: 'DEMO_GPU_RENDERER', kind: 'text', value: 'TEXT', help: 'GPU renderer text of the web edition (default: the browser\'s WebGL renderer)' },
  { flag: 'game-hosts', env: 'DEMO_GAME_HOSTS', kind: 'hosts', value: 'A,B,C,D', help: `loopback addresses of the four game servers, UDP port 7777, or "auto" for free ones (default ${DEFAULT_GAME_HOSTS.join(',')}; the third stays silent)` },
  { flag: 'files-dir', env: 'DEMO_FILES_DIR', kind: 'dir', value: 'DIR', help: 'folder of the game files: a release folder (with release.json) is used as it is; the demo generates its own only into an empty or new folder, and refuses any other (default: a temporary folder)' },
  { flag: 'web-dir', env: 'DEMO_WEB_DIR', kind: 'dir', value: 'DIR', help: 'folder of the web export (default dist/web, built when missing or older than the sources)' },
  { flag: 'file-rate', env: 'DEMO_FILE_RATE', kind: 'rate', value: 'KB', help: `file server speed in KB per second (default ${DEFAULT_FILE_RATE_KB}; 0 for no limit)` },
  { flag: 'http-timeout', env: 'DEMO_HTTP_TIMEOUT', kind: 'ms', value: 'MS', help: 'silence limit of the web edition\'s JSON requests in ms: one fails when no byte came for this long (default: the build\'s, 15000)' },
  { flag: 'no-build', env: 'DEMO_NO_BUILD', kind: 'flag', help: 'never build the web export, serve the folder as it is' },
];

/** The text `npm start -- --help` prints. */
export function helpText(): string {
  const rows = OPTION_TABLE.map((def) => {
    const left = `  --${def.flag}${def.value ? ` ${def.value}` : ''}`;
    return `${left.padEnd(28)} ${def.help}\n${''.padEnd(29)}[env ${def.env}]`;
  });
  return [
    'Usage: npm start -- [options]',
    '',
    'Starts the demo backend (update server, file server, web site, game servers, UDP relay)',
    'and the web edition of the launcher on one local address.',
    '',
    'Options (the command line wins over the environment):',
    ...rows,
    `  ${'--help'.padEnd(26)} this text`,
    '',
  ].join('\n');
}

const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A dotted IPv4 address inside 127.0.0.0/8, each part 0 to 255 without leading zeros. */
export function isLoopbackAddress(text: string): boolean {
  const match = LOOPBACK.exec(text);
  if (!match) return false;
  return match.slice(1).every((part) => String(Number(part)) === part && Number(part) <= 255);
}

function parsePort(text: string, name: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new OptionError(`${name}: "${text}" is not a port number (0 to 65535)`);
  }
  return Number(text);
}

function parseHost(text: string, name: string): string {
  if (!isLoopbackAddress(text)) {
    throw new OptionError(`${name}: "${text}" is not a loopback address (127.x.y.z); the demo host serves this machine only`);
  }
  return text;
}


/** Dotted whole numbers, as the launcher's version check reads them. */
export function parseVersion(text: string, name: string): string {
  if (!isVersionText(text)) {
    throw new OptionError(`${name}: "${text}" is not a version of dotted whole numbers (e.g. 0.0.17)`);
  }
  return text;
}

function parseText(text: string, name: string): string {
  if (text.trim() === '') throw new OptionError(`${name}: the text is empty`);
  if (text.length > 256) throw new OptionError(`${name}: the text is longer than 256 characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new OptionError(`${name}: the text holds control characters`);
  return text;
}

function parseHosts(text: string, name: string): string[] | 'auto' {
  if (text === 'auto') return 'auto';
  const hosts = text.split(',').map((part) => part.trim());
  if (hosts.length !== DEFAULT_GAME_HOSTS.length) {
    throw new OptionError(`${name}: give ${DEFAULT_GAME_HOSTS.length} addresses separated by ",", one per game server ("${text}")`);
  }
  for (const host of hosts) parseHost(host, name);
  if (new Set(hosts).size !== hosts.length) throw new OptionError(`${name}: the addresses must differ ("${text}")`);
  return hosts;
}

function parseDir(text: string, name: string): string {
  if (text === '') throw new OptionError(`${name}: the folder is empty`);
  return isAbsolute(text) ? text : resolve(text);
}

/** A game files folder the demo host may use (see `judgeFilesFolder`). */
function parseFilesDir(text: string, name: string): string {
  const dir = parseDir(text, name);
  const judged = judgeFilesFolder(dir);
  if (judged.kind === 'refused') throw new OptionError(`${name}: ${judged.reason}`);
  return dir;
}

function parseRate(text: string, name: string): number {
  if (!/^\d{1,7}$/.test(text)) throw new OptionError(`${name}: "${text}" is not a whole number of KB per second`);
  return Number(text) * 1024;
}

function parseMs(text: string, name: string): number {
  if (!/^\d{1,7}$/.test(text) || Number(text) === 0) throw new OptionError(`${name}: "${text}" is not a positive whole number of ms`);
  return Number(text);
}

function parseFlag(text: string, name: string): boolean {
  const lower = text.toLowerCase();
  if (['1', 'true', 'yes', 'on', ''].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new OptionError(`${name}: "${text}" is not a switch value (1/0, true/false, yes/no)`);
}

/**
 * Reads the command line (the arguments after the script) and the environment. Throws an
 * `OptionError` that names the option for anything it cannot use.
 */
export function parseDemoCommand(argv: readonly string[], env: Record<string, string | undefined> = {}): DemoCommand {
  const raw = new Map<OptionDef, { text: string; name: string }>();
  for (const def of OPTION_TABLE) {
    const value = env[def.env];
    if (value !== undefined) raw.set(def, { text: value, name: def.env });
  }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === undefined) break;
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const def = match ? OPTION_TABLE.find((s) => s.flag === match[1]) : undefined;
    if (!match || !def) throw new OptionError(`unknown option "${arg}" (see --help)`);
    const name = `--${def.flag}`;
    if (def.kind === 'flag') {
      if (match[2] !== undefined) throw new OptionError(`${name} takes no value`);
      raw.set(def, { text: '1', name });
      continue;
    }
    let text = match[2];
    if (text === undefined) {
      text = argv[i + 1];
      if (text === undefined || text.startsWith('--')) throw new OptionError(`${name} needs a value (${def.value})`);
      i += 1;
    }
    raw.set(def, { text, name });
  }

  const get = (flag: string) => {
    const def = OPTION_TABLE.find((s) => s.flag === flag);
    return def && raw.get(def);
  };
  const read = <T>(flag: string, parse: (text: string, name: string) => T): T | undefined => {
    const entry = get(flag);
    return entry === undefined ? undefined : parse(entry.text, entry.name);
  };

  const options: DemoHostOptions = {
    host: read('host', parseHost) ?? '127.0.0.1',
    port: read('port', parsePort) ?? DEFAULT_PORT,
    updateServerUrl: read('update-server', parseBaseUrl),
    siteUrl: read('site', parseBaseUrl),
    fileServerUrl: read('file-server', parseBaseUrl),
    launcherVersion: read('launcher-version', parseVersion) ?? LAUNCHER_OWN_VERSION,
    offline: read('offline', parseFlag) ?? false,
    gpuRenderer: read('gpu-renderer', parseText),
    gameHosts: read('game-hosts', parseHosts) ?? DEFAULT_GAME_HOSTS,
    filesDir: read('files-dir', parseFilesDir),
    webDir: read('web-dir', parseDir) ?? WEB_DIST,
    fileRate: read('file-rate', parseRate) ?? DEFAULT_FILE_RATE_KB * 1024,
    httpTimeoutMs: read('http-timeout', parseMs),
  };
  const noBuild = read('no-build', parseFlag) ?? false;
  // A folder of one's own is served as it is; only the default export is kept up to date.
  const build = !noBuild && get('web-dir') === undefined;
  return { kind: 'run', options, build };
}
