import { setServers } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { ManifestServer } from '../store/types';
import { inWindow } from '../utils/inWindow';
import type { ServerStatus } from '../services/serverQuery';
import { ServerService } from '../services/ServerService';

/** The host of a manifest address: the part before the first ":", or the whole text. */
export function serverHost(address: unknown): string {
  if (typeof address !== 'string') return '';
  const colon = address.indexOf(':');
  return colon === -1 ? address : address.slice(0, colon);
}

/**
 * Reads the live status of every server of the stored manifest, hidden servers included, and
 * stores each result as it arrives. The queries start in manifest order with at most
 * `serverQueryWindow` of them in flight (1 asks the servers one after another), so silent
 * servers wait out their time limits side by side instead of holding up the servers after them.
 * The port of the address is not used: every query goes to port 7777. A failed query marks the
 * server unavailable and clears its round trip; the run itself never fails.
 */
export const fetchServers = (): AppThunk => async (dispatch, getState, { platform, config }) => {
  const servers: ManifestServer[] = getState().distribution.servers;
  await inWindow(servers, config.serverQueryWindow, async (server) => {
    let status: ServerStatus | undefined;
    try {
      status = await ServerService.getOnline(platform.udp, serverHost(server.address));
    } catch {
      status = undefined;
    }
    dispatch(
      setServers(
        status
          ? { ...server, online: status.players, slot: status.maxplayers, status: true, loading: false, ping: status.ping }
          : { ...server, online: 0, slot: 1000, status: false, loading: false, ping: undefined },
      ),
    );
  });
};
