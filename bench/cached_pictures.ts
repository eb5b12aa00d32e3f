/**
 * A project photo shown without signal, from the copy kept on the device, against the same photo
 * shown from the development server on loopback: each timed in the page from the tap on the
 * project in the list to the first frame after the photo has drawn. Each project is opened
 * online first (the photo comes from the server and is kept), then after a reload without a
 * connection (the detail and the photo come from the device). A figure above 1 means the
 * device's copy is slower to show than the server's. Run directly with
 * `npx tsx bench/cached_pictures.ts`.
 */
import type { Page } from 'playwright-core';

import { launchBrowser, startServer } from '../e2e/harness';
import { FIRST_TILE, freshWebBuild, loggedInContext, type BenchResult } from './bundle';

const GOAL = 1.0;
const RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
    // The service worker holds the app, so that a reload without signal opens it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    let keptBefore = await page.evaluate(KEPT_COUNT);
    const fromServer: number[] = [];
    const fromDevice: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const name = names[1 + run];
      await openList(page, server.url);
      fromServer.push(await tapToPhoto(page, name));
      // Kept once drawn: the connection goes when the device holds the photo.
      await page.waitForFunction(KEPT_MORE_THAN, keptBefore);
      keptBefore = await page.evaluate(KEPT_COUNT);
      await context.setOffline(true);
      await openList(page, server.url);
      fromDevice.push(await tapToPhoto(page, name));
      await context.setOffline(false);
    }
    await context.close();
    const device = median(fromDevice);
    const online = median(fromServer);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    return {
      name: 'project photo shown offline from the device ÷ from the server on loopback',
      ratio: device / online,
      goal: GOAL,
      detail:
        `tap to photo drawn: from the device median ${device.toFixed(0)} ms (${list(fromDevice)}), ` +
        `from the server median ${online.toFixed(0)} ms (${list(fromServer)}); ${RUNS} projects`,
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
