import * as T from '../actionTypes';
import type { CacheModeEntry, LauncherRecord, ManifestServer, ServerRecord } from '../types';
import { overlay, type AnyAction } from './overlay';

export interface DistributionState {
  cdnLauncher: string;
  cdnCache: string;
  cacheMode: CacheModeEntry[];
  rss: string;
  versionHash: string;
  packageName: string;
  projectName: string;
  servers: ManifestServer[];
  launcher: LauncherRecord;
  filesContinue: string[];
  [extra: string]: unknown;
}

export const distributionInitState: DistributionState = {
  cdnLauncher: '',
  cdnCache: '',
  cacheMode: [],
  rss: '',
  versionHash: '',
  packageName: '',
  projectName: '',
  servers: [],
  launcher: { appVersion: '', name: '', hash: '', bytes: 0, size: '' },
  filesContinue: [],
};

export function distributionReducer(
  state: DistributionState = distributionInitState,
  action: AnyAction,
): DistributionState {
  return action.type === T.SET_DISTRIBUTION ? overlay(state, action.payload) : state;
}

export interface ServerState {
  servers: ServerRecord[];
}

export const serverInitState: ServerState = { servers: [] };

export class MissingServersError extends Error {
  constructor() {
    super('The manifest carries no servers list');
    this.name = 'MissingServersError';
  }
}

/** Overlay of live fields; a field given as undefined is removed (a failed query clears `ping`). */
function overlayLive(server: ServerRecord, payload: Partial<ServerRecord>): ServerRecord {
  const next = overlay(server, payload) as ServerRecord & Record<string, unknown>;
  for (const [key, value] of Object.entries(payload)) if (value === undefined) delete next[key];
  return next;
}

export function serverReducer(state: ServerState = serverInitState, action: AnyAction): ServerState {
  switch (action.type) {
    case T.SET_DISTRIBUTION: {
      const servers = (action.payload as { servers?: unknown } | undefined)?.servers;
      // Without a list the whole dispatch fails, so no slice takes the manifest.
      if (!Array.isArray(servers)) throw new MissingServersError();
      return {
        servers: (servers as ManifestServer[]).map((server) => ({
          ...server,
          online: 0,
          slot: 1000,
          status: false,
          loading: true,
        })),
      };
    }
    case T.SET_SERVERS: {
      const payload = action.payload as Partial<ServerRecord> & { id?: number };
      return {
        servers: state.servers.map((server) => (server.id === payload?.id ? overlayLive(server, payload) : server)),
      };
    }
    default:
      return state;
  }
}
