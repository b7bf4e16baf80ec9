/*
 * Holds the gzipped JavaScript of dist/web to a byte budget; ensureWebExport has to finish first,
 * since it builds a missing or stale export.
 */
import { measureWebBundle, WEB_JS_BUDGET_BYTES } from '../bench/bundleSize';
import { ensureWebExport, WEB_DIST } from '../demo/webExport';

jest.setTimeout(300_000);

describe('web edition bundle', () => {
  it('keeps all of its JavaScript under 700 KB gzipped', async () => {
    await ensureWebExport((line) => console.warn(line));
    const { gzipBytes } = measureWebBundle(WEB_DIST);
    expect(gzipBytes).toBeLessThan(WEB_JS_BUDGET_BYTES);
  });
});
