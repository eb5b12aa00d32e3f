/**
 * A Metro asset plugin: the Font Awesome 6 fonts cut down to the glyphs the app's code names
 * (icon_glyphs.js). The full solid font is 167 KB on the wire before the home tiles show; the
 * glyphs the app draws are a few dozen of its 1,400. The cut font is written once per glyph set
 * into node_modules/.cache and takes the original's place, under a hash of its own content, so a
 * browser never keeps an older cut under the same name.
 */
'use strict';

const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const subsetFont = require('subset-font');

const { appSources, glyphText, namedGlyphs, MATERIAL_MAP, PAPER_ROOT } = require('./icon_glyphs');

/** The fonts cut down, by asset name, with the style whose glyphs they hold. */
const FONTS = {
  FontAwesome6_Solid: 'solid',
  FontAwesome6_Regular: 'regular',
  // react-native-paper's controls: 1.3 MB whole, a few dozen glyphs drawn.
  MaterialCommunityIcons: 'material',
};
const FONTS_DIR =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]Fonts$/;
const CACHE_DIR = join(__dirname, '..', 'node_modules', '.cache', 'kestrova-icon-fonts');

const md5 = (data) => createHash('md5').update(data).digest('hex');

let sources;
let paperSources;
/** The glyph names of `style` the code names; the sources are read once per process. */
function glyphsOf(style) {
  sources ??= appSources();
  if (style !== 'material') return namedGlyphs(sources, style);
  paperSources ??= appSources([PAPER_ROOT]);
  return namedGlyphs([...sources, ...paperSources], style);
}

/**
 * A fingerprint of the glyph sets and of this plugin's own code, for Metro's cache key
 * (metro.config.js): the fonts' modules are built again when either changes.
 */
function glyphSetVersion() {
  const glyphs = Object.values(FONTS).map((style) => glyphsOf(style).join(','));
  const code = [__filename, require.resolve('./icon_glyphs')].map((f) => readFileSync(f, 'utf8'));
  return md5([...glyphs, ...code].join('\n')).slice(0, 12);
}

async function cutFont(file, style) {
  const glyphs = glyphsOf(style);
  const key = md5(`${md5(readFileSync(file))}:${glyphs.join(',')}`);
  const target = join(CACHE_DIR, `${key}.ttf`);
  if (!existsSync(target)) {
    const cut = await subsetFont(readFileSync(file), glyphText(glyphs, style), {
      targetFormat: 'truetype',
    });
    mkdirSync(CACHE_DIR, { recursive: true });
    // Written aside and moved into place: a parallel build never reads half a file.
    const partial = `${target}.${process.pid}.partial`;
    writeFileSync(partial, cut);
    renameSync(partial, target);
  }
  return target;
}

async function subsetIconFont(assetData) {
  const style = FONTS[assetData.name];
  if (
    style === undefined ||
    assetData.type !== 'ttf' ||
    !FONTS_DIR.test(assetData.fileSystemLocation)
  ) {
    return assetData;
  }
  const files = await Promise.all(assetData.files.map((file) => cutFont(file, style)));
  // The hashes of the files themselves are left to Expo, which names the web copy by them and
  // settles the asset's address while it does (it takes a set of hashes as settled already).
  const hash = md5(files.map((file) => md5(readFileSync(file))).join(''));
  return { ...assetData, files, hash };
}

/**
 * The Material Design glyph map cut to the glyphs the font keeps, written once per glyph set
 * into the cache folder; answers its path. The whole map is about 40 KB on the wire in the
 * chunk of the icon set that react-native-paper's controls wait for.
 */
function materialGlyphMapFile() {
  const glyphs = glyphsOf('material');
  const target = join(CACHE_DIR, `material-${md5(glyphs.join(',')).slice(0, 12)}.json`);
  if (!existsSync(target)) {
    const map = Object.fromEntries(glyphs.map((name) => [name, MATERIAL_MAP[name]]));
    mkdirSync(CACHE_DIR, { recursive: true });
    const partial = `${target}.${process.pid}.partial`;
    writeFileSync(partial, JSON.stringify(map));
    renameSync(partial, target);
  }
  return target;
}

module.exports = subsetIconFont;
module.exports.materialGlyphMapFile = materialGlyphMapFile;
module.exports.glyphSetVersion = glyphSetVersion;
