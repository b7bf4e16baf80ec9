import { fetchArticles } from '../content/fetchArticles';
import { fetchDonates } from '../content/fetchDonates';
import { fetchDistribution } from '../files/fetchDistribution';
import { fetchModeRecovery } from '../files/nameFileRecursion';
import { appRegisterDeviceForRemoteMessages } from '../notifications/loaderNotifications';
import { fetchInitialSettings } from '../settings/fetchInitialSettings';
import { setGPU, setInitial } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import { fetchPermisions } from './fetchPermisions';

/**
 * The renderer stage: stores the device's GL renderer text as the native module gives it, the
 * empty text too. The module answers at once; the file comparison reads the text right after.
 * A module that cannot answer leaves the text as it was (every file naming graphics families
 * then counts as not meant for this device) instead of stopping start-up.
 */
export const fetchGpuRenderer = (): AppThunk => async (dispatch, _getState, { platform, report }) => {
  let gpu: string;
  try {
    gpu = await platform.native.getGlRenderer();
  } catch (error) {
    report(error, 'renderer');
    return;
  }
  dispatch(setGPU(gpu));
};

/**
 * The push registration as a start-up stage. Push messages are optional: without a push
 * service, its configuration or a network the registration fails, and start-up goes on.
 */
const registerForPushMessages = (): AppThunk => async (dispatch, _getState, { report }) => {
  try {
    await dispatch(appRegisterDeviceForRemoteMessages());
  } catch (error) {
    // Nothing to show: the launcher works without push messages.
    report(error, 'push registration');
  }
};

/**
 * The start-up sequence: renderer, permissions, the repair of a switch cut short, settings file, manifest with the file
 * comparison, news, donate catalogue and push registration, strictly one after another, then
 * `initial` true. The order carries dependencies: the comparison reads the renderer text and
 * the settings' `skip` switch. Every stage absorbs its own failures; the manifest stage shows
 * the error route itself and the sequence still runs to its end behind it. Runs started by a
 * retry may overlap an earlier one: each stage writes its own slices, the later write wins.
 */
export const fetchInitialApp = (): AppThunk => async (dispatch) => {
  await dispatch(fetchGpuRenderer());
  await dispatch(fetchPermisions());
  // A mode switch cut short by the process's end is finished before the mode or a file is read.
  await dispatch(fetchModeRecovery());
  await dispatch(fetchInitialSettings());
  await dispatch(fetchDistribution());
  await dispatch(fetchArticles());
  await dispatch(fetchDonates());
  await dispatch(registerForPushMessages());
  dispatch(setInitial({ initial: true }));
};
