import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { TextDecoder } from 'node:util';

// The plugin runs in Node, whose TextDecoder the font tools need (not the app's stand-in).
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getUniversalAssetData } = require('@expo/metro-config/build/transform-worker/getAssets');

const ROOT = resolve(__dirname, '..');
const FONTS = resolve(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const PLUGIN = require.resolve('./icon_font_subset.js');

/** The asset as an export of the web build sees it, through Expo's asset data and the plugin. */
async function exported(file: string) {
  const path = resolve(FONTS, file);
  return getUniversalAssetData(
    path,
    relative(ROOT, path),
    [PLUGIN],
    'web',
    '/assets?export_path=/assets',
  );
}

const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

test('the solid font is cut down, named by the cut, at a plain address', async () => {
  const asset = await exported('FontAwesome6_Solid.ttf');
  const original = readFileSync(resolve(FONTS, 'FontAwesome6_Solid.ttf'));
  const cut = readFileSync(asset.files[0]);
  expect(cut.length).toBeLessThan(original.length / 10);
  // A TrueType font still: its first four bytes are the version 1.0 tag.
  expect(cut.readUInt32BE(0)).toBe(0x00010000);
  // The web copy is named by the cut's content, so no browser keeps another cut under its name.
  expect(asset.name).toBe(`FontAwesome6_Solid.${md5(cut)}`);
  // The address the page asks it at is the file's, not the export's query form.
  expect(asset.httpServerLocation).toBe(
    '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
  );
});

test('other fonts pass untouched', async () => {
  const asset = await exported('FontAwesome6_Brands.ttf');
  expect(asset.files).toEqual([resolve(FONTS, 'FontAwesome6_Brands.ttf')]);
});

test("paper's icon font and its glyph map are cut to the same glyphs", async () => {
  const asset = await exported('MaterialCommunityIcons.ttf');
  const original = readFileSync(resolve(FONTS, 'MaterialCommunityIcons.ttf'));
  expect(readFileSync(asset.files[0]).length).toBeLessThan(original.length / 20);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { materialGlyphMapFile } = require(PLUGIN);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MATERIAL_MAP } = require('./icon_glyphs');
  const map = JSON.parse(readFileSync(materialGlyphMapFile(), 'utf8')) as Record<string, number>;
  // Paper's back arrow and a menu's arrow are in, at their own code points; others are not.
  expect(map['arrow-left']).toBe(MATERIAL_MAP['arrow-left']);
  expect(map['menu-down']).toBe(MATERIAL_MAP['menu-down']);
  expect(map['account-box-multiple']).toBeUndefined();
});
