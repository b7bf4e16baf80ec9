/**
 * The Android project that `expo prebuild` generates from the build configuration, checked
 * file by file, since no Gradle build runs on this machine. Two builds: one without the Firebase
 * configuration file (as this repository is) and one with it (as a release build is).
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { googleServicesFile } from '../app.config';
import { NOTIFICATION_SMALL_ICON } from '../src/platform/notifications/icon';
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
  // the downloads' foreground service, of the data-sync type
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
];

/** A Firebase configuration file of the launcher's Android app, as the Firebase console gives one. */
const FIREBASE_CONFIG = JSON.stringify({
  project_info: { project_number: '100000000001', project_id: 'launcher-test', storage_bucket: 'launcher-test.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:100000000001:android:0a1b2c3d4e5f', android_client_info: { package_name: PACKAGE } },
      oauth_client: [],
      api_key: [{ current_key: 'test-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
});

type Entry = { $: Record<string, string | undefined> };
type Manifest = Awaited<ReturnType<Prebuild['manifest']>>;

function permissionsOf(manifest: Manifest) {
  const entries = (manifest.manifest['uses-permission'] ?? []) as Entry[];
  const name = (entry: Entry) => entry.$['android:name'] as string;
  return {
    declared: entries.filter((e) => e.$['tools:node'] !== 'remove').map(name).sort(),
    removed: entries.filter((e) => e.$['tools:node'] === 'remove').map(name).sort(),
  };
}

const application = (manifest: Manifest) => (manifest.manifest.application?.[0] ?? {}) as { service?: Entry[]; 'meta-data'?: Entry[] };

let plain: Prebuild;
let firebase: Prebuild;
beforeAll(async () => {
  [plain, firebase] = await Promise.all([
    prebuildAndroid({ env: { LAUNCHER_GOOGLE_SERVICES_FILE: undefined } }),
    prebuildAndroid({
      env: { LAUNCHER_GOOGLE_SERVICES_FILE: 'secrets/google-services.json' },
      files: { 'secrets/google-services.json': FIREBASE_CONFIG },
    }),
  ]);
}, 200_000);
afterAll(async () => {
  await plain?.close();
  await firebase?.close();
});

describe('offline Android prebuild', () => {
  it('builds the package com.orvane.zoduze.ravo', async () => {
    const gradle = (await plain.read('app/build.gradle')) ?? '';
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    expect(plain.exists(`app/src/main/java/${PACKAGE.replace(/\./g, '/')}/MainApplication.kt`)).toBe(true);
  });

  it.each([
    ['without', () => plain],
    ['with', () => firebase],
  ])('asks for exactly the permissions the launcher uses, %s the Firebase file', async (_with, build) => {
    const { declared } = permissionsOf(await build().manifest());
    expect(declared).toEqual([...new Set(USED_PERMISSIONS)].sort());
  });

  it("removes the native template's optional permissions, also where a library would bring them", async () => {
    const { removed } = permissionsOf(await plain.manifest());
    expect(removed).toEqual(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE']);
  });

  it('keeps the storage permissions to the Android versions that still grant them', async () => {
    const entries = ((await plain.manifest()).manifest['uses-permission'] ?? []) as Entry[];
    const storage = entries.filter((e) => /_EXTERNAL_STORAGE$/.test(e.$['android:name'] as string));
    expect(storage.map((e) => e.$['android:maxSdkVersion'])).toEqual(['32', '32']);
  });

  it('signs release builds with the key the build settings name, never with the debug key', async () => {
    const gradle = (await plain.read('app/build.gradle')) ?? '';
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain("signingConfig findProperty('LAUNCHER_UPLOAD_STORE_FILE') ? signingConfigs.release : null");
    expect(release).not.toContain('signingConfigs.debug');
    for (const property of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(gradle).toContain(`findProperty('LAUNCHER_UPLOAD_${property}')`);
    }
    // Debug builds keep the template's debug key.
    expect(/debug \{\s*signingConfig signingConfigs\.debug/.test(gradle)).toBe(true);
  });

  it("adds notifee's own Maven repository, which holds the core notifee asks for", async () => {
    const repos = JSON.parse((await plain.gradleProperties())['android.extraMavenRepos'] ?? '[]') as { url: string }[];
    expect(repos).toHaveLength(1);
    const url = repos[0]!.url;
    // Absolute, so every Gradle subproject finds it.
    expect(url.startsWith('/')).toBe(true);
    const metadata = readFileSync(join(url, 'app/notifee/core/maven-metadata.xml'), 'utf8');
    expect(metadata).toContain('<groupId>app.notifee</groupId>');
    expect(metadata).toContain('<artifactId>core</artifactId>');
    expect(readFileSync(join(url, '../build.gradle'), 'utf8')).toContain("group: 'app.notifee', name:'core'");
  });

  it('ships a monochrome notification icon under the name the notifications pass as their small icon', async () => {
    const icon = (await plain.read(`app/src/main/res/drawable/${NOTIFICATION_SMALL_ICON}.xml`)) ?? '';
    expect(icon).toMatch(/<vector [^>]*xmlns:android="http:\/\/schemas.android.com\/apk\/res\/android"/);
    const fills = [...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]);
    expect(fills.length).toBeGreaterThan(0);
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  });

  it('declares the downloads\' foreground service as "dataSync", replacing notifee\'s "shortService"', async () => {
    const manifest = await plain.manifest();
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const services = (application(manifest).service ?? []).filter((s) => s.$['android:name'] === 'app.notifee.core.ForegroundService');
    expect(services.map((s) => s.$)).toEqual([
      {
        'android:name': 'app.notifee.core.ForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
        'tools:replace': 'android:foregroundServiceType',
      },
    ]);
    expect(permissionsOf(manifest).declared).toContain('android.permission.FOREGROUND_SERVICE_DATA_SYNC');
  });

  it('leaves every piece of Firebase out without its configuration file', async () => {
    expect(plain.exists('app/google-services.json')).toBe(false);
    expect(await plain.read('build.gradle')).not.toContain('com.google.gms');
    expect(await plain.read('app/build.gradle')).not.toContain('com.google.gms.google-services');
    const meta = (application(await plain.manifest())['meta-data'] ?? []).map((m) => m.$['android:name']);
    expect(meta.filter((name) => name?.includes('firebase'))).toEqual([]);
  });

  it('puts the configuration file and the Firebase plugin pieces into the build with it', async () => {
    expect(await firebase.read('app/google-services.json')).toBe(FIREBASE_CONFIG);
    expect(await firebase.read('build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
    expect(await firebase.read('app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
    // Push messages the system shows itself take the launcher's small icon.
    const meta = (application(await firebase.manifest())['meta-data'] ?? []).map((m) => m.$);
    expect(meta).toContainEqual({
      'android:name': 'com.google.firebase.messaging.default_notification_icon',
      'android:resource': `@drawable/${NOTIFICATION_SMALL_ICON}`,
    });
  });
});

describe('the Firebase configuration file as a build setting', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(join(tmpdir(), 'launcher-firebase-'));
    await fs.writeFile(join(dir, 'ok.json'), FIREBASE_CONFIG);
    await fs.writeFile(join(dir, 'other.json'), FIREBASE_CONFIG.replace(PACKAGE, 'com.example.other'));
    await fs.writeFile(join(dir, 'broken.json'), '{"client": [');
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('is optional, and names the file by its absolute path when given', () => {
    expect(googleServicesFile(dir, undefined)).toBeUndefined();
    expect(googleServicesFile(dir, '')).toBeUndefined();
    expect(googleServicesFile(dir, 'ok.json')).toBe(join(dir, 'ok.json'));
    expect(existsSync(googleServicesFile('/', join(dir, 'ok.json')) as string)).toBe(true);
  });

  it.each([
    ['missing', 'none.json', /none\.json does not exist/],
    ['not JSON', 'broken.json', /broken\.json is not JSON/],
    ["another app's", 'other.json', /other\.json holds no Android app com\.orvane\.zoduze\.ravo/],
  ])('stops the build for a file that is %s, naming it', (_case, name, message) => {
    expect(() => googleServicesFile(dir, name)).toThrow(message);
  });
});
