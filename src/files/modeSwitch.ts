import { fetchInitialApp } from '../startup/fetchInitialApp';
import { setAlertUpdatingMode, setInitial } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import { nameFileRecursion } from './nameFileRecursion';

/**
 * The winter map switch of the settings screen, moved to `on` (winter) or off (standard): the
 * variants of the per-mode files trade names, the mode-switch alert opens when a variant was
 * missing, and the new mode is stored. Resolves once the files have been swapped; the swap
 * stores the mode after that, without being waited for, and only then drops its journal. A
 * swap that fails before any file moves (a broken mode list) still stores the mode; the next
 * start-up's comparison finds whatever is missing.
 */
export const fetchModeSwitch =
  (on: boolean): AppThunk =>
  async (dispatch, _getState, { report }) => {
    try {
      if (await dispatch(nameFileRecursion(on ? 1 : 0))) dispatch(setAlertUpdatingMode(true));
    } catch (error) {
      // Nothing moved; the swap has stored the mode or kept the former one with the files.
      report(error, 'mode switch');
    }
  };

/**
 * "Отмена" of the mode-switch alert: swaps every variant back and stores the former mode again,
 * then closes the alert. The swap back reads the mode when its files move, after the switch has
 * stored the new one; it is not waited for, so it goes on after the alert has closed. Only a
 * raised alert acts: a second press while the dialog fades out would otherwise swap the files
 * once more.
 */
export const fetchModeSwitchBack = (): AppThunk<void> => (dispatch, getState, { report }) => {
  if (!getState().alert.alertUpadteMode) return;
  dispatch(nameFileRecursion()).catch((error: unknown) => report(error, 'mode switch back'));
  dispatch(setAlertUpdatingMode(false));
};

/**
 * "Загрузить" of the mode-switch alert: closes it and runs the start-up again from its screen,
 * whose file comparison for the new mode leads to the download of the missing variants. Only a
 * raised alert acts, as for "Отмена".
 */
export const fetchModeDownload = (): AppThunk<void> => (dispatch, getState, { navigator }) => {
  if (!getState().alert.alertUpadteMode) return;
  dispatch(setAlertUpdatingMode(false));
  dispatch(setInitial({ initial: false }));
  void dispatch(fetchInitialApp());
  navigator.replace('Initiation');
};
