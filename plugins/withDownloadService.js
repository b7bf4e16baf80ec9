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
 * ordinary task of the app; the launcher shows its progress in the same notification.
 */
const { promises: fs } = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const PERMISSIONS = ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_DATA_SYNC'];
/** The action of notifee's stop request (notifee core's Notifee.stopForegroundService). */
const STOP_ACTION = 'app.notifee.core.ForegroundService.STOP';
const FACTORY = 'DownloadServiceFactory';

/** The Kotlin sources of the service subclass and its factory, in the app's package. */
function downloadServiceSources(pkg) {
  return {
    'DownloadService.kt': `package ${pkg}

import android.app.ForegroundServiceStartNotAllowedException
import android.app.Service
import android.content.Intent
import android.os.Build
import androidx.core.app.NotificationManagerCompat
import app.notifee.core.ForegroundService

/**
 * notifee's foreground service, which keeps the downloads going in the background, with the end
 * that Android 15 puts to a data-sync service: after about 6 hours a day the system calls
 * onTimeout, and the service must stop within seconds or the app is ended.
 */
class DownloadService : ForegroundService() {
  override fun onTimeout(startId: Int, fgsType: Int) {
    // The notification stays, no longer the service's; the launcher goes on updating it.
    stopForeground(Service.STOP_FOREGROUND_DETACH)
    stop(startId)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    try {
      return super.onStartCommand(intent, flags, startId)
    } catch (e: RuntimeException) {
      // Once the day's time is used up, the system refuses the service's start in the background.
      // The notification is shown all the same, as an ordinary one, and the service stops.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || e !is ForegroundServiceStartNotAllowedException) throw e
      val notification = intent?.getParcelableExtra<android.app.Notification>("notification")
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
  }

  /** notifee's own stop request: the service stops and forgets the notification it ran with. */
  private fun stop(startId: Int): Int = super.onStartCommand(Intent(STOP_ACTION), 0, startId)

  companion object {
    const val STOP_ACTION = "${STOP_ACTION}"
  }
}
`,
    [`${FACTORY}.kt`]: `package ${pkg}

import android.app.Service
import android.content.Intent
import androidx.annotation.RequiresApi
import androidx.core.app.CoreComponentFactory
import app.notifee.core.ForegroundService

/** Creates DownloadService wherever the system asks for notifee's service; the rest as androidx does. */
@RequiresApi(28)
class ${FACTORY} : CoreComponentFactory() {
  override fun instantiateService(cl: ClassLoader, className: String, intent: Intent?): Service =
    super.instantiateService(cl, if (className == ForegroundService::class.java.name) DownloadService::class.java.name else className, intent)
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
  // androidx.core names its own factory; ours extends it and takes its place.
  application.$['android:appComponentFactory'] = `${pkg}.${FACTORY}`;
  const replaced = (application.$['tools:replace'] ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  if (!replaced.includes('android:appComponentFactory')) replaced.push('android:appComponentFactory');
  application.$['tools:replace'] = replaced.join(',');
  return manifest;
}

const withDownloadService = (config) => {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withDownloadService: android.package is not set');
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = declareDownloadService(mod.modResults, pkg);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...pkg.split('.'));
      await fs.mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(downloadServiceSources(pkg))) await fs.writeFile(path.join(dir, name), text);
      return mod;
    },
  ]);
};

module.exports = withDownloadService;
module.exports.STOP_ACTION = STOP_ACTION;
