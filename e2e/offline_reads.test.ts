/**
 * Reading without signal in the browser: screens seen online open again with their data and the
 * offline note when the server cannot be reached, a list ends where the pages seen end, and a
 * second user on the same browser finds nothing of the first.
 *
 * Offline is the whole browser without a connection: the page is reloaded offline (the service
 * worker serves the app itself), so what shows comes from the device's storage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { chooseMenuItem, fakeCamera, printedCodes } from './field';
import { browserSuite, login, logout, openPhone, screenshot } from './harness';

const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

const OFFLINE_NOTE = /^离线数据 · 更新于 /;

function shown(page: Page, text: string | RegExp) {
  return page
    .getByText(text, typeof text === 'string' ? { exact: true } : {})
    .filter({ visible: true })
    .first();
}

/**
 * The browser loses its connection, until the function returned runs; first the service worker
 * takes the page over, so that a reload offline still finds the app.
 */
async function goOffline(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.context().setOffline(true);
  return () => page.context().setOffline(false);
}

/** The body of the next answer of a REST path (without query). */
function nextAnswer(page: Page, path: string): Promise<Record<string, unknown>> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === `/api/v2/${path}` && r.status() === 200)
    .then((r) => r.json() as Promise<Record<string, unknown>>);
}

/** The number of answers kept on this browser for a user id, read from IndexedDB. */
function keptFor(page: Page, user: number): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kestrova.reads');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db
            .transaction('reads', 'readonly')
            .objectStore('reads')
            .index('user')
            .count(String(id));
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
    user,
  );
}

test('screens seen online open offline with their data and the note; online again they refresh', async () => {
  const [code] = await printedCodes(suite.server.url);
  camera.show(code.address);
  const { context, page, requests } = await openPhone(suite.browser);
  await context.grantPermissions(['camera'], { origin: suite.server.url });
  await page.goto(suite.server.url);
  const me = nextAnswer(page, 'login');
  await login(page, 'supervisor');
  const userId = ((await me).user as { id: number }).id;
  await shown(page, '项目信息').waitFor();

  // Online: the first page of projects, one project, one of its buildings, one scanned component.
  // Later pages are kept from loading, as if the user never scrolled that far.
  await page.route(/\/api\/v2\/all-projects\?.*first=(?!0&)/, (route) => route.abort('failed'));
  const list = nextAnswer(page, 'all-projects');
  await shown(page, '项目信息').click();
  const projects = (await list).data as { id: number; name: string }[];
  const project = projects[0];
  const detail = nextAnswer(page, `projects/${project.id}`);
  await shown(page, project.name).click();
  const building = ((await detail).buildings as { id: number; name: string }[])[0];
  await shown(page, '基本信息').waitFor();
  const chart = nextAnswer(page, `project-building/${building.id}`);
  await shown(page, building.name).click();
  await chart;
  await page.getByTestId('storey-chart').filter({ visible: true }).first().waitFor();
  for (let i = 0; i < 3; i++) await page.goBack();
  await shown(page, '构件信息').click();
  await shown(page, '构件名称').waitFor();
  await page.goBack();
  await shown(page, '项目信息').waitFor();
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  const online = await goOffline(page);
  // A reload without signal: the session the app kept, nothing in memory.
  await page.reload();
  await shown(page, '项目信息').waitFor();
  // The project list: the page seen, the note, and the offline end in place of more.
  await shown(page, '项目信息').click();
  await shown(page, projects[0].name).waitFor();
  await shown(page, OFFLINE_NOTE).waitFor();
  await shown(page, projects[projects.length - 1].name).scrollIntoViewIfNeeded();
  await shown(page, '离线时无法加载更多').waitFor();
  await screenshot(page, 'offline-projects');
  // The project, its building with its chart.
  await shown(page, project.name).click();
  await shown(page, '基本信息').waitFor();
  await shown(page, OFFLINE_NOTE).waitFor();
  await screenshot(page, 'offline-project-view');
  await shown(page, building.name).click();
  await page.getByTestId('storey-chart').filter({ visible: true }).first().waitFor();
  await shown(page, OFFLINE_NOTE).waitFor();
  await screenshot(page, 'offline-project-building');
  for (let i = 0; i < 3; i++) await page.goBack();
  // The component scanned before opens from what was kept.
  await shown(page, '构件信息').click();
  await shown(page, '构件名称').waitFor();
  await shown(page, OFFLINE_NOTE).waitFor();
  await screenshot(page, 'offline-component');
  await page.goBack();

  // Online again: the list is asked afresh and the note goes.
  await online();
  const before = requests.filter((r) => r === 'GET all-projects').length;
  const fresh = nextAnswer(page, 'all-projects');
  await shown(page, '项目信息').click();
  await fresh;
  await shown(page, projects[0].name).waitFor();
  assert.ok(requests.filter((r) => r === 'GET all-projects').length > before);
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('[data-testid="offline-note"]')].some(
        (note) => (note as HTMLElement).offsetParent !== null,
      ),
  );
  await page.goBack();

  // A logout deletes what this user read; the next user offline finds nothing.
  assert.ok((await keptFor(page, userId)) > 0);
  await shown(page, '我的资料').click();
  await logout(page);
  await shown(page, '用户登录').waitFor();
  assert.equal(await keptFor(page, userId), 0);
  await login(page, 'builder');
  await shown(page, '项目信息').waitFor();
  const offlineAgain = await goOffline(page);
  const failed = page.waitForEvent('requestfailed', (r) =>
    new URL(r.url()).pathname.startsWith('/api/v2/projects'),
  );
  await shown(page, '项目信息').click();
  await failed;
  await page.getByTestId('first-page-error').last().waitFor({ state: 'attached' });
  assert.equal(await shown(page, project.name).count(), 0);
  assert.equal(await shown(page, OFFLINE_NOTE).count(), 0);
  await offlineAgain();
  await context.close();
});

test('"离线下载" keeps a project with its buildings for a visit without signal', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  const list = nextAnswer(page, 'all-projects');
  await shown(page, '项目信息').click();
  const project = ((await list).data as { id: number; name: string }[])[1];
  const detail = nextAnswer(page, `projects/${project.id}`);
  await shown(page, project.name).click();
  const buildings = (await detail).buildings as { id: number; name: string }[];
  await shown(page, '离线下载').click();
  // The detail, each chart, the definitions, and the photos of the project and its buildings.
  const done = shown(page, /^已下载 \d+ 项 · [\d.]+ (B|KB|MB)，无网络时也可查看$/);
  await done.waitFor();
  const count = Number(/^已下载 (\d+) 项/.exec(await done.innerText())?.[1]);
  assert.ok(count >= buildings.length + 2, `${count} answers and pictures kept`);
  await screenshot(page, 'offline-download-done');

  // A building never opened online draws its chart from what was downloaded.
  const online = await goOffline(page);
  const last = buildings[buildings.length - 1];
  await shown(page, last.name).click();
  await page.getByTestId('storey-chart').filter({ visible: true }).first().waitFor();
  await shown(page, OFFLINE_NOTE).waitFor();
  await page.goBack();
  // Downloading without signal says so.
  await shown(page, '离线下载').click();
  await shown(page, /^没有网络连接，已下载 0\//).waitFor();
  await online();
  await context.close();
});

test('the offline note at desktop width stands in the phone column', async () => {
  const context = await suite.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  const list = nextAnswer(page, 'all-projects');
  await shown(page, '项目信息').click();
  const project = ((await list).data as { name: string }[])[2];
  await shown(page, project.name).click();
  await shown(page, '基本信息').waitFor();
  await page.goBack();
  const online = await goOffline(page);
  await shown(page, project.name).click();
  const note = shown(page, OFFLINE_NOTE);
  await note.waitFor();
  const box = await note.boundingBox();
  assert.ok(box && box.width < 700, `the note stays in the column (${box?.width} px wide)`);
  await screenshot(page, 'offline-project-view-desktop');
  await online();
  await context.close();
});

test('after "离线下载" a start without signal offers the statuses and lists the project as downloaded', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'builder');
  const list = nextAnswer(page, 'projects');
  await shown(page, '项目信息').click();
  const project = ((await list).data as { id: number; name: string }[])[0];
  await shown(page, project.name).click();
  await shown(page, '离线下载').click();
  await shown(page, /^已下载 \d+ 项 · /).waitFor();

  // A new start without signal: only what the device kept.
  const online = await goOffline(page);
  await page.goto(suite.server.url);
  const unanswered = page.waitForEvent('requestfailed', (r) =>
    r.url().includes('/api/v2/status-definitions'),
  );
  await shown(page, '构件状态').click();
  await unanswered;
  await chooseMenuItem(page, 'status-field', '进场验收');
  await screenshot(page, 'offline-status-menu-after-download');
  // This status records the position; the browser was given none.
  await shown(page, '确定').click();
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await page.waitForURL((url) => !url.pathname.endsWith('/status-upload'));

  // A search never made online still finds the downloaded project, marked so, first.
  await shown(page, '项目信息').click();
  await shown(page, '已下载').waitFor();
  await shown(page, project.name).waitFor();
  await screenshot(page, 'offline-project-list-downloaded');
  await online();
  await context.close();
});

test('offline right after the first login, every screen home links to opens', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'builder');
  // Home has drawn and fetched every screen's code; then the connection goes.
  await page.waitForFunction(
    () => performance.getEntriesByName('kestrova-screens-code', 'mark').length > 0,
  );
  const broken: string[] = [];
  page.on('pageerror', (error) => broken.push(error.message));
  await page.context().setOffline(true);
  const tiles = ['构件信息', '构件状态', '行业动态', '通知公告', '政策法规', '科普园地'];
  tiles.push('试点示范', '红黑榜', '地块信息', '项目信息', '指标评审', '进度预警');
  tiles.push('我的资料', '企业用户');
  for (const tile of tiles) {
    await shown(page, tile).click();
    // Home has no back action: every other screen has one in its title bar.
    const back = page.getByRole('button', { name: '返回' }).filter({ visible: true }).first();
    await back.waitFor();
    assert.equal(await shown(page, '页面未能加载，联网后重试').count(), 0, tile);
    assert.deepEqual(broken, [], tile);
    // A screen may greet the user with a dialog (no camera, no position): it goes first.
    const ok = shown(page, '确定');
    if (await ok.isVisible()) await ok.click();
    await back.click();
    await shown(page, '构件扫码').waitFor();
  }
  await page.context().setOffline(false);
  await context.close();
});

test('a project photo and a PDF opened online open after a reload without signal', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  const list = nextAnswer(page, 'all-projects');
  await shown(page, '项目信息').click();
  const project = ((await list).data as { name: string; images: unknown[] }[]).find(
    (p) => p.images.length > 0,
  );
  assert.ok(project, 'a project with photos');
  const photo = page.getByTestId('project-photo').filter({ visible: true }).first();
  const drawn = () =>
    photo.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0);
  await shown(page, project.name).click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="project-photo"] img')].some(
      (img) => (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await page.goBack();
  await page.goBack();
  await shown(page, '通知公告').click();
  await shown(page, '关于装配式建筑评价标识有关事项的公告').click();
  await shown(page, 'PDF').scrollIntoViewIfNeeded();
  await shown(page, 'PDF').click();
  await page.locator('canvas').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await page.goBack();

  const online = await goOffline(page);
  await page.goto(suite.server.url);
  await shown(page, '项目信息').click();
  await shown(page, project.name).click();
  await shown(page, OFFLINE_NOTE).waitFor();
  await photo.waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="project-photo"] img')].some(
      (img) => (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  assert.ok(await drawn());
  await screenshot(page, 'offline-project-photo');
  await page.goBack();
  await page.goBack();
  await shown(page, '通知公告').click();
  await shown(page, '关于装配式建筑评价标识有关事项的公告').click();
  await shown(page, 'PDF').scrollIntoViewIfNeeded();
  await shown(page, 'PDF').click();
  await page.locator('canvas').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await screenshot(page, 'offline-pdf');
  await online();
  await context.close();
});
