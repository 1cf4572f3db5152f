const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { writeResourceXml } = require('./androidResourceXml');

// Nothing the app keeps may leave the phone: the plain store holds the citizen's record
// (with the CPF) and notices, the encrypted store the token and a pending password whose
// Keystore key could not follow anyway. Backups are off (`allowBackup` false, set in app.json),
// and since Android 12 still moves data to a new phone in a device transfer, these rules
// exclude every domain from both.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

const withBackupExclusions = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    application.$['android:fullBackupContent'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeResourceXml(mod.modRequest.projectRoot, 'main', 'data_extraction_rules', DATA_EXTRACTION_RULES);
      return mod;
    },
  ]);
};

module.exports = withBackupExclusions;
