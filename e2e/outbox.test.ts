/**
 * Reports made where the connection fails: the browser goes offline through Playwright, the
 * scan, the photo and the report are made without it, the report waits in the outbox across a
 * closed page, and the server's own table shows it stored exactly once when the connection
 * returns; a report whose answer is lost after the server stored it is not stored twice.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  chooseMenuItem,
  choosePhoto,
  fakeCamera,
  openFieldPage,
  plainPhoto,
  printedCodes,
  storedReports,
} from './field';
import { browserSuite, screenshot } from './harness';
import { unconfirmedComponentLabel } from '../src/models/unconfirmed_component';

const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

const photoOf = (page: Page) => plainPhoto(page, { width: 64, height: 48, color: '#2e7d32' });

const openLoggedIn = () => openFieldPage(suite.browser, suite.server.url);

/** Opens the status upload screen from home, once its status definitions have arrived. */
async function openStatusUpload(page: Page) {
  const definitions = page.waitForResponse((r) => r.url().includes('/api/v2/status-definitions'));
  await page.getByText('构件状态', { exact: true }).click();
  await definitions;
  await page.waitForURL(/\/status-upload$/);
}

/** Fills in an acceptance with its result; the position comes from the browser. */
async function fillAcceptance(page: Page, photoName: string, photo: Buffer) {
  await chooseMenuItem(page, 'status-field', '进场验收');
  await chooseMenuItem(page, 'result-field', '合格');
  await choosePhoto(page, photoName, 'image/jpeg', photo);
}

test('a report made offline, scan included, survives a closed page and is stored once when the connection returns', async () => {
  const [code] = await printedCodes(suite.server.url);
  camera.show(code.address);
  const { context, page } = await openLoggedIn();
  const photo = await photoOf(page);
  await openStatusUpload(page);
  const before = storedReports(suite.server, code.id);

  await context.setOffline(true);
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  await page.waitForURL(/\/status-upload$/);
  await page
    .getByText(unconfirmedComponentLabel(code.id, Object.fromEntries(code.query)), { exact: true })
    .waitFor();
  await fillAcceptance(page, 'offline-photo.jpg', photo);
  // The photo waits for the connection once its tries are spent; it still counts as attached.
  await page.getByText('等待联网', { exact: true }).waitFor({ timeout: 30_000 });
  // The map was loaded ahead with the screen: it draws the position without a connection.
  assert.equal(await page.getByText('地图加载失败').count(), 0);
  await page.getByText('提交', { exact: true }).click();
  await page.getByText('稍后自动提交', { exact: true }).click();
  await page.getByText('已保存到待提交', { exact: true }).waitFor();
  await page.getByText('确定', { exact: true }).click();
  await screenshot(page, 'outbox-kept');
  await page.getByRole('button', { name: '待提交', exact: true }).click();
  await page
    .getByText(unconfirmedComponentLabel(code.id, Object.fromEntries(code.query)), { exact: true })
    .waitFor();
  await screenshot(page, 'outbox-list-offline');
  await page.close();

  // The page opens again with a connection to the site, but the platform still unreachable:
  // the report is there, waiting.
  await suite.server.setFaults({
    rules: [{ path: 'component-instances', drop: 'request' }],
  });
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto(`${suite.server.url}outbox`);
  await again
    .getByText(unconfirmedComponentLabel(code.id, Object.fromEntries(code.query)), { exact: true })
    .waitFor();
  await again.getByText('等待联网', { exact: true }).waitFor();
  assert.equal(storedReports(suite.server, code.id), before);

  // The connection comes back: the outbox looks the component up, uploads the photo and sends.
  await suite.server.clearFaults();
  await context.setOffline(true);
  await context.setOffline(false);
  await again.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(storedReports(suite.server, code.id), before + 1);
  const db = new Database(suite.server.dbPath, { readonly: true });
  const files = db
    .prepare(
      `SELECT a.name FROM attachments a JOIN component_statuses s ON a.item_id = s.id
       WHERE a.item_type = 'component_status' AND s.component_id = ? ORDER BY s.id DESC LIMIT 1`,
    )
    .all(code.id) as { name: string }[];
  db.close();
  assert.deepEqual(
    files.map((f) => f.name),
    ['offline-photo.jpg'],
  );
  await screenshot(again, 'outbox-empty');
  await context.close();
});

/** Scans `code` online and waits for its name in the list. */
async function scanOnline(page: Page): Promise<string> {
  const found = page.waitForResponse((r) => r.url().includes('/api/v2/component-instances?'));
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  const { name } = (await (await found).json()) as { name: string };
  await page.getByText(name, { exact: true }).waitFor();
  return name;
}

/**
 * Taps 提交 and goes on past the question a step back asks: the demo's components stand at
 * different statuses, and the one a test reports on may already be further along.
 */
async function submitPastStepBack(page: Page, next: string) {
  await page.getByText('提交', { exact: true }).click();
  const goOn = page.getByText('仍然提交', { exact: true });
  await goOn
    .or(page.getByText(next, { exact: true }))
    .first()
    .waitFor({ timeout: 30_000 });
  if (await goOn.isVisible()) await goOn.click();
}

/** Records the "Idempotency-Key" of every report the page sends. */
function reportKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('project-components/status') && request.method() === 'POST') {
      keys.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  return keys;
}

test('the lost answer on an online submit: the screen says the outcome is to be confirmed, and the report is stored once', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[1];
  camera.show(code.address);
  const { context, page } = await openLoggedIn();
  const photo = await photoOf(page);
  await openStatusUpload(page);
  const name = await scanOnline(page);
  await fillAcceptance(page, 'lost-answer.jpg', photo);
  await page.getByRole('button', { name: '附件 lost-answer.jpg 已上传' }).waitFor();
  const before = storedReports(suite.server, code.id);

  await suite.server.setFaults({
    rules: [{ path: 'project-components/status', drop: 'answer', times: 1 }],
  });
  const keys = reportKeys(page);
  await page.getByText('提交', { exact: true }).click();
  // The demo's second component is already hoisted: its entry check goes back, asked once.
  await page.getByText(`${name}：吊装完成`, { exact: true }).waitFor();
  await page.getByText('仍然提交', { exact: true }).click();
  // Stored, but the answer was lost: no "报告没有提交", and nothing to submit a second time.
  await page.getByText('提交结果待确认', { exact: true }).waitFor();
  assert.equal(await page.getByText('当前无法连接服务器，报告没有提交。').count(), 0);
  await screenshot(page, 'outbox-unconfirmed');
  await page.getByText('确定', { exact: true }).click();
  await page.getByRole('button', { name: '待提交', exact: true }).click();
  await page.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 20_000 });

  assert.equal(storedReports(suite.server, code.id), before + 1);
  // The component's history holds the report: it is settled without being sent again.
  assert.equal(keys.length, 1, `sent ${keys.length} times`);
  assert.match(keys[0], /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await context.close();
});

/** Pieces the server accepted, from the fault switch's log. */
async function acceptedPieces(): Promise<{ tmpfile: string; begin: number }[]> {
  const answer = await fetch(`${suite.server.url}__faults/pieces`);
  return ((await answer.json()) as { pieces: { tmpfile: string; begin: number }[] }).pieces;
}

test('two tabs of the app: one sends; the photo goes up once and neither says 提交失败', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[2];
  camera.show(code.address);
  const { context, page } = await openLoggedIn();
  const photo = await photoOf(page);
  await openStatusUpload(page);
  await scanOnline(page);
  const before = storedReports(suite.server, code.id);
  // The photo cannot go up now: it waits with the report.
  await suite.server.setFaults({ rules: [{ path: 'upload', drop: 'request' }] });
  await fillAcceptance(page, 'two-tabs.jpg', photo);
  await page.getByText('等待联网', { exact: true }).waitFor({ timeout: 30_000 });
  await submitPastStepBack(page, '稍后自动提交');
  await page.getByText('稍后自动提交', { exact: true }).click({ timeout: 30_000 });
  await page.getByText('已保存到待提交', { exact: true }).waitFor();
  await page.getByText('确定', { exact: true }).click();
  await page.getByRole('button', { name: '待提交', exact: true }).click();
  await page.getByText('等待联网', { exact: true }).waitFor();

  const second = await context.newPage();
  await second.goto(`${suite.server.url}outbox`);
  await second.getByText('等待联网', { exact: true }).waitFor();
  await fetch(`${suite.server.url}__faults/pieces`, { method: 'DELETE' });
  await suite.server.clearFaults();
  // The connection comes back in both tabs at once.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 30_000 });
  await second.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('提交失败').count(), 0);
  assert.equal(await second.getByText('提交失败').count(), 0);
  assert.equal(storedReports(suite.server, code.id), before + 1);
  const pieces = await acceptedPieces();
  assert.equal(pieces.length, 1, `pieces accepted: ${JSON.stringify(pieces)}`);
  await screenshot(second, 'outbox-two-tabs');
  await context.close();
});

test('two reports on one component arrive in the order saved, though the first met the limit', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[3];
  camera.show(code.address);
  const { context, page } = await openLoggedIn();
  const photo = await photoOf(page);
  await openStatusUpload(page);
  const before = storedReports(suite.server, code.id);
  // The first report meets the server's limit three times (a 429 is answered before anything
  // is stored): it waits 2, 4 and 8 s, while the second is made.
  await suite.server.setFaults({
    rules: [{ path: 'project-components/status', status: 429, times: 3 }],
  });
  await scanOnline(page);
  await chooseMenuItem(page, 'status-field', '进场验收');
  await chooseMenuItem(page, 'result-field', '不合格');
  await page.getByPlaceholder('请填写不合格的具体原因').fill('第一份');
  await choosePhoto(page, 'first.jpg', 'image/jpeg', photo);
  await page.getByRole('button', { name: '附件 first.jpg 已上传' }).waitFor();
  await page.getByText('提交', { exact: true }).click();
  await page.getByText('操作过于频繁，请稍后再试。报告没有提交。', { exact: true }).waitFor();
  await page.getByText('稍后自动提交', { exact: true }).click();
  await page.getByText('已保存到待提交', { exact: true }).waitFor();
  await page.getByText('确定', { exact: true }).click();

  await scanOnline(page);
  await fillAcceptance(page, 'second.jpg', photo);
  await page.getByRole('button', { name: '附件 second.jpg 已上传' }).waitFor();
  await page.getByText('提交', { exact: true }).click();
  // The second waits for the first, which holds its component.
  await page.getByText(/将在同一构件先保存的报告之后自动提交/).waitFor();
  await page.getByText('确定', { exact: true }).click();
  await page.getByRole('button', { name: '待提交', exact: true }).click();
  await page.getByText('同一构件先保存的报告提交后，此报告才会提交。').waitFor();
  await screenshot(page, 'outbox-order');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'outbox-order-desktop');
  await page.getByText('没有待提交的报告', { exact: true }).waitFor({ timeout: 40_000 });

  assert.equal(storedReports(suite.server, code.id), before + 2);
  const db = new Database(suite.server.dbPath, { readonly: true });
  const results = db
    .prepare(
      'SELECT result FROM component_statuses WHERE component_id = ? ORDER BY id DESC LIMIT 2',
    )
    .all(code.id) as { result: string }[];
  db.close();
  assert.deepEqual(results.map((r) => r.result).reverse(), ['不合格', '合格']);
  await context.close();
});

test('退出登录 with a report waiting asks first, naming it', async () => {
  const codes = await printedCodes(suite.server.url);
  const code = codes[4];
  camera.show(code.address);
  const { context, page } = await openLoggedIn();
  const photo = await photoOf(page);
  await openStatusUpload(page);
  await suite.server.setFaults({ rules: [{ path: 'project-components/status', status: 429 }] });
  await scanOnline(page);
  await fillAcceptance(page, 'logout.jpg', photo);
  await page.getByRole('button', { name: '附件 logout.jpg 已上传' }).waitFor();
  await submitPastStepBack(page, '稍后自动提交');
  await page.getByText('稍后自动提交', { exact: true }).click();
  await page.getByText('已保存到待提交', { exact: true }).waitFor();
  await page.getByText('确定', { exact: true }).click();

  await page.goto(`${suite.server.url}profile`);
  await page.getByText('退出登录', { exact: true }).click();
  await page
    .getByText('还有 1 份报告待提交，退出后将在您下次登录时提交。确定退出？', { exact: true })
    .waitFor();
  await screenshot(page, 'logout-confirm');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'logout-confirm-desktop');
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('退出登录', { exact: true }).waitFor();
  assert.ok(page.url().endsWith('/profile'));
  await context.close();
});
