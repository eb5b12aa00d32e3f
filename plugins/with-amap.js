/**
 * The AMap map SDK's service keys in the native projects.
 *
 * Android: the SDK reads its key from the application's meta-data "com.amap.api.v2.apikey"
 * when the first map is created, so it is written into the manifest.
 *
 * iOS: the AMap SDK has no Info.plist key of its own; its key is set in code
 * (AMapServices.sharedServices.apiKey). The key is kept in Info.plist under "AMapApiKey", the
 * name AMap's samples and most wrappers use, so that the map package's native side can hand it
 * to AMapServices when it loads, before any map view exists. The start-up call `setKey` then
 * passes the same key from the app's settings.
 */
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { checkHexKey } = require('./build-settings');

const ANDROID_KEY_NAME = 'com.amap.api.v2.apikey';
const IOS_KEY_NAME = 'AMapApiKey';

module.exports = function withAMap(config, { androidKey, iosKey }) {
  checkHexKey('EXPO_PUBLIC_AMAP_KEY_ANDROID', androidKey, 32);
  checkHexKey('EXPO_PUBLIC_AMAP_KEY_IOS', iosKey, 32);

  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ANDROID_KEY_NAME,
      androidKey,
    );
    return manifest;
  });

  return withInfoPlist(config, (plist) => {
    plist.modResults[IOS_KEY_NAME] = iosKey;
    return plist;
  });
};
