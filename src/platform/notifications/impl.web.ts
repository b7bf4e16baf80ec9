import type { NotificationContent, NotificationService } from '../types';

/**
 * Notifications of the web edition through the page's Notification API. Where the page may not
 * notify (no permission, no API, or a browser that allows them only from a service worker)
 * nothing is shown, and no call ever fails for it: the download must not stop over a notice.
 * The Notification API has no progress bar, so the body carries the text alone.
 */
const shown = new Map<string, Notification>();

const api = (): typeof Notification | undefined =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;

function show(content: NotificationContent): void {
  const Api = api();
  if (!Api || Api.permission !== 'granted') return;
  shown.get(content.id)?.close();
  const notification = new Api(content.title, {
    body: content.body,
    // One tag per id: a new display replaces the last one, as on Android.
    tag: content.id,
    silent: content.onlyAlertOnce === true && shown.has(content.id),
    requireInteraction: content.ongoing === true,
    data: { timestamp: content.timestamp },
  });
  shown.set(content.id, notification);
}

export const notificationService = {
  async requestPermission() {
    const Api = api();
    if (!Api || Api.permission !== 'default') return;
    try {
      await Api.requestPermission();
    } catch {
      // A refusal is an answer, not a failure.
    }
  },
  async createChannel(channel) {
    return channel.id;
  },
  async display(content) {
    try {
      show(content);
    } catch {
      // Some browsers allow notifications only from a service worker and throw here.
    }
    return content.id;
  },
  async cancel(id) {
    try {
      shown.get(id)?.close();
    } catch {
      // nothing shown, nothing to take back
    }
    shown.delete(id);
  },
  // A page has no foreground service: its downloads run while the tab is open, and a
  // foreground service's notification is shown as any other.
  async stopForegroundService() {},
} satisfies NotificationService;
