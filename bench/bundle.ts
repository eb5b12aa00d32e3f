/**
 * The JavaScript, fonts and style sheets a logged-in start downloads before the first frame with
 * the home tiles, raw and gzip, in KiB, beside a blank Expo app (one root component rendering one Text) exported the same way. Both are built
 * afresh into temporary folders; the app runs against the development server in Chromium.
 * Run directly with `npx tsx bench/bundle.ts`.
 *
 * Also holds what the browser benchmarks share: a fresh web build, and a logged-in session whose
 * next page load starts without any HTTP or code cache.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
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

/** The goal for the app's JavaScript, fonts and style sheets before the tiles, gzip, in KiB. */
const GOAL_GZIP_KIB = 240;
/** The goal for the chart's chunk, gzip, in KB. */
const GOAL_CHART_KB = 150;
/** The goal for what the service worker keeps after login, as it comes over the wire, in MB. */
const GOAL_PRECACHE_MB = 1;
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

let sharedBuild: string | undefined;

/**
 * A fresh web build of this app, made once per run and shared by the benchmarks (deleted when
 * the run ends); `remove` is kept for the callers and does nothing. KESTROVA_BENCH_WEB_BUILD
 * names a build to measure instead (another commit's, for a before and after).
 */
export function freshWebBuild(): { dir: string; remove: () => void } {
  const given = process.env.KESTROVA_BENCH_WEB_BUILD;
  if (given) return { dir: given, remove: () => {} };
  if (sharedBuild === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-web-'));
    exportWebApp(dir);
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    sharedBuild = dir;
  }
  return { dir: sharedBuild, remove: () => {} };
}

/**
 * A blank Expo app built the same way: one root component that renders one Text, using this
 * repository's node_modules through a symlink.
 */
export function blankWebBuild(): { dir: string; remove: () => void } {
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
    coldPage: () => coldPage(context),
  };
}

/** A page of `context` that loads without any HTTP cache, nor compiled code. */
export async function coldPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/** What counts as the code and look of the first page: scripts, style sheets and fonts. */
const COUNTED = /\.(?:js|css|ttf|otf|woff2?)$/;

/**
 * The scripts, style sheets and fonts a page had asked for when the first frame with the tiles
 * came (the "kestrova-home" mark), as paths, with the bytes that came over the wire for each.
 */
async function filesBeforeHome(page: Page): Promise<{ path: string; wire: number }[]> {
  await page.evaluate(() => document.fonts.ready);
  const entries = await page.evaluate(() => {
    const home = performance.getEntriesByName('kestrova-home')[0];
    const before = home ? home.startTime : Number.POSITIVE_INFINITY;
    return (
      performance
        .getEntriesByType('resource')
        // A font counts whenever it was asked for: the tiles' icons ask for theirs as they are
        // drawn, and the frame with the tiles shows them once it is in.
        .filter((entry) => entry.startTime < before || /\.(?:ttf|otf|woff2?)$/.test(entry.name))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          wire: (entry as PerformanceResourceTiming).encodedBodySize,
        }))
    );
  });
  return entries.filter((entry) => COUNTED.test(entry.path));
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
  files: { path: string; raw: number; gzip: number; wire: number }[];
  raw: number;
  gzip: number;
  /** The bytes that came over the wire (the server's encoding), where the page told them. */
  wire: number;
}

/** Raw and gzip (level 9) sizes of the built files at `paths`. */
function sizesOf(dir: string, paths: (string | { path: string; wire: number })[]): Sizes {
  const byPath = new Map<string, number>();
  for (const item of paths) {
    const { path, wire } = typeof item === 'string' ? { path: item, wire: 0 } : item;
    byPath.set(path, Math.max(byPath.get(path) ?? 0, wire));
  }
  const files = [...byPath].map(([path, wire]) => {
    const bytes = readFileSync(join(dir, decodeURIComponent(path)));
    return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, wire };
  });
  const sum = (pick: (file: (typeof files)[number]) => number) =>
    files.reduce((total, file) => total + pick(file), 0);
  return { files, raw: sum((f) => f.raw), gzip: sum((f) => f.gzip), wire: sum((f) => f.wire) };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const kib = (bytes: number) => bytes / 1024;

/** The app's scripts, styles and fonts before the tiles of a logged-in start, in `dir`'s build. */
export async function appScriptsBeforeTiles(browser: Browser, dir: string): Promise<Sizes> {
  const server = await startServer({ KESTROVA_WEB_ROOT: dir });
  try {
    const { context, coldPage } = await loggedInContext(browser, server);
    const page = await coldPage();
    await page.goto(server.url);
    await page.getByText(FIRST_TILE, { exact: true }).waitFor();
    const sizes = sizesOf(dir, await filesBeforeHome(page));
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

/**
 * What the service worker keeps when it is installed (after login, the first page having loaded),
 * in bytes as they come over the wire: the brotli copy the server sends Chromium where there is
 * one, else the file. Read from the worker's own list of files.
 */
function precacheBytes(dir: string): { files: number; wire: number; largest: string } {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  const sizes = urls.map((url) => {
    const file = join(dir, decodeURIComponent(url.replace(/^\//, '')));
    let size = statSync(file).size;
    try {
      size = Math.min(size, statSync(`${file}.br`).size);
    } catch {
      // no compressed copy: the file itself is sent
    }
    return { url, size };
  });
  sizes.sort((a, b) => b.size - a.size);
  const largest = sizes
    .slice(0, 4)
    .map(({ url, size }) => `${url.split('/').pop()} ${kb(size)}`)
    .join(', ');
  return { files: urls.length, wire: sizes.reduce((sum, { size }) => sum + size, 0), largest };
}

/** The gzip size of the built chunk whose name starts with `name`, in bytes. */
function chunkSize(dir: string, name: string): { file: string; gzip: number } | null {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  const file = readdirSync(folder).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  if (file === undefined) return null;
  return { file, gzip: gzipSync(readFileSync(join(folder, file)), { level: 9 }).length };
}

export async function benchBundle(): Promise<BenchResult[]> {
  const app = freshWebBuild();
  const blank = blankWebBuild();
  const browser = await launchBrowser();
  try {
    const before = await appScriptsBeforeTiles(browser, app.dir);
    const empty = await blankScripts(browser, blank.dir);
    const files = before.files
      .map((file) => `${file.path.split('/').pop()} ${kb(file.raw)}/${kb(file.gzip)}`)
      .join(', ');
    const js = before.files.filter((file) => file.path.endsWith('.js'));
    const jsGzip = js.reduce((sum, file) => sum + file.gzip, 0);
    const chart = chunkSize(app.dir, 'storey_chart');
    return [
      {
        name: 'bytes before the tiles: JS + fonts + CSS (gzip KiB)',
        ratio: kib(before.gzip),
        goal: GOAL_GZIP_KIB,
        detail:
          `${kib(before.gzip).toFixed(0)} KiB gzip (${kib(before.raw).toFixed(0)} KiB raw, ` +
          `${kib(before.wire).toFixed(0)} KiB over the wire as served) in ` +
          `${before.files.length} files, of it JS ${kib(jsGzip).toFixed(0)} KiB (${files}); ` +
          `blank Expo app's JS ${kb(empty.gzip)} gzip`,
      },
      (() => {
        const precache = precacheBytes(app.dir);
        return {
          name: "service worker's precache after login (MB over the wire)",
          ratio: precache.wire / 1e6,
          goal: GOAL_PRECACHE_MB,
          detail: `${precache.files} files; the largest: ${precache.largest}`,
        };
      })(),
      {
        name: 'chart chunk (gzip KB)',
        ratio: chart === null ? Number.NaN : chart.gzip / 1000,
        goal: GOAL_CHART_KB,
        detail: chart === null ? 'no storey_chart chunk in the build' : `${chart.file}`,
      },
    ];
  } finally {
    await browser.close();
    app.remove();
    blank.remove();
  }
}

if (require.main === module) {
  benchBundle().then((results) => {
    for (const result of results) console.log(`${result.name}: ${result.ratio.toFixed(0)}`, result);
  });
}
