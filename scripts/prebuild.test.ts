/**
 * The Android project that `expo prebuild` generates from the build configuration, checked
 * file by file, since no Gradle build runs on this machine.
 */
import { PERMISSIONS } from '../src/startup/fetchPermisions';
import { prebuildAndroid, type Prebuild } from './prebuild';

jest.setTimeout(60_000);

const PACKAGE = 'com.orvane.zoduze.ravo';

/** What the launcher uses, and so what its manifest asks for. */
const USED_PERMISSIONS = [
  // every network access: the manifest, the game files, the site, the status queries
  'android.permission.INTERNET',
  // the start-up's request (storage and microphone)
  ...PERMISSIONS.map(([permission]) => permission),
  // the notification service's permission request (Android 13 and later)
  'android.permission.POST_NOTIFICATIONS',
  // the launcher package handed to the system's installer
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // held by the downloads' notification service and the push service
  'android.permission.WAKE_LOCK',
];

type Permission = { $: Record<string, string | undefined> };

function permissionsOf(manifest: Awaited<ReturnType<Prebuild['manifest']>>) {
  const entries = (manifest.manifest['uses-permission'] ?? []) as Permission[];
  const name = (entry: Permission) => entry.$['android:name'] as string;
  return {
    declared: entries.filter((e) => e.$['tools:node'] !== 'remove').map(name).sort(),
    removed: entries.filter((e) => e.$['tools:node'] === 'remove').map(name).sort(),
  };
}

describe('offline Android prebuild', () => {
  let build: Prebuild;
  beforeAll(async () => {
    build = await prebuildAndroid();
  }, 200_000);
  afterAll(() => build?.close());

  it('builds the package com.orvane.zoduze.ravo', async () => {
    const gradle = (await build.read('app/build.gradle')) ?? '';
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    expect(build.exists(`app/src/main/java/${PACKAGE.replace(/\./g, '/')}/MainApplication.kt`)).toBe(true);
  });

  it('asks for exactly the permissions the launcher uses', async () => {
    const { declared } = permissionsOf(await build.manifest());
    expect(declared).toEqual([...new Set(USED_PERMISSIONS)].sort());
  });

  it("removes the native template's optional permissions, also where a library would bring them", async () => {
    const { removed } = permissionsOf(await build.manifest());
    expect(removed).toEqual(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE']);
  });

  it('keeps the storage permissions to the Android versions that still grant them', async () => {
    const entries = ((await build.manifest()).manifest['uses-permission'] ?? []) as Permission[];
    const storage = entries.filter((e) => /_EXTERNAL_STORAGE$/.test(e.$['android:name'] as string));
    expect(storage.map((e) => e.$['android:maxSdkVersion'])).toEqual(['32', '32']);
  });

  it('signs release builds with the key the build settings name, never with the debug key', async () => {
    const gradle = (await build.read('app/build.gradle')) ?? '';
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain("signingConfig findProperty('LAUNCHER_UPLOAD_STORE_FILE') ? signingConfigs.release : null");
    expect(release).not.toContain('signingConfigs.debug');
    for (const property of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(gradle).toContain(`findProperty('LAUNCHER_UPLOAD_${property}')`);
    }
    // Debug builds keep the template's debug key.
    expect(/debug \{\s*signingConfig signingConfigs\.debug/.test(gradle)).toBe(true);
  });
});
