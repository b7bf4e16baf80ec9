import type { RootState } from './rootReducer';

export const selectInitial = (state: RootState) => state.app.initial;
export const selectGpu = (state: RootState) => state.app.gpu;
export const selectSelectedServer = (state: RootState) => state.app.selectedServer;

export const selectAlertFile = (state: RootState) => state.alert.alertProtected;
export const selectAlertSound = (state: RootState) => state.alert.alertProtectedSound;
export const selectAlertUserName = (state: RootState) => state.alert.alertUserName;
export const selectAlertUpdate = (state: RootState) => state.alert.alertUpdate;
export const selectAlertUpdateMode = (state: RootState) => state.alert.alertUpadteMode;
export const selectAlertSpace = (state: RootState) => state.alert.alertSpace;

export const selectSettings = (state: RootState) => state.settings;
export const selectModeType = (state: RootState) => state.settings.modeType;
export const selectUserName = (state: RootState) => state.settings.userName;
export const selectSettingLocalhost = (state: RootState) => state.settings.localhost;
export const selectIsSkip = (state: RootState) => state.settings.skip;

export const selectRejectCount = (state: RootState) => state.loader.compare.rejectCount;
export const selectIsSuccessDownload = (state: RootState) => state.loader.isSuccessDownload;
export const selectCompare = (state: RootState) => state.loader.compare;
export const selectLoaderDownload = (state: RootState) => state.loader.downalod;
export const selectFreeSpace = (state: RootState) => state.loader.freeSpace;

/**
 * A new record on every call: screens that read it must compare it shallowly
 * (`useAppSelector(selectBytes, shallowEqual)`) so they redraw only when a size changes.
 */
export const selectBytes = (state: RootState) => ({
  distributionCacheBytes: state.loader.compare.distributionCacheBytes,
  downloadsCacheBytes: state.loader.compare.downloadsCacheBytes,
});

export const selectPermisionFileRead = (state: RootState) => state.permision.filesRead;
export const selectDonates = (state: RootState) => state.donate.donates;
export const selectArticles = (state: RootState) => state.article.articles;

export const selectAppVersion = (state: RootState) => state.distribution.launcher.appVersion;
export const selectProjectName = (state: RootState) => state.distribution.projectName;
export const selectFilesContinue = (state: RootState) => state.distribution.filesContinue;

export const selectServers = (state: RootState) => state.server.servers;
export const selectServer = (state: RootState, id: number) => state.server.servers.find((server) => server.id === id);

// The game tab's server list.
import { createSelector } from '@reduxjs/toolkit';
import { isSwitchOn } from '../utils/switches';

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
