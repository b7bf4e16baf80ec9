import { serveFolder } from '../e2e/staticServer';
import { ensureWebExport, WEB_DIST } from './webExport';

/** Serves the web edition on 127.0.0.1 (the demo backend joins it here). */
async function main() {
  ensureWebExport();
  const site = await serveFolder(WEB_DIST);
  console.log(`Launcher web edition: ${site.url}`);
  const stop = () => {
    void site.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
