import { setServers } from '../store/actions';
import type { AppDispatch, AppExtra, AppThunk } from '../store/makeStore';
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

/** The status run of one store that is going on, and the one that waits for it. */
interface StoreRuns {
  running?: { servers: ManifestServer[]; done: Promise<void> };
  waiting?: Promise<void>;
}

/** Keyed by the store's thunk argument, which each store holds alone. */
const runsOfStore = new WeakMap<AppExtra, StoreRuns>();

/**
 * Reads the live status of every server of the stored manifest, hidden servers included, and
 * stores each result as it arrives. The queries start in manifest order with at most
 * `serverQueryWindow` of them in flight (1 asks the servers one after another), so silent
 * servers wait out their time limits side by side instead of holding up the servers after them.
 * The port of the address is not used: every query goes to port 7777. A failed query marks the
 * server unavailable and clears its round trip; the run itself never fails.
 *
 * At most one run goes on at a time: every tile put on the screen asks for one, and N tiles
 * each asking every server would send N² queries. A call while a run of the same server list
 * goes on joins it (resolves when it ends); a call after a new manifest was stored waits for the
 * run going on and then starts one more run, which the calls meanwhile join too.
 */
export const fetchServers = (): AppThunk => (dispatch, getState, extra) => {
  let runs = runsOfStore.get(extra);
  if (!runs) runsOfStore.set(extra, (runs = {}));
  const store = runs;
  const servers: ManifestServer[] = getState().distribution.servers;
  const { running } = store;
  if (!running) {
    const done = runServers(servers, dispatch, extra).finally(() => {
      if (store.running?.done === done) store.running = undefined;
    });
    store.running = { servers, done };
    return done;
  }
  if (running.servers === servers) return running.done;
  store.waiting ??= running.done.then(() => {
    store.waiting = undefined;
    return dispatch(fetchServers());
  });
  return store.waiting;
};

/** One run over `servers`: every query started in the window, every result stored. */
function runServers(servers: ManifestServer[], dispatch: AppDispatch, { platform, config }: AppExtra): Promise<void> {
  return inWindow(servers, config.serverQueryWindow, async (server) => {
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
}
