/*
 * Builds the actions through which the store's slices change. The app, alert, donate, article and
 * permision slices copy a payload straight onto their state, so its keys have to be spelt like the
 * state fields, and a field the payload omits keeps its value. Creators that take a bare value
 * wrap it in such a record, while those using `withPayload` hand on the caller's own object,
 * uncopied. The loader and server slices treat some payloads field by field instead, so there an
 * omitted or undefined field can mean something else.
 */
import { createAction } from '@reduxjs/toolkit';
import * as T from './actionTypes';
import type {
  AlertSpace,
  AppState,
  Article,
  CacheEntryId,
  ComparePayload,
  DistributionPayload,
  DonateState,
  DownloadProgress,
  LoaderState,
  PermisionState,
  ServerRecord,
  SettingsState,
} from './types';

/** Action creators with the system's exact type texts: each builds one action and does nothing else. */

/** A creator whose payload is the record it is given. */
const withPayload = <P>() => (payload: P) => ({ payload });

export const setGPU = createAction(T.SET_GPU, (gpu: string) => ({ payload: { gpu } }));
export const setInitial = createAction(T.SET_INITIAL, withPayload<{ initial: boolean }>());
export const setSelectServer = createAction(T.SET_SELECT_SERVER, withPayload<{ selectedServer: number }>());
/**
 * Accepts any part of the app slice, so a payload naming `selectedServer` would overwrite that
 * too.
 */
export const setIsUpdateScreen = createAction(T.SET_IS_UPDATE_SCREEN, withPayload<Partial<AppState>>());

export const setAlertProtectionFile = createAction(T.SET_ALERT_PROTECTION_FILE, (alertProtected: boolean) => ({
  payload: { alertProtected },
}));
export const setAlertProtectionSound = createAction(T.SET_ALERT_PROTECTION_SOUND, (alertProtectedSound: boolean) => ({
  payload: { alertProtectedSound },
}));
export const setAlertUpdating = createAction(T.SET_ALERT_UPDATING, (alertUpdate: boolean) => ({
  payload: { alertUpdate },
}));
/**
 * The key must stay the same as in the state: under another spelling the value would land beside
 * the field that `selectAlertUpdateMode` reads.
 */
export const setAlertUpdatingMode = createAction(T.SET_ALERT_UPDATING_MODE, (alertUpadteMode: boolean) => ({
  payload: { alertUpadteMode },
}));
export const setAlertUserName = createAction(T.SET_ALERT_USER_NAME, (alertUserName: boolean) => ({
  payload: { alertUserName },
}));
/**
 * Both sizes are required even when hiding the alert, because the reducer replaces `alertSpace`
 * whole.
 */
export const setAlertNeedSpace = createAction(
  T.SET_ALERT_NEED_SPACE,
  (status: boolean, sizes: { needSpace: AlertSpace['needSpace']; currentSpace: AlertSpace['currentSpace'] }) => ({
    payload: { alertSpace: { status, needSpace: sizes.needSpace, currentSpace: sizes.currentSpace } },
  }),
);

export const setSettings = createAction(T.SET_SETTINGS, withPayload<Partial<SettingsState>>());
export const setSettingServer = createAction(T.SET_SETTING_SERVER, withPayload<Partial<SettingsState>>());
export const setModeType = createAction(T.SET_MODE_TYPE, (modeType: number) => ({ payload: { modeType } }));
export const setSettingFps = createAction(T.SET_SETTING_FPS, withPayload<Pick<SettingsState, 'fpsLimit'>>());
export const setSettingPageSize = createAction(T.SET_SETTING_PAGE_SIZE, withPayload<Pick<SettingsState, 'pageSize'>>());
export const setSettingGraphic = createAction(T.SET_SETTING_GRAPHIC, withPayload<Pick<SettingsState, 'graphic'>>());
export const setSettingFpsCounter = createAction(
  T.SET_SETTING_FPS_COUNTER,
  withPayload<Pick<SettingsState, 'fpscounter'>>(),
);
export const setSettingKeyboard = createAction(
  T.SET_SETTING_KEYBOARD,
  withPayload<Pick<SettingsState, 'androidKeyboard'>>(),
);
export const setUserNameSetting = createAction(T.SET_USERNAME_SETTING, withPayload<Pick<SettingsState, 'userName'>>());

/**
 * Starts a comparison afresh rather than patching the last: omitted counters become 0, omitted
 * lists become empty, and an omitted `isSuccessDownload` is deleted from the slice.
 */
export const setCompare = createAction(T.SET_COMPARE, withPayload<ComparePayload>());
export const setSuccessDownload = createAction(T.SET_SUCCESS_DOWNLOAD, withPayload<{ isSuccessDownload: boolean }>());
/**
 * Nested under `download` because the reducer merges this record into the stored progress, so {
 * currentBytes: 7 } keeps the file name.
 */
export const setDownloadLoader = createAction(
  T.SET_DOWNLOAD_LOADER,
  withPayload<{ download: Partial<DownloadProgress> }>(),
);
/**
 * Removes every waiting entry with this id, compared strictly: '1' does not remove entry 1.
 */
export const setCacheReject = createAction(T.SET_CACHE_REJECT, (id: CacheEntryId) => ({ payload: { id } }));
export const setLauncherMessage = createAction(T.SET_LAUNCHER_MESSAGE, withPayload<Partial<LoaderState>>());
export const setLoadingPercent = createAction(T.SET_LOADING_PERCEN, withPayload<Partial<LoaderState>>());

export const setDonate = createAction(T.SET_DONATE, withPayload<Partial<DonateState>>());
export const setArticles = createAction(T.SET_ARTICLES, withPayload<{ articles: Article[] }>());
export const setPermisions = createAction(T.SET_PERMISIONS, withPayload<Partial<PermisionState>>());
/** The manifest's top-level fields except `cache`. */
export const setDistribution = createAction(T.SET_DISTRIBUTION, withPayload<DistributionPayload>());
/**
 * `id` picks the record to change. A field given as undefined is deleted from it, whereas an
 * omitted one stays.
 */
export const setServers = createAction(T.SET_SERVERS, withPayload<{ id: number } & Partial<ServerRecord>>());
