import { FileDownload } from '../files/FileDownload';
import { FileValidate } from '../files/FileValidate';
import { isSafeFileName } from '../files/rules';
import { setDownloadLoader } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import { launcherPackageAddress, launcherPackagePath, packageHash } from './launcherPackage';

/** The download screen's own flags, which this operation sets when the download fails. */
export interface UpdateLauncherSetters {
  setIsError: (isError: boolean) => void;
  setIsFetchDownload: (isFetchDownload: boolean) => void;
}

/** A package reply that was not a full 200 OK. */
export class LauncherDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LauncherDownloadError';
  }
}

/**
 * Downloads the launcher package announced by the manifest into the launcher's directory,
 * reporting the bytes written so far through the download record. A package whose md5 equals
 * `launcher.hash` opens "LauncherUpdateScreen". Anything else (a name that is no plain file name,
 * no connection, a reply other than 200 OK, a digest of its own) clears the screen's running
 * flag, then raises its error flag; the progress fields keep their last values, and whatever
 * the download wrote is removed so that an unverified package is never handed to the installer.
 * Never fails towards its caller.
 */
export const updateLauncher =
  ({ setIsError, setIsFetchDownload }: UpdateLauncherSetters): AppThunk =>
  async (dispatch, getState, { platform, navigator, report }) => {
    const { launcher, cdnLauncher } = getState().distribution;
    const fail = () => {
      setIsFetchDownload(false);
      setIsError(true);
    };
    const name = launcher.name;
    if (!isSafeFileName(name)) {
      fail();
      return;
    }

    dispatch(setDownloadLoader({ download: { currentBytes: 0, needBytes: launcher.bytes ?? 0 } }));
    const fileDownload = FileDownload(platform.files);
    let current = true;
    try {
      const outcome = await fileDownload.download({
        fromUrl: launcherPackageAddress(cdnLauncher, name),
        toFile: '',
        toName: name,
        progress: (currentBytes) => {
          // A report that comes after the outcome belongs to no download any more.
          if (current) dispatch(setDownloadLoader({ download: { currentBytes } }));
        },
      });
      current = false;
      if (outcome.statusCode !== 200) throw new LauncherDownloadError(`The package answered ${outcome.statusCode}`);
      const path = launcherPackagePath(platform.files, launcher);
      const verified = path !== null && (await FileValidate(platform.files).isValidFileHash(path, packageHash(launcher)));
      if (!verified) throw new LauncherDownloadError('The package does not carry the announced digest');
    } catch (error) {
      current = false;
      report(error, 'launcher download');
      await fileDownload.remove({ toFile: '', toName: name }).catch((removal: unknown) => report(removal, 'launcher download'));
      fail();
      return;
    }
    navigator.replace('LauncherUpdateScreen');
  };
