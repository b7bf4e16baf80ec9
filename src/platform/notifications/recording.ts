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
  /** The foreground service: whether it runs now, and how often it was started and stopped. */
  readonly foregroundService: { running: boolean; starts: number; stops: number };
}

/** Records what the launcher asked of the notification service; shows nothing. */
export function createRecordingNotifications(): RecordingNotificationService {
  const permissionRequests = { count: 0 };
  const channels: NotificationChannel[] = [];
  const displayed: NotificationContent[] = [];
  const cancelled: string[] = [];
  const shown = new Map<string, NotificationContent>();
  const foregroundService = { running: false, starts: 0, stops: 0 };
  let serviceNotification: string | undefined;
  return {
    permissionRequests,
    channels,
    displayed,
    cancelled,
    shown,
    foregroundService,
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
      if (notification.foregroundService && !foregroundService.running) {
        foregroundService.running = true;
        foregroundService.starts += 1;
        serviceNotification = notification.id;
      }
      return notification.id;
    },
    async cancel(id) {
      cancelled.push(id);
      shown.delete(id);
    },
    async stopForegroundService() {
      if (!foregroundService.running) return;
      foregroundService.running = false;
      foregroundService.stops += 1;
      // The service's notification goes with it, as on a phone.
      if (serviceNotification !== undefined) shown.delete(serviceNotification);
      serviceNotification = undefined;
    },
  };
}
