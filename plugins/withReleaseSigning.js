/**
 * Release signing as a build setting. The native template signs release builds with its debug
 * key; this plugin gives the release build type a signing configuration of its own, read from
 * the Gradle properties LAUNCHER_UPLOAD_STORE_FILE, LAUNCHER_UPLOAD_STORE_PASSWORD,
 * LAUNCHER_UPLOAD_KEY_ALIAS and LAUNCHER_UPLOAD_KEY_PASSWORD (~/.gradle/gradle.properties, -P on
 * the command line, or ORG_GRADLE_PROJECT_<name> in the environment). Without them the release
 * package comes out unsigned, never signed with the debug key. No secret enters the project.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// launcher: release signing';
const RELEASE_SIGNING = `
        ${MARK}
        release {
            if (findProperty('LAUNCHER_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('LAUNCHER_UPLOAD_STORE_FILE'))
                storePassword findProperty('LAUNCHER_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('LAUNCHER_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('LAUNCHER_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** app/build.gradle with the release signing in place; fails when the template's shape changed. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /signingConfigs \{\n/;
  const releaseType = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs block or release build type signed with the debug key');
  }
  return gradle
    .replace(signingConfigs, (block) => `${block.trimEnd()}${RELEASE_SIGNING}\n`)
    .replace(releaseType, "$1signingConfig findProperty('LAUNCHER_UPLOAD_STORE_FILE') ? signingConfigs.release : null");
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
