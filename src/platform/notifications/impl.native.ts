import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';
import type { NotificationChannel, NotificationContent, NotificationService } from '../types';
import { NOTIFICATION_SMALL_ICON } from './icon';

const IMPORTANCE: Record<number, AndroidImportance> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
};


/** How long `stopForegroundService` waits for the service's notification to go, in ms. */
const SERVICE_GONE_WAIT_MS = 2000;
const SERVICE_GONE_POLL_MS = 50;

/** The notifee channel of a launcher channel; importance outside 0..4 falls back to the default. */
export function toNotifeeChannel(channel: NotificationChannel): AndroidChannel {
  return { id: channel.id, name: channel.name, importance: IMPORTANCE[channel.importance] ?? AndroidImportance.DEFAULT };
}

/** The notifee notification of a launcher notification. */
export function toNotifeeNotification(content: NotificationContent): Notification {
  const android: NonNullable<Notification['android']> = { channelId: content.channelId, smallIcon: NOTIFICATION_SMALL_ICON };
  if (content.ongoing !== undefined) android.ongoing = content.ongoing;
  if (content.onlyAlertOnce !== undefined) android.onlyAlertOnce = content.onlyAlertOnce;
  if (content.timestamp !== undefined) android.timestamp = content.timestamp;
  if (content.showTimestamp !== undefined) android.showTimestamp = content.showTimestamp;
  if (content.color !== undefined) {
    android.color = content.color;
    android.colorized = true;
  }
  if (content.progress) {
    android.progress = {
      max: content.progress.max,
      current: content.progress.current,
      indeterminate: content.progress.indeterminate ?? false,
    };
  }
  if (content.foregroundService) {
    // The package declares notifee's service as "dataSync" (plugins/withDownloadService.js); the
    // type given here must be one the declaration names.
    android.asForegroundService = true;
    android.foregroundServiceTypes = [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC];
  }
  return { id: content.id, title: content.title, body: content.body, android };
}

/**
 * The foreground service's task. notifee runs it when a foreground notification starts the
 * service; the work itself (the download run) goes on in the app's own JavaScript, so the task
 * only lasts until `stopForegroundService` ends it.
 */
const runningTasks: (() => void)[] = [];
export function foregroundServiceTask(): Promise<void> {
  return new Promise((resolve) => runningTasks.push(resolve));
}
// Registered when the platform loads, before the root starts, as notifee asks.
notifee.registerForegroundService(foregroundServiceTask);

/** Id of the notification the foreground service shows, while it runs. */
let serviceNotificationId: string | undefined;

async function stopForegroundService(): Promise<void> {
  const id = serviceNotificationId;
  serviceNotificationId = undefined;
  for (const finish of runningTasks.splice(0)) finish();
  // Only a service this process started is stopped: asking when none runs would start the
  // service only to stop it.
  if (id === undefined) return;
  await notifee.stopForegroundService();
  // The service removes its notification as it stops, on its own thread; a notification shown
  // under the same id before that would go with it. Bounded: 2 s at most.
  for (let waited = 0; waited < SERVICE_GONE_WAIT_MS; waited += SERVICE_GONE_POLL_MS) {
    const shown = await notifee.getDisplayedNotifications();
    if (!shown.some((n) => n.id === id)) return;
    await new Promise((resolve) => setTimeout(resolve, SERVICE_GONE_POLL_MS));
  }
}

/** Notifications on Android through @notifee/react-native. */
export const notificationService = {
  async requestPermission() {
    await notifee.requestPermission();
  },
  createChannel: (channel) => notifee.createChannel(toNotifeeChannel(channel)),
  async display(content) {
    const id = await notifee.displayNotification(toNotifeeNotification(content));
    if (content.foregroundService) serviceNotificationId = content.id;
    return id;
  },
  cancel: (id) => notifee.cancelNotification(id),
  stopForegroundService,
} satisfies NotificationService;
