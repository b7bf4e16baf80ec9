import type { AppThunk } from '../store/makeStore';

/** Channel of the push messages, created at start-up. */
export const DEFAULT_CHANNEL_ID = 'com.orvane.zoduze.ravo-default';
/** Channel of the download notification; the notification itself carries the same id. */
export const LOADER_CHANNEL_ID = 'com.orvane.zoduze.ravo-notification';
export const LOADER_NOTIFICATION_ID = LOADER_CHANNEL_ID;
/** Both channels carry this name. */
export const CHANNEL_NAME = 'Orvane Zoduze Rere Chanel';

export const LOADER_TITLE_DOWNLOAD = 'Загрузка файлов игры...';
export const LOADER_TITLE_COMPLETE = 'Загрузка файлов завершена';

/** Android importance levels as the notification service takes them. */
const IMPORTANCE_DEFAULT = 3;
const IMPORTANCE_HIGH = 4;

/** The launcher's accent, which colours the download notification. */
const NOTIFICATION_COLOR = '#6b8afd';

export type UploadTaskStatus = 'download' | 'complete' | 'cancel';

/** What the download run reports to the notification. */
export interface UploadTaskEvent {
  status: UploadTaskStatus | string;
  /** Name of the file just finished; empty before the first. */
  file?: string;
  /** Files finished, as the text shows it. */
  sizeFile?: number;
  /** Files to download in all, as the text shows it. */
  currentFile?: number;
  /** Files finished, as the progress bar's position. */
  size?: number;
  /** Files to download in all, as the progress bar's maximum. */
  current?: number;
}

/**
 * Start-up's push registration: asks to show notifications (a refusal is no failure), registers
 * the device for remote messages and creates the default channel, each waited for. Failures of
 * the services are passed on.
 */
export const appRegisterDeviceForRemoteMessages = (): AppThunk => async (_dispatch, _getState, { platform }) => {
  await platform.notifications.requestPermission();
  await platform.push.registerDeviceForRemoteMessages();
  await platform.notifications.createChannel({ id: DEFAULT_CHANNEL_ID, name: CHANNEL_NAME, importance: IMPORTANCE_HIGH });
};

/**
 * Prepares the download notification: removes what an earlier run left (without waiting) and
 * creates its channel.
 */
export const createPushNotificationLoader = (): AppThunk => async (dispatch, _getState, { platform, report }) => {
  // Not waited for: a failure to remove an old notification must not keep the channel away.
  dispatch(onUploadTaskEventLoader({ status: 'cancel' })).catch((error: unknown) => report(error, 'notification'));
  await platform.notifications.createChannel({
    id: LOADER_CHANNEL_ID,
    name: CHANNEL_NAME,
    importance: IMPORTANCE_DEFAULT,
  });
};

/** The text under the title while files come in, e.g. 'file.dat [3 из 12]'. */
export function loaderNotificationBody(event: UploadTaskEvent): string {
  return `${event.file ?? ''} [${event.sizeFile ?? 0} из ${event.currentFile ?? 0}]`;
}

/**
 * Shows the state of the download in its one notification: counting files ("download"), done
 * ("complete", which stays until the next run removes it) or removed ("cancel"). Other statuses
 * do nothing. Failures of the service are passed on.
 *
 * While files come in, the notification is the one of the platform's foreground service, which
 * keeps the download going with the launcher in the background; "complete", which ends every
 * run (on "Main" and on "Error"), stops the service before it shows the completion.
 */
export const onUploadTaskEventLoader =
  (event: UploadTaskEvent): AppThunk =>
  async (_dispatch, _getState, { platform }) => {
    const { notifications } = platform;
    switch (event.status) {
      case 'download':
        await notifications.display({
          id: LOADER_NOTIFICATION_ID,
          channelId: LOADER_CHANNEL_ID,
          title: LOADER_TITLE_DOWNLOAD,
          body: loaderNotificationBody(event),
          ongoing: true,
          onlyAlertOnce: true,
          showTimestamp: true,
          timestamp: Date.now(),
          color: NOTIFICATION_COLOR,
          progress: { max: event.current ?? 0, current: event.size ?? 0 },
          foregroundService: true,
        });
        return;
      case 'complete':
        try {
          await notifications.stopForegroundService();
        } finally {
          // The completion is shown also when the service could not be stopped.
          await notifications.display({
            id: LOADER_NOTIFICATION_ID,
            channelId: LOADER_CHANNEL_ID,
            title: LOADER_TITLE_COMPLETE,
            body: ' ',
            ongoing: true,
            onlyAlertOnce: false,
            showTimestamp: true,
            timestamp: Date.now(),
            color: NOTIFICATION_COLOR,
            progress: { max: 100, current: 100 },
          });
        }
        return;
      case 'cancel':
        await notifications.cancel(LOADER_NOTIFICATION_ID);
        return;
      default:
        return;
    }
  };
