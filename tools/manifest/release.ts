/**
 * A release folder, as the manifest tool and the demo host read it:
 *
 *   release.json               the release description: what no folder can say (below)
 *   cache/<path>/<name>        every game file, the variant of the standard map
 *   cache_snow/<path>/<name>   the winter variant of the files that have one
 *   launcher/<name>.apk        the launcher package, exactly one
 *   distribution.json          the manifest the tool writes (not read as a game file)
 *   .manifest-digests.json     the tool's digest cache (never published)
 *
 * The folder is laid out as it is served: `cdnCache` is the address of cache/, the winter base
 * (`cdnCache` with "_snow") that of cache_snow/, `cdnLauncher` that of launcher/.
 */
import type { ManifestServer } from '../../src/store/types';
import { SNOW_SUFFIX } from '../../src/files/rules';
import { errorMessage } from '../../src/utils/errors';
import { isJsonObject } from '../../src/utils/json';

export const RELEASE_FILE = 'release.json';
export const MANIFEST_FILE = 'distribution.json';
export const DIGEST_CACHE_FILE = '.manifest-digests.json';
/**
 * The manifest last known to be published: the one a check last found whole on the server, or
 * else the one the tool last replaced. A check fetches whole every file whose digest differs
 * from it. Not published.
 */
export const PREVIOUS_MANIFEST_FILE = '.manifest-previous.json';
export const CACHE_DIR = 'cache';
export const SNOW_DIR = `${CACHE_DIR}${SNOW_SUFFIX}`;
export const LAUNCHER_DIR = 'launcher';

/** What release.json holds. */
export interface ReleaseDescription {
  /** The project's display name, the title of the server sheet. */
  projectName: string;
  /** The Android package name of the launcher. */
  packageName?: string;
  /** `launcher.appVersion`: the version of the package in launcher/, dotted whole numbers. */
  launcherVersion: string;
  /** Address of the project's news feed. */
  rss?: string;
  /** Bare file names whose size the launcher does not compare (files the game rewrites). */
  filesContinue: string[];
  /** Graphics-family letters by "<path>/<name>" below cache/; files left out are for every device. */
  gpu: Record<string, string>;
  /** The game servers of the server list, in the order shown. */
  servers: ManifestServer[];
}

/** One thing the tool refuses or warns about: the file (or field) it concerns and the rule. */
export interface Finding {
  file: string;
  rule: string;
}

export const findingText = (finding: Finding): string => `${finding.file}: ${finding.rule}`;

const FIELDS = ['projectName', 'packageName', 'launcherVersion', 'rss', 'filesContinue', 'gpu', 'servers'];


/**
 * Reads the description's JSON text. Every field of the wrong type is a refusal, and so is a
 * field the tool does not know: a misspelt "filesContinue" would otherwise vanish silently and
 * leave every player re-downloading the settings file. The rules about what the texts say (a
 * version, a host, letters, names that match files) are checked with the folder, in the builder.
 */
export function parseDescription(text: string): { description?: ReleaseDescription; refusals: Finding[] } {
  const refusals: Finding[] = [];
  const refuse = (field: string, rule: string) => refusals.push({ file: `${RELEASE_FILE} ${field}`, rule });
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { refusals: [{ file: RELEASE_FILE, rule: `is not JSON (${errorMessage(error)})` }] };
  }
  if (!isJsonObject(raw)) return { refusals: [{ file: RELEASE_FILE, rule: 'must hold a JSON object' }] };
  for (const key of Object.keys(raw)) if (!FIELDS.includes(key)) refuse(key, `is not a field of the description (${FIELDS.join(', ')})`);

  const readText = (key: string, required: boolean): string | undefined => {
    const value = raw[key];
    if (value === undefined && !required) return undefined;
    if (typeof value !== 'string' || (required && value === '')) {
      refuse(key, required ? 'must be a text, not empty' : 'must be a text');
      return undefined;
    }
    return value;
  };
  const projectName = readText('projectName', true);
  const packageName = readText('packageName', false);
  const rss = readText('rss', false);
  const launcherVersionRaw = raw.launcherVersion;
  if (typeof launcherVersionRaw !== 'string') refuse('launcherVersion', 'must be a text of dotted whole numbers (e.g. "0.0.16")');

  let filesContinue: string[] = [];
  if (raw.filesContinue !== undefined) {
    if (!Array.isArray(raw.filesContinue) || !raw.filesContinue.every((n) => typeof n === 'string')) {
      refuse('filesContinue', 'must be a list of file names');
    } else filesContinue = raw.filesContinue as string[];
  }
  let gpu: Record<string, string> = {};
  if (raw.gpu !== undefined) {
    if (!isJsonObject(raw.gpu) || !Object.values(raw.gpu).every((v) => typeof v === 'string')) {
      refuse('gpu', 'must map "<path>/<name>" of a file to a text of family letters');
    } else gpu = raw.gpu as Record<string, string>;
  }
  let servers: ManifestServer[] = [];
  if (!Array.isArray(raw.servers)) refuse('servers', 'must be a list of server records (it may be empty)');
  else {
    raw.servers.forEach((server: unknown, index: number) => {
      const where = `servers[${index}]`;
      if (!isJsonObject(server)) return refuse(where, 'must be a record of id, name and address');
      if (typeof server.id !== 'number' || !Number.isSafeInteger(server.id)) refuse(`${where}.id`, 'must be a whole number');
      if (typeof server.name !== 'string') refuse(`${where}.name`, 'must be a text');
      if (typeof server.address !== 'string') refuse(`${where}.address`, 'must be a text "host:port"');
      if (server.show !== undefined && typeof server.show !== 'boolean') refuse(`${where}.show`, 'must be true or false');
      if (server.events !== undefined && !Array.isArray(server.events)) refuse(`${where}.events`, 'must be a list of events');
    });
    servers = raw.servers as ManifestServer[];
  }
  if (refusals.length > 0 || projectName === undefined || typeof launcherVersionRaw !== 'string') return { refusals };
  return {
    description: {
      projectName,
      ...(packageName !== undefined ? { packageName } : {}),
      launcherVersion: launcherVersionRaw,
      ...(rss !== undefined ? { rss } : {}),
      filesContinue,
      gpu,
      servers,
    },
    refusals,
  };
}

/** The description as release.json holds it, with two spaces of indent and a closing line end. */
export const descriptionText = (description: ReleaseDescription): string => `${JSON.stringify(description, null, 2)}\n`;
