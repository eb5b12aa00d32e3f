/**
 * How long an offline submit keeps the user waiting: the time from tapping 提交 on a status
 * report with a photo to the dialog that offers 稍后自动提交, with the connection known to be
 * off (the browser is offline and the app says 离线模式), divided by the time of the same
 * submit online, photo included, with 300 ms added to every server answer, to the dialog that
 * says it was stored. Lower is better; the goal is 0.5. A step-back question on the way is
 * answered at once in both. The web app is built afresh for it. Run directly with
 * `npx tsx bench/offline_submit.ts`.
 */
import type { Page } from 'playwright-core';

import {
  chooseMenuItem,
  choosePhoto,
  fakeCamera,
  openFieldPage,
  openStatusFormAndScan,
  plainPhoto,
  printedCodes,
  submitPastStepBack,
} from '../e2e/field';
import { launchBrowser, startServer } from '../e2e/harness';
import { type BenchResult, freshWebBuild } from './bundle';

const LATENCY_MS = 300;
const RUNS = 3;
const GOAL = 0.5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Fills the report and picks its photo; the photo's upload is on its way when this ends. */
async function fill(page: Page, color: string) {
  await chooseMenuItem(page, 'status-field', '进场验收');
  await chooseMenuItem(page, 'result-field', '合格');
  await choosePhoto(
    page,
    'bench.jpg',
    'image/jpeg',
    await plainPhoto(page, { width: 64, height: 48, color }),
  );
}

/** Milliseconds from the tap on 提交 until `dialogText` shows. */
async function timedSubmit(page: Page, dialogText: string): Promise<number> {
  const start = performance.now();
  await submitPastStepBack(page, dialogText);
  return performance.now() - start;
}

export async function benchOfflineSubmit(): Promise<BenchResult> {
  const { dir } = freshWebBuild();
  const camera = fakeCamera();
  const server = await startServer({ KESTROVA_WEB_ROOT: dir });
  const browser = await launchBrowser({ chromiumArgs: camera.chromiumArgs });
  try {
    const codes = await printedCodes(server.url);
    const offline: number[] = [];
    const online: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      camera.show(codes[run % codes.length].address);
      const { context, page } = await openFieldPage(browser, server.url);
      await openStatusFormAndScan(page);
      await context.setOffline(true);
      await page
        .getByText('离线模式 · 联网后自动同步', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
      await fill(page, '#607d8b');
      offline.push(await timedSubmit(page, '稍后自动提交'));
      await context.close();

      const second = await openFieldPage(browser, server.url);
      await openStatusFormAndScan(second.page);
      await server.setFaults({ latencyMs: LATENCY_MS });
      await fill(second.page, '#795548');
      online.push(await timedSubmit(second.page, '构件状态已经成功提交'));
      await server.clearFaults();
      await second.context.close();
    }
    const off = median(offline);
    const on = median(online);
    return {
      name: 'offline submit to its dialog ÷ online submit with 300 ms answers',
      ratio: off / on,
      goal: GOAL,
      detail:
        `offline ${Math.round(off)} ms, online ${Math.round(on)} ms ` +
        `(medians of ${RUNS}; offline runs ${offline.map(Math.round).join(', ')} ms)`,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  benchOfflineSubmit().then(
    (result) => console.log(`${result.name}: ${result.ratio.toFixed(2)} — ${result.detail}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
