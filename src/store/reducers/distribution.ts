import { createSlice, original } from '@reduxjs/toolkit';
import { setDistribution, setServers } from '../actions';
import type { DistributionState, ServerRecord, ServerState } from '../types';

const distributionInitState: DistributionState = {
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

const distributionSlice = createSlice({
  name: 'distribution',
  initialState: distributionInitState,
  reducers: {},
  // The manifest's fields (parseManifest leaves out those of another type) overlay the slice;
  // nested records replace the old ones whole.
  extraReducers: (builder) =>
    builder.addCase(setDistribution, (state, { payload }) => {
      Object.assign(state, payload);
    }),
});

export const distributionReducer = distributionSlice.reducer;

const serverInitState: ServerState = { servers: [] };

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
        return {
          servers: payload.servers.map((server) => ({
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
