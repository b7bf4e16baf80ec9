/**
 * The test command's step runner, driven with small step tables of its own: steps that pass, fail,
 * cannot start, are not run for want of a step they need, or wait for one however it ended, and
 * a Jest step with a passing and a failing test. Checked on what CI reads: the exit code and the
 * closing lines.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each table runs the real command, and the Jest steps a Jest of their own: slow on a loaded machine.
jest.setTimeout(300_000);

const repo = join(__dirname, '..');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'run-tests-'));
  writeFileSync(
    join(dir, 'jest.config.js'),
    `module.exports = { rootDir: ${JSON.stringify(dir)}, testMatch: ['<rootDir>/*.test.js'], testEnvironment: 'node', transform: {} };`,
  );
  writeFileSync(join(dir, 'some.test.js'), "test('one', () => {}); test('two', () => {}); test('three', () => { throw new Error('no'); });");
  writeFileSync(join(dir, 'green.test.js'), "test('one', () => {}); test('two', () => {});");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const node = (code: string) => ['node', '-e', code];
const jestOf = (file: string) => ['--config', join(dir, 'jest.config.js'), file];

function table(name: string, steps: object[]): string {
  const file = join(dir, `${name}.mjs`);
  writeFileSync(file, `export default ${JSON.stringify(steps)};`);
  return file;
}

function run(stepsFile: string, ...filters: string[]): Promise<{ code: number | null; lines: string[]; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('node', ['scripts/run-tests.mjs', '--steps', stepsFile, ...filters], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, lines: out.trimEnd().split('\n') }));
  });
}

it('passes when every step passes, and counts the tests apart from the steps', async () => {
  const file = table('green', [
    { label: 'check', command: node('') },
    { label: 'tests', jest: jestOf('green.test.js'), needs: ['check'] },
  ]);
  const { code, lines } = await run(file);
  expect(lines.slice(-2)).toEqual(['steps: 2 passed, 0 failed, 0 not run', '2 passed, 0 failed']);
  expect(code).toBe(0);
});

it('fails on every kind of failure, and the last line shows each of them', async () => {
  const marker = join(dir, 'check ended');
  const file = table('mixed', [
    { label: 'passing check', command: node('') },
    // Ends a second after it starts, so a step that should wait for it and does not finds no marker.
    { label: 'failing check', command: node(`setTimeout(() => { require('fs').writeFileSync(${JSON.stringify(marker)}, ''); process.exit(3); }, 1000)`) },
    { label: 'missing command', command: ['no-such-command-anywhere'] },
    { label: 'tests', jest: jestOf('some.test.js') },
    { label: 'needs the failing check', command: node(''), needs: ['failing check', 'passing check'] },
    // Runs once the failing check has ended, and only then finds its marker.
    { label: 'after the failing check', command: node(`process.exit(require('fs').existsSync(${JSON.stringify(marker)}) ? 0 : 1)`), after: ['failing check'] },
  ]);
  const { code, lines, out } = await run(file);
  expect(out).toContain('=== needs the failing check: not run, it needs failing check\n');
  expect(out).toContain('=== tests: FAILED (2 passed, 1 failed, ');
  expect(out).toContain('=== after the failing check: passed');
  expect(lines.at(-4)).toBe('Failed: failing check; missing command; tests; needs the failing check (not run)');
  // 1 failing test, and one failure each for the failing check, the command that cannot start and
  // the step not run.
  expect(lines.slice(-2)).toEqual(['steps: 2 passed, 3 failed, 1 not run', '2 passed, 4 failed']);
  expect(code).toBe(1);
});

it.each([
  ['a failing check alone', [{ label: 'lint', command: node('process.exit(1)') }], '0 passed, 1 failed', 1],
  ['a Jest run that breaks without a failing test', [{ label: 'tests', jest: ['--config', '/nonexistent/jest.config.js'] }], '0 passed, 1 failed', 1],
  ['a passing check alone', [{ label: 'lint', command: node('') }], '0 passed, 0 failed', 0],
])('%s', async (name, steps, last, exitCode) => {
  const { code, lines } = await run(table(name.replace(/\W+/g, '-'), steps));
  expect(lines.at(-1)).toBe(last);
  expect(code).toBe(exitCode);
});

it('runs the named steps with those they need or come after, and no others', async () => {
  const file = table('filter', [
    { label: 'packages', command: node('') },
    { label: 'build', command: node('') },
    { label: 'lint', command: node('process.exit(1)') },
    { label: 'browser tests', command: node(''), needs: ['build'], after: ['packages'] },
  ]);
  const { code, out, lines } = await run(file, 'browser');
  expect(out.match(/^=== [^:]+/gm)).toEqual(expect.arrayContaining(['=== packages', '=== build', '=== browser tests']));
  expect(out).not.toContain('=== lint');
  expect(lines.slice(-2)).toEqual(['steps: 3 passed, 0 failed, 0 not run', '0 passed, 0 failed']);
  expect(code).toBe(0);
  expect((await run(file, 'no such step')).code).toBe(2);
});
