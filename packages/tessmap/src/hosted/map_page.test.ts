import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAP_PAGE_HTML } from './map_page.generated';

const ROOT = join(__dirname, '..', '..', '..', '..');

test('the committed page is what the build makes now (run npm run build:map-page)', () => {
  const run = spawnSync('node', ['--import', 'tsx', 'scripts/build-map-page.ts', '--print'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  const committed = readFileSync(join(__dirname, 'map_page.generated.ts'), 'utf8');
  expect(run.stdout === committed).toBe(true);
});

test('the page carries its script and styles inline and loads no code from anywhere', () => {
  expect(MAP_PAGE_HTML.startsWith('<!DOCTYPE html>')).toBe(true);
  expect(MAP_PAGE_HTML).not.toMatch(/<script[^>]*\bsrc=/i);
  expect(MAP_PAGE_HTML).not.toMatch(/<link\b/i);
  expect(MAP_PAGE_HTML).not.toMatch(/@import/i);
  // One script element, closed once: nothing in the bundle ends it early.
  expect(MAP_PAGE_HTML.match(/<\/script/gi)).toHaveLength(1);
  expect(MAP_PAGE_HTML).toContain('<div id="map"></div>');
});
