/**
 * Start-up as a phone on site sees it: every request, page and code included, through a link
 * shaped to 20 Mbit/s and 50 ms (bench/shaped_link.ts: a round trip per new connection, slow
 * start). Each time runs from the navigation's start to the first frame showing the home tiles'
 * first text (the blank app: its one text), watched the same way in both apps.
 *
 * - Cold (no HTTP cache, no service worker), no API delay, against a blank Expo app exported the
 *   same way and sent through the same link: the cost of the app's code chain.
 * - Cold with 300 ms added to every API answer, against two such answers (600 ms).
 * - A returning user (the service worker installed): checked to take every script, style sheet
 *   and font from the worker's cache.
 * - A weak signal (the link up, carrying nothing) against no connection at all, both returning.
 * Run directly with `npx tsx bench/shaped_start.ts`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, login, PHONE, startServer, type DevServer } from '../e2e/harness';
import { blankWebBuild, coldPage, FIRST_TILE, freshWebBuild, type BenchResult } from './bundle';
import { startShapedLink, type LinkShape, type ShapedLink } from './shaped_link';

const LINK: LinkShape = { bitsPerSecond: 20_000_000, roundTripMs: 50 };
const RUNS = 3;
const API_DELAY_MS = 300;
const BLANK_TEXT = '空白应用';
const WAIT_MS = 30_000;

/** Notes in the page when `text` first shows: the first animation frame after it is there. */
function watchText(text: string): string {
  return `
    window.__shownAt = new Promise((resolve) => {
      const text = ${JSON.stringify(text)};
      const found = () => {
        if (!document.body || !document.body.textContent.includes(text)) return false;
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      if (found()) return;
      const observer = new MutationObserver(() => found() && observer.disconnect());
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  `;
}

async function shownAt(page: Page): Promise<number> {
  return page.evaluate(
    (wait) =>
      Promise.race([
        (window as unknown as { __shownAt: Promise<number> }).__shownAt,
        new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), wait)),
      ]),
    WAIT_MS,
  );
}

async function phoneContext(browser: Browser, worker: boolean): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    serviceWorkers: worker ? 'allow' : 'block',
  });
}

/** A context logged in through `origin`, its first page closed. */
async function loggedIn(browser: Browser, origin: string, worker: boolean) {
  const context = await phoneContext(browser, worker);
  const page = await context.newPage();
  await page.goto(origin);
  await login(page, 'supervisor');
  await page.getByText(FIRST_TILE, { exact: true }).waitFor({ timeout: WAIT_MS });
  if (worker) {
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // What the worker keeps is in before the returning start is measured.
    await page.waitForLoadState('networkidle');
  }
  await page.close();
  await context.addInitScript(watchText(FIRST_TILE));
  return context;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

/** Cold starts of the logged-in app through `link`, with `apiDelay` added to each API answer. */
async function coldStarts(
  browser: Browser,
  server: DevServer,
  link: ShapedLink,
  apiDelay: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await loggedIn(browser, link.origin, false);
    const page = await coldPage(context);
    if (apiDelay > 0) await server.setFaults({ rules: [], latencyMs: apiDelay });
    try {
      await page.goto(link.origin);
      times.push(await shownAt(page));
    } finally {
      await server.clearFaults();
      await context.close();
    }
  }
  return times;
}

async function blankStarts(browser: Browser, origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser, false);
    await context.addInitScript(watchText(BLANK_TEXT));
    const page = await coldPage(context);
    await page.goto(origin);
    times.push(await shownAt(page));
    await context.close();
  }
  return times;
}

/** The code and look the page took, and how many of them came from the service worker. */
function servedBy(page: Page): { total: number; fromWorker: number } {
  const counted = { total: 0, fromWorker: 0 };
  page.on('response', (response) => {
    if (!/\.(?:js|css|ttf|otf|woff2?)$/.test(new URL(response.url()).pathname)) return;
    counted.total += 1;
    if (response.fromServiceWorker()) counted.fromWorker += 1;
  });
  return counted;
}

interface Returning {
  online: number[];
  weak: number[];
  offline: number[];
  total: number;
  fromWorker: number;
}

/** A returning user's starts: through the link, on a link carrying nothing, and offline. */
async function returningStarts(browser: Browser, link: ShapedLink): Promise<Returning> {
  const found: Returning = { online: [], weak: [], offline: [], total: 0, fromWorker: 0 };
  const context = await loggedIn(browser, link.origin, true);
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      const served = servedBy(page);
      await page.goto(link.origin);
      found.online.push(await shownAt(page));
      found.total += served.total;
      found.fromWorker += served.fromWorker;
      await page.close();

      link.stall();
      const weak = await context.newPage();
      await weak.goto(link.origin, { waitUntil: 'commit' });
      found.weak.push(await shownAt(weak));
      await weak.close();
      link.resume();

      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(link.origin, { waitUntil: 'commit' });
      found.offline.push(await shownAt(offline));
      await offline.close();
      await context.setOffline(false);
    }
  } finally {
    link.resume();
    await context.close();
  }
  return found;
}

export async function benchShapedStart(): Promise<BenchResult[]> {
  const build = freshWebBuild();
  const blank = blankWebBuild();
  const server = await startServer({ KESTROVA_WEB_ROOT: build.dir });
  const blankServer = await startServer({ KESTROVA_WEB_ROOT: blank.dir });
  const link = await startShapedLink(server.url, LINK);
  const blankLink = await startShapedLink(blankServer.url, LINK);
  const browser = await launchBrowser();
  try {
    const plain = await coldStarts(browser, server, link, 0);
    const empty = await blankStarts(browser, blankLink.origin);
    const delayed = await coldStarts(browser, server, link, API_DELAY_MS);
    const back = await returningStarts(browser, link);
    const shape = `${LINK.bitsPerSecond / 1e6} Mbit/s, ${LINK.roundTripMs} ms`;
    const floor = 2 * API_DELAY_MS;
    return [
      {
        name: 'home on the shaped link, no API delay ÷ a blank Expo app on the same link',
        ratio: median(plain) / median(empty),
        goal: 1.5,
        detail:
          `app median ${median(plain).toFixed(0)} ms (${list(plain)}), blank Expo app ` +
          `${median(empty).toFixed(0)} ms (${list(empty)}); ${RUNS} cold runs at ${shape}`,
      },
      {
        name: `home on the shaped link, ${API_DELAY_MS} ms per API answer ÷ ${floor} ms`,
        ratio: median(delayed) / floor,
        goal: 0.9,
        detail: `median ${median(delayed).toFixed(0)} ms (${list(delayed)}); ${RUNS} cold runs`,
      },
      {
        name: "returning user's start: code, styles and fonts from the service worker ÷ all asked",
        ratio: back.total === 0 ? Number.NaN : back.fromWorker / back.total,
        goal: 1,
        higherIsBetter: true,
        detail:
          `${back.fromWorker} of ${back.total} over ${RUNS} starts; tiles after median ` +
          `${median(back.online).toFixed(0)} ms (${list(back.online)}) at ${shape}`,
      },
      {
        name: 'weak-signal start (link up, carrying nothing) ÷ offline start, to the tiles',
        ratio: median(back.weak) / median(back.offline),
        goal: 1.5,
        detail:
          `weak signal median ${median(back.weak).toFixed(0)} ms (${list(back.weak)}), ` +
          `offline ${median(back.offline).toFixed(0)} ms (${list(back.offline)}); returning user`,
      },
    ];
  } finally {
    await browser.close();
    await link.close();
    await blankLink.close();
    await server.stop();
    await blankServer.stop();
    build.remove();
    blank.remove();
  }
}

if (require.main === module) {
  void benchShapedStart().then((results) => {
    for (const r of results) console.log(`${r.name}: ${r.ratio.toFixed(2)} — ${r.detail}`);
  });
}
