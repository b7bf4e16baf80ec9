import * as T from '../actionTypes';
import { overlay, type AnyAction } from './overlay';

/**
 * The game settings record. Numbers start as numbers; after the settings file is read some
 * fields hold the texts found there (the file binding decides).
 */
export interface SettingsState {
  userName: string;
  serverid: number | string;
  fpsLimit: number | string;
  pageSize: number | string;
  graphic: number | string;
  voice: number | string;
  fpscounter: number | string;
  androidKeyboard: number | string;
  localhost: number | string;
  skip: number | string;
  /** -1 none chosen yet, 0 standard map, 1 winter map. */
  modeType: number;
}

export const settingInitState: SettingsState = {
  userName: '',
  serverid: -1,
  fpsLimit: 60,
  pageSize: 5,
  graphic: 0,
  voice: 0,
  fpscounter: 0,
  androidKeyboard: 0,
  localhost: 0,
  skip: 0,
  modeType: -1,
};

export function settingsReducer(state: SettingsState = settingInitState, action: AnyAction): SettingsState {
  switch (action.type) {
    case T.SET_SETTINGS:
    case T.SET_SETTING_SERVER:
    case T.SET_SETTING_FPS:
    case T.SET_SETTING_PAGE_SIZE:
    case T.SET_SETTING_GRAPHIC:
    case T.SET_SETTING_FPS_COUNTER:
    case T.SET_SETTING_KEYBOARD:
    case T.SET_MODE_TYPE:
    case T.SET_USERNAME_SETTING:
      return overlay(state, action.payload);
    default:
      return state;
  }
}
