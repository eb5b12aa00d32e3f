/**
 * The second open of a project detail, from the tap to its content, with 300 ms added to every
 * server answer, divided by those 300 ms: the cache answers first, the server's answer follows.
 * Beside it: a project opened before a reload of the app (nothing in memory, the device's cache
 * only) and a project opened the first time, which must wait for the server. Each run starts
 * with a reload. The web app is built afresh for it. Run directly with
 * `npx tsx bench/second_open.ts`.
 */
import type { Page } from 'playwright-core';

import { launchBrowser, startServer } from '../e2e/harness';
import { FIRST_TILE, freshWebBuild, loggedInContext, type BenchResult } from './bundle';

const LATENCY_MS = 300;
const RUNS = 5;
const GOAL = 0.33;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Milliseconds from tapping `name` in the project list to the detail's first row on screen. */
async function tapToContent(page: Page, name: string): Promise<number> {
  // As a text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const w = window;
    w.tapAt = undefined;
    w.shownAt = undefined;
    document.addEventListener('click', () => { w.tapAt ??= performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (w.shownAt !== undefined || w.tapAt === undefined) return;
      const rows = [...document.querySelectorAll('div')].filter(
        (node) => node.textContent === '项目名称' && node.offsetParent !== null,
      );
      if (rows.length > 0) {
        w.shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  await shown(page, name).click();
  await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { tapAt: number; shownAt: number };
    return w.shownAt - w.tapAt;
  });
}

/** The project list on screen; answers the names of its first rows. */
async function openList(page: Page): Promise<string[]> {
  await shown(page, FIRST_TILE).waitFor();
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/all-projects');
  await shown(page, '项目信息').click();
  const body = (await (await answer).json()) as { data: { name: string }[] };
  return body.data.map((project) => project.name);
}

export async function benchSecondOpen(): Promise<BenchResult> {
  const build = freshWebBuild();
  const browser = await launchBrowser();
  const server = await startServer({ KESTROVA_WEB_ROOT: build.dir });
  try {
    const { context, coldPage } = await loggedInContext(browser, server);
    const page = await coldPage();
    await page.goto(server.url);
    const names = await openList(page);
    // The first open, without added latency: the detail is kept on the device.
    await shown(page, names[0]).click();
    await shown(page, '基本信息').waitFor();
    await page.waitForTimeout(200);

    await server.setFaults({ rules: [], latencyMs: LATENCY_MS });
    const first: number[] = [];
    const second: number[] = [];
    const kept: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A reload: nothing in memory, the device's cache only.
      await page.goto(server.url);
      await openList(page);
      // A project never opened before waits for the server; opened again it is there at once.
      first.push(await tapToContent(page, names[1 + run]));
      await page.goBack();
      second.push(await tapToContent(page, names[1 + run]));
      await page.goBack();
      // The project opened before the reload comes from the device's cache.
      kept.push(await tapToContent(page, names[0]));
    }
    await server.clearFaults();
    await context.close();
    const ms = median(second);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    return {
      name: `second open of a project detail ÷ ${LATENCY_MS} ms per answer`,
      ratio: ms / LATENCY_MS,
      goal: GOAL,
      detail:
        `tap to content, opened again: median ${ms.toFixed(0)} ms (${list(second)}); ` +
        `opened after a reload, from the device's cache: median ${median(kept).toFixed(0)} ms, ` +
        `ratio ${(median(kept) / LATENCY_MS).toFixed(2)} (${list(kept)}); ` +
        `opened the first time: median ${median(first).toFixed(0)} ms (${list(first)}); ` +
        `${RUNS} runs, ${LATENCY_MS} ms added per answer`,
    };
  } finally {
    await server.stop();
    await browser.close();
    build.remove();
  }
}

if (require.main === module) {
  benchSecondOpen().then((result) =>
    console.log(`${result.name}: ${result.ratio.toFixed(2)}`, result),
  );
}
