/**
 * The status form's draft and the waits around it in the browser: a session the server ends
 * mid-form, the offline dialog's 确定 and then Back, four photos under a limiter of 60 requests
 * a minute, and the scanner held over a code the server refuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  chooseMenuItem,
  choosePhoto,
  fakeCamera,
  noisyPhoto,
  openFieldPage,
  plainPhoto,
  openStatusFormAndScan,
  printedCodes,
  storedReports,
  submitPastStepBack,
} from './field';
import { browserSuite, login, screenshot } from './harness';

/**
 * Plays the status form's rough moments in Chromium against the suite's server, with one fake
 * camera shared by the tests. The camera comes before the suite because its launch flags name the
 * video file, and a test calls show before its page opens the scanner. Each test then brings on a
 * server fault or a lost network and waits for what the page says about it. Where a report is
 * submitted, the server's table is counted before and after, so a message on the page is not taken
 * as proof of storage.
 */
const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

/** 进场验收 / 不合格 with its reason. */
async function fillRefusal(page: Page) {
  // chooseMenuItem returns once the field shows the chosen item, so each step starts from a form
  // that has taken the one before.
  await chooseMenuItem(page, 'status-field', '进场验收');
  await chooseMenuItem(page, 'result-field', '不合格');
  await page.getByLabel('请填写不合格的具体原因').fill('吊点位置偏移');
}

test('a session ended mid-form: after logging in again the form opens with its draft', async () => {
  const [code] = await printedCodes(suite.server.url);
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  const name = await openStatusFormAndScan(page);
  await fillRefusal(page);
  // The token ends on the server: the next piece of the photo is answered 401.
  await suite.server.setFaults({ rules: [{ path: 'upload', status: 401 }] });
  // Returns when the chooser has the file, without waiting for the upload; the refusal is awaited
  // below by its message.
  await choosePhoto(
    page,
    'site.jpg',
    'image/jpeg',
    await plainPhoto(page, { width: 64, height: 48, color: '#8d6e63' }),
  );
  await page.getByText('登录已过期，请重新登录。', { exact: true }).waitFor();
  // The fault has to go before the login, or the photo sent again from the draft would meet the
  // same 401.
  await suite.server.clearFaults();
  await login(page, 'supervisor');
  await page.waitForURL(/\/status-upload$/);
  await page.getByText('已恢复上次没有提交的草稿。', { exact: true }).waitFor();
  await page.getByText(name, { exact: true }).waitFor();
  await page.getByTestId('status-field').getByText('进场验收', { exact: true }).waitFor();
  // A text locator does not read what stands in an input, so the reason is compared through its
  // value.
  assert.equal(await page.getByLabel('请填写不合格的具体原因').inputValue(), '吊点位置偏移');
  // The photo the 401 stopped goes up again from its kept copy.
  await page.getByRole('button', { name: '附件 site.jpg 已上传', exact: true }).waitFor();
  await screenshot(page, 'draft-after-relogin');
  // Counted right before the submit: earlier rows of this component do not matter, and exactly one
  // more means neither lost nor stored twice.
  const before = storedReports(suite.server, code.id);
  await submitPastStepBack(page, '构件状态已经成功提交');
  await page.getByText('构件状态已经成功提交', { exact: true }).waitFor();
  assert.equal(storedReports(suite.server, code.id), before + 1);
  await context.close();
});

test('offline, 确定 and then Back keep the report: Back asks, and the form opens with it again', async () => {
  const [, code] = await printedCodes(suite.server.url);
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  const name = await openStatusFormAndScan(page);
  await fillRefusal(page);
  // Offline, the photo cannot go up: it waits with the report.
  await context.setOffline(true);
  // The photo is picked only after the page has noticed the lost network. Hidden copies of the
  // text are passed over, and first keeps several matches from failing the wait.
  await page
    .getByText('离线模式 · 联网后自动同步', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
  await choosePhoto(
    page,
    'wall.jpg',
    'image/jpeg',
    await plainPhoto(page, { width: 64, height: 48, color: '#455a64' }),
  );
  // Offline there is no success to wait for, so the message that promises a later submit ends this
  // step.
  await submitPastStepBack(page, '稍后自动提交');
  await page.getByText('确定', { exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('保留草稿？', { exact: true }).waitFor();
  await screenshot(page, 'draft-leave-question');
  // The exact match matters: the question's own title begins with the same four characters.
  await page.getByText('保留草稿', { exact: true }).click();
  await page.getByText('Kestrova', { exact: true }).waitFor();

  await context.setOffline(false);
  // Taken before the form reopens, so a report sent twice from here on would break the equality
  // below.
  const before = storedReports(suite.server, code.id);
  // The wait is set up before the tap, since an answer that came earlier would be missed.
  const definitions = page.waitForResponse((r) => r.url().includes('/api/v2/status-definitions'));
  await page.getByText('构件状态', { exact: true }).click();
  await definitions;
  await page.getByText('已恢复上次没有提交的草稿。', { exact: true }).waitFor();
  await page.getByText(name, { exact: true }).waitFor();
  await page.getByRole('button', { name: '附件 wall.jpg 已上传', exact: true }).waitFor();
  await submitPastStepBack(page, '构件状态已经成功提交');
  await page.getByText('构件状态已经成功提交', { exact: true }).waitFor();
  assert.equal(storedReports(suite.server, code.id), before + 1);
  await context.close();
});

test('four 5 MB photos under a limiter of 60 requests a minute wait and go on; the report is stored', async () => {
  const [, , code] = await printedCodes(suite.server.url);
  camera.show(code.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  await openStatusFormAndScan(page);
  await fillRefusal(page);
  // Set once the form is filled, so login, scan and menus run without the limit.
  await suite.server.setFaults({ limitPerMinute: 60 });
  let limited = 0;
  page.on('response', (r) => {
    if (r.status() === 429) limited += 1;
  });
  for (let i = 1; i <= 4; i++) {
    // A different seed gives each photo different bytes, and noise at full quality keeps the files
    // large.
    const photo = await noisyPhoto(page, { width: 2000, height: 1400, seed: i, quality: 1 });
    await choosePhoto(page, `p${i}.jpg`, 'image/jpeg', photo);
  }
  await page.getByText('等待服务器', { exact: true }).first().waitFor({ timeout: 120_000 });
  await screenshot(page, 'draft-upload-waits');
  // count does not wait: it checks that at this moment, with an upload held back, no photo is
  // shown as failed.
  assert.equal(await page.getByText('上传失败', { exact: true }).count(), 0);
  const before = storedReports(suite.server, code.id);
  await submitPastStepBack(page, '构件状态已经成功提交');
  assert.equal(storedReports(suite.server, code.id), before + 1);
  // Without this the test would also pass if the limit had never been reached.
  assert.ok(limited > 0, 'the limiter answered 429');
  await context.close();
});

test('held over a code the server refuses (403), the scanner looks it up once per pause', async () => {
  const [code] = await printedCodes(suite.server.url);
  // One scene for 30 s at 5 pictures a second is 150 equal frames, so the code stays in view.
  camera.show(code.address, 30);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  await suite.server.setFaults({
    rules: [{ path: 'component-instances', status: 403, body: { message: '无权访问该构件' } }],
  });
  const lookUpsAt: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/component-instances?')) lookUpsAt.push(Date.now());
  });
  const lookUp = () =>
    page.waitForRequest((r) => r.url().includes('/api/v2/component-instances?'), {
      timeout: 15_000,
    });
  const first = lookUp();
  await page.getByText('构件信息', { exact: true }).click();
  await first;
  // The scanner names the cause of a 403: the component belongs to a project the user may not see.
  await page.getByText('无权访问该构件，它不属于您账号的项目。', { exact: true }).waitFor();
  // The code stays in front of the camera: the next two look-ups come only after a pause each.
  await lookUp();
  await lookUp();
  // The index restarts at 0 after the slice, so each time is paired with the one before it:
  // look-ups at 0, 5000 and 10100 ms give gaps of 5000 and 5100.
  const gaps = lookUpsAt.slice(1, 3).map((at, i) => at - lookUpsAt[i]);
  assert.equal(lookUpsAt.length, 3, `${lookUpsAt.length} look-ups`);
  for (const gap of gaps) assert.ok(gap >= 4500, `a look-up ${gap} ms after the one before`);
  await context.close();
});
