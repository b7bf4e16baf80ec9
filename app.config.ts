import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The name the native shell starts the root under; a build setting. */
export const ROOT_NAME = process.env.EXPO_PUBLIC_ROOT_NAME || 'main';

/** The Android package. */
export const ANDROID_PACKAGE = 'com.orvane.zoduze.ravo';

/**
 * The Firebase configuration file of the Android app (google-services.json), a build setting:
 * LAUNCHER_GOOGLE_SERVICES_FILE, absolute or relative to the project. With it, the Firebase
 * plugins and the file are in the build and push messages work; without it the package builds
 * all the same and the push registration at start-up fails, as an optional step.
 */
export function googleServicesFile(projectRoot: string, given = process.env.LAUNCHER_GOOGLE_SERVICES_FILE): string | undefined {
  if (!given) return undefined;
  const path = resolve(projectRoot, given);
  if (!existsSync(path)) throw new Error(`LAUNCHER_GOOGLE_SERVICES_FILE: ${path} does not exist`);
  let config: { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
  try {
    config = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error(`LAUNCHER_GOOGLE_SERVICES_FILE: ${path} is not JSON`);
  }
  // The Gradle plugin would refuse it only late in the build; say it here.
  const packages = (Array.isArray(config.client) ? config.client : []).map((c) => c?.client_info?.android_client_info?.package_name);
  if (!packages.includes(ANDROID_PACKAGE)) {
    throw new Error(`LAUNCHER_GOOGLE_SERVICES_FILE: ${path} holds no Android app ${ANDROID_PACKAGE}`);
  }
  return path;
}

/** notifee's native core is not on Maven Central: it lies in a Maven repository inside its package. */
function notifeeMavenRepository(projectRoot: string): string {
  return join(dirname(require.resolve('@notifee/react-native/package.json', { paths: [projectRoot] })), 'android', 'libs');
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => {
  const firebaseFile = googleServicesFile(projectRoot);
  return {
    name: 'Launcher',
    slug: 'launcher',
    version: '0.0.16',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#12131c',
    android: {
      package: ANDROID_PACKAGE,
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
      ...(firebaseFile ? { googleServicesFile: firebaseFile } : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    extra: { rootName: ROOT_NAME },
    plugins: [
      ['expo-splash-screen', { backgroundColor: '#12131c' }],
      // An absolute path: Gradle resolves a relative one against each subproject in turn.
      ['expo-build-properties', { android: { extraMavenRepos: [notifeeMavenRepository(projectRoot)] } }],
      './plugins/withReleaseSigning',
      './plugins/withNotificationIcon',
      './plugins/withDownloadService',
      ...(firebaseFile
        ? [
            '@react-native-firebase/app',
            // Push messages the system shows itself carry the launcher's small icon too.
            ['@react-native-firebase/messaging', { android: { notificationIcon: './plugins/notification_icon.xml' } }],
          ]
        : []),
    ] as ExpoConfig['plugins'],
  };
};
