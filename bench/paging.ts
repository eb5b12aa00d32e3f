/**
 * A long list in the browser: the notices ("/announcements") grown to 2,000 records and scrolled
 * to their end. Counts the page requests (goal: exactly 2,000 ÷ 20 = 100, no page asked twice)
 * and the most rows mounted at one time (goal: at most 60, the list recycles its rows).
 *
 * The extra records are written into the temporary server's SQLite file between a first start
 * (which creates and seeds it) and a second one, so the server needs no route for it.
 * Run directly with `npx tsx bench/paging.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { launchBrowser, login, openPhone, startServer } from '../e2e/harness';
import { FIRST_TILE, freshWebBuild, type BenchResult } from './bundle';

const RECORDS = 2000;
const PAGE_SIZE = 20;
const MOUNTED_GOAL = 60;
/** The notices' type number on the wire. */
const NOTICE = 0;
const SUBJECT = '分页测试公告';

/**
 * Fills the notices up to `RECORDS`, copying the organisation, user and category of one, and
 * gives every notice a subject that marks it as a row of this list.
 */
function seedNotices(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM announcements WHERE type = ?')
      .get(NOTICE) as {
      n: number;
    };
    const model = db
      .prepare(
        'SELECT organization_id, user_id, category_id FROM announcements WHERE type = ? LIMIT 1',
      )
      .get(NOTICE) as {
      organization_id: number;
      user_id: number | null;
      category_id: number | null;
    };
    const insert = db.prepare(
      `INSERT INTO announcements
         (subject, organization_id, user_id, category_id, type, stick, content, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    const start = Date.UTC(2020, 0, 1);
    db.transaction(() => {
      db.prepare(`UPDATE announcements SET subject = ? || ' ' || id WHERE type = ?`).run(
        `${SUBJECT} 原有`,
        NOTICE,
      );
      for (let i = 1; i <= RECORDS - n; i++) {
        const at = new Date(start + i * 3_600_000).toISOString();
        insert.run(
          `${SUBJECT} ${i}`,
          model.organization_id,
          model.user_id,
          model.category_id,
          NOTICE,
          `<p>${SUBJECT} ${i}</p>`,
          at,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** Rows of the list on screen now: elements holding a notice's subject and nothing else. */
function mountedRows(page: Page): Promise<number> {
  return page.evaluate((subject) => {
    let count = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.startsWith(subject)) count++;
    }
    return count;
  }, SUBJECT);
}

/** Scrolls the page's scrollable list by a screen at a time until nothing more loads. */
async function scrollToEnd(page: Page, pages: () => number): Promise<number> {
  let most = 0;
  let still = 0;
  let lastPages = -1;
  while (still < 25) {
    const atEnd = await page.evaluate(() => {
      const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'hidden',
      );
      const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      if (!list) return true;
      list.scrollTop += list.clientHeight;
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    });
    await page.waitForTimeout(60);
    most = Math.max(most, await mountedRows(page));
    const now = pages();
    still = atEnd && now === lastPages ? still + 1 : 0;
    lastPages = now;
  }
  return most;
}

export async function benchPaging(): Promise<BenchResult[]> {
  const build = freshWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-paging-'));
  const dbFile = join(dir, 'kestrova.sqlite');
  const env = { KESTROVA_WEB_ROOT: build.dir, KESTROVA_DB: dbFile };
  const browser = await launchBrowser();
  try {
    await (await startServer(env)).stop();
    seedNotices(dbFile);
    const server = await startServer(env);
    try {
      const { context, page } = await openPhone(browser);
      const requested: number[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/v2/announcements') {
          requested.push(Number(url.searchParams.get('first')));
        }
      });
      await page.goto(server.url);
      await login(page, 'supervisor');
      await page.getByText(FIRST_TILE, { exact: true }).waitFor();
      // The news list opened and left alone: its first page, and no other, is asked for.
      const newsPages: number[] = [];
      const onNews = (request: { url(): string }) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/v2/news') newsPages.push(Number(url.searchParams.get('first')));
      };
      page.on('request', onNews);
      const firstPage = page.waitForResponse(
        (answer) => new URL(answer.url()).pathname === '/api/v2/news',
      );
      await page.getByLabel('行业动态').click();
      const { data } = (await (await firstPage).json()) as { data: { subject: string }[] };
      // Its rows drawn, and two frames more: a list that asked more would have asked by then.
      await page.getByText(data[0].subject).filter({ visible: true }).first().waitFor();
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      page.off('request', onNews);
      const newsRequests = newsPages.length;
      await page.goBack();
      await page.getByText(FIRST_TILE, { exact: true }).waitFor();
      await page.getByLabel('通知公告').click();
      await page.getByText(SUBJECT, { exact: false }).first().waitFor();
      const most = await scrollToEnd(page, () => requested.length);
      await context.close();
      const distinct = new Set(requested).size;
      const shown = `${requested.length} page requests for ${RECORDS} records in pages of ${PAGE_SIZE}`;
      return [
        {
          name: 'news list opened without scrolling: page requests',
          ratio: newsRequests,
          goal: 1,
          exact: true,
          detail: `offsets asked: ${newsPages.join(', ')}`,
        },
        {
          name: 'list pages requested',
          ratio: requested.length,
          goal: RECORDS / PAGE_SIZE,
          exact: true,
          detail: `${shown}, ${distinct} distinct offsets, the last at ${Math.max(...requested)}`,
        },
        {
          name: 'list rows mounted at most',
          ratio: most,
          goal: MOUNTED_GOAL,
          detail: `the most notice rows in the page at one time while scrolling to the end`,
        },
      ];
    } finally {
      await server.stop();
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
    build.remove();
  }
}

if (require.main === module) {
  benchPaging().then((results) => {
    for (const result of results) console.log(`${result.name}: ${result.ratio}`, result.detail);
  });
}
