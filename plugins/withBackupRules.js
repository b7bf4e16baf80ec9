/**
 * What Android's backup keeps of the launcher. Auto Backup takes the app's files, the external
 * files folder included, up to 25 MB per app; the game files there weigh hundreds of megabytes,
 * so a backup that takes everything fails, and the player's settings are never backed up. The
 * rules name what is kept: the app's own data (its files, databases, which hold the launcher's
 * stored keys, and shared preferences) and, of the external files folder, the game's settings.ini
 * alone. The game files are left out: the launcher downloads them again on a new phone, the ones
 * of that phone's graphics family.
 *
 * Android 12 and later read the data extraction rules (cloud backup and device-to-device
 * transfer alike); older versions read the full-backup content. Both say the same.
 */
const { promises: fs } = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** settings.ini, in the external files folder (src/settings/settingsFile.ts, SETTINGS_FILE_PLACE). */
const SETTINGS_FILE = 'SAMP/settings.ini';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const FULL_BACKUP_CONTENT = 'backup_rules';

/** What is kept, by domain and path ("." is the whole domain). */
const KEPT = [
  ['file', '.'],
  ['database', '.'],
  ['sharedpref', '.'],
  ['external', SETTINGS_FILE],
];

const includes = (indent) => KEPT.map(([domain, where]) => `${indent}<include domain="${domain}" path="${where}"/>`).join('\n');

function backupResources() {
  return {
    [`${DATA_EXTRACTION_RULES}.xml`]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: the launcher's own data and settings.ini, never the game files (plugins/withBackupRules.js). -->
<data-extraction-rules>
  <cloud-backup>
${includes('    ')}
  </cloud-backup>
  <device-transfer>
${includes('    ')}
  </device-transfer>
</data-extraction-rules>
`,
    [`${FULL_BACKUP_CONTENT}.xml`]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older: the launcher's own data and settings.ini, never the game files (plugins/withBackupRules.js). -->
<full-backup-content>
${includes('  ')}
</full-backup-content>
`,
  };
}

const withBackupRules = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(backupResources())) await fs.writeFile(path.join(dir, name), text);
      return mod;
    },
  ]);
};

module.exports = withBackupRules;
