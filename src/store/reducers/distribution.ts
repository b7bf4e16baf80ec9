import { createSlice, original } from '@reduxjs/toolkit';
import { setDistribution, setServers } from '../actions';
import type { DistributionState, LauncherRecord, ManifestServer, ServerRecord, ServerState } from '../types';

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

const isRecord = (value: unknown): value is LauncherRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const distributionSlice = createSlice({
  name: 'distribution',
  initialState: distributionInitState,
  reducers: {},
  // The manifest's top-level fields overlay the slice; nested records replace the old ones whole.
  // A launcher block that is no record (null, a text, a list) counts as absent, as a missing one.
  extraReducers: (builder) =>
    builder.addCase(setDistribution, (state, { payload }) => {
      const { launcher, ...rest } = payload;
      Object.assign(state, rest);
      if (isRecord(launcher)) state.launcher = launcher;
    }),
});

export const distributionReducer = distributionSlice.reducer;

export const serverInitState: ServerState = { servers: [] };

export class MissingServersError extends Error {
  constructor() {
    super('The manifest carries no servers list');
    this.name = 'MissingServersError';
  }
}

/** The record with the live fields written over it; a field given as undefined is removed (a failed query clears `ping`). */
function withLive(server: ServerRecord, payload: Partial<ServerRecord>): ServerRecord {
  const next: ServerRecord = { ...server, ...payload };
  for (const [key, value] of Object.entries(payload)) if (value === undefined) delete next[key];
  return next;
}

const serverSlice = createSlice({
  name: 'server',
  initialState: serverInitState,
  reducers: {},
  extraReducers: (builder) =>
    builder
      .addCase(setDistribution, (_state, { payload }) => {
        // Without a list the whole dispatch fails, so no slice takes the manifest.
        if (!Array.isArray(payload.servers)) throw new MissingServersError();
        return {
          servers: payload.servers.map((server: ManifestServer) => ({
            ...server,
            online: 0,
            slot: 1000,
            status: false,
            loading: true,
          })),
        };
      })
      .addCase(setServers, (state, { payload }) => {
        // Only the server of that id changes, so every other record keeps its identity. The list
        // is rebuilt from the slice as it was, outside the draft, so no record is drafted.
        const before = original(state)?.servers ?? [];
        state.servers = before.map((server) => (server.id === payload.id ? withLive(server, payload) : server));
      }),
});

export const serverReducer = serverSlice.reducer;
