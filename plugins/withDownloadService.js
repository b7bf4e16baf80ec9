/**
 * The downloads' foreground service. notifee declares its service with the type "shortService",
 * which Android 14 and later end after about three minutes; a download of the game files runs
 * far longer. This plugin declares the service "dataSync" instead (replacing notifee's type when
 * the manifests are merged) and asks for the permissions a data-sync foreground service needs.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const PERMISSIONS = ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_DATA_SYNC'];

function declareDownloadService(manifest) {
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
  return manifest;
}

const withDownloadService = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = declareDownloadService(mod.modResults);
    return mod;
  });

module.exports = withDownloadService;
