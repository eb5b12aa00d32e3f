/**
 * The first open of a screen whose code comes in the screens' chunk against a later open of the
 * same screen in the same run, for the component's map (opened by reading a code in the scanner)
 * and the building's chart. Each open is timed in the page, from the user's action (the press,
 * or the photo chosen) to the first frame that shows the screen's drawing: the map's Leaflet
 * view, the chart's legend. Every API answer is delayed 300 ms meanwhile. A first open that
 * waits for code, or holds a suspended screen back, shows as a ratio above 1.
 * Run directly with `npx tsx bench/lazy_open.ts`.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { fakeCamera, printedCodes } from '../e2e/field';
import {
  launchBrowser,
  login,
  openPhone,
  PHONE,
  startServer,
  type DevServer,
} from '../e2e/harness';
import { coldPage, FIRST_TILE, freshWebBuild, type BenchResult } from './bundle';
import { startShapedLink, type LinkShape } from './shaped_link';

const GOAL = 1.3;
/** Added to every API answer while the screens open, as on a phone's link. */
const LATENCY_MS = 300;
const WAIT_MS = 30_000;

/** Notes, in the page, when the user last acted: a press, or a file chosen. */
const NOTE_ACTIONS = `
  window.__actions = [];
  for (const type of ['pointerdown', 'change']) {
    document.addEventListener(type, () => window.__actions.push(performance.now()), true);
  }
`;

/**
 * Starts watching for `selector`; the answer's `done` is the time from the latest navigation to
 * `path` to the first animation frame after the selector first matched.
 */
async function watchOpen(
  page: Page,
  selector: string,
  /** A further condition on the element found, as a function's source (a video playing). */
  ready = '() => true',
): Promise<() => Promise<number>> {
  // A script of its own: functions handed to the page must not carry the bench's name helpers.
  await page.evaluate(`
    window.__shown = new Promise((resolve) => {
      const found = () => {
        const element = document.querySelector(${JSON.stringify(selector)});
        if (!element || !(${ready})(element)) return false;
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      if (found()) return;
      setTimeout(() => resolve(Number.NaN), ${WAIT_MS});
      const observer = new MutationObserver(() => {
        if (found()) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
      // A condition no change of the page tells (a video's frames) is looked at every frame.
      const look = () => {
        if (!found()) requestAnimationFrame(look);
        else observer.disconnect();
      };
      requestAnimationFrame(look);
    });
    // Not the promise itself: the page would be awaited until the screen shows.
    undefined;
  `);
  return async () => {
    const shown = await page.evaluate(
      () => (window as unknown as { __shown: Promise<number> }).__shown,
    );
    if (Number.isNaN(shown)) {
      await page.screenshot({ path: join(tmpdir(), 'kestrova-lazy-open.png') });
      throw new Error(`${selector} did not show within ${WAIT_MS} ms`);
    }
    const actions = await page.evaluate(
      () => (window as unknown as { __actions: number[] }).__actions,
    );
    const action = actions.filter((at) => at <= shown).pop();
    if (action === undefined) throw new Error(`no action before ${selector} showed`);
    return shown - action;
  };
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Opens the building screen of the named building of the open project; answers the time. */
async function openBuilding(page: Page, name: string): Promise<number> {
  // Opened the way a user does: once the project's screen has settled.
  await page.waitForLoadState('networkidle');
  const done = await watchOpen(page, '[data-testid="storey-chart"] svg text');
  const building = shown(page, name);
  await building.scrollIntoViewIfNeeded();
  await building.click();
  const time = await done();
  await shown(page, '楼栋详情').waitFor();
  return time;
}

async function chartOpens(server: DevServer): Promise<[number, number]> {
  const serverUrl = server.url;
  const browser = await launchBrowser();
  try {
    const { context, page } = await openPhone(browser);
    await context.addInitScript(NOTE_ACTIONS);
    await page.goto(serverUrl);
    await login(page, 'supervisor');
    await page.getByText(FIRST_TILE, { exact: true }).waitFor();
    const projects = page.waitForResponse(
      (answer) => new URL(answer.url()).pathname === '/api/v2/all-projects',
    );
    await shown(page, '项目信息').click();
    const { data } = (await (await projects).json()) as {
      data: { name: string; buildings?: unknown[] }[];
    };
    // A project with two buildings, so that the later open can be of a building not yet seen.
    const project = data.find((row) => (row.buildings?.length ?? 0) >= 2) ?? data[0];
    await shown(page, project.name).click();
    await shown(page, '项目详情').waitFor();
    await server.setFaults({ rules: [], latencyMs: LATENCY_MS });
    const first = await openBuilding(page, '1# 楼');
    await page.goBack();
    await shown(page, '项目详情').waitFor();
    // Another building: its answers are not kept on the device yet, so the later open waits for
    // the server as the first did, and the two differ only by the chart's code being in.
    const later = await openBuilding(page, '2# 楼');
    await server.clearFaults();
    await context.close();
    return [first, later];
  } finally {
    await browser.close();
  }
}

/** Reads a photo of `address`'s code in the open scanner and answers the component's open. */
async function openComponent(page: Page, address: string): Promise<number> {
  const done = await watchOpen(page, '.leaflet-container');
  const photo = await QRCode.toBuffer(address, { type: 'png', margin: 12, scale: 6 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册识别' }).click();
  await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: photo });
  const time = await done();
  await shown(page, '构件详情').waitFor();
  return time;
}

async function mapOpens(server: DevServer): Promise<[number, number]> {
  const serverUrl = server.url;
  const camera = fakeCamera();
  const browser = await launchBrowser({ chromiumArgs: camera.chromiumArgs });
  try {
    const [code] = await printedCodes(serverUrl);
    const { context, page } = await openPhone(browser);
    await context.grantPermissions(['camera'], { origin: serverUrl });
    await context.addInitScript(NOTE_ACTIONS);
    await context.route(/\/\/[^/]*tile[^/]*\//, (route) => route.fulfill({ status: 204 }));
    await page.goto(serverUrl);
    await login(page, 'builder');
    await page.getByText(FIRST_TILE, { exact: true }).waitFor();
    const times: number[] = [];
    await server.setFaults({ rules: [], latencyMs: LATENCY_MS });
    for (let open = 0; open < 2; open++) {
      await page.getByText(FIRST_TILE, { exact: true }).click();
      // The scanner reads a photo once its camera runs.
      await page.getByTestId('qr-camera').waitFor();
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2 && video.videoWidth > 0;
      });
      await page.waitForLoadState('networkidle');
      times.push(await openComponent(page, code.address));
      await page.goBack();
      if (!(await page.getByText(FIRST_TILE, { exact: true }).isVisible())) await page.goBack();
      await page.getByText(FIRST_TILE, { exact: true }).waitFor({ timeout: WAIT_MS });
    }
    await server.clearFaults();
    await context.close();
    return [times[0], times[1]];
  } finally {
    await browser.close();
  }
}

function result(name: string, times: [number, number] | Error): BenchResult {
  if (times instanceof Error) {
    return { name, ratio: Number.NaN, goal: GOAL, detail: `not measured: ${times.message}` };
  }
  const [first, later] = times;
  return {
    name,
    ratio: first / later,
    goal: GOAL,
    detail: `first open ${first.toFixed(0)} ms, later open ${later.toFixed(0)} ms`,
  };
}

/** The phone-like link of the scanner's opens (bench/shaped_link.ts). */
const LINK: LinkShape = { bitsPerSecond: 20_000_000, roundTripMs: 50 };

/**
 * The scanner opened on the shaped link at once after a cold start's home showed (the tap as
 * soon as the tiles are there, not after the network went quiet), then again later; each from
 * the tap to the first frame showing the camera's picture.
 */
async function scannerOpens(server: DevServer): Promise<[number, number]> {
  const camera = fakeCamera();
  const link = await startShapedLink(server.url, LINK);
  const browser = await launchBrowser({ chromiumArgs: camera.chromiumArgs });
  try {
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: 'block',
    });
    await context.grantPermissions(['camera'], { origin: link.origin });
    await context.addInitScript(NOTE_ACTIONS);
    const first = await context.newPage();
    await first.goto(link.origin);
    await login(first, 'builder');
    await first.getByText(FIRST_TILE, { exact: true }).waitFor({ timeout: WAIT_MS });
    await first.close();
    // A cold start: nothing of the code cached.
    const page = await coldPage(context);
    await page.goto(link.origin);
    const times: number[] = [];
    for (let open = 0; open < 2; open++) {
      const tile = page.getByText(FIRST_TILE, { exact: true });
      await tile.waitFor({ timeout: WAIT_MS });
      // Open when the camera's picture shows: the scanner can read a code from then on.
      const done = await watchOpen(
        page,
        'video',
        '(video) => video.readyState >= 2 && video.videoWidth > 0',
      );
      await tile.click();
      times.push(await done());
      await page.goBack();
      await page.getByTestId('qr-camera').waitFor({ state: 'detached', timeout: WAIT_MS });
      await page.waitForFunction(() => document.querySelector('video') === null);
    }
    await context.close();
    return [times[0], times[1]];
  } finally {
    await browser.close();
    await link.close();
  }
}

export async function benchLazyOpen(): Promise<BenchResult[]> {
  const build = freshWebBuild();
  const server = await startServer({ KESTROVA_WEB_ROOT: build.dir });
  try {
    const failed = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));
    const scanner = await scannerOpens(server).catch(failed);
    const map = await mapOpens(server).catch(failed);
    const chart = await chartOpens(server).catch(failed);
    return [
      result('scanner on the shaped link, opened at once after home: first ÷ later open', scanner),
      result('component map: first open ÷ later open', map),
      result('building chart: first open ÷ later open', chart),
    ];
  } finally {
    await server.stop();
    build.remove();
  }
}

if (require.main === module) {
  void benchLazyOpen().then((results) => {
    for (const r of results) console.log(`${r.name}: ${r.ratio.toFixed(2)} — ${r.detail}`);
  });
}
