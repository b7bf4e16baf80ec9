import type { NotificationChannel, NotificationContent, NotificationService } from '../types';

export interface RecordingNotificationService extends NotificationService {
  /** How often permission to notify was asked for. */
  readonly permissionRequests: { count: number };
  /** Channels created, in order (a channel created twice appears twice). */
  readonly channels: NotificationChannel[];
  /** Every notification displayed, in order. */
  readonly displayed: NotificationContent[];
  /** Every id cancelled, in order. */
  readonly cancelled: string[];
  /** What a device would show now: the last display per id, without the cancelled ones. */
  readonly shown: Map<string, NotificationContent>;
}

/** Records what the launcher asked of the notification service; shows nothing. */
export function createRecordingNotifications(): RecordingNotificationService {
  const permissionRequests = { count: 0 };
  const channels: NotificationChannel[] = [];
  const displayed: NotificationContent[] = [];
  const cancelled: string[] = [];
  const shown = new Map<string, NotificationContent>();
  return {
    permissionRequests,
    channels,
    displayed,
    cancelled,
    shown,
    async requestPermission() {
      permissionRequests.count += 1;
    },
    async createChannel(channel) {
      channels.push({ ...channel });
      return channel.id;
    },
    async display(notification) {
      const copy = { ...notification, progress: notification.progress && { ...notification.progress } };
      displayed.push(copy);
      shown.set(notification.id, copy);
      return notification.id;
    },
    async cancel(id) {
      cancelled.push(id);
      shown.delete(id);
    },
  };
}
