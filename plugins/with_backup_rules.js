// What leaves an Android phone with the app's data: the encrypted vault may move to a new phone
// by a direct device-to-device transfer (Android 12 and later), and nothing ever goes to a cloud
// backup. allowBackup="false" (app.json) no longer stops device-to-device transfers on Android
// 12+, which follow dataExtractionRules instead; Android 11 and older follow allowBackup and
// fullBackupContent, which here let nothing out.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Every domain, the device-protected ones included, so nothing is left to a cloud backup.
const allDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = (indent) =>
  allDomains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`);

const dataExtractionRules = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Android 12 and later: no cloud backup; the vault file alone moves by device transfer. -->',
  '<data-extraction-rules>',
  '  <cloud-backup>',
  ...excludeAll('    '),
  '  </cloud-backup>',
  '  <device-transfer>',
  '    <include domain="file" path="vault.enc" />',
  '  </device-transfer>',
  '</data-extraction-rules>',
  '',
].join('\n');

const fullBackupContent = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Android 11 and older, should backups ever be allowed: nothing is backed up. -->',
  '<full-backup-content>',
  ...excludeAll('  '),
  '</full-backup-content>',
  '',
].join('\n');

const files = {
  'data_extraction_rules.xml': dataExtractionRules,
  'backup_rules.xml': fullBackupContent,
};

function withBackupRules(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    application.$['android:fullBackupContent'] = '@xml/backup_rules';
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(folder, { recursive: true });
      for (const [name, text] of Object.entries(files)) {
        await fs.promises.writeFile(path.join(folder, name), text);
      }
      return modConfig;
    },
  ]);
}

module.exports = withBackupRules;
module.exports.backupRuleFiles = files;
