// The web edition's JavaScript, gzipped, against its budget of 700 KB (goal: at most 450 KB).
// Builds the web export first when it is missing or older than the sources. The files the
// first screen loads (named in index.html) and those loaded later are listed apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebExport, WEB_DIST } from '../demo/webExport';
import { formatSizeUnits } from '../src/utils/formatSizeUnits';
import { measureWebBundle, WEB_JS_BUDGET_BYTES } from './bundleSize';
import { finish, goal } from './support/harness';

/** The goal for all of the web edition's JavaScript, gzipped: 450 KB, counted as 450,000 bytes. */
const WEB_JS_GOAL_BYTES = 450_000;

async function main() {
  await ensureWebExport();
  const size = measureWebBundle(WEB_DIST);
  const html = readFileSync(join(WEB_DIST, 'index.html'), 'utf8');
  const first = size.files.filter((f) => html.includes(f.file.split('/').pop() ?? '\0'));
  for (const f of size.files) {
    console.log(
      `  ${f.file}${first.includes(f) ? ' (first screen)' : ' (loaded later)'}: ${formatSizeUnits(f.bytes)} (${f.bytes} bytes), ` +
        `gzipped ${formatSizeUnits(f.gzipBytes)} (${f.gzipBytes} bytes)`,
    );
  }
  const firstGzip = first.reduce((sum, f) => sum + f.gzipBytes, 0);
  const share = size.gzipBytes / WEB_JS_BUDGET_BYTES;
  goal({
    key: 'web-js',
    what: 'web JavaScript gzipped',
    baseline: `the budget of ${WEB_JS_BUDGET_BYTES / 1000} KB`,
    figure:
      `${size.gzipBytes} bytes gzipped (${formatSizeUnits(size.gzipBytes)}; ${size.bytes} bytes as served), ` +
      `${firstGzip} of them loaded for the first screen; goal ${WEB_JS_GOAL_BYTES / 1000} KB`,
    ratio: share,
    goal: `<= ${(WEB_JS_GOAL_BYTES / WEB_JS_BUDGET_BYTES).toFixed(3)} (${WEB_JS_GOAL_BYTES / 1000} KB)`,
    ok: size.gzipBytes <= WEB_JS_GOAL_BYTES,
  });
  if (size.gzipBytes >= WEB_JS_BUDGET_BYTES) {
    console.error('over budget: the web edition must stay under 700 KB of gzipped JavaScript');
    process.exitCode = 1;
    return;
  }
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
