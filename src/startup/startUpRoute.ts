import { autoUpdateLauncher } from '../launcher/autoUpdateLauncher';
import type { AppThunk } from '../store/makeStore';

/**
 * Where the start-up leads once it has finished, by what the comparison found. Files missing:
 * the first-download confirmation when no full download has finished yet (only an explicit false
 * mark means a first one; a missing mark counts as a finished download), the update confirmation
 * otherwise. Nothing missing: the launcher version check decides between "Main" and the
 * launcher screens.
 */
export const fetchStartUpRoute = (): AppThunk => (dispatch, getState, { navigator }) => {
  const { rejectCount } = getState().loader.compare;
  if (rejectCount === 0) return dispatch(autoUpdateLauncher());
  navigator.replace(getState().loader.isSuccessDownload === false ? 'DownloadStartScreen' : 'UpdateStartScreen');
  return Promise.resolve();
};
