import * as T from './actionTypes';
import type { AppState } from './reducers/app';
import type { AlertSpace } from './reducers/alert';
import type { SettingsState } from './reducers/settings';
import type { ComparePayload, DownloadProgress, LoaderState } from './reducers/loader';
import type { DonateState, PermisionState } from './reducers/simple';
import type { Article, CacheEntryId, Distribution, ServerRecord } from './types';

/** Action creators: each builds one action and does nothing else. */
export const setGPU = (gpu: string) => ({ type: T.SET_GPU, payload: { gpu } });
export const setInitial = (payload: { initial: boolean }) => ({ type: T.SET_INITIAL, payload });
export const setSelectServer = (payload: { selectedServer: number }) => ({ type: T.SET_SELECT_SERVER, payload });
export const setIsUpdateScreen = (payload: Partial<AppState>) => ({ type: T.SET_IS_UPDATE_SCREEN, payload });

export const setAlertProtectionFile = (alertProtected: boolean) => ({
  type: T.SET_ALERT_PROTECTION_FILE,
  payload: { alertProtected },
});
export const setAlertProtectionSound = (alertProtectedSound: boolean) => ({
  type: T.SET_ALERT_PROTECTION_SOUND,
  payload: { alertProtectedSound },
});
export const setAlertUpdating = (alertUpdate: boolean) => ({ type: T.SET_ALERT_UPDATING, payload: { alertUpdate } });
export const setAlertUpdatingMode = (alertUpadteMode: boolean) => ({
  type: T.SET_ALERT_UPDATING_MODE,
  payload: { alertUpadteMode },
});
export const setAlertUserName = (alertUserName: boolean) => ({
  type: T.SET_ALERT_USER_NAME,
  payload: { alertUserName },
});
export const setAlertNeedSpace = (
  status: boolean,
  sizes: { needSpace: AlertSpace['needSpace']; currentSpace: AlertSpace['currentSpace'] },
) => ({
  type: T.SET_ALERT_NEED_SPACE,
  payload: { alertSpace: { status, needSpace: sizes.needSpace, currentSpace: sizes.currentSpace } },
});

export const setSettings = (payload: Partial<SettingsState>) => ({ type: T.SET_SETTINGS, payload });
export const setSettingServer = (payload: Partial<SettingsState>) => ({ type: T.SET_SETTING_SERVER, payload });
export const setModeType = (modeType: number) => ({ type: T.SET_MODE_TYPE, payload: { modeType } });
export const setSettingFps = (payload: Pick<SettingsState, 'fpsLimit'>) => ({ type: T.SET_SETTING_FPS, payload });
export const setSettingPageSize = (payload: Pick<SettingsState, 'pageSize'>) => ({
  type: T.SET_SETTING_PAGE_SIZE,
  payload,
});
export const setSettingGraphic = (payload: Pick<SettingsState, 'graphic'>) => ({
  type: T.SET_SETTING_GRAPHIC,
  payload,
});
export const setSettingFpsCounter = (payload: Pick<SettingsState, 'fpscounter'>) => ({
  type: T.SET_SETTING_FPS_COUNTER,
  payload,
});
export const setSettingKeyboard = (payload: Pick<SettingsState, 'androidKeyboard'>) => ({
  type: T.SET_SETTING_KEYBOARD,
  payload,
});
export const setUserNameSetting = (payload: Pick<SettingsState, 'userName'>) => ({
  type: T.SET_USERNAME_SETTING,
  payload,
});

export const setCompare = (payload: ComparePayload) => ({ type: T.SET_COMPARE, payload });
export const setSuccessDownload = (payload: { isSuccessDownload: boolean }) => ({
  type: T.SET_SUCCESS_DOWNLOAD,
  payload,
});
export const setDownloadLoader = (payload: { download: Partial<DownloadProgress> }) => ({
  type: T.SET_DOWNLOAD_LOADER,
  payload,
});
export const setCacheReject = (id: CacheEntryId) => ({ type: T.SET_CACHE_REJECT, payload: { id } });
export const setLauncherMessage = (payload: Partial<LoaderState>) => ({ type: T.SET_LAUNCHER_MESSAGE, payload });
export const setLoadingPercent = (payload: Partial<LoaderState>) => ({ type: T.SET_LOADING_PERCEN, payload });

export const setDonate = (payload: Partial<DonateState>) => ({ type: T.SET_DONATE, payload });
export const setArticles = (payload: { articles: Article[] }) => ({ type: T.SET_ARTICLES, payload });
export const setPermisions = (payload: Partial<PermisionState>) => ({ type: T.SET_PERMISIONS, payload });
/** The manifest's top-level fields except `cache`. */
export const setDistribution = (payload: Omit<Distribution, 'cache'>) => ({ type: T.SET_DISTRIBUTION, payload });
export const setServers = (payload: { id: number } & Partial<ServerRecord>) => ({ type: T.SET_SERVERS, payload });
