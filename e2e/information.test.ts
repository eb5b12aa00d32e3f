import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, login, logout, openPhone, pageStill, screenshot } from './harness';

const suite = browserSuite();

const NEWEST_NOTICE = '关于装配式建筑评价标识有关事项的公告';

/** A text on the screen in view (screens below in the stack stay in the page, hidden). */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The queries of the page requests to one REST path, decoded, in order. */
function pageRequests(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/v2/${path}`) seen.push(url.searchParams);
  });
  return seen;
}

function filtersOf(query: URLSearchParams): Record<string, string> {
  const filters: Record<string, string> = {};
  for (const [key, value] of query) {
    const match = /^filters\[(.+)\]\[value\]$/.exec(key);
    if (match) filters[match[1]] = value;
  }
  return filters;
}

async function openNotices(page: Page) {
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await shown(page, '通知公告').click();
  await shown(page, NEWEST_NOTICE).waitFor();
}

test('the notices scroll to their end in pages of 20', async () => {
  const { context, page } = await openPhone(suite.browser);
  const asked = pageRequests(page, 'announcements');
  await openNotices(page);
  await screenshot(page, 'announcements-list');
  const end = shown(page, '没有更多啦');
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1500);
    await pageStill(page, 500);
  }
  await end.waitFor();
  assert.deepEqual(
    asked.map((q) => [q.get('type'), q.get('first'), q.get('rows')]),
    [
      ['0', '0', '20'],
      ['0', '20', '20'],
      ['0', '40', '20'],
    ],
  );
  await context.close();
});

test('filters by subject and by category, then "重置" lists everything again', async () => {
  const { context, page } = await openPhone(suite.browser);
  const asked = pageRequests(page, 'announcements');
  await openNotices(page);

  await page.getByLabel('过滤', { exact: true }).click();
  await page.getByPlaceholder('按标题搜索过滤...').fill('套筒灌浆');
  await shown(page, '公示').click();
  await screenshot(page, 'announcements-filter-panel');
  await page.getByTestId('filter-apply').click();
  await shown(page, '套筒灌浆质量专项整治结果公示').waitFor();
  await shown(page, '没有更多啦').waitFor();
  assert.equal(await shown(page, NEWEST_NOTICE).count(), 0);
  assert.deepEqual(filtersOf(asked[asked.length - 1]), { subject: '套筒灌浆', category_id: '6' });
  assert.equal(asked[asked.length - 1].get('first'), '0');

  await page.getByLabel('过滤', { exact: true }).click();
  await shown(page, '重置').click();
  await shown(page, NEWEST_NOTICE).waitFor();
  assert.deepEqual(filtersOf(asked[asked.length - 1]), {});
  await context.close();
});

test('a detail follows its anchor link and opens its image and PDF in the viewer', async () => {
  const { context, page } = await openPhone(suite.browser);
  await openNotices(page);
  await shown(page, NEWEST_NOTICE).click();
  await shown(page, '通知公告详情').waitFor();
  await screenshot(page, 'announcement-detail');

  // The table of contents links to the section of the same name further down.
  const named = page.getByText('二、重点任务', { exact: true }).filter({ visible: true });
  const section = named.nth(1);
  const before = (await section.boundingBox())?.y ?? 0;
  assert.ok(before > 844, `the section starts below the first screen (at ${before})`);
  await named.first().click();
  await pageStill(page);
  const after = (await section.boundingBox())?.y ?? Number.NaN;
  assert.ok(after >= 0 && after < 300, `the section scrolled to the top (at ${after})`);

  await shown(page, 'PNG').scrollIntoViewIfNeeded();
  await shown(page, 'PNG').click();
  await page
    .locator('img[src*="attachments/site-photo.png"]')
    .filter({ visible: true })
    .first()
    .waitFor();
  await screenshot(page, 'attachment-viewer-image');
  await page.goBack();
  await shown(page, 'PDF').click();
  await page.locator('canvas').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await screenshot(page, 'attachment-viewer-pdf');
  await context.close();
});

test('a first page answered 403 shows "no permission" with what to do, and "重试" asks again', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await shown(page, '构件信息').waitFor();
  await suite.server.setFaults({ rules: [{ path: 'regulations', status: 403 }] });
  await shown(page, '政策法规').click();
  await shown(page, 'no permission').waitFor();
  await shown(page, '您的账号没有权限查看这些内容，请联系管理员开通权限。').waitFor();
  await screenshot(page, 'list-403');
  await suite.server.clearFaults();
  const asked = page.waitForResponse(
    (r) => new URL(r.url()).pathname.endsWith('/regulations') && r.status() === 200,
  );
  await page.getByRole('button', { name: '重试' }).click();
  await asked;
  await shown(page, 'no permission').waitFor({ state: 'detached' });
  await context.close();
});

test('Back returns from a list to home; a reload on a detail shows the same record', async () => {
  const { context, page } = await openPhone(suite.browser);
  await openNotices(page);
  await page.goBack();
  await shown(page, '构件信息').waitFor();
  await page.goForward();
  await shown(page, NEWEST_NOTICE).click();
  await shown(page, '通知公告详情').waitFor();
  const address = page.url();
  await page.reload();
  await shown(page, '通知公告详情').waitFor();
  await page.getByText(NEWEST_NOTICE, { exact: true }).filter({ visible: true }).last().waitFor();
  assert.equal(page.url(), address);
  await context.close();
});

test('About shows the telephone; logout lands on login and a reload stays there', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await shown(page, '我的资料').click();
  await shown(page, '用户角色').waitFor();
  await screenshot(page, 'profile');
  await shown(page, '关于').click();
  await shown(page, '联系电话').waitFor();
  assert.match((await shown(page, '联系电话').locator('xpath=..').innerText()) ?? '', /\d{3,}/);
  await screenshot(page, 'about');
  await page.goBack();
  await logout(page);
  await shown(page, '用户登录').waitFor();
  await page.reload();
  await shown(page, '用户登录').waitFor();
  assert.equal(await shown(page, '构件信息').count(), 0);
  await context.close();
});

test('a list at desktop width stands in the phone column', async () => {
  const context = await suite.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await openNotices(page);
  const row = await shown(page, NEWEST_NOTICE).boundingBox();
  assert.ok(row && row.x > 400, 'the list is centred, not stretched');
  await screenshot(page, 'announcements-desktop');
  await context.close();
});

test('pulling a list down by touch or with the mouse asks for its first page again', async () => {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const asked = pageRequests(page, 'announcements');
  await openNotices(page);
  assert.equal(asked.length, 1);

  // A finger from the list's top down, in steps, as a touch screen sends it.
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 200);
  for (let y = 220; y <= 400; y += 20) await touch('touchMove', y);
  await shown(page, '松开刷新').waitFor();
  await screenshot(page, 'pull-to-refresh');
  const again = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v2/announcements');
  await touch('touchEnd', 400);
  await again;
  await shown(page, NEWEST_NOTICE).waitFor();
  assert.equal(new URL(page.url()).pathname.includes('announcement-view'), false);

  // A short pull is a scroll attempt, not a refresh.
  const before = asked.length;
  await touch('touchStart', 200);
  await touch('touchMove', 240);
  await shown(page, '下拉刷新').waitFor();
  await touch('touchEnd', 240);
  await shown(page, '下拉刷新').waitFor({ state: 'detached' });

  // The mouse: pressed on the list, dragged down, let go; the row under it does not open.
  await page.mouse.move(195, 200);
  await page.mouse.down();
  await page.mouse.move(195, 420, { steps: 10 });
  await shown(page, '松开刷新').waitFor();
  const byMouse = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v2/announcements');
  await page.mouse.up();
  await byMouse;
  await shown(page, NEWEST_NOTICE).waitFor();
  assert.equal(asked.length, before + 1);
  assert.equal(await shown(page, '通知公告详情').count(), 0);
  await context.close();
});
