// The web edition's JavaScript, gzipped, against its budget of 700 KB. Builds the web export
// first when it is missing or older than the sources.
import { ensureWebExport, WEB_DIST } from '../demo/webExport';
import { formatSizeUnits } from '../src/utils/formatSizeUnits';
import { measureWebBundle, WEB_JS_BUDGET_BYTES } from './bundleSize';

ensureWebExport();
const size = measureWebBundle(WEB_DIST);
for (const f of size.files) {
  console.log(`  ${f.file}: ${formatSizeUnits(f.bytes)} (${f.bytes} bytes), gzipped ${formatSizeUnits(f.gzipBytes)} (${f.gzipBytes} bytes)`);
}
const share = size.gzipBytes / WEB_JS_BUDGET_BYTES;
console.log(
  `web edition JavaScript: ${size.bytes} bytes, gzipped ${size.gzipBytes} bytes (${formatSizeUnits(size.gzipBytes)}); ` +
    `${share.toFixed(3)} × the budget of ${WEB_JS_BUDGET_BYTES} bytes`,
);
if (size.gzipBytes >= WEB_JS_BUDGET_BYTES) {
  console.error('over budget: the web edition must stay under 700 KB of gzipped JavaScript');
  process.exit(1);
}
