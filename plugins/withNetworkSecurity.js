const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { writeResourceXml } = require('./androidResourceXml');

/** A network security config trusting the system's certificates, with or without plain HTTP. */
const networkSecurityConfig = (cleartextPermitted) => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartextPermitted}">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

// The shipped app talks to its server over HTTPS only.
const RELEASE_CONFIG = networkSecurityConfig(false);

// Debug builds load their JavaScript from the Metro server over plain HTTP (and may reach the
// development back end the same way); the debug source set overrides the file for them only.
const DEBUG_CONFIG = networkSecurityConfig(true);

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
