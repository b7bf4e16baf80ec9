// Runs every check and sums up: each Jest test counts once, each other step once. Steps that do
// not need each other run side by side; a step starts as soon as the steps it needs have passed
// (the browser tests wait for the browser, nginx and the web export). Each step's output is kept
// and printed whole, under its label and with its time, when the step ends, so the outputs of
// steps running together never mix. The last line is "N passed, N failed".
//
// Arguments name steps to run (a part of the label is enough, e.g. `lint` or `browser tests`);
// the steps they need run with them.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * The steps. `needs` names the steps that must have passed before this one starts; `jest` steps
 * count their tests, the others count once.
 */
const STEPS = [
  { label: 'browser for the browser tests', command: ['bash', 'scripts/ensure-chromium.sh'] },
  { label: 'nginx for the file server tests', command: ['bash', 'scripts/ensure-nginx.sh'] },
  { label: 'type check (Android)', command: ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit'] },
  { label: 'type check (web)', command: ['npx', 'tsc', '-p', 'tsconfig.web.json', '--noEmit'] },
  { label: 'lint', command: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { label: 'unit and UI tests', jest: ['--selectProjects', 'node', 'ui'], needs: ['nginx for the file server tests'] },
  { label: 'Android bundle (Hermes bytecode)', command: ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', 'dist/android'] },
  // Builds only when dist/web is missing or older than the sources.
  { label: 'web export', command: ['npx', 'tsx', 'demo/webExport.ts', '--when-stale'] },
  {
    label: 'browser tests',
    // Each file has its own demo host on free ports and its own chromium, so files run side by side.
    jest: ['--selectProjects', 'e2e', '--maxWorkers=4'],
    needs: ['browser for the browser tests', 'nginx for the file server tests', 'web export'],
  },
];

/** The chosen steps and everything they need. */
function chosen(filters) {
  if (filters.length === 0) return STEPS;
  const byLabel = new Map(STEPS.map((s) => [s.label, s]));
  const wanted = new Set();
  const add = (step) => {
    if (wanted.has(step)) return;
    wanted.add(step);
    for (const need of step.needs ?? []) add(byLabel.get(need));
  };
  for (const filter of filters) {
    const matches = STEPS.filter((s) => s.label.includes(filter));
    if (matches.length === 0) {
      console.error(`no step is named like "${filter}"; the steps: ${STEPS.map((s) => s.label).join('; ')}`);
      process.exit(2);
    }
    matches.forEach(add);
  }
  return STEPS.filter((s) => wanted.has(s));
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

/** A step's counts: { passed, failed, output }. */
async function runStep(step) {
  if (!step.jest) {
    const [command, ...args] = step.command;
    const { ok, output } = await capture(command, args);
    return { passed: ok ? 1 : 0, failed: ok ? 0 : 1, output };
  }
  const dir = mkdtempSync(join(tmpdir(), 'jest-counts-'));
  const report = join(dir, 'counts.json');
  const reporters = ['--reporters=default', '--reporters=<rootDir>/jest/countsReporter.js'];
  const { ok, output } = await capture('npx', ['jest', ...step.jest, ...reporters], { JEST_COUNTS_FILE: report });
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    const failed = r.numFailedTests + r.numRuntimeErrorTestSuites;
    // Jest may fail without a failed test (a coverage or open-handle error): the step fails once.
    const slowest = [...r.files].sort((a, b) => b.ms - a.ms).slice(0, 3);
    const note = `slowest files: ${slowest.map((f) => `${relative(process.cwd(), f.path)} ${seconds(f.ms)}`).join(', ')}\n`;
    return { passed: r.numPassedTests, failed: failed || (ok ? 0 : 1), output: output + note };
  } catch {
    return { passed: 0, failed: 1, output };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const steps = chosen(process.argv.slice(2));
  const started = Date.now();
  const done = new Map(); // label → Promise<boolean> (passed)
  let passed = 0;
  let failed = 0;
  const failures = [];
  const times = [];

  const start = (step) => {
    if (done.has(step.label)) return done.get(step.label);
    const result = (async () => {
      const needs = step.needs ?? [];
      const ready = await Promise.all(needs.map((label) => start(steps.find((s) => s.label === label))));
      const missing = needs.filter((_label, i) => !ready[i]);
      if (missing.length) {
        failed += 1;
        failures.push(step.label);
        console.log(`\n=== ${step.label}: not run, it needs ${missing.join(' and ')}`);
        return false;
      }
      console.log(`--- ${step.label}: started`);
      const t0 = Date.now();
      const outcome = await runStep(step);
      const took = Date.now() - t0;
      passed += outcome.passed;
      failed += outcome.failed;
      if (outcome.failed) failures.push(step.label);
      times.push([step.label, took]);
      const counts = step.jest ? `${outcome.passed} passed, ${outcome.failed} failed, ` : '';
      const verdict = outcome.failed ? 'FAILED' : 'passed';
      console.log(`\n=== ${step.label}: ${verdict} (${counts}${seconds(took)})`);
      process.stdout.write(outcome.output.endsWith('\n') || outcome.output === '' ? outcome.output : `${outcome.output}\n`);
      return outcome.failed === 0;
    })();
    done.set(step.label, result);
    return result;
  };

  await Promise.all(steps.map(start));

  console.log(`\n=== times (all steps: ${seconds(Date.now() - started)})`);
  for (const [label, took] of times) console.log(`  ${seconds(took).padStart(8)}  ${label}`);
  if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
