/**
 * The test command's Debian package step (scripts/ensure-packages.sh), run against stand-ins for
 * apt-get, dpkg-query, id and sleep first and alone on PATH: they record each call, and the
 * package database is a file that the stand-in apt-get install adds to.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'ensure-packages.sh');
/**
 * The order matters: the tests compare whole command lines, so missing packages have to be asked
 * for in this sequence.
 */
const ALL = ['chromium', 'fonts-noto-color-emoji', 'nginx', 'openjdk-17-jdk-headless'];
const UPDATE = 'apt-get -o DPkg::Lock::Timeout=300 update -qq';
const install = (...names: string[]) => `apt-get -o DPkg::Lock::Timeout=300 install -y -qq ${names.join(' ')}`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ensure-packages-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One simulated machine. Whatever is left out takes the plain case: root, no lock, an install that
 * provides everything.
 */
interface Machine {
  installed: string[];
  uid?: number;
  /** How many `apt-get update` runs find the package lists locked by another process first. */
  lockedUpdates?: number;
  /** What `apt-get install` leaves out of what it is asked for. */
  notProvided?: string[];
  installFails?: boolean;
  env?: Record<string, string>;
  /** Binaries found on PATH. */
  onPath?: string[];
}

/**
 * Builds the machine in a folder of its own under `dir`, so one test can call this twice without
 * sharing the package database or call log. It runs the real script there and returns its exit
 * code, merged output, apt-get calls in order and number of sleeps.
 */
async function ensure(machine: Machine, ...args: string[]) {
  const here = mkdtempSync(join(dir, 'machine-'));
  const bin = join(here, 'bin');
  mkdirSync(bin);
  const stub = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/bash\necho "${name} $*" >> "${join(here, 'calls')}"\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  for (const binary of machine.onPath ?? []) stub(binary, '');
  for (const tool of ['cat', 'grep', 'mktemp', 'rm']) {
    const real = ['/usr/bin', '/bin'].map((d) => join(d, tool)).find((p) => existsSync(p))!;
    symlinkSync(real, join(bin, tool));
  }
  const db = join(here, 'installed');
  writeFileSync(db, machine.installed.map((n) => `${n}\n`).join(''));
  writeFileSync(join(here, 'locked'), String(machine.lockedUpdates ?? 0));
  stub('id', `echo ${machine.uid ?? 0}`);
  stub('sleep', '');
  // The package asked about is the last argument. The backslash keeps `${@: -1}` for bash instead
  // of the template literal.
  stub('dpkg-query', `name="\${@: -1}"; if grep -qx "$name" "${db}"; then printf 'install ok installed'; else echo "dpkg-query: no packages found matching $name" >&2; exit 1; fi`);
  const skip = (machine.notProvided ?? []).join(' ');
  // Each locked update lowers the counter and exits 100: with 2, the first leaves 1, the second 0,
  // and the third succeeds. For an install, the names start at the sixth argument, after the lock
  // option, `install`, `-y` and `-qq`. The spaces around the skip list make it match whole names.
  stub(
    'apt-get',
    `case "$3" in
  update)
    n=$(cat "${join(here, 'locked')}")
    if [ "$n" -gt 0 ]; then echo $((n - 1)) > "${join(here, 'locked')}"; echo "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 42 (apt-get)" >&2; exit 100; fi ;;
  install)
    ${machine.installFails ? 'echo "E: Unable to locate package chromium" >&2; exit 100' : `for p in "\${@:6}"; do case " ${skip} " in *" $p "*) ;; *) echo "$p" >> "${db}" ;; esac; done`} ;;
esac`,
  );
  // The environment replaces the test runner's, so a CHROMIUM_PATH set on the host can't change a
  // result. bash needs its full path because it isn't in `bin`.
  const child = spawn('/bin/bash', [script, ...args], { env: { NODE_ENV: 'test', PATH: bin, ...machine.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  // `close` comes after both output streams have ended, unlike `exit`, so `out` is complete here.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const calls = existsSync(join(here, 'calls')) ? readFileSync(join(here, 'calls'), 'utf8').trimEnd().split('\n') : [];
  return { code, out, apt: calls.filter((c) => c.startsWith('apt-get')), sleeps: calls.filter((c) => c.startsWith('sleep')).length };
}

it('does nothing when every package is there', async () => {
  const { code, out, apt } = await ensure({ installed: ALL });
  expect(apt).toEqual([]);
  expect(out).toBe('');
  expect(code).toBe(0);
});

it.each([
  ['every package', [], ALL],
  ['chromium and nginx', ['fonts-noto-color-emoji', 'openjdk-17-jdk-headless'], ['chromium', 'nginx']],
  ['the JDK', ['chromium', 'fonts-noto-color-emoji', 'nginx'], ['openjdk-17-jdk-headless']],
])('as root, missing %s: one update, then one install of exactly what is missing', async (_what, installed, missing) => {
  const { code, apt } = await ensure({ installed });
  expect(apt).toEqual([UPDATE, install(...missing)]);
  expect(code).toBe(0);
});

it('takes the binaries CHROMIUM_PATH and NGINX_PATH name, or one on PATH, for the packages', async () => {
  const elsewhere = join(dir, 'chromium-build');
  writeFileSync(elsewhere, '');
  chmodSync(elsewhere, 0o755);
  // NGINX_PATH names a file that doesn't exist, so nginx still has to be installed, while the
  // executable file stands in for chromium.
  const named = await ensure({ installed: ['fonts-noto-color-emoji', 'openjdk-17-jdk-headless'], env: { CHROMIUM_PATH: elsewhere, NGINX_PATH: '/nonexistent/nginx' } });
  expect(named.apt).toEqual([UPDATE, install('nginx')]);
  const onPath = await ensure({ installed: ['fonts-noto-color-emoji'], onPath: ['nginx', 'javac'] });
  expect(onPath.apt).toEqual([UPDATE, install('chromium')]);
});

it('looks only at the packages it is given', async () => {
  const { code, apt } = await ensure({ installed: [] }, 'chromium', 'fonts-noto-color-emoji');
  expect(apt).toEqual([UPDATE, install('chromium', 'fonts-noto-color-emoji')]);
  expect(code).toBe(0);
  // An unknown name is an error of its own, exit code 2, even with every known package installed.
  expect((await ensure({ installed: ALL }, 'chromium', 'firefox')).code).toBe(2);
});

it('waits while another process holds the package lists, then installs once', async () => {
  const { code, apt, sleeps } = await ensure({ installed: ['chromium', 'fonts-noto-color-emoji', 'openjdk-17-jdk-headless'], lockedUpdates: 2 });
  // Two locked updates mean three attempts with two sleeps between them.
  expect(apt).toEqual([UPDATE, UPDATE, UPDATE, install('nginx')]);
  expect(sleeps).toBe(2);
  expect(code).toBe(0);
});

it('gives up on a lock that is never released, without installing', async () => {
  const { code, apt, out } = await ensure({ installed: ['chromium', 'fonts-noto-color-emoji', 'openjdk-17-jdk-headless'], lockedUpdates: 1000 });
  expect(apt.length).toBeLessThan(100);
  expect(apt).not.toContain(install('nginx'));
  expect(out).toContain('Could not get lock');
  expect(code).toBe(1);
});

// A missing font is reported but still exits 0; missing chromium exits 1.
it.each([
  ['an install that fails', { installFails: true }, 1, 'E: Unable to locate package'],
  ['chromium missing after the install', { notProvided: ['chromium'] }, 1, 'apt-get did not provide:\n  chromium: the browser tests'],
  ['only the font missing after the install', { notProvided: ['fonts-noto-color-emoji'] }, 0, 'apt-get did not provide:\n  fonts-noto-color-emoji'],
])('as root, %s', async (_what, machine, exitCode, message) => {
  const { code, out } = await ensure({ installed: [], ...machine });
  expect(out).toContain(message);
  expect(code).toBe(exitCode);
});

it.each([
  ['chromium', ['fonts-noto-color-emoji', 'nginx', 'openjdk-17-jdk-headless'], 1],
  ['nginx and the font', ['chromium', 'openjdk-17-jdk-headless'], 0],
])('not root, missing %s: says how to install it, installs nothing, fails only without chromium', async (_what, installed, exitCode) => {
  const { code, out, apt } = await ensure({ installed, uid: 1000 });
  const missing = ALL.filter((n) => !installed.includes(n));
  expect(apt).toEqual([]);
  expect(out).toContain(`Install them with:   sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`);
  // The `m` flag lets `^` match at any line, as each missing package has an indented line of its
  // own.
  for (const name of missing) expect(out).toMatch(new RegExp(`^  ${name}: `, 'm'));
  expect(code).toBe(exitCode);
});
