/**
 * Starting without signal: a reload while the platform cannot be reached keeps the session and
 * the waiting report, which leaves once the platform answers again; with the whole browser
 * offline the app still opens from its service worker; a new build opens at the next start.
 */
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { fakeCamera, keepUnansweredReport, printedCodes, storedReports } from './field';
import {
  addServiceWorker,
  browserSuite,
  login,
  openPhone,
  screenshot,
  startServer,
  webBuildDir,
} from './harness';

const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });
const OFFLINE_NOTE = '离线模式 · 联网后自动同步';
const NEW_BUILD = '新版本已就绪，重新打开即可使用';

/** Waits until the page is controlled by an active service worker. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('a reload while the platform cannot be reached opens home with the waiting report, which leaves once it answers', async () => {
  const [code] = await printedCodes(suite.server.url);
  camera.show(code.address);
  const { context, page } = await openPhone(suite.browser);
  await context.grantPermissions(['camera', 'geolocation'], { origin: suite.server.url });
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('构件信息', { exact: true }).waitFor();

  // One report kept while its send cannot get through.
  const before = storedReports(suite.server, code.id);
  await keepUnansweredReport(page, suite.server);

  // Every request to the platform fails, as in a basement; the page itself still loads.
  await page.route('**/api/v2/**', (route) => route.abort('internetdisconnected'));
  await page.goto(suite.server.url);
  await page.getByText(OFFLINE_NOTE, { exact: true }).waitFor();
  await page.getByText('构件信息', { exact: true }).waitFor();
  await page.getByLabel('1 份报告待提交').waitFor();
  assert.equal(await page.getByText('用户登录', { exact: true }).count(), 0);
  await screenshot(page, 'home-offline');

  // The platform answers again: the session is confirmed and the report leaves, once.
  await page.unroute('**/api/v2/**');
  await suite.server.clearFaults();
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/v2/current-user'));
  const sent = page.waitForResponse(
    (r) => r.url().endsWith('/api/v2/project-components/status') && r.ok(),
  );
  await context.setOffline(true);
  await context.setOffline(false);
  await confirmed;
  await sent;
  await page.getByText(OFFLINE_NOTE, { exact: true }).waitFor({ state: 'detached' });
  await page.getByLabel('1 份报告待提交').waitFor({ state: 'detached' });
  assert.equal(storedReports(suite.server, code.id), before + 1);
  await context.close();
});

/** The keys this browser keeps beside the session, and those of the answers kept for `user`. */
function keptKeys(page: Page, user: number): Promise<{ kept: string[]; reads: string[] }> {
  const keys = (name: string, store: string, index?: [string, string]) =>
    page.evaluate(
      ([name, store, index]) =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const objects = db.transaction(store, 'readonly').objectStore(store);
            const all = index
              ? objects.index(index[0]).getAll(IDBKeyRange.only(index[1]))
              : objects.getAllKeys();
            all.onerror = () => reject(all.error);
            all.onsuccess = () => {
              db.close();
              const found = all.result as unknown[];
              resolve(found.map((k) => (index ? (k as { key: string }).key : String(k))).sort());
            };
          };
        }),
      [name, store, index] as const,
    );
  return Promise.all([
    keys('kestrova.kept', 'values'),
    keys('kestrova.reads', 'sizes', ['user', String(user)]),
  ]).then(([kept, reads]) => ({ kept, reads }));
}

test('with the whole browser offline a reload still opens the app, on home with the user last known', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  const me = page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/login' && r.ok())
    .then((r) => r.json() as Promise<{ user: { id: number } }>);
  await login(page, 'supervisor');
  const userId = (await me).user.id;
  await page.getByText('构件信息', { exact: true }).waitFor();
  await controlled(page);
  // The screens' chunk is kept too: the scanner's screen opens without a connection.
  await context.setOffline(true);
  await page.reload();
  await page.getByText(OFFLINE_NOTE, { exact: true }).waitFor();
  await page.getByText('构件信息', { exact: true }).waitFor();
  // The categories last loaded come from this user's read cache; beside the session only the
  // user is kept.
  const { kept, reads } = await keptKeys(page, userId);
  assert.deepEqual(kept, ['current-user']);
  for (const key of ['GET configs', 'GET info-categories?value=all']) {
    assert.ok(reads.includes(key), `${key} is not kept for the user: ${reads.join(', ')}`);
  }
  await page.getByText('行业动态', { exact: true }).click();
  await page.waitForURL(/\/news$/);
  await page.getByLabel('过滤', { exact: true }).click();
  await page.getByText('行业要闻', { exact: true }).waitFor();
  await screenshot(page, 'offline-reload');
  await context.setOffline(false);
  await context.close();
});

test('a new build opens at the start after it arrived, and is the one kept for a start offline', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-build-'));
  cpSync(webBuildDir(), dir, { recursive: true });
  const server = await startServer({ KESTROVA_WEB_ROOT: dir });
  try {
    const { context, page } = await openPhone(suite.browser);
    await page.goto(server.url);
    await page.getByText('用户登录', { exact: true }).waitFor();
    await controlled(page);

    // The next build is deployed: its page differs, and so does its worker.
    const index = join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<head>',
        '<head><meta name="kestrova-build" content="next">',
      ),
    );
    addServiceWorker(dir);

    // The start opens the page kept at once and asks for the new one beside; its worker takes
    // over and keeps the new page for the next start.
    await page.reload();
    await page.getByText('用户登录', { exact: true }).waitFor();
    await page.waitForFunction(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!new URL(request.url).pathname.endsWith('/index.html')) continue;
          const text = await (await cache.match(request))!.text();
          if (text.includes('kestrova-build')) return true;
        }
      }
      return false;
    });
    await page.reload();
    await page.getByText('用户登录', { exact: true }).waitFor();
    assert.equal(await page.locator('meta[name="kestrova-build"]').count(), 1);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('用户登录', { exact: true }).waitFor();
    assert.equal(await page.locator('meta[name="kestrova-build"]').count(), 1);
    await context.close();
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a build that arrives while the kept one runs says so, and opens at the next start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-build-'));
  cpSync(webBuildDir(), dir, { recursive: true });
  const server = await startServer({ KESTROVA_WEB_ROOT: dir });
  try {
    const { context, page } = await openPhone(suite.browser);
    await page.goto(server.url);
    await login(page, 'supervisor');
    await page.getByText('构件信息', { exact: true }).waitFor();
    await controlled(page);

    // The next build is deployed: its code is new, under a new name.
    const code = join(dir, '_expo', 'static', 'js', 'web');
    const entry = readdirSync(code).find((name) => /^index-[0-9a-f]+\.js$/.test(name))!;
    const next = entry.replace('index-', 'index-0');
    renameSync(join(code, entry), join(code, next));
    for (const copy of ['.br', '.gz']) rmSync(join(code, entry + copy), { force: true });
    const index = join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace(entry, next));
    addServiceWorker(dir);
    // The compressed copies of the page and the worker were of the build before.
    for (const file of ['index.html', 'sw.js']) {
      for (const copy of ['.br', '.gz']) rmSync(join(dir, file + copy), { force: true });
    }

    // This start opens the build kept, at once, and tells when the new one is ready.
    await page.reload();
    await page.getByText('构件信息', { exact: true }).waitFor();
    await page.getByText(NEW_BUILD, { exact: true }).waitFor();
    await screenshot(page, 'new-build-banner');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'new-build-banner-desktop');

    await page.reload();
    await page.getByText('构件信息', { exact: true }).waitFor();
    assert.equal(await page.locator(`script[src$="${next}"]`).count(), 1);
    assert.equal(await page.getByText(NEW_BUILD, { exact: true }).count(), 0);
    await context.close();
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('on a link that carries nothing, home opens at once from what was kept', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('构件信息', { exact: true }).waitFor();
  await controlled(page);
  // One bar: every request leaves, none is answered.
  await context.route('**/*', () => undefined);
  const started = Date.now();
  await page.goto(suite.server.url, { waitUntil: 'commit' });
  await page.getByText('构件信息', { exact: true }).waitFor();
  // Far below the session check's 5 s time-out: nothing waited for the link.
  assert.ok(Date.now() - started < 4000, `home took ${Date.now() - started} ms`);
  assert.equal(await page.getByText('用户登录', { exact: true }).count(), 0);
  // Once the check gives up, home says it is offline.
  await page.getByText(OFFLINE_NOTE, { exact: true }).waitFor({ timeout: 15_000 });
  await context.close();
});

test('the boot script asks for the session, with the caches beside it, and start-up does not ask again', async () => {
  const { context, page, requests } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('构件信息', { exact: true }).waitFor();
  requests.length = 0;
  await page.reload();
  await page.getByText('构件信息', { exact: true }).waitFor();
  assert.deepEqual(
    requests.filter((r) => r === 'GET current-user'),
    ['GET current-user'],
  );
  assert.equal(requests.filter((r) => r === 'GET configs').length, 1);
  assert.equal(requests.filter((r) => r === 'GET info-categories').length, 1);
  const timing = await page.evaluate(() => {
    const asked = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/v2/current-user'));
    return {
      // The boot script uses fetch; the app's client uses XMLHttpRequest.
      by: (asked as PerformanceResourceTiming | undefined)?.initiatorType ?? null,
      // What the boot script leaves behind once start-up took over: nothing.
      left: JSON.stringify((window as { __kestrovaBoot?: unknown }).__kestrovaBoot ?? null),
    };
  });
  assert.equal(timing.by, 'fetch');
  assert.equal(timing.left, 'null');
  await context.close();
});
