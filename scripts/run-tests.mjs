// Runs every check in order and sums up: each Jest test counts once, each other step once.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
let passed = 0;
let failed = 0;
const failures = [];

function run(label, command, args) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

function step(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function jest(label, args) {
  const dir = mkdtempSync(join(tmpdir(), 'jest-report-'));
  const report = join(dir, 'report.json');
  const ok = run(label, 'npx', ['jest', ...args, '--json', `--outputFile=${report}`]);
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
    if (!ok || r.numFailedTests || r.numRuntimeErrorTestSuites) failures.push(label);
  } catch {
    failed += 1;
    failures.push(label);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

step('browser for the browser tests', 'bash', ['scripts/ensure-chromium.sh']);
step('nginx for the file server tests', 'bash', ['scripts/ensure-nginx.sh']);
step('type check (Android)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('type check (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
jest('unit and UI tests', ['--selectProjects', 'node', 'ui']);
step('Android bundle (Hermes bytecode)', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android']);
step('web export', 'npm', ['run', 'export:web']);
jest('browser tests', ['--selectProjects', 'e2e', '--runInBand']);

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
