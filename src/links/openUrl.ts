import type { AppThunk } from '../store/makeStore';

/**
 * Hands an address to the system (browser or matching app). A link that cannot be opened does
 * nothing visible: the failure is absorbed here, so a tap on a link never shows an error.
 */
export const openUrl =
  (url: string): AppThunk =>
  async (_dispatch, _getState, platform) => {
    try {
      await platform.urls.openURL(url);
    } catch {
      // Opening a link is optional work: nothing to tell the user.
    }
  };
