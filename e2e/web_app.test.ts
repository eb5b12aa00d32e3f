import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  browserSuite,
  login,
  logout,
  openDesktop,
  openPhone,
  pageStill,
  screenshot,
} from './harness';

const suite = browserSuite();

const FIRST_TILE = '构件信息';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element has a box on screen');
  return found;
}

async function tilesShown(page: Page) {
  await page.getByText(FIRST_TILE, { exact: true }).waitFor();
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('on a desktop window the app stands in a centred column at most 480 wide', async () => {
  const { context, page } = await openDesktop(suite.browser);
  await page.goto(suite.server.url);
  await page.getByText('用户登录').waitFor();
  const column = await box(page.getByTestId('app-column'));
  assert.ok(column.width <= 480, `column ${column.width} wide`);
  assert.ok(Math.abs(column.x + column.width / 2 - 640) <= 1, 'centred');
  assert.equal(column.height, 800);
  // The login background covers the whole column.
  const background = await box(page.getByTestId('login-background'));
  assert.deepEqual(
    [background.x, background.y, background.width, background.height].map(Math.round),
    [column.x, column.y, column.width, column.height].map(Math.round),
  );
  await screenshot(page, 'web-login-desktop');

  // A dialog stays inside the column too.
  await page.getByPlaceholder('请输入您的用户名').fill('supervisor');
  await page.getByPlaceholder('请输入您的登录密码').fill('wrong-password');
  await page.getByText('登 录', { exact: true }).click();
  const dialog = await box(page.getByText('无法登录'));
  assert.ok(dialog.x >= column.x && dialog.x + dialog.width <= column.x + column.width);
  await page.getByText('确定', { exact: true }).click();

  await page.getByPlaceholder('请输入您的登录密码').fill('kestrova2026');
  await page.getByText('登 录', { exact: true }).click();
  await tilesShown(page);
  const carouselWidth = await page.evaluate(() => {
    const slide = document.querySelector('[data-testid="photo-news-slide"]');
    return slide ? slide.getBoundingClientRect().width : 0;
  });
  assert.ok(carouselWidth === 0 || carouselWidth === column.width, `slide ${carouselWidth}`);
  await page.getByTestId('photo-news-slide').first().waitFor();
  await screenshot(page, 'web-home-desktop');

  // A side panel opens inside the column as well.
  await page.getByLabel('行业动态').click();
  await page.getByLabel('过滤', { exact: true }).click();
  await page.getByText('过滤选项').waitFor();
  await pageStill(page); // the panel slides in
  const panel = await box(page.getByText('过滤选项'));
  assert.ok(panel.x >= column.x && panel.x + panel.width <= column.x + column.width);
  await context.close();
});

test('Enter in the password field logs in', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await page.getByPlaceholder('请输入您的用户名').fill('supervisor');
  await page.getByPlaceholder('请输入您的登录密码').fill('kestrova2026');
  await page.getByPlaceholder('请输入您的登录密码').press('Enter');
  await tilesShown(page);
  assert.equal(pathOf(page), '/');
  await context.close();
});

test('addresses, tab titles, Back and reload stay inside the app', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await tilesShown(page);
  assert.equal(await page.title(), 'Kestrova');
  await screenshot(page, 'web-home-phone');

  // A screen opened from home has its own address and its own title.
  await page.getByLabel('行业动态').click();
  await page.waitForURL('**/news');
  await page.getByRole('heading', { name: '行业动态' }).waitFor();
  assert.equal(await page.title(), '行业动态');

  // The browser's Back returns to home.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('heading', { name: 'Kestrova' }).waitFor();
  assert.equal(await page.title(), 'Kestrova');

  // A record opened from the list has the record's id in its address; a reload reopens it.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/news');
  await page.getByLabel('行业动态').click();
  const { data } = (await (await answer).json()) as { data: { id: number; subject: string }[] };
  assert.ok(data.length > 0, 'the server has news');
  // The home screen stays mounted under the list, its carousel may show the same subject.
  await page.getByText(data[0].subject).filter({ visible: true }).first().click();
  await page.waitForURL(`**/news-view/${data[0].id}`);
  const detail = pathOf(page);
  await page.getByRole('heading', { name: '新闻正文' }).waitFor();
  assert.equal(await page.title(), '新闻正文');
  await page.reload();
  await page.getByRole('heading', { name: '新闻正文' }).waitFor();
  assert.equal(pathOf(page), detail);
  // Its back control leads home, inside the app.
  await page.getByLabel('Back').or(page.getByLabel('返回')).first().click();
  await tilesShown(page);
  assert.equal(pathOf(page), '/');

  // An address that names no screen opens home.
  await page.goto(new URL('/no-such-screen', suite.server.url).href);
  await tilesShown(page);
  assert.equal(pathOf(page), '/');
  await context.close();
});

test('logged out, every address opens the login screen; after logout a reload stays there', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(new URL('/news-view/1', suite.server.url).href);
  await page.getByText('用户登录').waitFor();
  assert.equal(pathOf(page), '/login');
  await screenshot(page, 'web-login-phone');

  await login(page, 'supervisor');
  await tilesShown(page);
  assert.equal(pathOf(page), '/');
  await page.getByLabel('我的资料').click();
  await logout(page);
  await page.getByText('用户登录').waitFor();
  assert.equal(pathOf(page), '/login');
  await page.reload();
  await page.getByText('用户登录').waitFor();
  assert.equal(pathOf(page), '/login');
  // The browser's Back does not bring a logged-in page back.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByText('用户登录').waitFor();
  assert.equal(await page.getByText(FIRST_TILE, { exact: true }).count(), 0);
  await context.close();
});
