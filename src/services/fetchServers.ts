import { setServers } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { ManifestServer } from '../store/types';
import type { ServerStatus } from './serverQuery';
import { ServerService } from './ServerService';

/** The host of a manifest address: the part before the first ":", or the whole text. */
export function serverHost(address: unknown): string {
  if (typeof address !== 'string') return '';
  const colon = address.indexOf(':');
  return colon === -1 ? address : address.slice(0, colon);
}

/**
 * Reads the live status of every server of the stored manifest, one query after another in
 * manifest order, hidden servers included, and stores each result as it comes. The port of the
 * address is not used: every query goes to port 7777. A failed query marks the server
 * unavailable and clears its round trip; the run itself never fails.
 */
export const fetchServers = (): AppThunk => async (dispatch, getState, { platform }) => {
  const servers: ManifestServer[] = getState().distribution.servers;
  for (const server of servers) {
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
  }
};
