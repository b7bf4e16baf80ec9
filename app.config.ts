import type { ExpoConfig } from 'expo/config';

/** The name the native shell starts the root under; a build setting. */
export const ROOT_NAME = process.env.EXPO_PUBLIC_ROOT_NAME || 'main';

const config: ExpoConfig = {
  name: 'Launcher',
  slug: 'launcher',
  version: '0.0.16',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#12131c',
  android: {
    package: 'com.orvane.zoduze.ravo',
    versionCode: 16,
    // What the launcher asks for: the storage and microphone at start-up, notifications, the
    // hand-over of its own package to the installer, and the wake lock of its downloads.
    permissions: [
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.WAKE_LOCK',
    ],
    // The native template's optional permissions, which nothing of the launcher uses.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'],
  },
  web: { bundler: 'metro', output: 'single' },
  extra: { rootName: ROOT_NAME },
  plugins: [['expo-splash-screen', { backgroundColor: '#12131c' }], './plugins/withReleaseSigning'],
};

export default config;
