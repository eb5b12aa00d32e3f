import assert from 'node:assert/strict';
import { test } from 'node:test';

import { login, openPhone, screenshot, browserSuite } from './harness';

const suite = browserSuite();

test('home shows the photo news carousel and the four cards', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'builder');
  await page.getByTestId('photo-news-slide').first().waitFor();
  for (const card of ['构件扫码', '信息服务', '地块项目', '资料管理']) {
    await page.getByText(card, { exact: true }).waitFor();
  }
  await screenshot(page, 'home');
  await context.close();
});

test('the carousel moves to the next photo news by itself', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'builder');
  await page.getByTestId('photo-news-slide').first().waitFor();
  const shown = () =>
    page.evaluate(() => {
      const slides = [...document.querySelectorAll('[data-testid="photo-news-slide"]')];
      const inView = slides.find((slide) => Math.abs(slide.getBoundingClientRect().left) < 2);
      return inView?.textContent ?? '';
    });
  const first = await shown();
  assert.notEqual(first, '');
  // It turns after five seconds of rest.
  await page.waitForFunction(
    (before) => {
      const slides = [...document.querySelectorAll('[data-testid="photo-news-slide"]')];
      const inView = slides.find((slide) => Math.abs(slide.getBoundingClientRect().left) < 2);
      return (inView?.textContent ?? before) !== before;
    },
    first,
    { timeout: 10_000 },
  );
  const next = await shown();
  assert.notEqual(next, '');
  assert.notEqual(next, first);
  await context.close();
});

test('a newer server version offers the update', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('Kestrova', { exact: true }).waitFor();
  await suite.server.setFaults({
    rules: [
      {
        path: 'version',
        body: {
          id: 9,
          version: '9.0.0',
          major: 9,
          minor: 0,
          build: 90,
          publish: true,
          android: 'files/releases/kestrova-9.0.0.apk',
          ios: 'https://apps.example.cn/kestrova',
          description: '新增构件状态批量上传',
          created_at: '2026-12-01T08:00:00.000000Z',
          updated_at: '2026-12-01T08:00:00.000000Z',
        },
      },
    ],
  });
  await page.reload();
  await page.getByText('检测到新版本').waitFor();
  await page.getByText(/当前版本为 \d+\.\d+\.\d+, 新版本9\.0\.0有如下更新:/).waitFor();
  await page.getByText('新增构件状态批量上传').waitFor();
  await screenshot(page, 'home-update');
  await page.getByText('以后再说').click();
  await page.getByText('检测到新版本').waitFor({ state: 'detached' });
  await context.close();
});

test('a failing dashboard shows the error in place of the carousel; tiles still work', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('Kestrova', { exact: true }).waitFor();
  await suite.server.setFaults({ rules: [{ path: 'dashboard', status: 500 }] });
  await page.reload();
  await page.getByText('服务器错误').waitFor();
  await screenshot(page, 'home-dashboard-error');
  await page.getByText('红黑榜', { exact: true }).click();
  // The list's own filter button (the home tile's subtitle reads "企业红黑榜" too).
  await page.getByLabel('过滤', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('photo-news-slide').count(), 0);
  await context.close();
});
