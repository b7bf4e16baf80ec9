import { setSettings } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { SettingsState } from '../store/types';
import { isIniSection } from '../utils/ini';
import { readSettingsFileInTurn, settingsKeyName } from './settingsFile';

type FileField = Exclude<keyof SettingsState, 'voice' | 'modeType'>;

/**
 * Where each field of the settings record lives in settings.ini, and its value when the
 * section or the key is missing. These defaults differ from the store's initial record (60 and
 * 5), which stays in force when the file cannot be read at all.
 */
export const SETTINGS_FILE_FIELDS: readonly (readonly [FileField, string, string, string | number])[] = [
  ['userName', 'client', 'name', ''],
  ['fpsLimit', 'gui', 'fps', 40],
  ['pageSize', 'gui', 'ChatMaxMessages', 6],
  ['fpscounter', 'gui', 'fpscounter', 0],
  ['androidKeyboard', 'gui', 'androidKeyboard', 0],
  ['serverid', 'server', 'serverid', -1],
  ['graphic', 'gui', 'graphic', 0],
  ['localhost', 'launcher', 'localhost', 0],
  ['skip', 'launcher', 'skip', 0],
];

/**
 * Reads settings.ini into the settings record. A key that is present hands on its text as it
 * stands, also the empty text; only a missing section or key takes the default. When the file
 * is missing or cannot be read, nothing is dispatched and the record stays as it was.
 *
 * The start-up runs it, and so does the download run at its normal end: settings.ini may have
 * come with the download, after the start-up found none. The record is set in the read's turn of
 * the settings file's queue, and a key whose write was asked for after the read keeps the value
 * the record already holds, so a read never takes back a change the player made meanwhile.
 */
export const fetchInitialSettings = (): AppThunk => async (dispatch, _getState, { platform, report }) => {
  try {
    await readSettingsFileInTurn(platform.files, (record, writtenSince) => {
      const fields: Record<string, string | number> = {};
      for (const [field, sectionName, key, fallback] of SETTINGS_FILE_FIELDS) {
        if (writtenSince.has(settingsKeyName(sectionName, key))) continue;
        const section = record[sectionName];
        const value = isIniSection(section) && Object.prototype.hasOwnProperty.call(section, key) ? section[key] : undefined;
        fields[field] = value ?? fallback;
      }
      dispatch(setSettings(fields as Partial<SettingsState>));
    });
  } catch (error) {
    // No file yet, or one that cannot be read: the record stays as it was.
    report(error, 'settings file');
  }
};
