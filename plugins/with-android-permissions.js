/**
 * The Android permissions, as the manifest merger will see them. app.json lists what the app
 * asks for (android.permissions) and what its libraries declare but the app never uses
 * (android.blockedPermissions, written as tools:node="remove"). This plugin runs last and
 * settles the one entry that needs attributes: reading shared storage is asked for only up to
 * Android 12 (API 32); from Android 13 on, READ_MEDIA_IMAGES and READ_MEDIA_VIDEO take its place.
 * The tools:replace makes that limit win over the libraries that declare the permission without
 * one.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const LAST_SDK_WITH_STORAGE = '32';

module.exports = function withAndroidPermissions(config) {
  return withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    root.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const entries = (root['uses-permission'] ??= []);
    const others = entries.filter((entry) => entry.$['android:name'] !== READ_STORAGE);
    others.push({
      $: {
        'android:name': READ_STORAGE,
        'android:maxSdkVersion': LAST_SDK_WITH_STORAGE,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    root['uses-permission'] = others;
    return manifest;
  });
};
