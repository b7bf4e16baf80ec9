export { fetchInitialSettings, SETTINGS_FILE_FIELDS } from './fetchInitialSettings';
export { fetchModeInverseSetting, fetchModeSetting, MODE_TYPE_KEY, type ModeType } from './modeSetting';
export {
  fetchFPSSetting,
  fetchFpsSetting,
  fetchGraphicSetting,
  fetchKeyboardSetting,
  fetchPageSizeSetting,
  fetchUserNameSetting,
  type SettingFlag,
} from './settingWriters';
export { queueSettingsFileJob, readSettingsFile, settingsFilePath, writeSettingsKey } from './settingsFile';
