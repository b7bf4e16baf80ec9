import notifee, { AndroidImportance, type AndroidChannel, type Notification } from '@notifee/react-native';
import type { NotificationChannel, NotificationContent, NotificationService } from '../types';

const IMPORTANCE: Record<number, AndroidImportance> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
};

/** The notifee channel of a launcher channel; importance outside 0..4 falls back to the default. */
export function toNotifeeChannel(channel: NotificationChannel): AndroidChannel {
  return { id: channel.id, name: channel.name, importance: IMPORTANCE[channel.importance] ?? AndroidImportance.DEFAULT };
}

/** The notifee notification of a launcher notification. */
export function toNotifeeNotification(content: NotificationContent): Notification {
  const android: NonNullable<Notification['android']> = { channelId: content.channelId };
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
  return { id: content.id, title: content.title, body: content.body, android };
}

/** Notifications on Android through @notifee/react-native. */
export const notificationService = {
  async requestPermission() {
    await notifee.requestPermission();
  },
  createChannel: (channel) => notifee.createChannel(toNotifeeChannel(channel)),
  display: (content) => notifee.displayNotification(toNotifeeNotification(content)),
  cancel: (id) => notifee.cancelNotification(id),
} satisfies NotificationService;
