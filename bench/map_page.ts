/**
 * The map page phones host in a web view: its size (HTML with the inline script and styles,
 * raw and gzip), and the time from a map view's creation to its "mapInitComplete" call in
 * Chromium, hosted (the create message through the stand-in web-view message interface) beside
 * direct (the same JavaScript native side and Leaflet drawing called in the page itself, as the
 * web build runs them). Both times are taken with the page's own clock, from just before the
 * view is asked for to the moment its "mapInitComplete" leaves the native side; the privacy
 * declarations are made before, and tiles are answered at once by the benchmark.
 * Run directly with `npx tsx bench/map_page.ts`.
 */
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';
import type { Browser, BrowserContext } from 'playwright-core';

import { MAP_PAGE_HTML } from '../packages/tessmap/src/hosted/map_page.generated';
import { encodeMessage } from '../packages/tessmap/src/hosted/wire';
import { LatLng } from '../packages/tessmap/src/types/location';
import { MapConfiguration } from '../packages/tessmap/src/types/map_configuration';
import { ROOT, launchBrowser } from '../e2e/harness';
import type { BenchResult } from './bundle';

const SIZE_GOAL_KB = 120;
const INIT_GOAL = 1.5;
const RUNS = 7;
const VIEW_ID = 1;
const TILES = 'http://tiles.test/{z}/{x}/{y}.png';
const WAIT_MS = 15_000;

const params = new MapConfiguration({
  center: new LatLng(30.2741, 120.1551),
  zoomLevel: 16,
}).toJson();

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

/** The hosted page's size, raw and gzip, with its script's share. */
export function mapPageSize(html: string = MAP_PAGE_HTML): BenchResult {
  const raw = Buffer.byteLength(html, 'utf8');
  const gzip = gzipSync(Buffer.from(html, 'utf8'), { level: 9 }).length;
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('');
  const scriptRaw = Buffer.byteLength(scripts, 'utf8');
  const scriptGzip = gzipSync(Buffer.from(scripts, 'utf8'), { level: 9 }).length;
  return {
    name: 'map page size (gzip KB)',
    ratio: gzip / 1024,
    goal: SIZE_GOAL_KB,
    detail:
      `HTML with inline script and styles: ${kb(raw)} raw, ${kb(gzip)} gzip; ` +
      `of it the script ${kb(scriptRaw)} raw, ${kb(scriptGzip)} gzip`,
  };
}

/**
 * The hosted page with a stand-in web-view port that notes, by the page's clock, when a
 * "mapInitComplete" call leaves it.
 */
const hostedHtml = MAP_PAGE_HTML.replace(
  '<head>',
  '<head><script>window.sent=[];window.initAt=null;window.ReactNativeWebView={postMessage:function(t){' +
    't=String(t);window.sent.push(t);' +
    'if(window.initAt===null&&t.indexOf("mapInitComplete")>=0)window.initAt=performance.now();}};</script>',
);

/**
 * The web build's way: a page whose script makes the JavaScript native side and attaches the
 * Leaflet drawing itself, exposing one function that creates a view and answers the time to
 * its "mapInitComplete".
 */
async function directHtml(): Promise<string> {
  const entry = `
    import { WebNativeSide } from './packages/tessmap/src/web/web_native_side';
    import { LeafletMapRenderer } from './packages/tessmap/src/web/leaflet_renderer';
    const side = new WebNativeSide({ positions: null });
    const element = document.getElementById('map');
    window.directMap = {
      async agree() {
        await side.invokeMethod('tessmap', 'updatePrivacyShow', { shown: true, contained: true });
        await side.invokeMethod('tessmap', 'updatePrivacyAgree', true);
      },
      async create(id, params, tiles) {
        let done;
        const init = new Promise((resolve) => { done = resolve; });
        side.setMethodCallHandler('tessmap/@' + id, async (method) => {
          if (method === 'mapInitComplete') done(performance.now());
          return null;
        });
        const start = performance.now();
        await side.createPlatformView({ id, viewType: 'tessmap/map', params });
        side.attachRenderer(id, new LeafletMapRenderer(element, { tileTemplate: tiles }));
        return (await init) - start;
      },
    };
  `;
  const result = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts', sourcefile: 'direct_map.ts' },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: ['es2020', 'chrome90'],
    platform: 'browser',
    outdir: join(ROOT, 'out'),
    loader: { '.png': 'dataurl', '.svg': 'dataurl', '.gif': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const text = (ending: string) =>
    result.outputFiles
      .filter((file) => file.path.endsWith(ending))
      .map((file) => file.text)
      .join('\n');
  const script = text('.js').replace(/<\/(script)/gi, '<\\/$1');
  const styles = text('.css').replace(/<\/(style)/gi, '<\\/$1');
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    `<style>${styles}\nhtml,body,#map{margin:0;padding:0;width:100%;height:100%}</style>` +
    `</head><body><div id="map"></div><script>${script}</script></body></html>`
  );
}

const TILE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">' +
  '<rect width="256" height="256" fill="#f2efe9" stroke="#d0ccc2"/></svg>';

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 640 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await context.route('http://tiles.test/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: TILE_SVG }),
  );
  return context;
}

/** One hosted run: the page loaded, the privacy declared, then the view asked for by message. */
async function hostedRun(browser: Browser): Promise<number> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(hostedHtml);
    const post = (message: Parameters<typeof encodeMessage>[0]) =>
      page.evaluate(
        (data) => window.dispatchEvent(new MessageEvent('message', { data })),
        encodeMessage(message),
      );
    await post({
      t: 'invoke',
      n: 1,
      channel: 'tessmap',
      method: 'updatePrivacyShow',
      args: { shown: true, contained: true },
    });
    await post({ t: 'invoke', n: 2, channel: 'tessmap', method: 'updatePrivacyAgree', args: true });
    await page.waitForFunction(
      () => (window as unknown as { sent: string[] }).sent.some((t) => t.includes('"n":2')),
      null,
      { timeout: WAIT_MS },
    );
    const create = encodeMessage({
      t: 'create',
      n: 3,
      id: VIEW_ID,
      viewType: 'tessmap/map',
      params,
      tiles: TILES,
    });
    const start = await page.evaluate((data) => {
      const at = performance.now();
      window.dispatchEvent(new MessageEvent('message', { data }));
      return at;
    }, create);
    await page.waitForFunction(
      () => (window as unknown as { initAt: number | null }).initAt !== null,
      null,
      { timeout: WAIT_MS },
    );
    const initAt = await page.evaluate(() => (window as unknown as { initAt: number }).initAt);
    return initAt - start;
  } finally {
    await context.close();
  }
}

interface DirectWindow {
  directMap: {
    agree(): Promise<void>;
    create(id: number, params: unknown, tiles: string): Promise<number>;
  };
}

/** One direct run: the same native side and drawing, called in the page itself. */
async function directRun(browser: Browser, html: string): Promise<number> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(html);
    await page.evaluate(() => (window as unknown as DirectWindow).directMap.agree());
    const made = page.evaluate(
      ([id, config, tiles]) =>
        (window as unknown as DirectWindow).directMap.create(id as number, config, tiles as string),
      [VIEW_ID, params, TILES] as const,
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no mapInitComplete in time')), WAIT_MS);
    });
    try {
      return await Promise.race([made, late]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

/** Creation to "mapInitComplete", hosted ÷ direct. */
export async function mapInitTimes(): Promise<BenchResult> {
  const name = 'map view creation to mapInitComplete, hosted ÷ direct';
  let browser: Browser | undefined;
  try {
    const html = await directHtml().catch((error: unknown) => {
      throw new Error(`the direct page could not be built: ${reason(error)}`);
    });
    browser = await launchBrowser();
    const hosted: number[] = [];
    const direct: number[] = [];
    // Alternated, a first run of each left out: the browser warms up on it.
    for (let run = 0; run <= RUNS; run++) {
      const h = await hostedRun(browser);
      const d = await directRun(browser, html);
      if (run > 0) {
        hosted.push(h);
        direct.push(d);
      }
    }
    const h = median(hosted);
    const d = median(direct);
    const spread = (values: number[]) =>
      `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`;
    return {
      name,
      ratio: d > 0 ? h / d : Number.NaN,
      goal: INIT_GOAL,
      detail:
        `median of ${RUNS} fresh pages each: hosted ${h.toFixed(1)} ms (${spread(hosted)}; ` +
        `the create message through the web-view interface), direct ${d.toFixed(1)} ms ` +
        `(${spread(direct)}; the JavaScript native side and Leaflet called in the page)`,
    };
  } catch (error) {
    return {
      name,
      ratio: Number.NaN,
      goal: INIT_GOAL,
      detail: `not measured: ${reason(error)}`,
    };
  } finally {
    await browser?.close().catch(() => undefined);
  }
}

export async function benchMapPage(): Promise<BenchResult[]> {
  let size: BenchResult;
  try {
    size = mapPageSize();
  } catch (error) {
    size = {
      name: 'map page size (gzip KB)',
      ratio: Number.NaN,
      goal: SIZE_GOAL_KB,
      detail: `not measured: ${reason(error)}`,
    };
  }
  return [size, await mapInitTimes()];
}

if (require.main === module) {
  void benchMapPage().then((results) => {
    for (const result of results) console.log(JSON.stringify(result));
  });
}
