/**
 * The scanner in the browser, fed by Chromium's fake camera from a video file whose frames show
 * QR codes one after another: continuous scanning into the status report, a photo read from
 * the library, and the torch of a camera that has none.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { fakeCamera, plainPhoto, printedCodes, type PrintedCode } from './field';
import { browserSuite, login, openDesktop, openPhone, screenshot } from './harness';

const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

/** The components' printed codes, one a name, so that each is found on screen by its name. */
async function distinctCodes(): Promise<PrintedCode[]> {
  const codes: PrintedCode[] = [];
  for (const code of await printedCodes(suite.server.url)) {
    if (!codes.some((c) => c.name === code.name)) codes.push(code);
  }
  assert.ok(codes.length >= 3, 'the page of codes names too few components');
  return codes;
}

async function openLoggedIn(open: typeof openPhone = openPhone) {
  const opened = await open(suite.browser);
  await opened.context.grantPermissions(['camera'], { origin: suite.server.url });
  await opened.page.goto(suite.server.url);
  await login(opened.page, 'builder');
  await opened.page.getByText('Kestrova', { exact: true }).waitFor();
  return opened;
}

/** The ids of the component look-ups the page makes, in order. */
function recordLookups(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v2/component-instances') {
      ids.push(url.searchParams.get('id') ?? '');
    }
  });
  return ids;
}

async function cameraRunning(page: Page) {
  await page.getByTestId('qr-camera').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

test('continuous scanning adds two components once each and passes over a code kept in view', async () => {
  const [a, b] = await distinctCodes();
  // A for three seconds, then B, then A again; the video then starts afresh with A.
  camera.show([a.address, b.address, a.address]);
  const { context, page } = await openLoggedIn();
  const lookups = recordLookups(page);
  const definitions = page.waitForResponse((r) => r.url().endsWith('/api/v2/status-definitions'));
  await page.getByText('构件状态', { exact: true }).click();
  await definitions;
  await page.getByRole('button', { name: '连续扫码添加构件' }).click();
  await cameraRunning(page);
  await page.getByText('已添加 1 个', { exact: true }).waitFor();
  await page.getByText('已添加 2 个', { exact: true }).waitFor();
  // A again after B: looked up, and reported as held already.
  await page.getByText('该构件已在列表中', { exact: true }).waitFor();
  // Three seconds of A in view, ten and more frames, made one look-up.
  assert.deepEqual(lookups, [a.id, b.id, a.id].map(String));
  assert.equal(await page.getByText('已添加 2 个', { exact: true }).count(), 1);
  await screenshot(page, 'qrscan-continuous');

  await page.getByRole('button', { name: '完成', exact: true }).click();
  await page.waitForURL(/\/status-upload$/);
  await page.getByTestId('qr-camera').waitFor({ state: 'detached' });
  for (const { name } of [a, b]) {
    await page.getByText(name, { exact: true }).waitFor();
    assert.equal(await page.getByText(name, { exact: true }).count(), 1, name);
  }
  await screenshot(page, 'status-upload-continuous');
  await context.close();
});

/** A white picture file drawn by the browser, with no code on it. */
const blankPhoto = (page: Page) => plainPhoto(page, { width: 800, height: 600, color: '#F0F0F0' });

/** Reads a photo in the scanner ("从相册识别"), picked in the file chooser that opens. */
async function readPhoto(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册识别' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('a photo from the library is read as the camera reads a code; one without a code says so', async () => {
  const [, , c] = await distinctCodes();
  camera.show(null);
  const { context, page } = await openLoggedIn();
  const lookups = recordLookups(page);
  await page.getByText('构件信息', { exact: true }).click();
  await cameraRunning(page);
  // The fake camera has no light: the control says so and stays off.
  await page.getByText('相机不支持手电筒', { exact: true }).waitFor();
  await screenshot(page, 'qrscan-phone');

  await readPhoto(page, 'blank.jpg', 'image/jpeg', await blankPhoto(page));
  await page.getByText('图片中没有找到二维码', { exact: true }).waitFor();
  await screenshot(page, 'qrscan-photo-without-code');
  assert.deepEqual(lookups, []);

  // A photo of a printed code, small in a larger picture.
  const photo = await QRCode.toBuffer(c.address, { type: 'png', margin: 12, scale: 6 });
  await readPhoto(page, 'label.png', 'image/png', photo);
  await page.waitForURL(/\/component-instance\?id=\d+&p=\d+&b=\d+$/);
  await page.getByText('构件名称', { exact: true }).waitFor();
  await page.getByText(c.name, { exact: true }).first().waitFor();
  assert.deepEqual(lookups, [String(c.id)]);
  await context.close();
});

test('the scanner on a desktop window', async () => {
  camera.show(null);
  const { context, page } = await openLoggedIn(openDesktop);
  await page.getByText('构件信息', { exact: true }).click();
  await cameraRunning(page);
  await page.getByText('相机不支持手电筒', { exact: true }).waitFor();
  await screenshot(page, 'qrscan-desktop');
  await context.close();
});

test('a camera with a light: the torch control switches it and shows it lit', async () => {
  camera.show(null);
  const { context, page } = await openLoggedIn();
  // The fake camera has no light; this one claims one and records what it is asked.
  await page.addInitScript(() => {
    const applied: unknown[] = [];
    (window as unknown as { __torch: unknown[] }).__torch = applied;
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
      applied.push(constraints);
    };
  });
  await page.reload();
  await page.getByText('构件信息', { exact: true }).click();
  await cameraRunning(page);
  await page.getByText('轻触打开手电筒', { exact: true }).waitFor();
  await page.getByRole('button', { name: '打开手电筒' }).click();
  await page.getByText('手电筒已打开', { exact: true }).waitFor();
  const applied = () =>
    page.evaluate(() => (window as unknown as { __torch: unknown[] }).__torch.slice());
  assert.deepEqual((await applied()).at(-1), { advanced: [{ torch: true }] });
  await screenshot(page, 'qrscan-torch-on');
  await page.getByRole('button', { name: '关闭手电筒' }).click();
  await page.getByText('轻触打开手电筒', { exact: true }).waitFor();
  assert.deepEqual((await applied()).at(-1), { advanced: [{ torch: false }] });
  await context.close();
});
