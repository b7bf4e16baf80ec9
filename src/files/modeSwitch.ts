import { fetchModeInverseSetting, fetchModeSetting } from '../settings/modeSetting';
import { fetchInitialApp } from '../startup/fetchInitialApp';
import { setAlertUpdatingMode, setInitial } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import { nameFileRecursion } from './nameFileRecursion';

/**
 * The winter map switch of the settings screen, moved to `on` (winter) or off (standard): the
 * variants of the per-mode files trade names, the mode-switch alert opens when a variant was
 * missing, and the new mode is stored. Resolves once the files have been swapped; the mode is
 * stored after that without being waited for. A failing swap is ignored and the mode is stored
 * all the same; the next start-up's comparison finds whatever is missing.
 */
export const fetchModeSwitch =
  (on: boolean): AppThunk =>
  async (dispatch) => {
    try {
      if (await dispatch(nameFileRecursion())) dispatch(setAlertUpdatingMode(true));
    } catch {
      // The swap stopped before any file moved (a broken mode list); the mode still changes.
    }
    void dispatch(fetchModeSetting(on ? 1 : 0));
  };

/**
 * "Отмена" of the mode-switch alert: swaps every variant back and stores the former mode again,
 * then closes the alert. Both operations read the new mode as they start; neither is waited
 * for, so the swap back goes on after the alert has closed. Only a raised alert acts: a second
 * press while the dialog fades out would otherwise swap the files once more.
 */
export const fetchModeSwitchBack = (): AppThunk<void> => (dispatch, getState) => {
  if (!getState().alert.alertUpadteMode) return;
  dispatch(nameFileRecursion()).catch(() => undefined);
  void dispatch(fetchModeInverseSetting());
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
