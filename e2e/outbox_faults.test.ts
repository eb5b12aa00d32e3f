/**
 * The outbox against what a real deployment does to it, in Chromium against the development
 * server: a storage that refuses writes, a gateway that answers 504 after the platform stored
 * the report, a login page answering 200 in the platform's place, two tabs where one sends and
 * the other would delete, and a tab that closes while it owned a report's retry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import { chooseMenuItem, fakeCamera, openFieldPage, printedCodes, storedReports } from './field';
import { browserSuite, screenshot } from './harness';

const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });
const REPORT = 'project-components/status';

/**
 * IndexedDB that refuses every write while the page's `fullDisk` flag is set, as a full disk
 * does (QuotaExceededError); installed before the app's code runs.
 */
async function withFullDiskSwitch(context: BrowserContext) {
  await context.addInitScript(`(() => {
    for (const name of ['put', 'add']) {
      const real = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (...args) {
        if (window.fullDisk) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return real.apply(this, args);
      };
    }
  })()`);
}

/** The form of 上传构件状态 with the camera's component in it, 验收完成 / 合格 chosen. */
async function fillReport(page: Page): Promise<string> {
  const definitions = page.waitForResponse((r) => r.url().includes('/api/v2/status-definitions'));
  await page.getByText('构件状态', { exact: true }).click();
  await definitions;
  const found = page.waitForResponse((r) => r.url().includes('/api/v2/component-instances?'));
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  const { name } = (await (await found).json()) as { name: string };
  await page.waitForURL(/\/status-upload$/);
  await page.getByText(name, { exact: true }).waitFor();
  await chooseMenuItem(page, 'status-field', '验收完成');
  await chooseMenuItem(page, 'result-field', '合格');
  return name;
}

/** Taps 提交, past the question a step back asks, until `next` shows. */
async function submit(page: Page, next: string) {
  await page.getByText('提交', { exact: true }).click();
  const goOn = page.getByText('仍然提交', { exact: true });
  await goOn
    .or(page.getByText(next, { exact: false }))
    .first()
    .waitFor({ timeout: 30_000 });
  if (await goOn.isVisible()) await goOn.click();
  await page.getByText(next, { exact: false }).first().waitFor({ timeout: 30_000 });
}

/** Counts the report POSTs the page sends. */
function countPosts(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes(REPORT) && request.method() === 'POST') seen.count += 1;
  });
  return seen;
}

test('a full store: the report is not said to be kept, the form keeps it; online it goes directly', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[0];
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  await withFullDiskSwitch(context);
  await page.reload();
  await page.getByText('Kestrova', { exact: true }).waitFor();
  const before = storedReports(suite.server, code.id);
  const name = await fillReport(page);
  await page.evaluate(() => ((window as { fullDisk?: boolean }).fullDisk = true));
  await context.setOffline(true);
  await submit(page, '无法保存到本机：存储空间不足');
  await screenshot(page, 'outbox-full-store');
  assert.equal(await page.getByText('报告已保存在本机，联网后将自动提交').count(), 0);
  await page.getByText('确定', { exact: true }).click();
  // The form still holds the report.
  await page.getByText(name, { exact: true }).waitFor();
  await context.setOffline(false);
  await page.getByText('提交', { exact: true }).click();
  await page.getByText('构件状态已经成功提交', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(storedReports(suite.server, code.id), before + 1);
  await context.close();
});

test('a gateway answers 504 after the platform stored the report: "may be stored", settled by the history, stored once', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[1];
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  const before = storedReports(suite.server, code.id);
  await fillReport(page);
  await suite.server.setFaults({ rules: [{ path: REPORT, status: 504, after: true, times: 1 }] });
  const posts = countPosts(page);
  await submit(page, '可能已经提交');
  await page.getByText('服务器错误', { exact: true }).waitFor();
  assert.equal(await page.getByText(/报告没有提交/).count(), 0);
  await screenshot(page, 'outbox-gateway-504');
  await page.getByText('确定', { exact: true }).click();
  await page.getByRole('button', { name: '待提交', exact: true }).click();
  await page.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(storedReports(suite.server, code.id), before + 1);
  assert.equal(posts.count, 1, 'the history held it: not sent again');
  await context.close();
});

test('a login page answers 200 in the platform\'s place: not "stored", tried again under its key, stored once', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[2];
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  const before = storedReports(suite.server, code.id);
  await fillReport(page);
  await suite.server.setFaults({
    rules: [
      {
        path: REPORT,
        body: '<!doctype html><title>登录</title><form>请先登录无线网络</form>',
        contentType: 'text/html; charset=utf-8',
        times: 1,
      },
    ],
  });
  const posts = countPosts(page);
  await submit(page, '提交结果待确认');
  assert.equal(await page.getByText('构件状态已经成功提交').count(), 0);
  await page.getByText('确定', { exact: true }).click();
  await page.getByRole('button', { name: '待提交', exact: true }).click();
  await page.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(storedReports(suite.server, code.id), before + 1);
  assert.equal(posts.count, 2);
  await context.close();
});

/** Keeps a report for later: its POST meets the server's limit, 稍后自动提交 is chosen. */
async function keepForLater(page: Page) {
  await fillReport(page);
  await submit(page, '稍后自动提交');
  await page.getByText('稍后自动提交', { exact: true }).click();
  await page.getByText('已保存到待提交', { exact: true }).waitFor();
  await page.getByText('确定', { exact: true }).click();
}

test('two tabs: while one sends a report, the other shows it as being sent and cannot delete it', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[3];
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  const before = storedReports(suite.server, code.id);
  // The limit holds the report back until the test is ready.
  await suite.server.setFaults({ rules: [{ path: REPORT, status: 429 }] });
  await keepForLater(page);
  await page.goto(`${suite.server.url}outbox`);
  const other = await context.newPage();
  await other.goto(`${suite.server.url}outbox`);
  await other.getByText('验收完成', { exact: true }).waitFor();
  // The next try takes a while to be answered, and is refused by a 503 without being stored.
  await suite.server.setFaults({
    rules: [{ path: REPORT, status: 503, latencyMs: 8000, times: 1 }],
  });
  // Sent now (unless its retry already began: then the button waits, disabled).
  await page
    .getByRole('button', { name: '立即提交' })
    .click({ timeout: 1000 })
    .catch(() => undefined);
  for (const tab of [page, other]) {
    await tab.getByText(/^正在提交/).waitFor({ timeout: 20_000 });
    assert.equal(await tab.getByRole('button', { name: '删除' }).isDisabled(), true);
  }
  await screenshot(other, 'outbox-two-tabs-sending');
  // The 503 may have stored it (a gateway's): settled by the history, then stored once.
  await page.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 40_000 });
  await other.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(storedReports(suite.server, code.id), before + 1);
  await context.close();
});

test("the tab that owned a report's retry closes: the other tab sends it when it is due", async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[4];
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  const before = storedReports(suite.server, code.id);
  // Refused twice by the limit: the first try from the form, the second by the outbox.
  await suite.server.setFaults({ rules: [{ path: REPORT, status: 429, times: 2 }] });
  await keepForLater(page);
  const other = await context.newPage();
  await other.goto(`${suite.server.url}outbox`);
  await other.getByText('验收完成', { exact: true }).waitFor();
  await page.close();
  // No change of connection: the remaining tab's own timer sends it.
  await other.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(storedReports(suite.server, code.id), before + 1);
  await context.close();
});

test('two tabs: a report saved in one tab goes before a later one saved in the other on the same component', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[5];
  camera.show(code.address);
  const { context, page: tabA } = await openFieldPage(suite.browser, suite.server.url);
  const tabC = await context.newPage();
  await tabC.goto(suite.server.url);
  await tabC.getByText('Kestrova', { exact: true }).waitFor();
  const before = storedReports(suite.server, code.id);
  // Both tabs hold the component; then the connection goes.
  await fillReport(tabC);
  await tabA.bringToFront();
  await fillReport(tabA);
  await tabC.bringToFront();
  await context.setOffline(true);
  await submit(tabC, '稍后自动提交');
  await tabC.getByText('稍后自动提交', { exact: true }).click();
  await tabC.getByText('已保存到待提交', { exact: true }).waitFor();
  // The user turns to the first tab: it is the one in front from here on.
  await tabA.bringToFront();
  await chooseMenuItem(tabA, 'result-field', '不合格');
  await tabA.getByPlaceholder('请填写不合格的具体原因').fill('第二份');
  await submit(tabA, '稍后自动提交');
  await tabA.getByText('稍后自动提交', { exact: true }).click();
  await tabA.getByText('已保存到待提交', { exact: true }).waitFor();
  await tabA.getByText('确定', { exact: true }).click();
  await tabA.getByRole('button', { name: '待提交', exact: true }).click();
  await tabA.getByText('同一构件先保存的报告提交后，此报告才会提交。').waitFor();
  await context.setOffline(false);
  await tabA.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(storedReports(suite.server, code.id), before + 2);
  const db = new Database(suite.server.dbPath, { readonly: true });
  const results = db
    .prepare(
      'SELECT result FROM component_statuses WHERE component_id = ? ORDER BY id DESC LIMIT 2',
    )
    .all(code.id) as { result: string }[];
  db.close();
  assert.deepEqual(results.map((r) => r.result).reverse(), ['合格', '不合格']);
  await context.close();
});
