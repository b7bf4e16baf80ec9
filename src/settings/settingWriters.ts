import type { AppThunk } from '../store/makeStore';
import { writeSettingsKey } from './settingsFile';

/**
 * The writers put one changed setting into settings.ini. They dispatch nothing (the caller
 * updates the settings record itself) and resolve once the write has ended or failed; a
 * failure (the file unreadable, the external files directory unavailable) leaves the file as it
 * was and goes to the report, never to the screen that asked: its record holds the player's value.
 */

/** A flag is set when it is true or a number other than 0. */
export type SettingFlag = boolean | number;

const flagValue = (flag: SettingFlag): 0 | 1 => (flag === true || (typeof flag === 'number' && flag !== 0) ? 1 : 0);

const writeKey =
  (section: string, key: string, value: string | number): AppThunk =>
  async (_dispatch, _getState, { platform, report }) => {
    try {
      await writeSettingsKey(platform.files, section, key, value);
    } catch (error) {
      report(error, 'settings file');
    }
  };

/** The player's in-game name: `client` / `name`. */
export const fetchUserNameSetting = (name: string): AppThunk => writeKey('client', 'name', name);

/** The game's frame-rate limit: `gui` / `fps`. */
export const fetchFpsSetting = (fps: number): AppThunk => writeKey('gui', 'fps', fps);

/** The number of chat lines: `gui` / `ChatMaxMessages`. */
export const fetchPageSizeSetting = (ChatMaxMessages: number): AppThunk =>
  writeKey('gui', 'ChatMaxMessages', ChatMaxMessages);

/** The improved-graphics switch: `gui` / `graphic`, 1 or 0. */
export const fetchGraphicSetting = (flag: SettingFlag): AppThunk => writeKey('gui', 'graphic', flagValue(flag));

/** The frame-counter switch: `gui` / `fpscounter`, 1 or 0 (not the frame-rate limit, `fetchFpsSetting`). */
export const fetchFPSSetting = (flag: SettingFlag): AppThunk => writeKey('gui', 'fpscounter', flagValue(flag));

/** The Android system keyboard switch: `gui` / `androidKeyboard`, 1 or 0. */
export const fetchKeyboardSetting = (flag: SettingFlag): AppThunk => writeKey('gui', 'androidKeyboard', flagValue(flag));
