// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// tslib's ESM entry re-exports its UMD build through a default import, which arrives undefined
// in Metro's bundles ("Cannot destructure '__extends'", seen with ECharts); its plain ES build
// has the same helpers without the wrapper.
const tslibEs6 = require.resolve('tslib/tslib.es6.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibEs6 };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
