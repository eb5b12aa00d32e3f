/**
 * Every main screen passes axe-core's WCAG 2 A and AA rules in Chromium: the lists and details
 * opened by their addresses, and the screens only reached from inside the app (a project's
 * building, a land's partition, the PDF viewer, a scanned component, an open menu and an open
 * filter drawer) by the taps a user makes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import QRCode from 'qrcode';
import type { Locator, Page } from 'playwright-core';

import { axeViolations, describeViolations } from './axe';
import {
  chooseMenuItem,
  choosePhoto,
  fakeCamera,
  menuShown,
  openFieldPage,
  plainPhoto,
  printedCodes,
} from './field';
import { browserSuite, login, openDesktop, openPhone, screenshot } from './harness';

const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The smallest `column` of a table's rows that match `where`: an id to open a screen with. */
function firstId(table: string, where = '1 = 1', column = 'id'): number {
  const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare(`SELECT MIN(${column}) AS id FROM ${table} WHERE ${where}`).get() as {
      id: number | null;
    };
    if (row.id === null) throw new Error(`no row in ${table} where ${where}`);
    return row.id;
  } finally {
    db.close();
  }
}

/**
 * Waits for the screen's text and for the page to stop loading, then runs axe over it; what it
 * finds is kept under the screen's name, so that one run lists every screen's faults.
 */
async function audit(
  page: Page,
  name: string,
  ready: string | Locator,
  found: Map<string, string>,
) {
  await (typeof ready === 'string' ? shown(page, ready) : ready).waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  const violations = await axeViolations(page);
  if (violations.length > 0) {
    found.set(name, describeViolations(violations));
    await screenshot(page, `axe-${name}`);
  }
}

/** Whether the control holding this element can take the keyboard's focus. */
function takesFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const control = (element.closest('button, [role="button"], [tabindex]') ??
      element) as HTMLElement;
    control.focus();
    const focused = document.activeElement === control;
    control.blur();
    return focused;
  });
}

function report(found: Map<string, string>) {
  assert.equal(
    found.size,
    0,
    [...found].map(([screen, text]) => `--- ${screen}\n${text}`).join('\n'),
  );
}

test('login passes axe', async () => {
  const { context, page } = await openPhone(suite.browser);
  const found = new Map<string, string>();
  await page.goto(suite.server.url);
  await audit(page, 'login', '用户登录', found);
  await context.close();
  report(found);
});

test('the screens opened by their addresses pass axe', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByTestId('photo-news-slide').filter({ visible: true }).first().waitFor();
  const found = new Map<string, string>();
  await audit(page, 'home', '构件信息', found);
  const screens: [string, string][] = [
    ['news', '行业动态'],
    [`news-view/${firstId('news')}`, '新闻正文'],
    ['announcements', '通知公告'],
    ['examples', '试点示范'],
    ['red-blacks', '企业红黑榜'],
    [`announcements-view/announcement/${firstId('announcements', 'type = 0')}`, '通知公告详情'],
    ['knowledges', '科普园地'],
    [`knowledges-view/${firstId('faqs')}`, '科普园地正文'],
    ['regulations', '政策法规'],
    [`regulation-view/${firstId('regulations')}`, '政策法规正文'],
    ['lands', '地块信息'],
    [`lands-view/${firstId('lands')}`, '地块详情'],
    ['projects', '项目信息'],
    [`project-view/${firstId('projects')}`, '项目详情'],
    ['spec-reviews', '指标评审'],
    ['progress-warnings', '进度预警'],
    [`progress-warning-view/${firstId('project_warnings')}`, '项目进度预警详情'],
    ['profile', '用户角色'],
    ['about', '联系电话'],
    ['organiation-users', '企业用户'],
    ['status-upload', '上传构件状态'],
    ['outbox', '待提交'],
  ];
  for (const [path, text] of screens) {
    await page.goto(`${suite.server.url}${path}`);
    await audit(page, path.replace(/\//g, '-'), text, found);
  }
  await context.close();
  report(found);
});

test('at desktop width, home, a list with its drawer open and a detail pass axe', async () => {
  const { context, page } = await openDesktop(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByTestId('photo-news-slide').filter({ visible: true }).first().waitFor();
  const found = new Map<string, string>();
  await audit(page, 'desktop-home', '构件信息', found);
  await page.goto(`${suite.server.url}progress-warnings`);
  await audit(page, 'desktop-progress-warnings', '进度预警', found);
  await page.getByLabel('过滤', { exact: true }).click();
  await audit(page, 'desktop-progress-warnings-filter', '预警类型', found);
  await page.goto(`${suite.server.url}project-view/${firstId('projects')}`);
  await audit(page, 'desktop-project-view', '项目详情', found);
  await context.close();
  report(found);
});

test('the open filter drawer, a building, a land partition and the PDF viewer pass axe', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await shown(page, '构件信息').waitFor();
  const found = new Map<string, string>();
  await page.goto(`${suite.server.url}projects`);
  await shown(page, '项目信息').waitFor();
  // Closed, the drawer's controls are out of the keyboard's reach; open, the screen under it is.
  await audit(page, 'projects', '项目信息', found);
  const reset = page.getByText('重置', { exact: true }).first();
  const back = page.locator('[aria-label="返回"]').filter({ visible: true }).first();
  assert.equal(await takesFocus(reset), false, 'the closed drawer takes the focus');
  assert.equal(await takesFocus(back), true);
  await page.getByLabel('过滤', { exact: true }).click();
  await audit(page, 'projects-filter', '装配式', found);
  assert.equal(await takesFocus(reset), true);
  assert.equal(await takesFocus(back), false, 'the screen under the open drawer takes the focus');

  await page.goto(`${suite.server.url}project-view/${firstId('projects')}`);
  await shown(page, '项目楼栋').scrollIntoViewIfNeeded();
  const building = shown(page, '1# 楼');
  await building.scrollIntoViewIfNeeded();
  await building.click();
  await audit(page, 'project-building', '楼层数量', found);
  await page.locator('svg text', { hasText: '无状态' }).first().waitFor({ timeout: 20_000 });
  await audit(page, 'project-building-chart', '楼层数量', found);

  const granted = firstId(
    'land_partitions JOIN lands ON lands.id = land_partitions.land_id',
    'lands.leasing_id IS NOT NULL',
    'lands.id',
  );
  await page.goto(`${suite.server.url}lands-view/${granted}`);
  await shown(page, '子地块信息').waitFor();
  await page
    .getByText(/^\d{3}-1$/)
    .first()
    .click();
  await audit(page, 'land-partition', '子地块详情', found);

  const withPdf = firstId(
    'attachments',
    "item_type = 'announcement' AND name LIKE '%.pdf'",
    'item_id',
  );
  await page.goto(`${suite.server.url}announcements-view/announcement/${withPdf}`);
  await shown(page, 'PDF').scrollIntoViewIfNeeded();
  await shown(page, 'PDF').click();
  await page.locator('canvas').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await audit(
    page,
    'attachments-view-pdf',
    page.getByLabel('返回', { exact: true }).filter({ visible: true }).first(),
    found,
  );
  await context.close();
  report(found);
});

test('the scanner, a scanned component and the open status menu pass axe', async () => {
  const [code] = await printedCodes(suite.server.url);
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url, 'builder');
  const found = new Map<string, string>();
  await page.getByText('构件信息', { exact: true }).click();
  await page.waitForURL(/\/component-instance\?id=\d+&p=\d+&b=\d+$/);
  await audit(page, 'component-instance', '构件名称', found);
  // The status map, drawn on the server's site plan.
  const tile = page.locator('img.leaflet-tile-loaded').first();
  await tile.scrollIntoViewIfNeeded();
  await audit(page, 'component-instance-map', tile, found);
  await page
    .locator('.leaflet-container')
    .first()
    .evaluate((map) => map.scrollIntoView({ block: 'center' }));
  // The map's style sheet, which the page fetches only with the later screens' code, applies.
  assert.equal(
    await page
      .locator('.leaflet-container')
      .first()
      .evaluate((map) => getComputedStyle(map).overflow),
    'hidden',
  );
  await screenshot(page, 'component-instance-map');

  const definitions = page.waitForResponse((r) => r.url().endsWith('/api/v2/status-definitions'));
  await page.goto(`${suite.server.url}status-upload`);
  await definitions;
  await page.getByTestId('status-field').click();
  const item = page.getByTestId('menu-item').filter({ hasText: '出厂检验' });
  await audit(page, 'status-menu', item, found);
  await menuShown(item);
  await item.click();

  // An attached photo is a tile with its own remove control.
  const photo = await plainPhoto(page, { width: 64, height: 48, color: '#2e7d32' });
  await choosePhoto(page, 'site.jpg', 'image/jpeg', photo);
  await page.getByText('从相册选择照片', { exact: true }).waitFor({ state: 'detached' });
  const photoTile = page.getByRole('button', { name: '附件 site.jpg 已上传' });
  await audit(page, 'status-upload-photo', photoTile, found);

  // A status that records the position shows the map at the site.
  await chooseMenuItem(page, 'status-field', '进场验收');
  // The menu fades out: axe would read its fading text as too faint.
  await page.getByTestId('menu-item').first().waitFor({ state: 'detached' });
  const mapTile = page.locator('img.leaflet-tile-loaded').first();
  await mapTile.scrollIntoViewIfNeeded();
  await audit(page, 'status-upload-map', mapTile, found);
  await screenshot(page, 'status-upload-map');
  await context.close();
  report(found);
});

/** What has the keyboard's focus: its accessible name or text, and whether its ring shows. */
async function focused(page: Page): Promise<{ name: string; ring: boolean; tag: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return { name: '', ring: false, tag: '' };
    const style = getComputedStyle(element);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none';
    const name =
      element.getAttribute('aria-label') ||
      element.getAttribute('placeholder') ||
      (element.textContent ?? '').trim();
    return { name, ring, tag: element.tagName };
  });
}

/** Waits until the focus stands on the control named `name`, and its ring shows. */
async function focusOn(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => (document.activeElement?.getAttribute('aria-label') ?? '').startsWith(wanted),
    name,
    { timeout: 5000 },
  );
  assert.ok((await focused(page)).ring, `the focus on "${name}" shows no ring`);
}

/**
 * Presses Tab until the focus is on a control named `name` (exactly, or starting with it), at
 * most `most` times; the focus ring must show on every control passed on the way.
 */
async function tabTo(page: Page, name: string, most = 60): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(`${now.tag}:${now.name.slice(0, 12)}`);
    if (now.tag !== '') assert.ok(now.ring, `the focus on "${now.name}" shows no ring`);
    if (now.name === name || now.name.startsWith(name)) return;
  }
  throw new Error(`Tab did not reach "${name}" in ${most} steps: ${passed.join(' | ')}`);
}

test('the keyboard alone: log in, scan a saved picture, choose status and result, submit', async () => {
  const [code] = await printedCodes(suite.server.url);
  const picture = await QRCode.toBuffer(code.address, { type: 'png', margin: 12, scale: 6 });
  const { context, page } = await openPhone(suite.browser);
  // The report records where it was made.
  await context.grantPermissions(['geolocation'], { origin: suite.server.url });
  await context.setGeolocation({ latitude: 36.0611, longitude: 103.8343 });
  await page.goto(suite.server.url);
  await shown(page, '用户登录').waitFor();

  await tabTo(page, '请输入您的用户名');
  await page.keyboard.type('supervisor');
  await tabTo(page, '请输入您的登录密码', 3);
  await page.keyboard.type('kestrova2026');
  await page.keyboard.press('Enter');
  await shown(page, '构件状态').waitFor();

  await tabTo(page, '构件状态');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/status-upload$/);
  await page.getByRole('button', { name: '扫码添加构件' }).first().waitFor();
  await tabTo(page, '扫码添加构件');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '从相册识别' }).waitFor();
  await tabTo(page, '从相册识别');
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
  await page.keyboard.press('Space');
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  await page.waitForURL(/\/status-upload$/);
  await shown(page, code.name).waitFor();
  await screenshot(page, 'keyboard-scanned');

  // The status menu: opened by Enter, closed by Escape with the focus back on its field.
  await tabTo(page, '构件状态');
  await page.keyboard.press('Enter');
  const item = page.getByTestId('menu-item').filter({ hasText: '验收完成' });
  await item.waitFor();
  await page.keyboard.press('Escape');
  await item.waitFor({ state: 'detached' });
  await focusOn(page, '构件状态');

  await page.keyboard.press('Enter');
  await menuShown(item);
  await tabTo(page, '验收完成', 20);
  await screenshot(page, 'keyboard-status-menu');
  await page.keyboard.press('Enter');
  await page.getByTestId('status-field').getByText('验收完成', { exact: true }).waitFor();
  // The focus came back to the field, not to the top of the page.
  await focusOn(page, '构件状态');

  await tabTo(page, '请选择验收状态', 10);
  await page.keyboard.press('Enter');
  const result = page.getByTestId('menu-item').filter({ hasText: '合格' }).first();
  await menuShown(result);
  await tabTo(page, '合格', 20);
  await page.keyboard.press('Enter');
  await page.getByTestId('result-field').getByText('合格', { exact: true }).waitFor();

  const stored = page.waitForResponse(
    (r) => r.url().includes('/api/v2/project-components/status') && r.request().method() === 'POST',
  );
  await tabTo(page, '提交', 30);
  await screenshot(page, 'keyboard-submit');
  await page.keyboard.press('Enter');
  assert.equal((await stored).status(), 200);
  await context.close();
});
