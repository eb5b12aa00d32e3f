import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const {
  appSources,
  glyphText,
  namedGlyphs,
  GLYPH_MAP,
  MATERIAL_MAP,
  PAPER_ROOT,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
} = require('./icon_glyphs');

describe('the glyphs the code names', () => {
  test.each([
    ['a JSX name', `<FontAwesome6 name="inbox" solid />`, ['inbox']],
    ['a table of names', `const icons = { a: 'city', b: "users" };`, ['city', 'users']],
    ['a template literal without parts', 'icon: `camera`', ['camera']],
    ['a conditional', `name={open ? 'lock-open' : 'lock'}`, ['lock', 'lock-open']],
    ['words that are no glyph', `const t = 'not-a-glyph-name'; label="确定"`, []],
    ['a name that only the brands have', `name="github"`, []],
  ])('%s', (_, source, expected) => {
    expect(namedGlyphs([source], 'solid')).toEqual(expected);
  });

  test('each name is drawn by its code point', () => {
    expect(glyphText(['inbox', 'city'])).toBe(
      String.fromCodePoint(GLYPH_MAP.inbox) + String.fromCodePoint(GLYPH_MAP.city),
    );
  });

  test('sources are read below the roots, tests and node_modules left out', () => {
    const root = mkdtempSync(join(tmpdir(), 'kestrova-glyphs-'));
    try {
      mkdirSync(join(root, 'pages'));
      mkdirSync(join(root, 'node_modules'));
      writeFileSync(join(root, 'pages', 'a.tsx'), `<Icon name="inbox" />`);
      writeFileSync(join(root, 'pages', 'a.test.tsx'), `<Icon name="city" />`);
      writeFileSync(join(root, 'node_modules', 'b.js'), `"users"`);
      writeFileSync(join(root, 'notes.md'), `"camera"`);
      expect(namedGlyphs(appSources([root]), 'solid')).toEqual(['inbox']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test("the app's own sources name the icons of the home tiles", () => {
    const named = namedGlyphs(appSources(), 'solid');
    expect(named).toEqual(expect.arrayContaining(['city', 'qrcode', 'users', 'chevron-right']));
  });

  test("the Material Design glyphs are react-native-paper's own and those handed to it", () => {
    expect(namedGlyphs([`<IconButton icon="magnify" />`, `'not-an-icon'`], 'material')).toEqual([
      'magnify',
    ]);
    const named = namedGlyphs(appSources([PAPER_ROOT]), 'material');
    // The back arrow, a chip's check and close, a menu's arrow: paper's controls.
    expect(named).toEqual(expect.arrayContaining(['arrow-left', 'check', 'close', 'menu-down']));
    expect(glyphText(['magnify'], 'material')).toBe(String.fromCodePoint(MATERIAL_MAP.magnify));
  });
});
