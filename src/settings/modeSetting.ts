import { setModeType } from '../store/actions';
import type { AppThunk } from '../store/makeStore';

/** The key-value storage key of the map mode, stored as "0" (standard) or "1" (winter). */
export const MODE_TYPE_KEY = 'modeType';

export type ModeType = 0 | 1;

/**
 * Stores the map mode and then puts it into the settings record; resolves with whether the
 * storage took it. When the storage write fails, the record's mode becomes 0 (standard) whatever
 * was asked for; the storage keeps its earlier value.
 */
export const fetchModeSetting =
  (mode: ModeType): AppThunk<Promise<boolean>> =>
  async (dispatch, _getState, { platform, report }) => {
    let stored = true;
    try {
      await platform.storage.setItem(MODE_TYPE_KEY, String(mode));
    } catch (error) {
      report(error, 'mode storage');
      stored = false;
    }
    dispatch(setModeType(stored ? mode : 0));
    return stored;
  };

/** Switches to the other map mode: 0 when the record holds anything but 0 (an unset -1 too), else 1. */
export const fetchModeInverseSetting = (): AppThunk => async (dispatch, getState) => {
  const next: ModeType = getState().settings.modeType !== 0 ? 0 : 1;
  await dispatch(fetchModeSetting(next));
};

/**
 * Reads the stored map mode before anything is drawn and puts it into the settings record as a
 * number. Resolves with whether a value was read; none stored, or a failed read (reported),
 * leaves the record as it was.
 */
export const fetchStoredModeType = (): AppThunk<Promise<boolean>> => async (dispatch, _getState, { platform, report }) => {
  let value: string | null;
  try {
    value = await platform.storage.getItem(MODE_TYPE_KEY);
  } catch (error) {
    report(error, 'mode storage');
    return false;
  }
  if (value === null) return false;
  dispatch(setModeType(Number(value)));
  return true;
};
