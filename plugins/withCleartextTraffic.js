/**
 * Cleartext HTTP in the release package. Android lets an app send plain `http://` requests only
 * where its manifest allows cleartext traffic, and the native template allows it in debug builds
 * alone. app.config.ts applies this plugin only where the build setting LAUNCHER_ALLOW_CLEARTEXT
 * allows cleartext on purpose (`allowsCleartext`); it sets `android:usesCleartextTraffic` on the
 * application, so the release package allows it too.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withCleartextTraffic = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

module.exports = withCleartextTraffic;
