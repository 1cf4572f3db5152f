const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { writeResourceXml } = require('./androidResourceXml');

// The shipped app talks to its server over HTTPS only, trusting the system's certificates.
const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

// Debug builds load their JavaScript from the Metro server over plain HTTP (and may reach the
// development back end the same way); the debug source set overrides the file for them only.
const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

const withNetworkSecurity = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeResourceXml(mod.modRequest.projectRoot, 'main', 'network_security_config', RELEASE_CONFIG);
      writeResourceXml(mod.modRequest.projectRoot, 'debug', 'network_security_config', DEBUG_CONFIG);
      return mod;
    },
  ]);
};

module.exports = withNetworkSecurity;
