/**
 * 待提交 with many waiting reports: the time from opening the page to every card on screen with
 * 500 reports, divided by the same with 5. The reports are written into the browser's
 * IndexedDB as the outbox keeps them (all on one component, the longest queue), and the
 * report requests are held unanswered so that nothing leaves the list meanwhile. The web app is
 * built afresh for it. Run directly with `npx tsx bench/outbox_list.ts`.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { launchBrowser, startServer } from '../e2e/harness';
import { freshWebBuild, loggedInContext, type BenchResult } from './bundle';

const GOAL = 3;
const RUNS = 3;
const FEW = 5;
const MANY = 500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Replaces what the outbox keeps in this page's origin with `count` waiting reports. */
async function keepReports(page: Page, userId: number, count: number): Promise<void> {
  await page.evaluate(
    ({ userId, count }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kestrova.outbox', 1);
        open.onupgradeneeded = () => {
          const db = open.result;
          db.createObjectStore('reports', { keyPath: 'key' });
          db.createObjectStore('files');
          db.createObjectStore('values');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('reports', 'readwrite');
          const store = tx.objectStore('reports');
          store.clear();
          const now = Date.now();
          for (let i = 0; i < count; i++) {
            const key = `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`;
            const report = {
              key,
              createdAt: now + i,
              seq: i + 1,
              userId,
              body: { status: 3, result: '合格', reason: null, components: [] },
              statusName: '验收完成',
              components: [{ id: 401, name: `构件 ${i + 1}`, query: null, check: 'confirmed' }],
              files: [],
              state: 'waiting',
              problem: [],
              attempts: 0,
              notBefore: 0,
              dueAt: 0,
              waitMs: 0,
              unconfirmed: false,
              held: false,
            };
            store.put({ key, createdAt: report.createdAt, json: JSON.stringify(report) });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { userId, count },
  );
}

/** Milliseconds from opening 待提交 to `count` cards on screen. */
async function timeToCards(page: Page, url: string, count: number): Promise<number> {
  const start = Date.now();
  await page.goto(`${url}outbox`);
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid^="outbox-"]').length >= count,
    count,
    { timeout: 120_000, polling: 'raf' },
  );
  return Date.now() - start;
}

export async function benchOutboxList(): Promise<BenchResult> {
  const build = freshWebBuild();
  const browser = await launchBrowser();
  const server = await startServer({ KESTROVA_WEB_ROOT: build.dir });
  try {
    const db = new Database(server.dbPath, { readonly: true });
    const { id: userId } = db
      .prepare("SELECT id FROM users WHERE username = 'supervisor'")
      .get() as {
      id: number;
    };
    db.close();
    const { context, coldPage } = await loggedInContext(browser, server);
    const page = await coldPage();
    await page.goto(server.url);
    // The report requests are not answered while the list is measured.
    await server.setFaults({
      rules: [{ path: 'project-components/status', latencyMs: 60_000 }],
    });
    const few: number[] = [];
    const many: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto('about:blank');
      await page.goto(server.url);
      await keepReports(page, userId, FEW);
      few.push(await timeToCards(page, server.url, FEW));
      await page.goto('about:blank');
      await page.goto(server.url);
      await keepReports(page, userId, MANY);
      many.push(await timeToCards(page, server.url, MANY));
    }
    await server.clearFaults();
    await context.close();
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    return {
      name: `待提交 with ${MANY} waiting reports shown ÷ with ${FEW} shown`,
      ratio: median(many) / median(few),
      goal: GOAL,
      detail:
        `open to every card: ${MANY} reports median ${median(many).toFixed(0)} ms (${list(many)}), ` +
        `${FEW} reports median ${median(few).toFixed(0)} ms (${list(few)}); ${RUNS} runs`,
    };
  } finally {
    await server.stop();
    await browser.close();
    build.remove();
  }
}

if (require.main === module) {
  benchOutboxList().then((result) =>
    console.log(`${result.name}: ${result.ratio.toFixed(2)}`, result),
  );
}
