/**
 * The JavaScript a logged-in start downloads before the home tiles show, raw and gzip, beside a
 * blank Expo app (one root component rendering one Text) exported the same way. Both are built
 * afresh into temporary folders; the app runs against the development server in Chromium.
 * Run directly with `npx tsx bench/bundle.ts`.
 *
 * Also holds what the browser benchmarks share: a fresh web build, and a logged-in session whose
 * next page load starts without any HTTP or code cache.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  exportWebApp,
  launchBrowser,
  login,
  openPhone,
  ROOT,
  startServer,
  type DevServer,
} from '../e2e/harness';

/** The goal for the app's JavaScript before the tiles, gzip. */
const GOAL_GZIP_KB = 350;
/** The first home tile; its text on screen means the tiles are there. */
export const FIRST_TILE = '构件信息';

export interface BenchResult {
  name: string;
  ratio: number;
  goal: number;
  detail: string;
  /** True where a larger figure is the better one (the goal is a floor). */
  higherIsBetter?: boolean;
  /** True where only the goal itself will do. */
  exact?: boolean;
}

/** A fresh web build of this app in a temporary folder; `remove` deletes it. */
export function freshWebBuild(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-web-'));
  exportWebApp(dir);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A blank Expo app built the same way: one root component that renders one Text, using this
 * repository's node_modules through a symlink.
 */
function blankWebBuild(): { dir: string; remove: () => void } {
  const project = mkdtempSync(join(tmpdir(), 'kestrova-blank-'));
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(project, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'registerRootComponent(function App() {',
      '  return <Text>空白应用</Text>;',
      '});',
      '',
    ].join('\n'),
  );
  const dir = join(project, 'dist');
  mkdirSync(dir);
  exportWebApp(dir, project);
  return { dir, remove: () => rmSync(project, { recursive: true, force: true }) };
}

/**
 * A phone-sized context with a logged-in session. Each page from `coldPage` then loads with the
 * HTTP cache cleared and disabled, so no script comes from a cache, nor its compiled code.
 */
export async function loggedInContext(
  browser: Browser,
  server: DevServer,
  username = 'supervisor',
): Promise<{ context: BrowserContext; coldPage: () => Promise<Page> }> {
  const { context, page } = await openPhone(browser);
  await page.goto(server.url);
  await login(page, username);
  await page.getByText(FIRST_TILE, { exact: true }).waitFor();
  await page.close();
  return {
    context,
    coldPage: async () => {
      const cold = await context.newPage();
      const cdp = await context.newCDPSession(cold);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      return cold;
    },
  };
}

/** The scripts a page had asked for when the home screen first showed, as paths. */
async function scriptsBeforeHome(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const home = performance.getEntriesByName('kestrova-home')[0];
    const before = home ? home.startTime : Number.POSITIVE_INFINITY;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < before)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
  });
}

/** Every script a page loaded, as paths. */
async function allScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
}

interface Sizes {
  files: { path: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** Raw and gzip (level 9) sizes of the built files at `paths`. */
function sizesOf(dir: string, paths: string[]): Sizes {
  const files = [...new Set(paths)].map((path) => {
    const bytes = readFileSync(join(dir, decodeURIComponent(path)));
    return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return {
    files,
    raw: files.reduce((sum, file) => sum + file.raw, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;

/** The app's scripts before the tiles of a logged-in start, measured in `dir`'s build. */
export async function appScriptsBeforeTiles(browser: Browser, dir: string): Promise<Sizes> {
  const server = await startServer({ KESTROVA_WEB_ROOT: dir });
  try {
    const { context, coldPage } = await loggedInContext(browser, server);
    const page = await coldPage();
    await page.goto(server.url);
    await page.getByText(FIRST_TILE, { exact: true }).waitFor();
    const sizes = sizesOf(dir, await scriptsBeforeHome(page));
    await context.close();
    return sizes;
  } finally {
    await server.stop();
  }
}

async function blankScripts(browser: Browser, dir: string): Promise<Sizes> {
  const server = await startServer({ KESTROVA_WEB_ROOT: dir });
  try {
    const { context, page } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByText('空白应用').waitFor();
    const sizes = sizesOf(dir, await allScripts(page));
    await context.close();
    return sizes;
  } finally {
    await server.stop();
  }
}

export async function benchBundle(): Promise<BenchResult> {
  const app = freshWebBuild();
  const blank = blankWebBuild();
  const browser = await launchBrowser();
  try {
    const before = await appScriptsBeforeTiles(browser, app.dir);
    const empty = await blankScripts(browser, blank.dir);
    const files = before.files
      .map((file) => `${file.path.split('/').pop()} ${kb(file.raw)}/${kb(file.gzip)}`)
      .join(', ');
    return {
      name: 'JS before the tiles (gzip KB)',
      ratio: before.gzip / 1000,
      goal: GOAL_GZIP_KB,
      detail:
        `app ${kb(before.raw)} raw, ${kb(before.gzip)} gzip in ${before.files.length} files ` +
        `(${files}); blank Expo app ${kb(empty.raw)} raw, ${kb(empty.gzip)} gzip ` +
        `(the app is ${(before.gzip / empty.gzip).toFixed(1)}x the blank app)`,
    };
  } finally {
    await browser.close();
    app.remove();
    blank.remove();
  }
}

if (require.main === module) {
  benchBundle().then((result) => console.log(`${result.name}: ${result.ratio.toFixed(0)}`, result));
}
