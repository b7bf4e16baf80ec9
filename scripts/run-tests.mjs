// Runs every check and sums up. Steps that do not need each other run side by side; a step starts
// as soon as the steps it needs have passed (the browser tests wait for the Debian packages and
// the web export). Each step's output is kept and printed whole, under its label and with its
// time, when the step ends, so the outputs of steps running together never mix.
//
// The closing lines count steps and tests apart: "steps: N passed, N failed, N not run", then,
// last, "N passed, N failed" for the tests of the Jest steps, where a step that fails without a
// failing test of its own (lint, a type check, a build, a Jest run that breaks, a step not run
// for want of another) counts as one more failure, so that the last line shows every failure and
// the exit code (0 only when nothing failed) agrees with it.
//
// Arguments name steps to run (a part of the label is enough, e.g. `lint` or `browser tests`);
// the steps they need run with them. `--steps FILE` takes the step table from the module FILE
// (its default export) instead of the one below.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const COUNTS_REPORTER = join(dirname(fileURLToPath(import.meta.url)), '..', 'jest', 'countsReporter.js');

const PACKAGES = 'Debian packages for the tests';

/**
 * The steps. `needs` names the steps that must have passed before this one starts; `after` those
 * that must have ended, however they ended. `jest` steps count their tests, the others count as
 * steps only.
 */
const STEPS = [
  // Every Debian package of the table in scripts/ensure-packages.sh, in one apt-get run.
  { label: PACKAGES, command: ['bash', 'scripts/ensure-packages.sh'] },
  { label: 'type check (Android)', command: ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit'] },
  { label: 'type check (web)', command: ['npx', 'tsc', '-p', 'tsconfig.web.json', '--noEmit'] },
  { label: 'lint', command: ['npx', 'eslint', '.', '--max-warnings=0'] },
  // Without nginx the file server tests are skipped with a message; the rest run in any case.
  { label: 'unit and UI tests', jest: ['--selectProjects', 'node', 'ui'], after: [PACKAGES] },
  { label: 'Android bundle (Hermes bytecode)', command: ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', 'dist/android'] },
  // Builds only when dist/web is missing or older than the sources.
  { label: 'web export', command: ['npx', 'tsx', 'demo/webExport.ts', '--when-stale'] },
  {
    label: 'browser tests',
    // Each file has its own demo host on free ports and its own chromium, so files run side by side.
    jest: ['--selectProjects', 'e2e', '--maxWorkers=4'],
    needs: [PACKAGES, 'web export'],
  },
];

/** The chosen steps and everything they need or come after. */
function chosen(steps, filters) {
  if (filters.length === 0) return steps;
  const byLabel = new Map(steps.map((s) => [s.label, s]));
  const wanted = new Set();
  const add = (step) => {
    if (wanted.has(step)) return;
    wanted.add(step);
    for (const label of [...(step.needs ?? []), ...(step.after ?? [])]) add(byLabel.get(label));
  };
  for (const filter of filters) {
    const matches = steps.filter((s) => s.label.includes(filter));
    if (matches.length === 0) {
      console.error(`no step is named like "${filter}"; the steps: ${steps.map((s) => s.label).join('; ')}`);
      process.exit(2);
    }
    matches.forEach(add);
  }
  return steps.filter((s) => wanted.has(s));
}

/** Runs a command with its output kept, not shown; resolves with the exit status and the output. */
function capture(command, args, extraEnv = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    // A command that cannot start ends in 'error', and maybe no 'close': the first of them counts.
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
      resolve({ ok: false, output: Buffer.concat(chunks).toString() });
    });
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(chunks).toString() }));
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** A step's outcome: { ok, passed, failed, output }; `passed` and `failed` count a Jest step's tests. */
async function runStep(step) {
  if (!step.jest) {
    const [command, ...args] = step.command;
    const { ok, output } = await capture(command, args);
    return { ok, passed: 0, failed: 0, output };
  }
  const dir = mkdtempSync(join(tmpdir(), 'jest-counts-'));
  const report = join(dir, 'counts.json');
  const reporters = ['--reporters=default', `--reporters=${COUNTS_REPORTER}`];
  const { ok, output } = await capture('npx', ['jest', ...step.jest, ...reporters], { JEST_COUNTS_FILE: report });
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    const failed = r.numFailedTests + r.numRuntimeErrorTestSuites;
    const slowest = [...r.files].sort((a, b) => b.ms - a.ms).slice(0, 3);
    const note = `slowest files: ${slowest.map((f) => `${relative(process.cwd(), f.path)} ${seconds(f.ms)}`).join(', ')}\n`;
    // Jest may fail without a failed test (a coverage or open-handle error): the step fails all the same.
    return { ok: ok && failed === 0, passed: r.numPassedTests, failed, output: output + note };
  } catch {
    return { ok: false, passed: 0, failed: 0, output };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The step table: the one above, or the default export of `--steps FILE`. */
async function stepTable(args) {
  const at = args.indexOf('--steps');
  if (at === -1) return { steps: STEPS, filters: args };
  const file = args[at + 1];
  if (!file) {
    console.error('--steps needs a file');
    process.exit(2);
  }
  const module = await import(pathToFileURL(resolve(file)).href);
  return { steps: module.default, filters: [...args.slice(0, at), ...args.slice(at + 2)] };
}

async function main() {
  const table = await stepTable(process.argv.slice(2));
  const steps = chosen(table.steps, table.filters);
  const started = Date.now();
  const done = new Map(); // label → Promise<boolean> (passed)
  const stepCounts = { passed: 0, failed: 0, notRun: 0 };
  const tests = { passed: 0, failed: 0 };
  // Failures that no failed test stands for: failed steps without failing tests, steps not run.
  let otherFailures = 0;
  const failures = [];
  const times = [];

  const start = (step) => {
    if (done.has(step.label)) return done.get(step.label);
    const result = (async () => {
      const needs = step.needs ?? [];
      const [ready] = await Promise.all([
        Promise.all(needs.map((label) => start(steps.find((s) => s.label === label)))),
        Promise.all((step.after ?? []).map((label) => start(steps.find((s) => s.label === label)))),
      ]);
      const missing = needs.filter((_label, i) => !ready[i]);
      if (missing.length) {
        stepCounts.notRun += 1;
        otherFailures += 1;
        failures.push(`${step.label} (not run)`);
        console.log(`\n=== ${step.label}: not run, it needs ${missing.join(' and ')}`);
        return false;
      }
      console.log(`--- ${step.label}: started`);
      const t0 = Date.now();
      const outcome = await runStep(step);
      const took = Date.now() - t0;
      tests.passed += outcome.passed;
      tests.failed += outcome.failed;
      if (outcome.ok) {
        stepCounts.passed += 1;
      } else {
        stepCounts.failed += 1;
        failures.push(step.label);
        if (outcome.failed === 0) otherFailures += 1;
      }
      times.push([step.label, took]);
      const counts = step.jest ? `${outcome.passed} passed, ${outcome.failed} failed, ` : '';
      console.log(`\n=== ${step.label}: ${outcome.ok ? 'passed' : 'FAILED'} (${counts}${seconds(took)})`);
      process.stdout.write(outcome.output.endsWith('\n') || outcome.output === '' ? outcome.output : `${outcome.output}\n`);
      return outcome.ok;
    })();
    done.set(step.label, result);
    return result;
  };

  await Promise.all(steps.map(start));

  console.log(`\n=== times (all steps: ${seconds(Date.now() - started)})`);
  for (const [label, took] of times) console.log(`  ${seconds(took).padStart(8)}  ${label}`);
  // In the table's order, whatever order they ended in.
  const order = (entry) => steps.findIndex((s) => entry === s.label || entry === `${s.label} (not run)`);
  failures.sort((a, b) => order(a) - order(b));
  if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
  console.log(`\nsteps: ${stepCounts.passed} passed, ${stepCounts.failed} failed, ${stepCounts.notRun} not run`);
  const failed = tests.failed + otherFailures;
  console.log(`${tests.passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
