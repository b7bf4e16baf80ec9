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


/** How long the end of the foreground service waits for its notification to go, in ms. */
const SERVICE_GONE_WAIT_MS = 2000;
const SERVICE_GONE_POLL_MS = 50;

/**
 * How long one download run keeps the foreground service, in ms: 5.5 h. Android 15 grants a
 * data-sync service about 6 hours a day in the background and then ends it (the package's
 * DownloadService stops on that end, plugins/withDownloadService.js); the launcher hands the
 * service back before, and the download goes on without it.
 */
export const SERVICE_RUN_LIMIT_MS = 5.5 * 60 * 60 * 1000;

/** The notifee channel of a launcher channel; importance outside 0..4 falls back to the default. */
function toNotifeeChannel(channel: NotificationChannel): AndroidChannel {
  return { id: channel.id, name: channel.name, importance: IMPORTANCE[channel.importance] ?? AndroidImportance.DEFAULT };
}

/** The notifee notification of a launcher notification. */
function toNotifeeNotification(content: NotificationContent): Notification {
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
 * only lasts until the launcher ends the service.
 */
const runningTasks: (() => void)[] = [];
export function foregroundServiceTask(): Promise<void> {
  return new Promise((resolve) => runningTasks.push(resolve));
}
// Registered when the platform loads, before the root starts, as notifee asks.
notifee.registerForegroundService(foregroundServiceTask);

/** Id of the notification the foreground service shows, while it runs. */
let serviceNotificationId: string | undefined;
/** Set when the run goes on without the service: its notification is shown as an ordinary one. */
let withoutService = false;
/** The last notification shown for the service, shown again when the run goes on without it. */
let lastServiceContent: NotificationContent | undefined;
let runLimit: ReturnType<typeof setTimeout> | undefined;

function finishTasks() {
  for (const finish of runningTasks.splice(0)) finish();
}

/** Forgets the service this process started, its time limit and its task. */
function forgetService() {
  serviceNotificationId = undefined;
  clearTimeout(runLimit);
  runLimit = undefined;
  finishTasks();
}

/**
 * Ends the service and waits, bounded (2 s), for its notification to go: the service takes it away
 * as it stops, on its own thread, and a notification shown under the same id before that would go
 * with it. The task ends only after the wait: while a task runs React Native's timers go on with
 * the launcher in the background, and once none runs they stop until the launcher is opened again.
 */
async function endService(): Promise<void> {
  const id = serviceNotificationId;
  try {
    // Only a service this process started is stopped: asking when none runs would start the
    // service only to stop it.
    if (id === undefined) return;
    await notifee.stopForegroundService();
    for (let waited = 0; waited < SERVICE_GONE_WAIT_MS; waited += SERVICE_GONE_POLL_MS) {
      const shown = await notifee.getDisplayedNotifications();
      if (!shown.some((n) => n.id === id)) return;
      await new Promise((resolve) => setTimeout(resolve, SERVICE_GONE_POLL_MS));
    }
  } finally {
    forgetService();
  }
}

/** The run is over: the service ends, and the next run may start it again. */
async function stopForegroundService(): Promise<void> {
  withoutService = false;
  lastServiceContent = undefined;
  await endService();
}

/** The run goes on without the service, its last notification shown again as an ordinary one. */
async function goOnWithoutService(): Promise<void> {
  withoutService = true;
  await endService();
  if (lastServiceContent) await notifee.displayNotification(toNotifeeNotification({ ...lastServiceContent, foregroundService: false }));
}

/**
 * Channel creations not yet answered, by channel id. notifee creates a channel and shows a
 * notification each as a task of its own thread pool (its core's Notifee.createChannel and
 * displayNotification; node_modules/@notifee/react-native/android/src/main/java/io/invertase/notifee/NotifeeApiModule.java:114,
 * @notifee/react-native 9.1.8),
 * so a display asked for after a creation may run before it: a foreground notification on a
 * channel that does not exist yet ends the app ("Bad notification for startForeground"), an
 * ordinary one is dropped. Each display on a channel waits for that channel's creation.
 */
const creatingChannels = new Map<string, Promise<void>>();

function createChannel(channel: NotificationChannel): Promise<string> {
  const creation = notifee.createChannel(toNotifeeChannel(channel));
  // The creator hears of a failure; a display waits only for the creation to be over.
  const over: Promise<void> = creation.then(
    () => undefined,
    () => undefined,
  );
  creatingChannels.set(channel.id, over);
  void over.then(() => {
    if (creatingChannels.get(channel.id) === over) creatingChannels.delete(channel.id);
  });
  return creation;
}

async function display(content: NotificationContent): Promise<string> {
  await creatingChannels.get(content.channelId);
  if (!content.foregroundService) return notifee.displayNotification(toNotifeeNotification(content));
  lastServiceContent = content;
  const ordinary = () => notifee.displayNotification(toNotifeeNotification({ ...content, foregroundService: false }));
  if (withoutService) return ordinary();
  let id: string;
  try {
    id = await notifee.displayNotification(toNotifeeNotification(content));
  } catch {
    // The system refused the service: in the background no foreground service may start, and on
    // Android 15 not once its day's time is used up (or it ended it). The run goes on without.
    withoutService = true;
    forgetService();
    return ordinary();
  }
  if (serviceNotificationId === undefined) {
    serviceNotificationId = content.id;
    runLimit = setTimeout(() => void goOnWithoutService().catch(() => undefined), SERVICE_RUN_LIMIT_MS);
  }
  return id;
}

/** Notifications on Android through @notifee/react-native. */
export const notificationService = {
  async requestPermission() {
    await notifee.requestPermission();
  },
  createChannel,
  display,
  cancel: (id) => notifee.cancelNotification(id),
  stopForegroundService,
} satisfies NotificationService;
