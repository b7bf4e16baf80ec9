/**
 * `npm start`: builds the web edition when it is missing or stale, starts the demo host and
 * prints where to open it. Ctrl-C closes every socket and ends the process.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bannerLines } from './banner';
import { startDemoHost } from './host';
import { helpText, OptionError, parseDemoCommand } from './options';
import { ensureWebExport } from './webExport';

async function main(): Promise<void> {
  let command;
  try {
    command = parseDemoCommand(process.argv.slice(2), process.env);
  } catch (error) {
    // Only a mistake in the options ends with status 2 and its plain message; any other error goes
    // on to the catch at the end, which exits with 1.
    if (!(error instanceof OptionError)) throw error;
    console.error(`npm start: ${error.message}`);
    process.exit(2);
  }
  if (command.kind === 'help') {
    process.stdout.write(helpText());
    return;
  }
  const { options } = command;
  if (command.build) await ensureWebExport(console.log, { progress: process.stdout });
  // Checked after the build step, so it also covers a start that skipped building; without it the
  // host would start and answer "/" with 503.
  if (!existsSync(join(options.webDir, 'index.html'))) {
    console.error(`npm start: no web export in ${options.webDir} (index.html is missing); leave out --web-dir and --no-build to build it`);
    process.exit(2);
  }

  // The listening sockets keep the process alive after main returns.
  const host = await startDemoHost(options);
  const lines = bannerLines({
    url: host.url,
    webConfig: host.webConfig,
    ownUpdateServer: options.updateServerUrl === undefined,
    offline: host.isOffline(),
    fileRate: options.fileRate,
    page: await host.pageManifest(),
    gameServers: host.gameServers,
  });
  console.log(lines.join('\n'));

  // Set by the first signal and never cleared, so a second Ctrl-C leaves with status 1 even when
  // close() hangs.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`${signal} again: leaving at once`);
      process.exit(1);
    }
    stopping = true;
    console.log('Stopping the demo host…');
    // close() runs the host's cleanups in reverse order of their setup, including removal of a
    // temporary files folder, so the exit waits for it.
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
