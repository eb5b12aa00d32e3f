/**
 * A PDF attachment's open on the shaped link, from the finger on its tile (held 100 ms, as a
 * tap lasts) to the first frame that shows the first page drawn: the first open of a new run of
 * the app whose code is cached (the HTTP cache, as after an earlier visit) divided by a later
 * open in the same run. What the first open pays beyond the later one is pdf.js's start (its
 * module and its worker, a megabyte of code to parse and run). Printed beside it: the very
 * first open, with nothing cached. Run directly with `npx tsx bench/pdf_open.ts`.
 */
import type { Page } from 'playwright-core';

import { launchBrowser, login, PHONE, startServer } from '../e2e/harness';
import { FIRST_TILE, freshWebBuild, type BenchResult } from './bundle';
import { startShapedLink, type LinkShape } from './shaped_link';

const GOAL = 1.5;
const LINK: LinkShape = { bitsPerSecond: 20_000_000, roundTripMs: 50 };
const TAP_MS = 100;
const RUNS = 3;
const NOTICE = '关于装配式建筑评价标识有关事项的公告';

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function openNotice(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await shown(page, FIRST_TILE).waitFor();
  await shown(page, '通知公告').click();
  await shown(page, NOTICE).click();
  await page.waitForLoadState('networkidle');
}

/** Taps the notice's PDF tile; answers the ms from the finger down to the first page drawn. */
async function openPdf(page: Page): Promise<number> {
  const tile = shown(page, 'PDF');
  await tile.scrollIntoViewIfNeeded();
  const box = await tile.boundingBox();
  if (!box) throw new Error('the PDF tile is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const down = await page.evaluate(() => performance.now());
  await page.mouse.down();
  await page.waitForTimeout(TAP_MS);
  await page.mouse.up();
  // A page is drawn once its canvas holds anything but white or nothing.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('canvas')].some((canvas) => {
        if (canvas.width === 0) return false;
        const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
        if (!pixels) return false;
        for (let i = 0; i < pixels.data.length; i += 4000) {
          const value = pixels.data[i];
          if (value !== 0 && value !== 255) return true;
        }
        return false;
      }),
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  const drawn = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  await page.goBack();
  await shown(page, 'PDF').waitFor();
  return drawn - down;
}

export async function benchPdfOpen(): Promise<BenchResult> {
  const build = freshWebBuild();
  const server = await startServer({ KESTROVA_WEB_ROOT: build.dir });
  const link = await startShapedLink(server.url, LINK);
  const browser = await launchBrowser();
  const first: number[] = [];
  const cached: number[] = [];
  const later: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // The HTTP cache keeps the code between the runs of the app; no service worker.
      const context = await browser.newContext({
        ...PHONE,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto(link.origin);
      await login(page, 'supervisor');
      await shown(page, FIRST_TILE).waitFor();
      await page.waitForLoadState('networkidle');
      await openNotice(page, link.origin);
      first.push(await openPdf(page));
      // A new run of the app: nothing in memory, the code in the HTTP cache.
      await openNotice(page, link.origin);
      cached.push(await openPdf(page));
      later.push(await openPdf(page));
      await context.close();
    }
    return {
      name: 'PDF on the shaped link, first open of a run with its code cached ÷ a later open',
      ratio: median(cached) / median(later),
      goal: GOAL,
      detail:
        `first open of a run ${median(cached).toFixed(0)} ms (${cached.map((t) => t.toFixed(0)).join(', ')}), ` +
        `later ${median(later).toFixed(0)} ms (${later.map((t) => t.toFixed(0)).join(', ')}), ` +
        `nothing cached ${median(first).toFixed(0)} ms; from the finger down (${TAP_MS} ms tap)`,
    };
  } finally {
    await browser.close();
    await link.close();
    await server.stop();
    build.remove();
  }
}

if (require.main === module) {
  void benchPdfOpen().then((r) => console.log(`${r.name}: ${r.ratio.toFixed(2)} — ${r.detail}`));
}
