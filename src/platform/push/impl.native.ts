import { getMessaging, registerDeviceForRemoteMessages } from '@react-native-firebase/messaging';
import type { PushService } from '../types';

/**
 * Registration with Firebase Cloud Messaging. Without the build's Firebase configuration there
 * is no default app and the registration fails; the start-up decides what that means.
 */
export const pushService = {
  async registerDeviceForRemoteMessages() {
    await registerDeviceForRemoteMessages(getMessaging());
  },
} satisfies PushService;
