import type { AppThunk } from '../store/makeStore';

/**
 * Keeping the screen on is a comfort, not a condition of the download: a host that cannot do it
 * (no wake lock in this browser, a refused request) leaves the screen to its usual timeout.
 */
export const activateKeepAwake =
  (tag: string): AppThunk<void> =>
  (_dispatch, _getState, { platform, report }) => {
    try {
      platform.keepAwake.activate(tag);
    } catch (error) {
      // Optional: the download goes on with the screen's usual timeout.
      report(error, 'keep awake');
    }
  };

export const deactivateKeepAwake =
  (tag: string): AppThunk<void> =>
  (_dispatch, _getState, { platform, report }) => {
    try {
      platform.keepAwake.deactivate(tag);
    } catch (error) {
      // Nothing was held.
      report(error, 'keep awake');
    }
  };
