import type { AppThunk } from '../store/makeStore';
import { launcherPackagePath } from './launcherPackage';

/**
 * Hands the downloaded launcher package to the system's installer. When that is not possible
 * (the installer refuses, or the manifest's name is no plain file name), the error route opens;
 * once handed over, the installer takes it from there. Never fails towards its caller.
 */
export const installLauncher = (): AppThunk => async (_dispatch, getState, { platform, navigator, report }) => {
  try {
    const path = launcherPackagePath(platform.files, getState().distribution.launcher);
    if (path === null) throw new Error('The manifest names no plain package file');
    await platform.native.install(path);
  } catch (error) {
    report(error, 'launcher install');
    navigator.replace('Error');
  }
};
