/**
 * What `npm start` prints once the host runs: the addresses the launcher in the page will talk
 * to. With `--update-server` the page reads another manifest, so its game files, launcher and
 * game servers are that manifest's, not this host's; the banner reads that manifest to say so.
 */
import type { RunningGameServer } from './gameServers';
import type { PageManifest, WebEditionConfig } from './host';

export interface BannerInput {
  /** Base address of this host, without a closing "/". */
  url: string;
  webConfig: WebEditionConfig;
  /** True when the page reads this host's own "/distribution.json". */
  ownUpdateServer: boolean;
  /** This host's update server closes every connection. */
  offline: boolean;
  /** Speed of this host's file server in bytes per second; 0 for no limit. */
  fileRate: number;
  page: PageManifest;
  /** This host's own UDP game servers. */
  gameServers: readonly RunningGameServer[];
}

/** A text from another server, made safe for a terminal: no control characters, bounded. */
function printable(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  const text = String(value ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  return text.length > 120 ? `${text.slice(0, 119)}…` : text;
}

/** Whether an address is served by this host. */
const servedHere = (address: string, url: string) => address === url || address.startsWith(`${url}/`);

function speedNote(base: string, input: BannerInput): string {
  if (!servedHere(base, input.url)) return 'served by that host';
  return input.fileRate > 0 ? `${Math.round(input.fileRate / 1024)} KB/s` : 'no speed limit';
}

/** The banner's lines, from the first one naming the page to "Press Ctrl-C to stop.". */
export function bannerLines(input: BannerInput): string[] {
  const { webConfig, page } = input;
  const manifestUrl = `${webConfig.updateServerUrl}/distribution.json`;
  let updateNote = '';
  if (input.ownUpdateServer && input.offline) updateNote = '  (offline: connections are closed, the launcher shows its error screen)';
  else if (!page.ok) updateNote = `  (not answering now: ${printable(page.reason)}; the launcher shows its error screen)`;
  else if (!input.ownUpdateServer) updateNote = '  (another update server)';

  const lines = [
    '',
    `Launcher web edition: ${input.url}/`,
    '',
    `  update server  ${manifestUrl}${updateNote}`,
    `  web site       ${webConfig.siteUrl}  (news /api/launcer/news, donate /api/launcher/donate)${servedHere(webConfig.siteUrl, input.url) ? '' : '  (another site)'}`,
  ];
  if (page.ok) {
    const { distribution: manifest, cache } = page.manifest;
    const cdnCache = printable(manifest.cdnCache);
    const cdnLauncher = printable(manifest.cdnLauncher);
    const files = cache.entries.length + cache.refused.length;
    lines.push(`  game files     ${cdnCache}  (${files} files, ${speedNote(cdnCache, input)})`);
    lines.push(
      `  launcher       ${cdnLauncher}/${printable(manifest.launcher?.name)}  (version ${printable(manifest.launcher?.appVersion)}${servedHere(cdnLauncher, input.url) ? '' : ', served by that host'})`,
    );
    const { servers } = manifest;
    for (const entry of servers) {
      const address = printable(entry.address);
      // Only this host's own servers are known to stay silent.
      const own = input.gameServers.find((s) => `${s.host}:${s.port}` === address);
      const notes = `${own?.silent ? '  (silent)' : ''}${entry.show === false ? '  (hidden)' : ''}`;
      lines.push(`  game server    udp://${address}  ${printable(entry.name)}${notes}`);
    }
    if (servers.length === 0) lines.push('  game servers   none in the manifest');
  } else {
    lines.push('  game files, launcher and game servers: as that manifest will say once it answers');
  }
  if (!input.ownUpdateServer && input.offline) {
    lines.push('  --offline      has no effect: the page reads another update server');
  }
  if (webConfig.gpuRenderer !== undefined) lines.push(`  GPU renderer   ${printable(webConfig.gpuRenderer)}`);
  lines.push('', 'Press Ctrl-C to stop.', '');
  return lines;
}
