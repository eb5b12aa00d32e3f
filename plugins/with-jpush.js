/**
 * jpush-react-native has no config plugin of its own.
 *
 * Android: JPush's libraries read the app key and channel from the meta-data JPUSH_APPKEY and
 * JPUSH_CHANNEL, whose values are the manifest placeholders of the same names; the placeholders
 * are written into the app's build.gradle, and the app's manifest names the meta-data itself so
 * that the key's one source is the build file.
 *
 * iOS: the JPush SDK reads no Info.plist key; the app key and channel arrive with the `setup`
 * call at start-up (JPUSHService setupWithOption:appKey:channel:apsForProduction:). What iOS
 * needs is the push capability, the "aps-environment" entitlement: "development" for
 * development builds, "production" for everything signed for testers or the store.
 */
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withEntitlementsPlist,
} = require('expo/config-plugins');

const { checkHexKey } = require('./build-settings');

const PLACEHOLDERS = /^[ \t]*manifestPlaceholders \+= \[JPUSH_PKGNAME:.*\]\n/m;

function placeholderLine(appKey, channel) {
  return `        manifestPlaceholders += [JPUSH_PKGNAME: applicationId, JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"]\n`;
}

/**
 * Writes (or rewrites, when prebuild runs again with another key) the placeholders, after the
 * applicationId line: JPUSH_PKGNAME reads applicationId, which is unset until that line ran.
 */
function setPlaceholders(contents, appKey, channel) {
  const without = contents.replace(PLACEHOLDERS, '');
  const applicationId = /^([ \t]*)applicationId\s+['"][^'"]+['"][ \t]*\n/m;
  if (!applicationId.test(without)) {
    throw new Error('with-jpush: android/app/build.gradle sets no applicationId');
  }
  return without.replace(applicationId, (found) => `${found}${placeholderLine(appKey, channel)}`);
}

module.exports = function withJPush(config, { appKey, channel, apsEnvironment }) {
  checkHexKey('EXPO_PUBLIC_JPUSH_APPKEY', appKey, 24);
  // The channel lands inside a Gradle string: letters, digits, "_" and "-" only.
  if (!/^[A-Za-z0-9_-]+$/.test(channel)) {
    throw new Error(
      `with-jpush: the push channel may hold letters, digits, "_" and "-": ${channel}`,
    );
  }
  if (apsEnvironment !== 'development' && apsEnvironment !== 'production') {
    throw new Error(
      `with-jpush: aps-environment is "development" or "production": ${apsEnvironment}`,
    );
  }

  config = withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = setPlaceholders(gradle.modResults.contents, appKey, channel);
    return gradle;
  });

  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    for (const name of ['JPUSH_APPKEY', 'JPUSH_CHANNEL']) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, `\${${name}}`);
    }
    return manifest;
  });

  return withEntitlementsPlist(config, (entitlements) => {
    entitlements.modResults['aps-environment'] = apsEnvironment;
    return entitlements;
  });
};

module.exports.setPlaceholders = setPlaceholders;
