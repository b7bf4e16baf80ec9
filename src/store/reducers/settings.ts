/*
 * Holds the player's settings as one flat record, changed by whole-record and single-field actions
 * through the same matcher.
 */
import { createSlice, isAnyOf } from '@reduxjs/toolkit';
import {
  setModeType,
  setSettingFps,
  setSettingFpsCounter,
  setSettingGraphic,
  setSettingKeyboard,
  setSettingPageSize,
  setSettingServer,
  setSettings,
  setUserNameSetting,
} from '../actions';
import type { SettingsState } from '../types';

/**
 * Also exported from the store's index. Since a payload only overwrites the fields it names, going
 * back to these defaults takes the full record; `setSettings({})` resets nothing.
 */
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

const settingsSlice = createSlice({
  name: 'settings',
  initialState: settingInitState,
  reducers: {},
  // Each action overlays the fields it carries; the rest of the record stays.
  extraReducers: (builder) =>
    builder.addMatcher(
      isAnyOf(
        setSettings,
        setSettingServer,
        setSettingFps,
        setSettingPageSize,
        setSettingGraphic,
        setSettingFpsCounter,
        setSettingKeyboard,
        setModeType,
        setUserNameSetting,
      ),
      (state, { payload }) => {
        // A key present with the value undefined still overwrites the stored one.
        Object.assign(state, payload);
      },
    ),
});

export const settingsReducer = settingsSlice.reducer;
