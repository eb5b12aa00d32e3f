/**
 * The Font Awesome 6 glyphs the app's code names: every string literal in src/ and packages/
 * (tests left out) that is the name of a glyph of the style. The same for the Material Design
 * icons ("material"), which react-native-paper draws its own controls with: the names in its
 * code and in the app's (an `icon="magnify"` handed to a paper component). The icon fonts are cut down to these
 * when the app is bundled (icon_font_subset.js), so a new icon in the code is picked up without a
 * list to keep. A name built at run time from pieces is not seen; write icon names out whole.
 */
'use strict';

const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const GLYPHS_DIR = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
/** Glyph name → code point, for every style. */
const GLYPH_MAP = require(`${GLYPHS_DIR}/FontAwesome6Free.json`);
/** Style ("solid", "regular", "brands") → the names it has. */
const STYLES = require(`${GLYPHS_DIR}/FontAwesome6Free_meta.json`);
/** Material Design glyph name → code point. */
const MATERIAL_MAP = require(`${GLYPHS_DIR}/MaterialCommunityIcons.json`);

const ROOT = join(__dirname, '..');
const SOURCE_ROOTS = ['src', 'packages'].map((dir) => join(ROOT, dir));
/** The code of the library that draws with the Material Design icons by itself. */
const PAPER_ROOT = join(ROOT, 'node_modules', 'react-native-paper', 'lib', 'module');
const SOURCE_FILE = /\.(?:[cm]?[jt]sx?)$/;
const TEST_FILE = /\.(?:test|check|fixture)\.[cm]?[jt]sx?$/;
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'build', '.git']);
const STRING_LITERAL = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;

/** Every source file under `dir`, tests left out. */
function sourceFiles(dir, found = []) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) sourceFiles(path, found);
    } else if (SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** The distinct short lower-case string literals of the given sources. */
function stringLiterals(texts) {
  const literals = new Set();
  for (const text of texts) {
    for (const match of text.matchAll(STRING_LITERAL)) literals.add(match[2]);
  }
  return literals;
}

/** The glyph names of `style` among `texts`' string literals, sorted. */
function namedGlyphs(texts, style) {
  const names = new Set(style === 'material' ? Object.keys(MATERIAL_MAP) : (STYLES[style] ?? []));
  return [...stringLiterals(texts)].filter((literal) => names.has(literal)).sort();
}

/** The text of every source file of the app. */
function appSources(roots = SOURCE_ROOTS) {
  return roots.flatMap((root) => sourceFiles(root)).map((file) => readFileSync(file, 'utf8'));
}

/** The characters that draw the given glyphs of `style` (Font Awesome's unless "material"). */
function glyphText(names, style) {
  const map = style === 'material' ? MATERIAL_MAP : GLYPH_MAP;
  return names.map((name) => String.fromCodePoint(map[name])).join('');
}

module.exports = { appSources, glyphText, namedGlyphs, GLYPH_MAP, MATERIAL_MAP, PAPER_ROOT };
