/**
 * The Android project that `expo prebuild` generates from the build configuration, checked
 * file by file, since no Gradle build runs on this machine. Two builds: one without the Firebase
 * configuration file and with https:// addresses (as this repository is), and one with it and
 * with the demo's http:// addresses allowed on purpose; a third with http:// addresses and no
 * such permission must not be built at all. The Kotlin the plugins write is compiled as the app
 * module compiles it (scripts/kotlin.ts), and the download service's locks run on a JVM.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { ALLOW_CLEARTEXT, allowsCleartext, ANDROID_ARTWORK, BLOCKED_PERMISSIONS, bundledAddresses, googleServicesFile, SPLASH_LOGO_WIDTH_DP } from '../app.config';
import { resolveConfig } from '../src/config';
import { NOTIFICATION_SMALL_ICON } from '../src/platform/notifications/icon';
import { SETTINGS_FILE_PLACE } from '../src/settings/settingsFile';
import { PERMISSIONS } from '../src/startup/fetchPermisions';
import { ANDROID_STUBS, classesOfAar, compileJava, compileKotlin, findJdk, KOTLIN_STDLIB, LOCK_SCENARIOS, NOTIFEE_STAND_IN, runMain } from './kotlin';
import { prebuildAndroid, readZipEntry, type Prebuild } from './prebuild';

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

/** The application element's attributes. */
const applicationAttributes = async (build: Prebuild) => ((await build.manifest()).manifest.application?.[0]?.$ ?? {}) as Record<string, string | undefined>;

const application = (manifest: Manifest) => (manifest.manifest.application?.[0] ?? {}) as { service?: Entry[]; 'meta-data'?: Entry[] };

/**
 * What the merged manifest of the native libraries in node_modules asks for: every library that
 * the autolinking links (Expo's modules and React Native's), and notifee's core from its .aar,
 * as the Gradle build merges them into the app's manifest. The libraries that come from Maven
 * repositories alone (androidx, WorkManager, Firebase's own) only Gradle's merge sees.
 */
async function mergedPermissions(build: Prebuild): Promise<string[]> {
  const autolinking = (command: string) =>
    JSON.parse(
      spawnSync(process.execPath, [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'), command, '--platform', 'android', '--json'], {
        cwd: build.dir,
        encoding: 'utf8',
      }).stdout,
    );
  const expoModules = (autolinking('resolve') as { modules: { projects: { sourceDir: string }[] }[] }).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const reactNative = Object.values((autolinking('react-native-config') as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> }).dependencies)
    .map((d) => d.platforms.android?.sourceDir)
    .filter((dir): dir is string => !!dir);
  expect(expoModules.length).toBeGreaterThan(5);
  expect(reactNative.length).toBeGreaterThan(5);
  const texts = [...new Set([...expoModules, ...reactNative])]
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path, 'utf8'));
  const version = /implementation\("app\.notifee:core:([^"]+)"\)/.exec((await build.read('app/build.gradle')) ?? '')?.[1] ?? '';
  const core = readZipEntry(readFileSync(notifeeCoreAar(notifeeRepository(await build.gradleProperties()), version)), 'AndroidManifest.xml');
  texts.push(core?.toString('utf8') ?? '');
  const fromLibraries = texts.flatMap((text) => [...text.matchAll(/<uses-permission\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!));
  const { declared, removed } = permissionsOf(await build.manifest());
  return [...new Set([...declared, ...fromLibraries])].filter((name) => !removed.includes(name)).sort();
}

/**
 * Whether backup rules keep a file, by its domain and path, as Android reads them: once a rule
 * set has an <include>, only what an include names is kept (a folder with all below it, "." the
 * whole domain), less what an <exclude> names.
 * (developer.android.com/identity/data/autobackup, "Include and exclude files")
 */
function keeps(rules: string, domain: string, path: string): boolean {
  const rulesOf = (kind: string) => [...rules.matchAll(new RegExp(`<${kind} domain="([^"]+)" path="([^"]+)"/>`, 'g'))].map((m) => [m[1]!, m[2]!]);
  const covers = ([d, p]: string[]) => d === domain && (p === '.' || path === p || path.startsWith(`${p}/`));
  const includes = rulesOf('include');
  return (includes.length === 0 || includes.some(covers)) && !rulesOf('exclude').some(covers);
}

/** notifee's local Maven repository, as the build's extra Maven repositories name it. */
function notifeeRepository(properties: Record<string, string>): string {
  const repos = JSON.parse(properties['android.extraMavenRepos'] ?? '[]') as { url: string }[];
  const repository = repos.find((r) => existsSync(join(r.url, 'app/notifee/core')));
  if (!repository) throw new Error(`no extra Maven repository holds notifee's core: ${JSON.stringify(repos)}`);
  return repository.url;
}

/** Where a Maven repository keeps notifee's core of a version. */
const notifeeCoreAar = (repository: string, version: string) => join(repository, `app/notifee/core/${version}/core-${version}.aar`);

/** The bundled addresses of a build for the field, and those of the demo (the defaults). */
const HTTPS = { EXPO_PUBLIC_UPDATE_SERVER_URL: 'https://updates.example.test', EXPO_PUBLIC_SITE_URL: 'https://site.example.test' };
const DEMO = { EXPO_PUBLIC_UPDATE_SERVER_URL: undefined, EXPO_PUBLIC_SITE_URL: undefined };

const MAIN = 'app/src/main';

/** References to the project's own resources in an XML text; the platform's (`@android:…`) are not. */
const REFERENCE = /@(drawable|mipmap|color|string|style)\/([\w.]+)/g;
/**
 * Resources the libraries bring at link time: the template's text field drawable
 * (rn_edit_text_material.xml) is made of AndroidX AppCompat's.
 */
const FROM_LIBRARIES = /^abc_/;
/** Resource folders every device reads from: no qualifier but perhaps a screen density. */
const EVERY_DEVICE = /^(drawable|mipmap|color)(-(ldpi|mdpi|hdpi|xhdpi|xxhdpi|xxxhdpi|nodpi|anydpi))?$/;

/**
 * Every resource reference of the manifest and of values*\/*.xml, and of the drawables and
 * mipmaps they name in turn, that the generated resources do not hold for every device: each a
 * failed resource link in the Gradle build. `main` is the app's src/main folder.
 */
function missingResources(main: string): string[] {
  const res = join(main, 'res');
  const folders = readdirSync(res);
  const defined = new Set<string>();
  for (const file of readdirSync(join(res, 'values'))) {
    for (const m of readFileSync(join(res, 'values', file), 'utf8').matchAll(/<(color|string|style)\s+name="([^"]+)"/g)) defined.add(`${m[1]}/${m[2]}`);
  }
  const filesOf = (type: string, name: string) =>
    folders
      .filter((f) => f === type || f.startsWith(`${type}-`))
      .flatMap((f) => readdirSync(join(res, f)).filter((n) => n.replace(/\..*$/, '') === name).map((n) => ({ folder: f, path: join(res, f, n) })));
  const sources = [
    join(main, 'AndroidManifest.xml'),
    ...folders.filter((f) => /^values(-|$)/.test(f)).flatMap((f) => readdirSync(join(res, f)).map((n) => join(res, f, n))),
  ];
  const missing = new Set<string>();
  const read = new Set<string>();
  for (let i = 0; i < sources.length; i += 1) {
    const source = sources[i]!;
    if (read.has(source)) continue;
    read.add(source);
    for (const [reference, type, name] of readFileSync(source, 'utf8').matchAll(REFERENCE)) {
      const files = type === 'drawable' || type === 'mipmap' || type === 'color' ? filesOf(type!, name!) : [];
      if (!defined.has(`${type}/${name}`) && !files.some((f) => EVERY_DEVICE.test(f.folder)) && !FROM_LIBRARIES.test(name!)) {
        missing.add(`${source.slice(main.length + 1)}: ${reference}`);
      }
      sources.push(...files.filter((f) => f.path.endsWith('.xml')).map((f) => f.path));
    }
  }
  return [...missing];
}

/** A picture's pixels. The icon plugin writes PNG data under the `.webp` names it uses. */
const picture = (path: string): PNG => PNG.sync.read(readFileSync(path));

/** The drawn pixels of a picture: their box, and their farthest distance from its centre, in pixels. */
function drawn(png: PNG) {
  let [x0, y0, x1, y1, reach] = [Infinity, Infinity, -Infinity, -Infinity, 0];
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      if (png.data[(y * png.width + x) * 4 + 3]! === 0) continue;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
      reach = Math.max(reach, Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2));
    }
  }
  return { width: x1 - x0, height: y1 - y0, reach };
}

let plain: Prebuild;
let firebase: Prebuild;
let refused: unknown;
beforeAll(async () => {
  [plain, firebase, refused] = await Promise.all([
    prebuildAndroid({ env: { ...HTTPS, LAUNCHER_GOOGLE_SERVICES_FILE: undefined, [ALLOW_CLEARTEXT]: undefined } }),
    prebuildAndroid({
      env: { ...DEMO, LAUNCHER_GOOGLE_SERVICES_FILE: 'secrets/google-services.json', [ALLOW_CLEARTEXT]: '1' },
      files: { 'secrets/google-services.json': FIREBASE_CONFIG },
    }),
    prebuildAndroid({ env: { ...HTTPS, EXPO_PUBLIC_SITE_URL: 'http://site.example.test', [ALLOW_CLEARTEXT]: undefined } }).then(
      async (build) => {
        await build.close();
        return undefined;
      },
      (error: unknown) => error,
    ),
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

  it('removes what the native template and the libraries ask for and the launcher does not use', async () => {
    const { removed } = permissionsOf(await plain.manifest());
    expect(removed).toEqual([...BLOCKED_PERMISSIONS].sort());
    expect(removed).toEqual(
      [
        'SYSTEM_ALERT_WINDOW',
        'VIBRATE',
        'RECEIVE_BOOT_COMPLETED',
        'SCHEDULE_EXACT_ALARM',
        'ACCESS_NOTIFICATION_POLICY',
        'BROADCAST_CLOSE_SYSTEM_DIALOGS',
        'ACCESS_WIFI_STATE',
        'CHANGE_WIFI_MULTICAST_STATE',
      ]
        .map((name) => `android.permission.${name}`)
        .sort(),
    );
  });

  it.each([
    ['without', () => plain],
    ['with', () => firebase],
  ])("merges into a manifest of the launcher's permissions and the network state, %s the Firebase file", async (_with, build) => {
    // ACCESS_NETWORK_STATE: the image view (Glide's connectivity watch), Firebase's messaging and
    // notifee's core read it; a normal permission, granted at install without a question.
    expect(await mergedPermissions(build())).toEqual([...new Set([...USED_PERMISSIONS, 'android.permission.ACCESS_NETWORK_STATE'])].sort());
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

  it.each([
    ['without', () => plain],
    ['with', () => firebase],
  ])('names only resources the generated project holds for every device, %s the Firebase file', async (_with, build) => {
    expect(missingResources(join(build().dir, 'android', MAIN))).toEqual([]);
  });

  it("shows the launcher's logo on the launch splash, as wide as the build says and inside the round mask", async () => {
    const styles = (await plain.read(`${MAIN}/res/values/styles.xml`)) ?? '';
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    // The splash plugin lays the logo, SPLASH_LOGO_WIDTH_DP square, in the middle of a 288 dp
    // canvas (expo-splash-screen 57.0.12, plugin/build/withAndroidSplashImages.js:95-122); Android shows
    // only the canvas's middle circle of 192 dp of an icon without a background of its own.
    const source = picture(join(__dirname, '..', ANDROID_ARTWORK, 'splashLogo.png'));
    for (const [density, scale] of [['mdpi', 1], ['xxxhdpi', 4]] as const) {
      const png = picture(join(plain.dir, 'android', `${MAIN}/res/drawable-${density}/splashscreen_logo.png`));
      expect([png.width, png.height]).toEqual([288 * scale, 288 * scale]);
      const logo = drawn(png);
      expect(logo.height).toBeCloseTo((drawn(source).height * SPLASH_LOGO_WIDTH_DP * scale) / source.height, -0.5);
      expect(logo.reach).toBeLessThanOrEqual(96 * scale);
    }
  });

  it('gives the package its own adaptive launcher icon: the logo on the dark ground, with a themed form', async () => {
    const application = await applicationAttributes(plain);
    expect([application['android:icon'], application['android:roundIcon']]).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher_round']);
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = (await plain.read(`${MAIN}/res/mipmap-anydpi-v26/${name}.xml`)) ?? '';
      expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(await plain.read(`${MAIN}/res/values/colors.xml`)).toContain('<color name="iconBackground">#12131c</color>');
    // A launcher masks the 108 dp layers to its shape, keeping at least the middle circle of 66 dp.
    for (const layer of ['foreground', 'monochrome']) {
      const png = picture(join(plain.dir, 'android', `${MAIN}/res/mipmap-xxxhdpi/ic_launcher_${layer}.webp`));
      expect([png.width, png.height]).toEqual([108 * 4, 108 * 4]);
      const logo = drawn(png);
      expect(logo.height).toBeGreaterThan(40 * 4);
      expect(logo.reach).toBeLessThanOrEqual(33 * 4);
    }
    // The icon of Android 7 and older: the logo on the launcher's ground, not the template's picture.
    const legacy = picture(join(plain.dir, 'android', `${MAIN}/res/mipmap-mdpi/ic_launcher.webp`));
    expect([...legacy.data.subarray(0, 4)]).toEqual([0x12, 0x13, 0x1c, 0xff]);
  });

  it('takes the dark interface style through expo-system-ui, which the native project links', async () => {
    expect(await plain.read(`${MAIN}/res/values/strings.xml`)).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    );
    expect(plain.output).not.toMatch(/userInterfaceStyle: Install expo-system-ui/);
    // What the Gradle build links: the native module and the package that applies the style.
    const linked = spawnSync(process.execPath, [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'), 'resolve', '--platform', 'android', '--json'], {
      cwd: plain.dir,
      encoding: 'utf8',
    });
    const modules = (JSON.parse(linked.stdout) as { modules: { packageName: string; projects: { packages: string[] }[] }[] }).modules;
    const systemUi = modules.find((m) => m.packageName === 'expo-system-ui');
    expect(systemUi?.projects.flatMap((p) => p.packages)).toContain('expo.modules.systemui.SystemUIPackage');
  });

  it('sends cleartext HTTP only where the build allows it on purpose', async () => {
    const cleartext = async (build: Prebuild) => (await applicationAttributes(build))['android:usesCleartextTraffic'];
    expect(await cleartext(plain)).toBeUndefined();
    expect(await cleartext(firebase)).toBe('true');
  });

  it('refuses to build a package with an http:// address it could not reach, naming it', () => {
    expect(refused).toBeInstanceOf(Error);
    const message = (refused as Error).message;
    expect(message).toContain('EXPO_PUBLIC_SITE_URL is http://site.example.test');
    expect(message).toContain(`${ALLOW_CLEARTEXT}=1`);
    expect(message).not.toContain('EXPO_PUBLIC_UPDATE_SERVER_URL is');
  });

  it("creates notifee's service as the launcher's subclass, which stops on Android 15's time limit", async () => {
    const application = await applicationAttributes(plain);
    expect(application['android:appComponentFactory']).toBe(`${PACKAGE}.DownloadServiceFactory`);
    // androidx.core's manifest names its own factory; the merge must take ours.
    expect(application['tools:replace']?.split(',')).toContain('android:appComponentFactory');
    const dir = `${MAIN}/java/${PACKAGE.replace(/\./g, '/')}`;
    const factory = (await plain.read(`${dir}/DownloadServiceFactory.kt`)) ?? '';
    expect(factory).toContain(`package ${PACKAGE}`);
    // androidx's public factory: its restricted CoreComponentFactory fails lint in a release build.
    expect(factory).toContain('import androidx.core.app.AppComponentFactory');
    expect(factory).not.toContain('CoreComponentFactory');
    const service = (await plain.read(`${dir}/DownloadService.kt`)) ?? '';
    expect(service).toContain('class DownloadService : ForegroundService()');
    // notifee's stop request (the action its core's stopForegroundService sends; ForegroundService
    // answers it with stopSelf and forgets its notification).
    expect(service).toContain('const val STOP_ACTION = "app.notifee.core.ForegroundService.STOP"');
  });

  it("gives the app module notifee's core, the version notifee's local Maven repository holds", async () => {
    const gradle = (await plain.read('app/build.gradle')) ?? '';
    const dependencies = /\ndependencies \{([\s\S]*)\n\}/.exec(gradle)?.[1] ?? '';
    const version = /implementation\("app\.notifee:core:([^"]+)"\)/.exec(dependencies)?.[1];
    const repository = notifeeRepository(await plain.gradleProperties());
    const metadata = readFileSync(join(repository, 'app/notifee/core/maven-metadata.xml'), 'utf8');
    expect(version).toBe(/<release>([^<]+)<\/release>/.exec(metadata)?.[1]);
    expect(existsSync(notifeeCoreAar(repository, version!))).toBe(true);
  });

  it('keeps the service subclass and its factory, created by name, when R8 shrinks a release build', async () => {
    const rules = (await plain.read('app/proguard-rules.pro')) ?? '';
    expect(rules).toContain(`-keep class ${PACKAGE}.DownloadService { <init>(); }`);
    expect(rules).toContain(`-keep class ${PACKAGE}.DownloadServiceFactory { <init>(); }`);
  });

  describe("the backup rules: the launcher's own data and settings.ini, never the game files", () => {
    /** The rule sets of Android 12 and later (cloud, device to device) and of older versions. */
    const ruleSets = async () => {
      const application = await applicationAttributes(plain);
      const resource = (reference: string | undefined) => plain.read(`${MAIN}/res/xml/${reference?.replace(/^@xml\//, '')}.xml`);
      const extraction = (await resource(application['android:dataExtractionRules'])) ?? '';
      const section = (name: string) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(extraction)?.[1];
      return {
        allowBackup: application['android:allowBackup'],
        'cloud backup': section('cloud-backup'),
        'device transfer': section('device-transfer'),
        'full backup (Android 11 and older)': (await resource(application['android:fullBackupContent']))?.match(/<full-backup-content>[\s\S]*<\/full-backup-content>/)?.[0],
      };
    };

    it.each([
      ['external', SETTINGS_FILE_PLACE, true],
      ['external', 'SAMP/textures/world.img', false],
      ['external', 'SAMP', false],
      ['external', 'models/player.bin', false],
      ['external', 'launcher.apk', false],
      ['database', 'RKStorage', true],
      ['sharedpref', 'settings.xml', true],
      ['file', 'state.json', true],
    ])('keeps %s %s: %s', async (domain, path, kept) => {
      const sets = await ruleSets();
      expect(sets.allowBackup).toBe('true');
      for (const rules of [sets['cloud backup'], sets['device transfer'], sets['full backup (Android 11 and older)']]) {
        expect(rules).toBeDefined();
        expect(keeps(rules!, domain, path)).toBe(kept);
      }
    });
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

/** The JDK that compiles and runs the generated Kotlin; without one these checks are skipped, said once. */
const jdk = findJdk();
if (!jdk) {
  console.warn(
    'No JDK (java, javac, jar): the Kotlin of the generated project is not compiled. Install ' +
      "Debian's openjdk-17-jdk-headless (as root: bash scripts/ensure-packages.sh openjdk-17-jdk-headless), or set JAVA_HOME.",
  );
}
const withJdk = jdk ? describe : describe.skip;

/** Bound of one Kotlin compile, in ms: seconds alone, far more beside the other checks. */
const KOTLIN_TIMEOUT_MS = 600_000;

withJdk('the Kotlin of the generated project, compiled as the app module compiles it', () => {
  let work: string;
  let stubs: string;
  let standIn: string;
  /** The app module's Kotlin sources that the plugins write, by file name. */
  let sources: Record<string, string>;
  /** The classpath of the app module's own code: the framework, and the libraries app/build.gradle names. */
  let appClasspath: string[];

  beforeAll(async () => {
    work = await fs.mkdtemp(join(tmpdir(), 'launcher-kotlin-'));
    const dir = `${MAIN}/java/${PACKAGE.replace(/\./g, '/')}`;
    sources = {};
    for (const name of ['DownloadService.kt', 'DownloadServiceFactory.kt']) sources[name] = (await plain.read(`${dir}/${name}`)) ?? '';
    stubs = join(work, 'stubs');
    standIn = join(work, 'stand-in');
    await compileJava(jdk!, [ANDROID_STUBS], [], stubs);
    await compileJava(jdk!, [NOTIFEE_STAND_IN], [stubs], standIn);
    // As Gradle resolves it: the version app/build.gradle names, from the repository the build adds.
    const version = /implementation\("app\.notifee:core:([^"]+)"\)/.exec((await plain.read('app/build.gradle')) ?? '')?.[1];
    const libraries = version ? [await classesOfAar(jdk!, notifeeCoreAar(notifeeRepository(await plain.gradleProperties()), version), join(work, 'notifee-core'))] : [];
    appClasspath = [stubs, ...libraries];
  }, KOTLIN_TIMEOUT_MS);
  afterAll(() => work && fs.rm(work, { recursive: true, force: true }));

  /** Writes sources into a folder of their own and compiles them; the compiler's outcome. */
  async function compile(name: string, files: Record<string, string>, classpath: string[], extra: string[] = []) {
    const dir = join(work, name);
    await fs.mkdir(join(dir, 'src'), { recursive: true });
    for (const [file, text] of Object.entries(files)) await fs.writeFile(join(dir, 'src', file), text);
    const outcome = await compileKotlin(jdk!, [...Object.keys(files).map((file) => join(dir, 'src', file)), ...extra], classpath, join(dir, 'classes'));
    return { ...outcome, classes: join(dir, 'classes') };
  }

  it("compiles against notifee's real core, which app/build.gradle puts on the module's classpath", async () => {
    const outcome = await compile('generated', sources, appClasspath);
    expect(outcome.output).not.toMatch(/error:/);
    expect(outcome.ok).toBe(true);
  }, KOTLIN_TIMEOUT_MS);

  it.each([
    ["the time-out's type as a Long", 'DownloadService.kt', 'fgsType: Int', 'fgsType: Long', /'onTimeout' overrides nothing/],
    ["androidx's final platform method instead of its Compat one", 'DownloadServiceFactory.kt', 'fun instantiateServiceCompat(', 'fun instantiateService(', /'instantiateService' in '[^']*AppComponentFactory' is final/],
    ["the stop request's start id as a Long", 'DownloadService.kt', 'private fun stop(startId: Int)', 'private fun stop(startId: Long)', /argument type mismatch/i],
  ])('fails to compile with %s', async (_case, file, from, to, error) => {
    expect(sources[file]).toContain(from);
    const outcome = await compile(`wrong-${file}-${to.length}`, { ...sources, [file]: sources[file]!.replace(from, to) }, appClasspath);
    expect(outcome.ok).toBe(false);
    expect(outcome.output).toMatch(error);
  }, KOTLIN_TIMEOUT_MS);

  it("fails to compile where notifee's core is not on the app module's classpath", async () => {
    const outcome = await compile('without-core', sources, [stubs]);
    expect(outcome.ok).toBe(false);
    expect(outcome.output).toMatch(/unresolved reference 'ForegroundService'/i);
  }, KOTLIN_TIMEOUT_MS);

  describe('the locks of the download service, run on a JVM', () => {
    type Scenario = {
      scenario: string;
      service: string;
      calls: string[];
      during: boolean | null;
      after: boolean;
      destroyed: boolean;
      wakeLocks: number;
      wifiLocks: number;
      pending: number;
      thrown: string | null;
    };
    let scenarios: Map<string, Scenario>;
    let limitMs: number;

    beforeAll(async () => {
      limitMs = Number(/const val LOCK_LIMIT_MS = (\d+)L/.exec(sources['DownloadService.kt']!)?.[1]);
      // notifee's service as its stand-in, which runs without the rest of notifee's core.
      const built = await compile('locks', sources, [stubs, standIn], [LOCK_SCENARIOS]);
      if (!built.ok) throw new Error(built.output);
      const output = await runMain(jdk!, [built.classes, stubs, standIn, KOTLIN_STDLIB], 'launcher.test.LockScenariosKt', [PACKAGE]);
      const lines = output.split('\n').filter((line) => line.startsWith('{'));
      scenarios = new Map(lines.map((line) => JSON.parse(line) as Scenario).map((s) => [s.scenario, s]));
    }, KOTLIN_TIMEOUT_MS);

    it("creates the launcher's subclass for notifee's service, and any other service as it is", () => {
      expect(scenarios.get('run')?.service).toBe(`${PACKAGE}.DownloadService`);
      expect(scenarios.get('other service')?.service).toBe('launcher.test.OtherService');
    });

    it('holds a partial wake lock and a high-performance Wi-Fi lock while the service runs, once per run', () => {
      const run = scenarios.get('run')!;
      expect(run.during).toBe(true);
      expect([run.wakeLocks, run.wifiLocks]).toEqual([1, 1]);
      // PowerManager.PARTIAL_WAKE_LOCK (1), WifiManager.WIFI_MODE_FULL_HIGH_PERF (3)
      expect(run.calls).toContain('PowerManager.newWakeLock 1 launcher:downloads');
      expect(run.calls).toContain('WifiManager.createWifiLock 3 launcher:downloads');
      // The wake lock carries its own time-out; the Wi-Fi lock is let go by a posted release.
      expect(run.calls).toContain(`WakeLock.acquire ${limitMs}`);
      expect(run.calls).toContain(`Handler.postDelayed ${limitMs}`);
      expect(limitMs).toBe(6 * 60 * 60 * 1000);
    });

    it.each([
      ['the end of the run (notifee\'s stop request)', 'run'],
      ['the time-out of Android 15', 'timeout'],
      ['an update the system refuses', 'refused update'],
      ['an update that fails otherwise', 'failure'],
      ['the time limit of the locks', 'limit'],
    ])('lets both locks go on %s, before the service is destroyed', (_way, name) => {
      const s = scenarios.get(name)!;
      expect(s.during).toBe(true);
      expect(s.after).toBe(false);
      expect(s.destroyed).toBe(false);
      expect(s.pending).toBe(0);
    });

    it('lets both locks go when the system destroys the service without a stop', () => {
      const s = scenarios.get('destroyed')!;
      expect([s.during, s.after, s.destroyed]).toEqual([true, true, false]);
    });

    it.each([
      ['a start the system refuses', 'refused'],
      ['a start without an intent', 'no intent'],
    ])('takes no lock on %s', (_case, name) => {
      const s = scenarios.get(name)!;
      expect([s.wakeLocks, s.wifiLocks, s.after, s.thrown]).toEqual([0, 0, false, null]);
      expect(s.calls).toContain('Service.stopSelf');
    });

    it("on Android 15's time-out, leaves the notification on screen and stops through notifee's stop request", () => {
      const calls = scenarios.get('timeout')!.calls;
      // Service.STOP_FOREGROUND_DETACH (2); notifee's service answers its stop request with stopSelf().
      expect(calls.slice(calls.indexOf('Service.stopForeground 2'))).toEqual(['Service.stopForeground 2', 'Service.stopSelf', 'Service.onDestroy']);
    });

    it('shows the notification of a refused start as an ordinary one, and passes any other failure on', () => {
      expect(scenarios.get('refused')?.calls).toContain('NotificationManagerCompat.notify 7');
      expect(scenarios.get('refused update')?.calls).toContain('NotificationManagerCompat.notify 7');
      expect(scenarios.get('failure')?.thrown).toMatch(/IllegalStateException: Bad notification for startForeground/);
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

describe('cleartext HTTP as a build setting', () => {
  const field = { EXPO_PUBLIC_UPDATE_SERVER_URL: 'https://updates.example.test', EXPO_PUBLIC_SITE_URL: 'https://site.example.test' };

  it.each([
    ['https:// addresses', field, false],
    ['https:// addresses and the permission', { ...field, [ALLOW_CLEARTEXT]: '1' }, true],
    ['the demo addresses and the permission', { [ALLOW_CLEARTEXT]: '1' }, true],
    ['https:// addresses, the permission left empty', { ...field, [ALLOW_CLEARTEXT]: '' }, false],
    ['https:// addresses, the permission 0', { ...field, [ALLOW_CLEARTEXT]: '0' }, false],
  ])('with %s, allows cleartext: %s', (_case, env, allowed) => {
    expect(allowsCleartext(env)).toBe(allowed);
  });

  it.each([
    ['the demo defaults', {}, /EXPO_PUBLIC_UPDATE_SERVER_URL is http:\/\/127\.0\.0\.1:8080, EXPO_PUBLIC_SITE_URL is http:\/\/127\.0\.0\.1:8080: /],
    ['an http:// update server', { ...field, EXPO_PUBLIC_UPDATE_SERVER_URL: 'HTTP://updates.example.test' }, /^EXPO_PUBLIC_UPDATE_SERVER_URL is HTTP:\/\/updates\.example\.test: .*LAUNCHER_ALLOW_CLEARTEXT=1/],
    ['a permission of another value', { ...field, [ALLOW_CLEARTEXT]: 'yes' }, /LAUNCHER_ALLOW_CLEARTEXT is "yes"/],
  ])('stops the build for %s, naming it', (_case, env, message) => {
    expect(() => allowsCleartext(env)).toThrow(message);
  });

  it.each([
    ['nothing given', {}],
    ['both given', field],
    ['one given, one empty', { EXPO_PUBLIC_UPDATE_SERVER_URL: 'https://updates.example.test', EXPO_PUBLIC_SITE_URL: '' }],
  ])('checks the addresses the bundle resolves, with %s', (_case, env) => {
    const bundled = resolveConfig({}, env);
    expect(bundledAddresses(env)).toEqual([
      ['EXPO_PUBLIC_UPDATE_SERVER_URL', bundled.updateServerUrl],
      ['EXPO_PUBLIC_SITE_URL', bundled.siteUrl],
    ]);
  });
});

describe('the resource check of the generated project', () => {
  let main: string;
  beforeAll(async () => {
    main = await fs.mkdtemp(join(tmpdir(), 'launcher-res-'));
    await fs.mkdir(join(main, 'res', 'values'), { recursive: true });
    await fs.mkdir(join(main, 'res', 'drawable'), { recursive: true });
    await fs.mkdir(join(main, 'res', 'mipmap-anydpi-v26'), { recursive: true });
    await fs.writeFile(join(main, 'AndroidManifest.xml'), '<manifest><application android:icon="@mipmap/ic_launcher" android:theme="@style/AppTheme"/></manifest>');
    // The theme of a splash without an image: its logo drawable is named but never written.
    await fs.writeFile(
      join(main, 'res', 'values', 'styles.xml'),
      '<resources><style name="AppTheme"><item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>' +
        '<item name="android:statusBarColor">@android:color/transparent</item></style></resources>',
    );
    // A launcher icon only for Android 8 and later, whose foreground is missing.
    await fs.writeFile(join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), '<adaptive-icon><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>');
  });
  afterAll(() => fs.rm(main, { recursive: true, force: true }));

  it('finds a drawable the theme names and no folder holds, and an icon older devices have not', () => {
    expect(missingResources(main).sort()).toEqual([
      'AndroidManifest.xml: @mipmap/ic_launcher',
      'res/mipmap-anydpi-v26/ic_launcher.xml: @mipmap/ic_launcher_foreground',
      'res/values/styles.xml: @drawable/splashscreen_logo',
    ]);
  });
});
