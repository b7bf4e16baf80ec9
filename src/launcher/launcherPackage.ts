import { FilePath } from '../files/FilePath';
import { fileAddress, isSafeFileName, joinFilePath } from '../files/rules';
import type { FileService } from '../platform/types';
import type { LauncherRecord } from '../store/types';

/**
 * Where the downloaded launcher package lies: the launcher's directory, "/", `launcher.name`.
 * Null when the manifest's name is not a plain file name, so that no path outside the
 * directory is ever built from it.
 */
export function launcherPackagePath(files: FileService, launcher: LauncherRecord): string | null {
  if (!isSafeFileName(launcher.name)) return null;
  return joinFilePath(FilePath(files).getPathDirLauncher(), '', launcher.name);
}

/** The package's address: `cdnLauncher`, "/", `launcher.name`, the name percent-encoded. */
export function launcherPackageAddress(cdnLauncher: string, name: string): string {
  return fileAddress(cdnLauncher, '', name);
}

/** The announced md5 of the package; a missing one is the empty text, which no file matches. */
export function packageHash(launcher: LauncherRecord): string {
  return typeof launcher.hash === 'string' ? launcher.hash : '';
}
