/**
 * app.json holds the app's static configuration; this adds what depends on build-time settings.
 */
const defaults = require('./settings.defaults.json');

module.exports = ({ config }) => ({
  ...config,
  plugins: [
    ...(config.plugins ?? []),
    [
      './plugins/with-jpush',
      {
        appKey: process.env.EXPO_PUBLIC_JPUSH_APPKEY || defaults.pushAppKey,
        channel: 'theChannel',
      },
    ],
  ],
});
