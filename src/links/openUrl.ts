import type { AppThunk } from '../store/makeStore';
import type { TabName } from '../store/navigator';

/**
 * Hands an address to the system (browser or matching app). A link that cannot be opened does
 * nothing visible: the failure is absorbed here (and reported), so a tap on a link never shows an error.
 */
export const openUrl =
  (url: string): AppThunk =>
  async (_dispatch, _getState, { platform, report }) => {
    try {
      await platform.urls.openURL(url);
    } catch (error) {
      // Opening a link is optional work: nothing to tell the user.
      report(error, 'link');
    }
  };

/** The build settings that name a page opened outside the launcher. */
export type LinkSetting = 'siteUrl' | 'forumHelpUrl' | 'vkUrl' | 'discordUrl' | 'tiktokUrl';

/** Opens the page one of the build settings names (the site, the forum's help, a social page). */
export const openLink =
  (setting: LinkSetting): AppThunk =>
  (dispatch, _getState, { config }) =>
    dispatch(openUrl(config[setting]));

/** Opens a page of the project web site by its path ("/donate", "/news/view/" + slug). */
export const openSitePage =
  (path: string): AppThunk =>
  (dispatch, _getState, { config }) =>
    dispatch(openUrl(`${config.siteUrl}${path}`));

/** Moves to a tab of the main route. */
export const openTab =
  (tab: TabName): AppThunk<void> =>
  (_dispatch, _getState, { navigator }) =>
    navigator.jumpToTab(tab);
