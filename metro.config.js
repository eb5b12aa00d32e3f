// https://docs.expo.dev/guides/customizing-metro/
const { dirname, join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// tslib's ESM entry re-exports its UMD build through a default import, which arrives undefined
// in Metro's bundles ("Cannot destructure '__extends'", seen with ECharts); its plain ES build
// has the same helpers without the wrapper.
const tslibEs6 = require.resolve('tslib/tslib.es6.js');

// On the web, the icon set react-native-paper draws its controls with loads when first drawn
// (src/platform/paper_icons.web.tsx), not with the first page.
const paperIcons = require.resolve('./src/platform/paper_icons.web.tsx');
const PAPER_ICON_SET = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;

// react-native-web's Animated module makes Animated.FlatList and Animated.SectionList when it
// loads, which brings the whole VirtualizedList into the first page; on the web these come in
// their own chunk when first drawn (src/platform/animated_lists.web.tsx).
const ANIMATED_MODULE =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = {
  './components/AnimatedFlatList': require.resolve('./src/platform/animated_flat_list.web.ts'),
  './components/AnimatedSectionList':
    require.resolve('./src/platform/animated_section_list.web.ts'),
};

// The icon fonts are cut down to the glyphs the code names; the glyph set is part of the cache
// key, so that a new icon in the code makes the font's module be built again.
const iconFontSubset = require.resolve('./metro/icon_font_subset.js');
config.transformer.assetPlugins = [...(config.transformer.assetPlugins ?? []), iconFontSubset];
config.cacheVersion = `${config.cacheVersion ?? ''}:icons-${require(iconFontSubset).glyphSetVersion()}`;

// react-navigation's frame-size provider measures the frame with a forced layout in the first
// commit; on the web its own ResizeObserver alone does (src/platform/frame_size.web.js).
const frameSize = require.resolve('./src/platform/frame_size.web.js');
const ELEMENTS_DIR = /[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]/;
const FRAME_SIZE = /^\.\/useFrameSize(\.js)?$/;
const frameSizeOriginal = join(
  dirname(require.resolve('@react-navigation/elements/package.json')),
  'lib',
  'module',
  'useFrameSize.js',
);

// The Material Design icon set's glyph map, cut to the glyphs its font keeps (the names in
// react-native-paper's code and the app's), on the web.
const MATERIAL_GLYPH_MAP = /\/glyphmaps\/MaterialCommunityIcons\.json$/;
const ICON_SET_DIR = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]/;
const materialGlyphMap = require(iconFontSubset).materialGlyphMapFile();

// react-native-paper carries color 3 (with its own color-convert and color-name) where the rest
// of the app's libraries share color 4, whose calls are the same; on the web one copy comes
// with the first page, not two.
const PAPER_DIR = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const sharedColor = require.resolve('color');

// The storey chart's ECharts parts come to the web build as one module bundled beforehand.
const { echartsWebFile } = require('./metro/echarts_web');
// TanStack Query's context alone, for the app's root (src/widgets/query_root.tsx): the same file
// the library's index uses, so that both hold one context.
const QUERY_CONTEXT = '@tanstack/react-query/build/modern/QueryClientProvider.js';
const queryContext = join(
  dirname(require.resolve('@tanstack/react-query/package.json')),
  'build',
  'modern',
  'QueryClientProvider.js',
);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibEs6 };
  const echartsWeb = echartsWebFile(platform, context.originModulePath, moduleName);
  if (echartsWeb !== null) return { type: 'sourceFile', filePath: echartsWeb };
  if (moduleName === QUERY_CONTEXT) return { type: 'sourceFile', filePath: queryContext };
  if (
    platform === 'web' &&
    ANIMATED_LISTS[moduleName] !== undefined &&
    ANIMATED_MODULE.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_LISTS[moduleName] };
  }
  if (platform === 'web' && moduleName === 'color' && PAPER_DIR.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: sharedColor };
  }
  if (platform === 'web' && moduleName === 'react-navigation-frame-size/original') {
    return { type: 'sourceFile', filePath: frameSizeOriginal };
  }
  if (
    platform === 'web' &&
    FRAME_SIZE.test(moduleName) &&
    ELEMENTS_DIR.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: frameSize };
  }
  if (
    platform === 'web' &&
    MATERIAL_GLYPH_MAP.test(moduleName) &&
    ICON_SET_DIR.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: materialGlyphMap };
  }
  if (platform === 'web' && PAPER_ICON_SET.test(moduleName)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
