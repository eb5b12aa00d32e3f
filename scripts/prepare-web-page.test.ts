import { createHash } from 'node:crypto';

import { preparePage, scriptHash } from './prepare-web-page';

const PAGE = [
  '<html><head>',
  '<script src="/boot.js"></script>',
  '<link rel="preload" href="/_expo/static/css/leaflet-df68.css" as="style">',
  '<link rel="stylesheet" href="/_expo/static/css/leaflet-df68.css"></head>',
  '<body><script src="/_expo/static/js/web/index-00f5.js" defer></script></body></html>',
].join('\n');
const FILES = [
  '_expo/static/js/web/index-00f5.js',
  '_expo/static/js/web/app_window-59ab.js',
  '_expo/static/js/web/lazy_screens-ab28.js',
  'assets/node_modules/@expo/vector-icons/Fonts/FontAwesome6_Solid.4754.ttf',
  'assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.6e43.ttf',
];
const BOOT = "(function () { let price = '$&'; })();\n";

describe('the page readied for a slow link', () => {
  const page = preparePage(PAGE, FILES, BOOT);

  test('carries the boot script inline, exactly as written (its hash is what the server allows)', () => {
    expect(page).toContain(`<script>${BOOT}</script>`);
    expect(page).not.toContain('/boot.js');
    expect(scriptHash(BOOT)).toBe(`'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`);
  });

  test("asks for the window's chunk and the tiles' font from its head, nothing else", () => {
    const preloads = [...page.matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);
    expect(preloads).toEqual([
      '<link rel="preload" href="/_expo/static/js/web/app_window-59ab.js" as="script">',
      '<link rel="preload" href="/assets/node_modules/@expo/vector-icons/Fonts/FontAwesome6_Solid.4754.ttf" as="font" type="font/ttf" crossorigin>',
    ]);
    expect(page.indexOf('app_window')).toBeLessThan(page.indexOf('</head>'));
  });

  test('names style sheets so that none is fetched before the first screen', () => {
    expect(page).toContain(
      '<link rel="later-stylesheet" href="/_expo/static/css/leaflet-df68.css">',
    );
  });

  test('refuses a page without the boot script, and a script that would end its tag', () => {
    expect(() => preparePage('<html></html>', FILES, BOOT)).toThrow('boot.js');
    expect(() => preparePage(PAGE, FILES, 'a("</script>")')).toThrow('</script');
  });
});
