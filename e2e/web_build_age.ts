/**
 * Whether a web build is older than what it is built from: the app's and the map package's
 * code, the public files and assets, the build's settings and the installed packages.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What a web build is made of, relative to the project root. */
export const WEB_BUILD_SOURCES = [
  'index.ts',
  'src',
  'packages/tessmap/src',
  'public',
  'assets',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'metro',
  'babel.config.js',
  'settings.defaults.json',
  'package-lock.json',
  'scripts/build-web.sh',
  'scripts/build-service-worker.ts',
  'scripts/compress-web-build.ts',
];

/** The latest change time under a path (a file, or a folder's files at any depth); 0 when none. */
function newestUnder(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestUnder(join(path, entry)));
  }
  return newest;
}

/** True when the build in `buildDir` is missing or a source changed after it was made. */
export function webBuildIsStale(root: string, buildDir: string): boolean {
  const index = join(buildDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return WEB_BUILD_SOURCES.some((source) => newestUnder(join(root, source)) > built);
}
