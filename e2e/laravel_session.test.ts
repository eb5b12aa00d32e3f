/**
 * What a Laravel server really sends, met in the browser: PHP's empty map and its 0/1 booleans,
 * maintenance (503) and a token that the server no longer knows. The shapes the development
 * server does not send itself are answered by a Playwright route in front of it, or by the
 * server's fault switch; each test says which.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { fakeCamera, keepUnansweredReport, printedCodes, storedReports } from './field';
import { browserSuite, login, openPhone, screenshot } from './harness';

const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

/** Rewrites every role of a user object the way PHP writes it for a role without permissions. */
function asPhpWouldWrite(user: { roles?: { permissions?: unknown; manage?: unknown }[] }) {
  for (const role of user.roles ?? []) {
    role.permissions = [];
    role.manage = role.manage ? 1 : 0;
  }
  return user;
}

/** Answers `path` with the server's own answer, changed by `change`. */
async function rewrite(page: Page, path: string, change: (body: never) => unknown) {
  await page.route(`**/api/v2/${path}`, async (route: Route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as never;
    await route.fulfill({ response: answer, json: change(body) });
  });
}

test('a user whose roles PHP wrote with "permissions": [] logs in and sees home, also after a reload', async () => {
  const { context, page } = await openPhone(suite.browser);
  // The development server writes {} for an empty map; a Laravel server writes [].
  await rewrite(page, 'login', (body: { user: Parameters<typeof asPhpWouldWrite>[0] }) => ({
    ...(body as object),
    user: asPhpWouldWrite(body.user),
  }));
  await rewrite(page, 'current-user', (body: Parameters<typeof asPhpWouldWrite>[0]) =>
    asPhpWouldWrite(body),
  );
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('构件信息', { exact: true }).waitFor();
  assert.equal(await page.getByText('服务器返回的登录信息无法识别，请联系管理员。').count(), 0);
  const check = page.waitForResponse((r) => r.url().endsWith('/api/v2/current-user'));
  await page.reload();
  await check;
  await page.getByText('构件信息', { exact: true }).waitFor();
  assert.equal(await page.getByText('用户登录', { exact: true }).count(), 0);
  await context.close();
});

test('a release whose "publish" came as 1 is offered', async () => {
  const { context, page } = await openPhone(suite.browser);
  // A row read without a cast: booleans as 0 and 1.
  await rewrite(page, 'version', (body: object) => ({
    ...body,
    version: '99.0.0',
    publish: 1,
    description: '修复若干问题。',
  }));
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('检测到新版本', { exact: true }).waitFor();
  await page.getByText('修复若干问题。', { exact: true }).waitFor();
  await context.close();
});

test('maintenance (503) shows the maintenance texts on home and in the login dialog', async () => {
  const { context, page } = await openPhone(suite.browser);
  // The first visit keeps no dashboard: with a kept one, home would show it under the
  // maintenance note instead of the error table's texts.
  await suite.server.setFaults({ rules: [{ path: 'dashboard', status: 500 }] });
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('构件信息', { exact: true }).waitFor();
  await page.getByText('服务器错误', { exact: true }).waitFor();
  // The server's maintenance switch: 503 {"message": "Service Unavailable"} to every request,
  // as "php artisan down" answers. A start during maintenance keeps the session.
  await suite.server.setFaults({ maintenance: true });
  await page.reload();
  await page.getByText('服务器维护', { exact: true }).waitFor();
  await page.getByText('服务器目前正在维护, 请稍后再试.', { exact: true }).waitFor();
  await page.getByText('离线模式 · 联网后自动同步', { exact: true }).waitFor();
  assert.equal(await page.getByText('Service Unavailable').count(), 0);
  await screenshot(page, 'home-maintenance');

  const fresh = await openPhone(suite.browser);
  await fresh.page.goto(suite.server.url);
  await login(fresh.page, 'supervisor');
  await fresh.page.getByText('无法登录', { exact: true }).waitFor();
  await fresh.page.getByText('服务器目前维护中, 请稍后再试.', { exact: true }).waitFor();
  assert.equal(await fresh.page.getByText(/Http status error/).count(), 0);
  await screenshot(fresh.page, 'login-maintenance');
  await fresh.context.close();

  // Maintenance ends: the next answer confirms the session.
  await suite.server.clearFaults();
  const listed = page.waitForResponse((r) => r.url().includes('/api/v2/news') && r.ok());
  await page.getByText('行业动态', { exact: true }).click();
  await listed;
  await page.goBack();
  await page.getByText('离线模式 · 联网后自动同步', { exact: true }).waitFor({ state: 'detached' });
  await context.close();
});

test('a token the server no longer knows opens login with the reason; after a new login the waiting report is sent once', async () => {
  const [code] = await printedCodes(suite.server.url);
  camera.show(code.address);
  const { context, page } = await openPhone(suite.browser);
  await context.grantPermissions(['camera', 'geolocation'], { origin: suite.server.url });
  await page.goto(suite.server.url);
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/v2/login'));
  await login(page, 'supervisor');
  const token = ((await (await loggedIn).json()) as { access_token: string }).access_token;
  await page.getByText('构件信息', { exact: true }).waitFor();

  // A report that cannot leave now waits in the outbox.
  const before = storedReports(suite.server, code.id);
  await keepUnansweredReport(page, suite.server);

  // The token is revoked on the server (a logout elsewhere, an administrator).
  const revoked = await fetch(new URL('api/v2/logout', suite.server.url), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  assert.ok(revoked.ok);
  await suite.server.clearFaults();

  // The connection comes back and the outbox's send, the next request, is refused: the login
  // screen replaces every screen and says why.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.getByText('登录已过期，请重新登录。', { exact: true }).waitFor();
  await page.getByText('用户登录', { exact: true }).waitFor();
  await screenshot(page, 'login-expired');
  assert.equal(storedReports(suite.server, code.id), before);

  const sent = page.waitForResponse(
    (r) => r.url().endsWith('/api/v2/project-components/status') && r.ok(),
  );
  await login(page, 'supervisor');
  await page.getByText('构件信息', { exact: true }).waitFor();
  await sent;
  assert.equal(storedReports(suite.server, code.id), before + 1);
  assert.equal(await page.getByText('登录已过期，请重新登录。').count(), 0);
  await context.close();
});
