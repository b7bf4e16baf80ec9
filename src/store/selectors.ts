import { createSelector } from '@reduxjs/toolkit';
import { isSwitchOn } from '../utils/switches';
import type { RootState } from './rootReducer';

export const selectInitial = (state: RootState) => state.app.initial;
export const selectSelectedServer = (state: RootState) => state.app.selectedServer;

export const selectAlertFile = (state: RootState) => state.alert.alertProtected;
export const selectAlertSound = (state: RootState) => state.alert.alertProtectedSound;
export const selectAlertUserName = (state: RootState) => state.alert.alertUserName;
export const selectAlertUpdate = (state: RootState) => state.alert.alertUpdate;
export const selectAlertUpdateMode = (state: RootState) => state.alert.alertUpadteMode;
export const selectAlertSpace = (state: RootState) => state.alert.alertSpace;

export const selectModeType = (state: RootState) => state.settings.modeType;
export const selectUserName = (state: RootState) => state.settings.userName;
const selectSettingLocalhost = (state: RootState) => state.settings.localhost;

export const selectRejectCount = (state: RootState) => state.loader.compare.rejectCount;
export const selectIsSuccessDownload = (state: RootState) => state.loader.isSuccessDownload;
export const selectCompare = (state: RootState) => state.loader.compare;
export const selectLoaderDownload = (state: RootState) => state.loader.downalod;
export const selectFreeSpace = (state: RootState) => state.loader.freeSpace;
/** The manifest entries the last comparison left out as unsafe. */
export const selectRefusedEntries = (state: RootState) => state.loader.refused;

/** The expected and present byte sums of the comparison, as one record that changes only with them. */
export const selectBytes = createSelector(
  [(state: RootState) => state.loader.compare.distributionCacheBytes, (state: RootState) => state.loader.compare.downloadsCacheBytes],
  (distributionCacheBytes, downloadsCacheBytes) => ({ distributionCacheBytes, downloadsCacheBytes }),
);

export const selectPermisionFileRead = (state: RootState) => state.permision.filesRead;
export const selectDonates = (state: RootState) => state.donate.donates;
export const selectArticles = (state: RootState) => state.article.articles;

/** The manifest's project name, as text (`parseManifest`: a field of another kind shows as nothing). */
export const selectProjectName = (state: RootState) => state.distribution.projectName;

export const selectServers = (state: RootState) => state.server.servers;
/**
 * The server records by id, the first of each id as the list gives them: built once per list, so
 * that each tile's read of its own record stays one look-up however long the list (every status
 * result makes every tile read again).
 */
const selectServersById = createSelector([selectServers], (servers) => {
  const byId = new Map<number, (typeof servers)[number]>();
  for (const server of servers) if (!byId.has(server.id)) byId.set(server.id, server);
  return byId;
});
export const selectServer = (state: RootState, id: number) => selectServersById(state).get(id);

// The settings screen: one field of the settings record per selector, so each of its controls
// redraws only when its own field changes (the name field for `selectUserName`, the winter map
// switch for `selectModeType`).
export const selectSettingFpsLimit = (state: RootState) => state.settings.fpsLimit;
export const selectSettingPageSize = (state: RootState) => state.settings.pageSize;
export const selectSettingGraphic = (state: RootState) => state.settings.graphic;
export const selectSettingFpsCounter = (state: RootState) => state.settings.fpscounter;
export const selectSettingKeyboard = (state: RootState) => state.settings.androidKeyboard;

// The game tab's server list.

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The ids of the servers that get a tile, in list order: those with `show` set, or every one
 * while the settings' `localhost` switch is on. The same list is given back while the ids stay
 * the same, so a status result redraws no list.
 */
export const selectShownServerIds = createSelector(
  [selectServers, selectSettingLocalhost],
  (servers, localhost) => servers.filter((server) => isSwitchOn(localhost) || Boolean(server.show)).map((server) => server.id),
  { memoizeOptions: { resultEqualityCheck: sameIds } },
);

/** Whether the list ends with the "Coming soon" tile: exactly one server shown, `localhost` off. */
export const selectShowsPlaceholder = (state: RootState) =>
  !isSwitchOn(selectSettingLocalhost(state)) && selectServers(state).filter((server) => Boolean(server.show)).length === 1;
