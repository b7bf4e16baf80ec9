/**
 * The downloads' foreground service. notifee declares its service with the type "shortService",
 * which Android 14 and later end after about three minutes; a download of the game files runs
 * far longer. This plugin declares the service "dataSync" instead (replacing notifee's type when
 * the manifests are merged) and asks for the permissions a data-sync foreground service needs.
 *
 * Android 15 grants a data-sync service about 6 hours a day in the background; then it calls the
 * service's `onTimeout`, and ends the app unless the service stops within a few seconds. notifee's
 * service has no such handler and offers no hook. So the package creates notifee's service as a
 * subclass of its own, `DownloadService` (through an `AppComponentFactory`, the only way to give a
 * library's component another class without renaming it): on the timeout it leaves the download
 * notification on screen, detached from the service, and stops the service through notifee's own
 * stop request, which also forgets the notification it ran with. The download goes on as an
 * ordinary task of the app; the launcher shows its progress in the same notification. While the
 * service runs, the subclass holds a partial wake lock and a Wi-Fi lock, so that the download goes
 * on with the screen off.
 *
 * The two classes name notifee's core, which notifee's Gradle module takes as `implementation`
 * (node_modules/@notifee/react-native/android/build.gradle): it does not reach the app module, so
 * the plugin adds it there, the version notifee's local Maven repository holds. The app's R8 rules
 * keep the subclass's constructor, which only the factory calls, by its name.
 */
const { existsSync, promises: fs, readFileSync } = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const PERMISSIONS = ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_DATA_SYNC'];
/** The action of notifee's stop request (notifee core's Notifee.stopForegroundService). */
const STOP_ACTION = 'app.notifee.core.ForegroundService.STOP';
const FACTORY = 'DownloadServiceFactory';
/** The locks' tags, as the system's battery statistics show them. */
const WAKE_LOCK_TAG = 'launcher:downloads';
const WIFI_LOCK_TAG = 'launcher:downloads';
/** The longest the locks are held, in ms: 6 h. */
const LOCK_LIMIT_MS = 6 * 60 * 60 * 1000;
/** notifee's core in its local Maven repository. */
const NOTIFEE_CORE = { group: 'app.notifee', name: 'core' };

/** The Kotlin sources of the service subclass and its factory, in the app's package. */
function downloadServiceSources(pkg) {
  return {
    'DownloadService.kt': `package ${pkg}

import android.app.ForegroundServiceStartNotAllowedException
import android.app.Notification
import android.app.Service
import android.content.Context
import android.content.Intent
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import androidx.core.app.NotificationManagerCompat
import app.notifee.core.ForegroundService

/**
 * notifee's foreground service, which keeps the downloads going in the background, with the end
 * that Android 15 puts to a data-sync service: after about 6 hours a day the system calls
 * onTimeout, and the service must stop within seconds or the app is ended.
 *
 * While it runs it holds a partial wake lock and a Wi-Fi lock, so that with the screen off the CPU
 * and the Wi-Fi radio stay awake for the download: without them the phone sleeps and the download's
 * idle watchdog ends the run. They are let go on every way out (the end of the run, a failed or
 * refused start, the time-out, the service's end), and after LOCK_LIMIT_MS at the latest.
 */
class DownloadService : ForegroundService() {
  private var wakeLock: PowerManager.WakeLock? = null
  private var wifiLock: WifiManager.WifiLock? = null
  private val handler = Handler(Looper.getMainLooper())
  private val letGo = Runnable { releaseLocks() }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val result = try {
      super.onStartCommand(intent, flags, startId)
    } catch (e: RuntimeException) {
      releaseLocks()
      // Once the day's time is used up, the system refuses the service's start in the background.
      // The notification is shown all the same, as an ordinary one, and the service stops.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || e !is ForegroundServiceStartNotAllowedException) throw e
      val notification = intent?.getParcelableExtra<Notification>("notification")
      val id = intent?.getIntExtra("hashCode", 0) ?: 0
      if (notification != null) {
        try {
          NotificationManagerCompat.from(this).notify(id, notification)
        } catch (_: SecurityException) {
          // Notifications are not allowed: nothing to show.
        }
      }
      return stop(startId)
    }
    // No intent, or notifee's stop request: notifee has stopped the service.
    if (intent == null || intent.action == STOP_ACTION) releaseLocks() else acquireLocks()
    return result
  }

  override fun onTimeout(startId: Int, fgsType: Int) {
    releaseLocks()
    // The notification stays, no longer the service's; the launcher goes on updating it.
    stopForeground(Service.STOP_FOREGROUND_DETACH)
    stop(startId)
  }

  override fun onDestroy() {
    releaseLocks()
    super.onDestroy()
  }

  /** Takes both locks once per run; the updates of the notification start the service again. */
  private fun acquireLocks() {
    if (wakeLock?.isHeld == true) return
    val power = getSystemService(Context.POWER_SERVICE) as PowerManager
    wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG).apply {
      setReferenceCounted(false)
      // The system lets it go by itself after the limit, should this process never get to.
      acquire(LOCK_LIMIT_MS)
    }
    // The application's context: the Wi-Fi service kept through another context leaks it.
    val wifi = applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager?
    @Suppress("DEPRECATION") // Android 14 takes it as a low-latency lock: the best there is.
    wifiLock = wifi?.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, WIFI_LOCK_TAG)?.apply {
      setReferenceCounted(false)
      acquire()
    }
    handler.removeCallbacks(letGo)
    handler.postDelayed(letGo, LOCK_LIMIT_MS)
  }

  private fun releaseLocks() {
    handler.removeCallbacks(letGo)
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
    wifiLock?.let { if (it.isHeld) it.release() }
    wifiLock = null
  }

  /** notifee's own stop request: the service stops and forgets the notification it ran with. */
  private fun stop(startId: Int): Int = super.onStartCommand(Intent(STOP_ACTION), 0, startId)

  companion object {
    const val STOP_ACTION = "${STOP_ACTION}"
    const val WAKE_LOCK_TAG = "${WAKE_LOCK_TAG}"
    const val WIFI_LOCK_TAG = "${WIFI_LOCK_TAG}"
    /** The longest the locks are held, in ms: 6 h, the day's time Android 15 gives the service. */
    const val LOCK_LIMIT_MS = ${LOCK_LIMIT_MS}L
  }
}
`,
    [`${FACTORY}.kt`]: `package ${pkg}

import android.app.Service
import android.content.Intent
import androidx.annotation.RequiresApi
import androidx.core.app.AppComponentFactory
import app.notifee.core.ForegroundService

/**
 * Creates DownloadService wherever the system asks for notifee's service. androidx's public
 * factory, which this extends, creates every component as androidx's own factory does.
 */
@RequiresApi(28)
class ${FACTORY} : AppComponentFactory() {
  override fun instantiateServiceCompat(cl: ClassLoader, className: String, intent: Intent?): Service =
    super.instantiateServiceCompat(cl, if (className == ForegroundService::class.java.name) DownloadService::class.java.name else className, intent)
}
`,
  };
}

function declareDownloadService(manifest, pkg) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  for (const name of PERMISSIONS) {
    if (!permissions.some((p) => p.$['android:name'] === name)) permissions.push({ $: { 'android:name': name } });
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ??= []).filter((s) => s.$['android:name'] !== SERVICE);
  services.push({
    $: {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'dataSync',
      'tools:replace': 'android:foregroundServiceType',
    },
  });
  application.service = services;
  // androidx.core's manifest names its own factory; ours, on androidx's public one, takes its place.
  application.$['android:appComponentFactory'] = `${pkg}.${FACTORY}`;
  const replaced = (application.$['tools:replace'] ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  if (!replaced.includes('android:appComponentFactory')) replaced.push('android:appComponentFactory');
  application.$['tools:replace'] = replaced.join(',');
  return manifest;
}

/** The version of notifee's core that notifee's local Maven repository holds, the one its module resolves. */
function notifeeCoreVersion(projectRoot) {
  const notifee = path.dirname(require.resolve('@notifee/react-native/package.json', { paths: [projectRoot] }));
  const metadata = path.join(notifee, 'android', 'libs', ...NOTIFEE_CORE.group.split('.'), NOTIFEE_CORE.name, 'maven-metadata.xml');
  const version = existsSync(metadata) ? /<release>([^<]+)<\/release>/.exec(readFileSync(metadata, 'utf8'))?.[1] : undefined;
  if (!version) throw new Error(`withDownloadService: no release of notifee's core in ${metadata}`);
  return version.trim();
}

const DEPENDENCY_MARK = "// launcher: notifee's core, which DownloadService and its factory extend and name";

/** app/build.gradle with notifee's core among the app module's dependencies. */
function addNotifeeCore(gradle, version) {
  if (gradle.includes(DEPENDENCY_MARK)) return gradle;
  const dependencies = /\ndependencies \{\n/;
  if (!dependencies.test(gradle)) throw new Error('withDownloadService: app/build.gradle has no dependencies block');
  return gradle.replace(
    dependencies,
    (block) => `${block}    ${DEPENDENCY_MARK}\n    implementation("${NOTIFEE_CORE.group}:${NOTIFEE_CORE.name}:${version}")\n\n`,
  );
}

const KEEP_MARK = '# launcher: the downloads\' service';

/**
 * The R8 rules of the app module with the service subclass and its factory kept, by name and
 * constructor: the system creates the factory by the manifest's name, the factory the subclass by
 * its own, and nothing calls either constructor in code.
 */
function keepDownloadService(rules, pkg) {
  if (rules.includes(KEEP_MARK)) return rules;
  const keep = ['DownloadService', FACTORY].map((name) => `-keep class ${pkg}.${name} { <init>(); }`).join('\n');
  return `${rules.trimEnd()}\n\n${KEEP_MARK}, created by name (plugins/withDownloadService.js)\n${keep}\n`;
}

const withDownloadService = (config) => {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withDownloadService: android.package is not set');
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = declareDownloadService(mod.modResults, pkg);
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withDownloadService: app/build.gradle is not Groovy');
    mod.modResults.contents = addNotifeeCore(mod.modResults.contents, notifeeCoreVersion(mod.modRequest.projectRoot));
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app');
      const dir = path.join(app, 'src', 'main', 'java', ...pkg.split('.'));
      await fs.mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(downloadServiceSources(pkg))) await fs.writeFile(path.join(dir, name), text);
      const rules = path.join(app, 'proguard-rules.pro');
      await fs.writeFile(rules, keepDownloadService(await fs.readFile(rules, 'utf8').catch(() => ''), pkg));
      return mod;
    },
  ]);
};

module.exports = withDownloadService;
module.exports.STOP_ACTION = STOP_ACTION;
module.exports.downloadServiceSources = downloadServiceSources;
module.exports.WAKE_LOCK_TAG = WAKE_LOCK_TAG;
module.exports.LOCK_LIMIT_MS = LOCK_LIMIT_MS;
module.exports.notifeeCoreVersion = notifeeCoreVersion;
