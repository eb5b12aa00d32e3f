/**
 * jpush-react-native has no config plugin of its own. Its Android side reads the app key and
 * channel from manifest placeholders, so they are written into the app's build.gradle here.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = 'JPUSH_APPKEY';

module.exports = function withJPush(config, { appKey, channel }) {
  return withAppBuildGradle(config, (gradle) => {
    if (!gradle.modResults.contents.includes(MARK)) {
      gradle.modResults.contents = gradle.modResults.contents.replace(
        /defaultConfig\s*\{/,
        (opening) =>
          `${opening}\n        manifestPlaceholders += [JPUSH_PKGNAME: applicationId, ${MARK}: "${appKey}", JPUSH_CHANNEL: "${channel}"]`,
      );
    }
    return gradle;
  });
};
