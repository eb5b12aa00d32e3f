/**
 * A project photo shown without signal, from the copy kept on the device, against the same photo
 * shown from the development server on loopback: each timed in the page from the tap on the
 * project in the list to the first frame after the photo has drawn. Each project is opened
 * online first (the photo comes from the server and is kept), then after a reload without a
 * connection (the detail and the photo come from the device). A figure above 1 means the
 * device's copy is slower to show than the server's. After one project opened both ways and not
 * counted, 13 are timed; each side's figure is the mean of its middle half. Run directly with
 * `npx tsx bench/cached_pictures.ts`.
 */
import type { Page } from 'playwright-core';

import { launchBrowser, startServer } from '../e2e/harness';
import { FIRST_TILE, freshWebBuild, loggedInContext, type BenchResult } from './bundle';

const GOAL = 1.0;
/**
 * Projects timed each way. Each side takes 75–125 ms, in steps of a frame, and swings with the
 * machine, so that three gave figures from 0.6 to 1.2 between runs. The list's first page holds
 * 15 projects with a photo: the first is left alone, one warms up, the other 13 are timed.
 */
const RUNS = 13;
/** Projects opened both ways first and not counted: the first opens load and compile code. */
const WARM_UP = 1;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The mean of the middle half (the quarter above and below left out). Each time is counted in
 * whole frames of about 17 ms, so a median moves by a whole frame where one time moves; the
 * middle half's mean moves by its share, and still ignores the stray slow ones.
 */
function middleMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 4);
  const middle = sorted.slice(cut, sorted.length - cut);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Milliseconds from tapping `name` in the project list to the frame after its photo drew. */
async function tapToPhoto(page: Page, name: string): Promise<number> {
  // As a text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const w = window;
    w.tapAt = undefined;
    w.drawnAt = undefined;
    document.addEventListener('click', () => { w.tapAt ??= performance.now(); }, { capture: true, once: true });
    const check = () => {
      if (w.drawnAt !== undefined) return;
      const drawn = [...document.querySelectorAll('[data-testid="project-photo"] img')].some(
        (img) => img.naturalWidth > 0 && img.complete && img.offsetParent !== null,
      );
      if (drawn && w.tapAt !== undefined) requestAnimationFrame(() => { w.drawnAt = performance.now(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await shown(page, name).click();
  await page.waitForFunction(() => (window as { drawnAt?: number }).drawnAt !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { tapAt: number; drawnAt: number };
    return w.drawnAt - w.tapAt;
  });
}

/** The number of pictures kept in this browser (all users). */
const KEPT_COUNT = `new Promise((resolve) => {
  const open = indexedDB.open('kestrova.pictures');
  open.onerror = () => resolve(0);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('reads')) { db.close(); resolve(0); return; }
    const count = db.transaction('reads').objectStore('reads').count();
    count.onsuccess = () => { resolve(count.result); db.close(); };
    count.onerror = () => { resolve(0); db.close(); };
  };
})`;

/** True once more pictures are kept than `before`. */
const KEPT_MORE_THAN = `async (before) => (await ${KEPT_COUNT}) > before`;

/** The project list on screen, online or from the device. */
async function openList(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await shown(page, FIRST_TILE).waitFor();
  await shown(page, '项目信息').click();
}

export async function benchCachedPictures(): Promise<BenchResult> {
  const build = freshWebBuild();
  const browser = await launchBrowser();
  const server = await startServer({ KESTROVA_WEB_ROOT: build.dir });
  try {
    const { context, coldPage } = await loggedInContext(browser, server);
    const page = await coldPage();
    await page.goto(server.url);
    await shown(page, FIRST_TILE).waitFor();
    const answer = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v2/all-projects',
    );
    await shown(page, '项目信息').click();
    const body = (await (await answer).json()) as { data: { name: string; images: unknown[] }[] };
    const names = body.data.filter((p) => p.images.length > 0).map((p) => p.name);
    // The list's first project is left alone, as before; then the warm-up, then the timed ones.
    if (names.length < 1 + WARM_UP + RUNS) {
      throw new Error(`${names.length} projects with a photo; ${1 + WARM_UP + RUNS} needed`);
    }
    // The service worker holds the app, so that a reload without signal opens it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    let keptBefore = await page.evaluate(KEPT_COUNT);
    const fromServer: number[] = [];
    const fromDevice: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const name = names[1 + run];
      const counted = run >= WARM_UP;
      await openList(page, server.url);
      const served = await tapToPhoto(page, name);
      if (counted) fromServer.push(served);
      // Kept once drawn: the connection goes when the device holds the photo.
      await page.waitForFunction(KEPT_MORE_THAN, keptBefore);
      keptBefore = await page.evaluate(KEPT_COUNT);
      await context.setOffline(true);
      await openList(page, server.url);
      const kept = await tapToPhoto(page, name);
      if (counted) fromDevice.push(kept);
      await context.setOffline(false);
    }
    await context.close();
    const device = middleMean(fromDevice);
    const online = middleMean(fromServer);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    return {
      name: 'project photo shown offline from the device ÷ from the server on loopback',
      ratio: device / online,
      goal: GOAL,
      detail:
        `tap to photo drawn, mean of the middle half (median): from the device ` +
        `${device.toFixed(0)} ms (${median(fromDevice).toFixed(0)}; ${list(fromDevice)}), ` +
        `from the server ${online.toFixed(0)} ms (${median(fromServer).toFixed(0)}; ` +
        `${list(fromServer)}); ${RUNS} projects after ${WARM_UP} not counted`,
    };
  } finally {
    await server.stop();
    await browser.close();
    build.remove();
  }
}

if (require.main === module) {
  benchCachedPictures().then((result) =>
    console.log(`${result.name}: ${result.ratio.toFixed(2)}`, result),
  );
}
