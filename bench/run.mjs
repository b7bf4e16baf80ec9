// Runs every benchmark (bench/*.bench.ts) one after another with tsx; each prints its own
// figures as ratios against a baseline measured in the same run. At the end the goals table:
// one row per goal with its ratio, or why it has none.
//
// The store and the libraries run as in a release build (NODE_ENV=production).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The goals, in the order of the table, and the benchmark that measures each. */
const GOALS = [
  { key: 'status', what: 'whole-list status, 50 servers, 30 ms, 5 silent', bench: 'servers.bench.ts' },
  { key: 'compare-node', what: 'start-up comparison, 20,000 files in 400 folders, Node', bench: 'compare.bench.ts' },
  { key: 'compare-record', what: "start-up comparison, 20,000 files, with the device's record of verified files vs without", bench: 'compare.bench.ts' },
  { key: 'compare-android', what: 'start-up comparison, 20,000 files in 400 folders, Android native calls', bench: 'androidFiles.bench.ts' },
  { key: 'relay-page', what: 'UDP round trip through the relay from chromium', bench: 'platform.bench.ts' },
  { key: 'relay-node', what: "UDP round trip through the relay from Node's WebSocket client", bench: 'platform.bench.ts' },
  { key: 'download-large-node', what: 'download 20 × 10 MiB, Node, md5 listed', bench: 'download.bench.ts' },
  { key: 'download-small-node', what: 'download 2,000 × 16 KiB, Node, md5 listed', bench: 'download.bench.ts' },
  { key: 'download-small-web', what: 'download 2,000 × 16 KiB, web edition', bench: 'webDownload.bench.ts' },
  { key: 'download-large-web', what: 'download 20 × 10 MiB, web edition (throughput)', bench: 'webDownload.bench.ts' },
  { key: 'first-launch-web', what: 'first launch of 2,000 × 16 KiB, web edition', bench: 'webDownload.bench.ts' },
  { key: 'resume-node', what: 'resume of a 200 MiB file cut at 90 %, Node (fetched ÷ missing)', bench: 'resume.bench.ts' },
  { key: 'resume-web', what: 'resume of a 200 MiB file cut at 90 %, web edition (fetched ÷ missing)', bench: 'resume.bench.ts' },
  { key: 'download-small-record', what: 'download 2,000 × 16 KiB without faults, with kept prefixes vs before', bench: 'resume.bench.ts' },
  { key: 'delayed-40-curl8', what: 'first download over a 40 ms link, Node, against curl --parallel-max 8', bench: 'delayedLink.bench.ts' },
  { key: 'delayed-40-link', what: "first download over a 40 ms link, Node, against the link's own limit", bench: 'delayedLink.bench.ts' },
  { key: 'delayed-0-one', what: 'first download over a 0 ms link, Node, against one file after another', bench: 'delayedLink.bench.ts' },
  { key: 'first-paint', what: 'first contentful paint, web edition', bench: 'firstPaint.bench.ts' },
  { key: 'web-js', what: 'web JavaScript gzipped', bench: 'bundle.bench.ts' },
  { key: 'manifest-first', what: 'manifest of 20,000 files, first run', bench: 'manifest.bench.ts' },
  { key: 'manifest-rerun', what: 'manifest of 20,000 files, re-run unchanged', bench: 'manifest.bench.ts' },
];

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
const goalsDir = mkdtempSync(join(tmpdir(), 'bench-goals-'));
const goalsFile = join(goalsDir, 'goals.jsonl');
const failedFiles = [];
try {
  // The web edition's figures are measured in Debian's chromium and the download figures against
  // Debian's nginx: as root one install step brings whichever is missing (one apt-get install).
  const packages = spawnSync('bash', [join(here, '..', 'scripts', 'ensure-packages.sh'), 'chromium', 'fonts-noto-color-emoji', 'nginx'], { stdio: 'inherit' });
  if (packages.status !== 0) console.log('chromium or nginx is missing: the web edition\'s and the download figures will fail');
  for (const file of files) {
    console.log(`\n=== ${file}`);
    const result = spawnSync('npx', ['tsx', join(here, file)], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', BENCH_GOALS: goalsFile },
    });
    if (result.status !== 0) failedFiles.push(file);
  }
  let rows = [];
  try {
    rows = readFileSync(goalsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    // no benchmark reached a goal row
  }
  const byKey = new Map(rows.map((row) => [row.key, row]));
  console.log('\n=== goals');
  let missed = 0;
  for (const goal of GOALS) {
    const row = byKey.get(goal.key);
    if (row) {
      if (!row.ok) missed += 1;
      console.log(
        `${row.ok ? 'OK    ' : 'MISSED'} ${goal.what}: ratio ${row.ratio.toFixed(3)} (goal ${row.goal}) against ${row.baseline}; ${row.figure}`,
      );
    } else if (files.includes(goal.bench)) {
      missed += 1;
      console.log(`NONE   ${goal.what}: ${goal.bench} ended without this figure (see its output above)`);
    } else {
      console.log(`-      ${goal.what}: not run (${goal.bench} left out)`);
    }
  }
  if (failedFiles.length) console.log(`benchmarks that missed a target or failed: ${failedFiles.join(', ')}`);
  process.exitCode = failedFiles.length || missed ? 1 : 0;
} finally {
  rmSync(goalsDir, { recursive: true, force: true });
}
