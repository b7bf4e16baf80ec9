/**
 * npm run manifest -- <release folder> --base URL [options]
 *
 * Writes the release's distribution.json, or refuses (exit code 2, nothing written) when the
 * folder holds something that would break players. With --check URL it writes nothing and
 * compares what is published at URL with the folder (exit code 1 when they differ).
 */
import { statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { Distribution } from '../../src/store/types';
import { OptionError, parseBaseUrl } from '../commandLine';
import type { ManifestBases } from './builder';
import { checkPublished, DEFAULT_CHECK_ORIGIN } from './check';
import { DigestCache } from './digests';
import { digestCachePath, publishRelease } from './publish';
import { CACHE_DIR, findingText, LAUNCHER_DIR, MANIFEST_FILE, SNOW_DIR, type Finding } from './release';

/**
 * Folder and file names come from the shared constants, so the text follows them. The sample size
 * of 19 is typed in: parseCommand passes a sample on only when one is given, and the default is
 * applied by the check itself.
 */
const USAGE = `Usage: npm run manifest -- <release folder> --base URL [options]

Writes <release folder>/${MANIFEST_FILE} from the folder's release.json, cache/, cache_snow/
and launcher/. Refuses (exit code 2, nothing written) what would break players.

  --base URL          where the folder is served: cdnCache URL/${CACHE_DIR}, cdnLauncher URL/${LAUNCHER_DIR}
  --cdn-cache URL     base address of cache/ (its winter variants at URL_snow)
  --cdn-launcher URL  base address of launcher/
  --out FILE          where to write the manifest (default <release folder>/${MANIFEST_FILE})
  --rehash            read every file again instead of the digest cache
  --check URL         write nothing; compare URL/${MANIFEST_FILE} and the files it lists with
                      the folder: every file's size, and in full the launcher package, the
                      files changed since the previous manifest and a sample of the rest, all
                      as a page of another origin asks (exit code 1 when they differ)
  --check-all         with --check: every file in full, not a sample
  --check-sample N    with --check: how many unchanged files to fetch whole (19)
  --check-origin URL  with --check: the origin to ask as (the web edition's, where the server
                      names it in place of "*"; default ${DEFAULT_CHECK_ORIGIN})
  --help              this text
`;

/**
 * Keeps the tool apart from the console. Results go to `out`, including the differences a check
 * finds; option errors, refusals and warnings go to `err`, so stdout stays empty when a run is
 * refused.
 */
export interface ToolIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * What parseCommand hands on. Options that were not given are left out and not set to undefined.
 * `bases` may lack an address only when `check` is set.
 */
interface Command {
  dir: string;
  bases: Partial<ManifestBases>;
  out?: string;
  rehash: boolean;
  check?: string;
  checkAll: boolean;
  checkOrigin?: string;
  checkSample?: number;
}

/**
 * Names without the leading dashes. An option found in neither list is refused as unknown, so a
 * new one needs an entry here as well as code in parseCommand that reads it.
 */
const VALUED = ['base', 'cdn-cache', 'cdn-launcher', 'out', 'check', 'check-origin', 'check-sample'];
const FLAGS = ['rehash', 'check-all'];

/**
 * Collects the raw words first and checks them together afterwards, so the order of options does
 * not matter, except that help ends the parsing where it is met. Whatever the caller can correct
 * is thrown as an OptionError, which runManifestTool turns into exit code 2.
 */
function parseCommand(argv: readonly string[]): Command | 'help' {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const folders: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === undefined) break;
    if (arg === '--help' || arg === '-h') return 'help';
    if (!arg.startsWith('--')) {
      folders.push(arg);
      continue;
    }
    // The second group is undefined without "=" but an empty string for "--out=", which is why the
    // code below compares with undefined. A word that does not fit gives the name '', which is in
    // neither list and so ends as an unknown option.
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const name = match?.[1] ?? '';
    if (FLAGS.includes(name)) {
      if (match?.[2] !== undefined) throw new OptionError(`--${name} takes no value`);
      flags.add(name);
    } else if (VALUED.includes(name)) {
      let value = match?.[2];
      if (value === undefined) {
        value = argv[i + 1];
        // A following word that starts with "--" counts as the next option: "--base --rehash"
        // reports a missing value and does not take "--rehash" as an address.
        if (value === undefined || value.startsWith('--')) throw new OptionError(`--${name} needs a value`);
        i += 1;
      }
      // When an option is repeated, the last value wins.
      values.set(name, value);
    } else throw new OptionError(`unknown option "${arg}" (see --help)`);
  }
  const [folder] = folders;
  if (folders.length !== 1 || folder === undefined) throw new OptionError(folders.length === 0 ? 'name the release folder (see --help)' : `one release folder, not ${folders.length}`);
  // Stays undefined for an option not given, so that the `??` fallbacks below can work.
  const url = (name: string) => {
    const text = values.get(name);
    return text === undefined ? undefined : parseBaseUrl(text, `--${name}`);
  };
  const base = url('base');
  const bases: Partial<ManifestBases> = {};
  // The specific option wins over --base. With "--base B --cdn-launcher L" the cache address is
  // B/cache and the launcher address is L.
  const cdnCache = url('cdn-cache') ?? (base && `${base}/${CACHE_DIR}`);
  const cdnLauncher = url('cdn-launcher') ?? (base && `${base}/${LAUNCHER_DIR}`);
  if (cdnCache !== undefined) bases.cdnCache = cdnCache;
  if (cdnLauncher !== undefined) bases.cdnLauncher = cdnLauncher;
  const check = url('check');
  if (flags.has('check-all') && check === undefined) throw new OptionError('--check-all goes with --check URL');
  const checkOrigin = url('check-origin');
  if (checkOrigin !== undefined && check === undefined) throw new OptionError('--check-origin goes with --check URL');
  const sampleText = values.get('check-sample');
  if (sampleText !== undefined && check === undefined) throw new OptionError('--check-sample goes with --check URL');
  if (sampleText !== undefined && !/^\d{1,6}$/.test(sampleText)) throw new OptionError(`--check-sample: "${sampleText}" is not a whole number of files`);
  // A check can do without the addresses, but writing cannot. The cast to ManifestBases in
  // runManifestTool relies on this test.
  if (check === undefined && (bases.cdnCache === undefined || bases.cdnLauncher === undefined)) {
    throw new OptionError('give --base URL (or both --cdn-cache and --cdn-launcher): the manifest must say where players fetch the files');
  }
  const dir = resolve(folder);
  const given = values.get('out');
  const out = given === undefined ? undefined : isAbsolute(given) ? given : resolve(given);
  for (const folder of [CACHE_DIR, SNOW_DIR, LAUNCHER_DIR]) {
    // For an `out` of <dir>/cache/x.json the relative path from cache/ is "x.json", which is
    // inside and refused; for <dir>/x.json it is "../x.json", which passes. An empty result means
    // the folder itself, and an absolute one another drive on Windows. Without --out, '..' makes
    // the test pass.
    const inside = out === undefined ? '..' : relative(join(dir, folder), out);
    if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) {
      throw new OptionError(`--out: ${out} lies in ${folder}/, where the next run would take it for a file of the release`);
    }
  }
  if (out !== undefined) {
    const folder = dirname(out);
    // Checked before any work on the release, so a mistyped folder is reported at once and not
    // after the files were read.
    if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) throw new OptionError(`--out: the folder ${folder} does not exist`);
  }
  return {
    dir,
    bases,
    ...(out !== undefined ? { out } : {}),
    rehash: flags.has('rehash'),
    ...(check !== undefined ? { check } : {}),
    checkAll: flags.has('check-all'),
    ...(checkOrigin !== undefined ? { checkOrigin: new URL(checkOrigin).origin } : {}),
    ...(sampleText !== undefined ? { checkSample: Number(sampleText) } : {}),
  };
}

const plural = (count: number, word: string) => (count === 1 ? word : `${word}s`);

/** Files a manifest lists a digest of: every variant and the launcher package. */
const digestsOf = (manifest: Distribution) => (manifest.cache ?? []).reduce((sum, entry) => sum + entry.bytes.length, 0) + 1;

/** Where the digests came from: read from files, or taken from the tool's digest cache. */
function digestsText(read: number, total: number, cache: string): string {
  // With 6 digests in the manifest, 0 read gives "every digest from" the cache, 1 read gives "1
  // digest read from files, 5 from" it, and 6 read leaves the cache out.
  if (read === 0) return `every digest from ${cache}`;
  const fromFiles = `${read} ${plural(read, 'digest')} read from files`;
  return read >= total ? fromFiles : `${fromFiles}, ${total - read} from ${cache}`;
}

const refusalLines = (io: ToolIo, refusals: Finding[]) => {
  for (const finding of refusals) io.err(`refused: ${findingText(finding)}`);
  io.err(`nothing written: ${refusals.length} ${refusals.length === 1 ? 'problem' : 'problems'} would break players`);
};

/** Runs the tool; resolves with the exit code. */
async function runManifestTool(argv: readonly string[], io: ToolIo): Promise<number> {
  let command: Command | 'help';
  try {
    command = parseCommand(argv);
  } catch (error) {
    // Only a wrong command line is reported here. Other errors go on to the handler at the end of
    // the file, which exits with 1.
    if (!(error instanceof OptionError)) throw error;
    io.err(`manifest: ${error.message}`);
    return 2;
  }
  if (command === 'help') {
    io.out(USAGE);
    return 0;
  }

  // This branch returns on every path, so publishRelease is not reached with --check. With
  // --rehash it starts from an empty digest cache instead of the stored one.
  if (command.check !== undefined) {
    const outcome = await checkPublished({
      dir: command.dir,
      url: command.check,
      all: command.checkAll,
      bases: command.bases,
      digests: command.rehash ? new DigestCache() : DigestCache.load(digestCachePath(command.dir)),
      ...(command.checkOrigin !== undefined ? { origin: command.checkOrigin } : {}),
      ...(command.checkSample !== undefined ? { sample: command.checkSample } : {}),
    });
    // A folder that is itself refused ends with code 2 before anything is said about differences,
    // which have code 1.
    if (outcome.refusals.length > 0) {
      refusalLines(io, outcome.refusals);
      return 2;
    }
    for (const finding of outcome.warnings) io.err(`warning: ${findingText(finding)}`);
    for (const finding of outcome.differences) io.out(`differs: ${findingText(finding)}`);
    const { launcher, changed, sampled } = outcome.fetched;
    const why = command.checkAll ? 'as --check-all asks' : outcome.hadPrevious ? 'changed since the previous manifest' : 'with no previous manifest to tell what changed';
    // `launcher` is a count as well: 1 launcher package, 2 changed and 19 sampled files read as
    // "22 fetched whole".
    const counts =
      `${outcome.sized} ${outcome.sized === 1 ? 'file asked for its' : 'files asked for their'} size, ${launcher + changed + sampled} fetched whole ` +
      `(${launcher === 1 ? 'the launcher package, ' : ''}${changed} ${why}, ${sampled} sampled)`;
    io.out(
      outcome.differences.length === 0
        ? `published release at ${command.check} equals the folder: ${counts}`
        : `${outcome.differences.length} ${plural(outcome.differences.length, 'difference')}; ${counts}, ${outcome.equal} of them equal`,
    );
    return outcome.differences.length === 0 ? 0 : 1;
  }

  const out = command.out ?? join(command.dir, MANIFEST_FILE);
  const outcome = await publishRelease({ dir: command.dir, bases: command.bases as ManifestBases, out, rehash: command.rehash });
  // No manifest in the outcome means that the release was refused; the reasons are in `refusals`.
  if (!outcome.manifest) {
    refusalLines(io, outcome.refusals);
    return 2;
  }
  for (const finding of outcome.warnings) io.err(`warning: ${findingText(finding)}`);
  const cache = outcome.manifest.cache ?? [];
  // An entry has one size per variant, so a second element, as in [50, 60], marks a file with a
  // winter variant.
  const perMode = cache.filter((entry) => entry.bytes.length > 1).length;
  io.out(
    `${outcome.written ? 'wrote' : 'unchanged'} ${out}: ${cache.length} files (${perMode} with a winter variant), ` +
      `launcher ${outcome.manifest.launcher?.name} ${outcome.manifest.launcher?.appVersion}; ` +
      digestsText(outcome.digestsRead, digestsOf(outcome.manifest), outcome.digestCache),
  );
  return 0;
}

// Runs only when the file is started directly; importing it has no effect on the process.
if (require.main === module) {
  runManifestTool(process.argv.slice(2), { out: (line) => console.log(line), err: (line) => console.error(line) }).then(
    (code) => {
      // Sets the code and lets the process end by itself, since process.exit could cut off output
      // that is still being written to a pipe.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`manifest: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
