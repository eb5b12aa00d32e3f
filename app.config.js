/**
 * app.json holds the app's static configuration; this adds what depends on build-time settings
 * and on the EAS build profile (EAS_BUILD_PROFILE: development, preview or production).
 */
const defaults = require('./settings.defaults.json');
const { appVersion, checkSiteRoot } = require('./plugins/build-settings');

module.exports = ({ config }) => {
  const env = process.env;
  const profile = env.EAS_BUILD_PROFILE || undefined;
  // The app reads the site root from the same variable when it is bundled; refuse here what it
  // would refuse at start, and what a store build must never point at.
  checkSiteRoot(env.EXPO_PUBLIC_SITE_ROOT, profile);

  // One version and one build number for both platforms.
  const { version, buildNumber } = appVersion(config);

  return {
    ...config,
    version,
    ios: { ...config.ios, buildNumber: String(buildNumber) },
    android: { ...config.android, versionCode: buildNumber },
    plugins: [
      ...(config.plugins ?? []),
      [
        './plugins/with-jpush',
        {
          appKey: env.EXPO_PUBLIC_JPUSH_APPKEY || defaults.pushAppKey,
          channel: 'theChannel',
          apsEnvironment:
            profile === undefined || profile === 'development' ? 'development' : 'production',
        },
      ],
      [
        './plugins/with-amap',
        {
          androidKey: env.EXPO_PUBLIC_AMAP_KEY_ANDROID || defaults.mapKeyAndroid,
          iosKey: env.EXPO_PUBLIC_AMAP_KEY_IOS || defaults.mapKeyIos,
        },
      ],
      './plugins/with-loopback-cleartext',
      ['./plugins/with-splash', { imageWidth: 200 }],
      // Last: settles the permission entries the plugins above and the template wrote.
      './plugins/with-android-permissions',
    ],
  };
};
