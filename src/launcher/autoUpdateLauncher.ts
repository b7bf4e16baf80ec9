import { FileValidate } from '../files/FileValidate';
import type { AppThunk } from '../store/makeStore';
import { launcherPackagePath, packageHash } from './launcherPackage';
import { isNewerVersion, LAUNCHER_VERSION } from './version';

/**
 * The launcher version check, run once the game files are complete. When the manifest announces
 * no newer launcher (same, older, missing or malformed version), "Main" opens at once, within
 * the dispatch. When it does, a package already on the device with the announced digest opens
 * "LauncherUpdateScreen"; none, or one of another digest, "LauncherDownloadScreen". A manifest
 * name that is no plain file name counts as no package. If the test itself fails, "Main" opens.
 * Where the launcher is a page (`pageUpdate`), a newer version is taken by reloading the page
 * when its host serves a newer one, and "Main" opens otherwise: no package screens.
 */
export const autoUpdateLauncher = (): AppThunk => (_dispatch, getState, { platform, navigator, report }) => {
  const { launcher } = getState().distribution;
  if (!isNewerVersion(launcher.appVersion, LAUNCHER_VERSION)) {
    navigator.replace('Main');
    return Promise.resolve();
  }
  const page = platform.native.pageUpdate;
  if (page) {
    // The web edition: no package to install. A page newer than this one, served by the page's
    // host, comes with a reload; where none is served the page cannot be newer, and the game goes on.
    return (async () => {
      let served: string | undefined;
      try {
        served = await page.servedVersion();
      } catch (error) {
        report(error, 'launcher page version');
      }
      if (served !== undefined && isNewerVersion(served, LAUNCHER_VERSION) && page.reloadFor(served)) return;
      navigator.replace('Main');
    })();
  }
  return (async () => {
    let present: boolean;
    try {
      const path = launcherPackagePath(platform.files, launcher);
      present = path !== null && (await FileValidate(platform.files).isValidFileHash(path, packageHash(launcher)));
    } catch (error) {
      report(error, 'launcher package check');
      navigator.replace('Main');
      return;
    }
    navigator.replace(present ? 'LauncherUpdateScreen' : 'LauncherDownloadScreen');
  })();
};
