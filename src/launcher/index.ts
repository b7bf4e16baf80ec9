export { autoUpdateLauncher } from './autoUpdateLauncher';
export { installLauncher } from './installLauncher';
export { launcherPackageAddress, launcherPackagePath } from './launcherPackage';
export { LauncherDownloadError, updateLauncher, type UpdateLauncherSetters } from './updateLauncher';
export { isNewerVersion, LAUNCHER_VERSION } from './version';
