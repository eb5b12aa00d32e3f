/*
 * Drives the login page and the session behind it in a browser, from a first start without a token
 * to a session restored after a reload. Each test opens its own context and closes it at the end,
 * so no stored login passes to the next one. Besides the visible texts, the tests read the
 * recorded API calls, as method and path, to show what the page did or did not ask for. The last
 * test also searches the page's storage for the token that the server issued.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { login, openPhone, screenshot, browserSuite } from './harness';

const suite = browserSuite();

test('a first start without a token opens the login page and loads no caches', async () => {
  const { context, page, requests } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await page.getByText('用户登录').waitFor();
  await page.getByText('登 录', { exact: true }).waitFor();
  await screenshot(page, 'login');
  // The whole list is compared, so any further request, such as one filling a cache, fails the
  // test.
  assert.deepEqual(requests, ['GET current-user']);
  await context.close();
});

test('an empty submit shows the required message under both fields and sends nothing', async () => {
  const { context, page, requests } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await page.getByText('登 录', { exact: true }).click();
  // The index counts from 0, so this waits for the second message; the count after it rules out a
  // third.
  await assert.doesNotReject(page.getByText('此字段不能为空。').nth(1).waitFor());
  assert.equal(await page.getByText('此字段不能为空。').count(), 2);
  assert.ok(!requests.includes('POST login'));
  await screenshot(page, 'login-empty');
  await context.close();
});

test('a wrong password shows "无法登录" with the server\'s lines and keeps the input', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor', 'not-the-password');
  await page.getByText('无法登录').waitFor();
  await page.getByText('用户名或密码错误。').waitFor();
  await screenshot(page, 'login-wrong-password');
  await page.getByText('确定', { exact: true }).click();
  assert.equal(await page.getByPlaceholder('请输入您的用户名').inputValue(), 'supervisor');
  await context.close();
});

test('a right login lands on home; a reload restores the session there', async () => {
  const { context, page, requests } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v2/login'));
  await login(page, 'supervisor');
  const token = ((await (await answer).json()) as { access_token: string }).access_token;
  await page.getByText('Kestrova', { exact: true }).waitFor();
  for (const tile of ['构件信息', '构件状态', '行业动态', '红黑榜', '进度预警', '企业用户']) {
    await page.getByText(tile, { exact: true }).waitFor();
  }
  await page.getByTestId('photo-news-slide').first().waitFor();
  assert.ok(requests.includes('POST login'));
  assert.ok(requests.includes('GET configs'));
  assert.ok(requests.includes('GET info-categories'));

  // The token is kept sealed: it appears in no storage the page can read in the clear.
  const stored = await page.evaluate(async () => {
    // Opening a database that does not exist creates an empty one, and the transaction below then
    // throws for the missing store, which fails the test.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kestrova.credentials');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('credentials').objectStore('credentials').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Byte arrays are read as text too, in case anything were stored unsealed.
    const decoder = new TextDecoder();
    // JSON.stringify writes a typed array as numbers and an ArrayBuffer as an empty object, so a
    // token in bytes would escape a text search without the decoding.
    return {
      entries: values.length,
      indexedDb: JSON.stringify(values, (_, v) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? decoder.decode(v as ArrayBuffer) : v,
      ),
      localStorage: JSON.stringify(localStorage),
      sessionStorage: JSON.stringify(sessionStorage),
    };
  });
  // An empty store would let the search below pass without proving anything.
  assert.ok(stored.entries >= 1, 'the sealed token is in IndexedDB');
  for (const place of [stored.indexedDb, stored.localStorage, stored.sessionStorage]) {
    assert.ok(!place.includes(token), 'no plain token at rest');
  }

  // The array is emptied in place because the page's recorder keeps adding to this same one. The
  // checks below then see only calls made since the reload.
  requests.length = 0;
  await page.reload();
  await page.getByText('Kestrova', { exact: true }).waitFor();
  await page.getByText('构件信息', { exact: true }).waitFor();
  assert.equal(await page.getByText('用户登录').count(), 0);
  assert.ok(requests.includes('GET current-user'));
  assert.ok(requests.includes('GET configs'));
  await context.close();
});
