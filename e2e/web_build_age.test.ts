/*
 * Checks the staleness rule on throwaway projects in the temporary folder, with file times set by
 * hand so that no test has to wait for the clock.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { webBuildIsStale } from './web_build_age';

/** A project with one source file and a build, each written at the given second. */
function project(sourceAt: number, builtAt: number | null): string {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-build-age-'));
  mkdirSync(join(root, 'src', 'pages'), { recursive: true });
  const source = join(root, 'src', 'pages', 'home.tsx');
  writeFileSync(source, 'export {};');
  // utimesSync takes seconds while the code under test compares milliseconds, so 2000 here is read
  // back as 2,000,000.
  utimesSync(source, sourceAt, sourceAt);
  // With null no dist folder is made, so the missing index.html alone makes the build stale.
  if (builtAt !== null) {
    mkdirSync(join(root, 'dist'));
    const index = join(root, 'dist', 'index.html');
    writeFileSync(index, '<!doctype html>');
    utimesSync(index, builtAt, builtAt);
  }
  return root;
}

test('a build is made again when it is missing or older than a source, not when it is newer', () => {
  for (const [sourceAt, builtAt, stale] of [
    [1000, null, true],
    [2000, 1000, true],
    [1000, 2000, false],
  ] as const) {
    const root = project(sourceAt, builtAt);
    assert.equal(webBuildIsStale(root, join(root, 'dist')), stale, `${sourceAt} / ${builtAt}`);
  }
});
