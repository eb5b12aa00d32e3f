/**
 * Plain HTTP only to loopback. Tokens travel with every request, so the app talks HTTPS to the
 * platform; the one exception is the development server on the phone's own loopback (an Android
 * phone or emulator reaches the development machine there through `adb reverse`, the iOS
 * simulator shares the Mac's loopback).
 *
 * Android: a network security configuration that refuses cleartext everywhere but 127.0.0.1 and
 * localhost (with it present, Android ignores android:usesCleartextTraffic, which is removed
 * too). Debug builds also load their JavaScript from the bundler, which the stock emulator names
 * 10.0.2.2 (its alias for the development machine's loopback): their configuration, in the debug
 * source sets, adds that one address. Release builds never carry it.
 *
 * iOS: App Transport Security without arbitrary or local-network loads, and insecure HTTP
 * allowed only for the exception domains localhost and 127.0.0.1 (iOS honours IP addresses as
 * exception domains from iOS 17 on; earlier versions do not apply ATS to IP addresses at all).
 */
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const LOOPBACK = ['127.0.0.1', 'localhost'];
const EMULATOR_HOST = '10.0.2.2';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const CONFIG_NAME = 'network_security_config';

function networkSecurityConfig(hosts, note) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${note} -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/** The template's debug manifests allow cleartext everywhere; that attribute goes. */
function withoutCleartextAttribute(manifest) {
  return manifest
    .replace(/\s+android:usesCleartextTraffic="[^"]*"/g, '')
    .replace(/\s+tools:replace="android:usesCleartextTraffic"/g, '');
}

function withAndroidLoopbackCleartext(config) {
  config = withDangerousMod(config, [
    'android',
    (dangerous) => {
      const src = path.join(dangerous.modRequest.platformProjectRoot, 'app', 'src');
      writeFile(
        path.join(src, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`),
        networkSecurityConfig(LOOPBACK, "Cleartext HTTP only to this device's own loopback."),
      );
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        writeFile(
          path.join(src, sourceSet, 'res', 'xml', `${CONFIG_NAME}.xml`),
          networkSecurityConfig(
            [...LOOPBACK, EMULATOR_HOST],
            "Debug builds: loopback, and the emulator's alias of the development machine for the bundler.",
          ),
        );
        const manifest = path.join(src, sourceSet, 'AndroidManifest.xml');
        if (fs.existsSync(manifest)) {
          fs.writeFileSync(manifest, withoutCleartextAttribute(fs.readFileSync(manifest, 'utf8')));
        }
      }
      return dangerous;
    },
  ]);

  return withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete application.$['android:usesCleartextTraffic'];
    return manifest;
  });
}

function withIosLoopbackCleartext(config) {
  return withInfoPlist(config, (plist) => {
    const exceptions = {};
    for (const host of LOOPBACK) {
      exceptions[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    }
    plist.modResults.NSAppTransportSecurity = { NSExceptionDomains: exceptions };
    return plist;
  });
}

module.exports = function withLoopbackCleartext(config) {
  return withIosLoopbackCleartext(withAndroidLoopbackCleartext(config));
};

module.exports.withoutCleartextAttribute = withoutCleartextAttribute;
