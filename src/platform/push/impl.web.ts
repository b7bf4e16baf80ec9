import type { PushService } from '../types';

/** The web edition has no push service: registration resolves without registering anything. */
export const pushService = {
  async registerDeviceForRemoteMessages() {},
} satisfies PushService;
