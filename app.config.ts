import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The name the native shell starts the root under; a build setting. */
export const ROOT_NAME = process.env.EXPO_PUBLIC_ROOT_NAME || 'main';

/** The launcher's dark ground: the splash, the window behind the screens, the launcher icon. */
const BACKGROUND = '#12131c';

/**
 * The Android pictures, drawn by `npm run images` (scripts/make-images.ts). The splash logo is
 * drawn SPLASH_LOGO_WIDTH_DP wide and high (it is upright, so its height sets its size) in the
 * middle of the system's 288 dp splash icon, which shows only a circle of 192 dp across.
 */
export const ANDROID_ARTWORK = 'src/assets/android';
export const SPLASH_LOGO_WIDTH_DP = 160;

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

/**
 * The addresses the launcher fetches from, by their build setting, and the one each takes when the
 * build names none: the demo's (src/config.ts, `resolveConfig`, which the bundle runs).
 */
const BUNDLED_ADDRESSES = ['EXPO_PUBLIC_UPDATE_SERVER_URL', 'EXPO_PUBLIC_SITE_URL'] as const;
const DEMO_BASE = 'http://127.0.0.1:8080';

/** The build setting that allows cleartext HTTP in the package on purpose. */
export const ALLOW_CLEARTEXT = 'LAUNCHER_ALLOW_CLEARTEXT';

/** The bundled addresses by setting, as the bundle resolves them from the build settings. */
export function bundledAddresses(env: Record<string, string | undefined>): [setting: string, url: string][] {
  return BUNDLED_ADDRESSES.map((setting) => [setting, env[setting] || DEMO_BASE]);
}

/**
 * Whether the package allows cleartext HTTP. A release package sends none unless its manifest
 * allows it (the native template allows it in debug builds alone), so a bundled `http://` address
 * would fail every request there: it stops the build, named, unless LAUNCHER_ALLOW_CLEARTEXT=1
 * allows cleartext on purpose. The update server manifest's file bases, read at run time, take the
 * same rule. `https://` addresses need nothing.
 */
export function allowsCleartext(env: Record<string, string | undefined> = process.env): boolean {
  const allow = env[ALLOW_CLEARTEXT];
  if (allow === '1') return true;
  if (allow !== undefined && allow !== '' && allow !== '0') {
    throw new Error(`${ALLOW_CLEARTEXT} is "${allow}": give 1 to allow cleartext HTTP in the package, or leave it out`);
  }
  const plain = bundledAddresses(env).filter(([, url]) => /^http:\/\//i.test(url.trim()));
  if (plain.length > 0) {
    throw new Error(
      `${plain.map(([setting, url]) => `${setting} is ${url}`).join(', ')}: a release package sends no cleartext HTTP, ` +
        `so the launcher would reach nothing there. Give an https:// address, or set ${ALLOW_CLEARTEXT}=1 to allow ` +
        'cleartext HTTP in the package on purpose.',
    );
  }
  return false;
}

/**
 * The cleartext rule, applied where the native project is generated (not where the bundle is
 * exported): stops that with `allowsCleartext`'s error, or sets `android:usesCleartextTraffic`
 * on the application where the build allows cleartext on purpose.
 */
const withCleartextRule: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    if (allowsCleartext()) AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

/**
 * Permissions the native template and the libraries declare that the launcher's features do not
 * need; the merged manifest takes them out (`tools:node="remove"`), whichever library brings them.
 * - SYSTEM_ALERT_WINDOW: the native template's, for the development menu's overlay.
 * - VIBRATE: notifee's core, for notifications that vibrate; the launcher's do not.
 * - RECEIVE_BOOT_COMPLETED: notifee's core and WorkManager (which it uses), to schedule trigger
 *   notifications and work again after a reboot; the launcher schedules neither.
 * - SCHEDULE_EXACT_ALARM: notifee's core, for trigger notifications at an exact time.
 * - ACCESS_NOTIFICATION_POLICY: notifee's core, for heads-up notifications on some phones'
 *   do-not-disturb settings; the download notification needs none.
 * - BROADCAST_CLOSE_SYSTEM_DIALOGS: notifee's core, to close the notification shade when a
 *   notification's action is pressed; the launcher's notifications carry no action.
 * - ACCESS_WIFI_STATE, CHANGE_WIFI_MULTICAST_STATE: react-native-udp, for the multicast lock of
 *   `addMembership`; the status query sends and receives unicast datagrams only. The downloads'
 *   Wi-Fi lock needs WAKE_LOCK alone.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
];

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
    backgroundColor: BACKGROUND,
    android: {
      package: ANDROID_PACKAGE,
      versionCode: 16,
      // The launcher icon: the logo on the dark ground, and its outline for themed icons.
      adaptiveIcon: {
        foregroundImage: `./${ANDROID_ARTWORK}/launcherForeground.png`,
        monochromeImage: `./${ANDROID_ARTWORK}/launcherMonochrome.png`,
        backgroundColor: BACKGROUND,
      },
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
      // What the native template and the libraries ask for and nothing of the launcher uses.
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(firebaseFile ? { googleServicesFile: firebaseFile } : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    // Read by the bundle (src/Root.tsx); app.config is evaluated again when Gradle builds the package.
    extra: { rootName: ROOT_NAME, allowsCleartext: process.env[ALLOW_CLEARTEXT] === '1' },
    plugins: [
      // The splash theme names the logo's drawable, which the plugin writes only with an image.
      ['expo-splash-screen', { backgroundColor: BACKGROUND, image: `./${ANDROID_ARTWORK}/splashLogo.png`, imageWidth: SPLASH_LOGO_WIDTH_DP }],
      // An absolute path: Gradle resolves a relative one against each subproject in turn.
      ['expo-build-properties', { android: { extraMavenRepos: [notifeeMavenRepository(projectRoot)] } }],
      './plugins/withReleaseSigning',
      './plugins/withNotificationIcon',
      './plugins/withDownloadService',
      './plugins/withBackupRules',
      withCleartextRule,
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
