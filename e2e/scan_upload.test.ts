/**
 * The scanner and the attachment field in the browser: Chromium's fake camera shows a QR code
 * drawn into a video file, and the field uploads a chosen photo in pieces to the development
 * server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { wgs84ToGcj02 } from '../packages/tessmap/src/gcj02';
import { chooseMenuItem, choosePhoto, fakeCamera, noisyPhoto, printedCodes } from './field';
import { browserSuite, login, openPhone, screenshot } from './harness';

/**
 * Chromium takes its camera picture from launch arguments, so the camera has to exist before the
 * suite that starts the browser. Both are shared by all the tests below: a test that scans calls
 * camera.show with its own code before it opens the scanner, or it would read the picture of the
 * test before.
 */
const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

/** The first component's printed code, from the server's page of codes. */
async function firstComponentCode() {
  // The tests draw the address into the camera picture and compare the query with what the page
  // sends later.
  const [first] = await printedCodes(suite.server.url);
  return first;
}

/**
 * The camera permission is granted before the page loads, so that no prompt stands between a tap
 * and the scanner. The wait for the home title makes sure that the login is through before a test
 * taps a tile. The caller closes the returned context.
 */
async function openLoggedIn(username = 'builder') {
  const opened = await openPhone(suite.browser);
  await opened.context.grantPermissions(['camera'], { origin: suite.server.url });
  await opened.page.goto(suite.server.url);
  await login(opened.page, username);
  await opened.page.getByText('Kestrova', { exact: true }).waitFor();
  return opened;
}

/**
 * The text is matched exactly, once to show that it is absent and once to show that it appears.
 * The second use keeps the first honest: with a changed wording the absence check would still
 * pass, but the later wait would time out.
 */
const FAILURE = '无法识别构件信息, 扫描的构件可能已经被删除或非本平台二维码.';

test('a QR code of another kind is ignored; a component code without "b" shows the failure for 5 s', async () => {
  camera.show('Kestrova 构件扫码演示');
  const { context, page, requests } = await openLoggedIn();
  await page.getByText('构件信息', { exact: true }).click();
  await page.getByTestId('qr-camera').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  await screenshot(page, 'qrscan');
  assert.equal(await page.getByText(FAILURE).count(), 0);
  assert.ok(!requests.includes('GET component-instances'));
  await context.close();

  const { address } = await firstComponentCode();
  const withoutB = address.replace(/&b=\d+/, '');
  assert.notEqual(withoutB, address);
  camera.show(withoutB);
  const second = await openLoggedIn();
  await second.page.getByText('构件信息', { exact: true }).click();
  await second.page.getByText(FAILURE).waitFor();
  await screenshot(second.page, 'qrscan-failure');
  assert.ok(!second.requests.includes('GET component-instances'));
  await second.context.close();
});

test('from home, the scanner opens the component it finds in place of itself', async () => {
  const { address, query } = await firstComponentCode();
  camera.show(address);
  const { context, page } = await openLoggedIn();
  const lookups: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v2/component-instances') lookups.push(url.search);
  });
  await page.getByText('构件信息', { exact: true }).click();
  await page.waitForURL(/\/component-instance\?id=\d+&p=\d+&b=\d+$/);
  await page.getByText('构件名称', { exact: true }).waitFor();
  assert.equal(lookups.length, 1);
  const sent = new URLSearchParams(lookups[0]);
  for (const key of ['id', 'p', 'b']) assert.equal(sent.get(key), query.get(key));
  await screenshot(page, 'qrscan-found');
  // The scanner was replaced: back returns to home.
  await page.goBack();
  await page.waitForURL(suite.server.url);
  await context.close();
});

test('from the status report, the scanner hands the component back and closes', async () => {
  const { address } = await firstComponentCode();
  camera.show(address);
  const { context, page } = await openLoggedIn();
  await page.getByText('构件状态', { exact: true }).click();
  const found = page.waitForResponse((r) => r.url().includes('/api/v2/component-instances?'));
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  const { name } = (await (await found).json()) as { name: string };
  await page.waitForURL(/\/status-upload$/);
  await page.getByText(name, { exact: true }).waitFor();
  await page.getByTestId('qr-camera').waitFor({ state: 'detached' });
  // The code stays in front of the camera, yet the component is listed once: no look-up is
  // still under way that could add it again.
  await page.waitForLoadState('networkidle');
  assert.equal(await page.getByText(name, { exact: true }).count(), 1);
  await screenshot(page, 'qrscan-returned');
  await context.close();
});

/** A noisy photo that stays large as a JPEG, drawn and encoded by the browser. */
const largePhoto = (page: Page) =>
  noisyPhoto(page, { width: 900, height: 700, seed: 7, quality: 0.92 });

/**
 * One recorded form. The offsets are in bytes, with begin included and end excluded: a photo of
 * 600,000 bytes goes as 0 to 262,144, then to 524,288, then to 600,000. The pieces of one upload
 * share their tmpfile.
 */
interface SentPiece {
  name: string;
  begin: number;
  end: number;
  tmpfile: string;
}

/**
 * Starts recording the text fields of the multipart forms the page sends. A browser hands a
 * form with a file part to the network without its body, so the page's own XMLHttpRequest
 * (what axios sends with) is watched instead.
 */
async function recordPieces(page: Page): Promise<() => Promise<SentPiece[]>> {
  // The patch lives in the current document, so it must be installed after the page has loaded and
  // before a file is chosen. A full page load would drop both the patch and the list.
  await page.evaluate(() => {
    const held: Record<string, string>[] = [];
    (window as unknown as { __forms: typeof held }).__forms = held;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        const fields: Record<string, string> = {};
        body.forEach((value, key) => {
          // File parts arrive as File objects and are left out; only text fields are kept.
          if (typeof value === 'string') fields[key] = value;
        });
        // The form is recorded before it is sent, so a piece that the server refuses is counted as
        // well.
        held.push(fields);
      }
      // The original method needs the request object as its receiver; without this call nothing
      // would be uploaded.
      return send.call(this, body);
    };
  });
  // Each call reads everything recorded so far, for all files, which is why the tests filter by
  // file name.
  return async () => {
    const forms = await page.evaluate(
      () => (window as unknown as { __forms: Record<string, string>[] }).__forms,
    );
    return forms.map((f) => ({
      name: f.name,
      begin: Number(f.begin),
      end: Number(f.end),
      tmpfile: f.tmpfile,
    }));
  };
}

/** Opens the status report screen and chooses a status that takes files ("出厂检验"). */
async function openAttachments(page: Page) {
  // The menu is filled from this answer, so the wait begins before the tap and ends before a
  // status is chosen.
  const definitions = page.waitForResponse((r) => r.url().endsWith('/api/v2/status-definitions'));
  await page.getByText('构件状态', { exact: true }).click();
  await definitions;
  await page.getByTestId('status-field').waitFor();
  await chooseMenuItem(page, 'status-field', '出厂检验');
  await page.getByRole('button', { name: '添加附件', exact: true }).waitFor();
}

test('a photo over 256 KiB goes up in pieces; a refused piece leaves a mark and a tap sends it again', async () => {
  const { context, page } = await openLoggedIn();
  const photo = await largePhoto(page);
  assert.ok(photo.length > 2 * 262144, `the photo has only ${photo.length} bytes`);
  const sentPieces = await recordPieces(page);
  await openAttachments(page);

  await choosePhoto(page, 'site-photo.jpg', 'image/jpeg', photo, 'attachments-sheet');
  await page.getByRole('button', { name: '附件 site-photo.jpg 已上传' }).waitFor();
  const first = (await sentPieces()).filter((p) => p.name === 'site-photo.jpg');
  assert.equal(first.length, Math.ceil(photo.length / 262144));
  assert.deepEqual(
    first.map((p) => p.begin),
    first.map((_, i) => i * 262144),
  );
  assert.equal(first.at(-1)?.end, photo.length);
  assert.equal(new Set(first.map((p) => p.tmpfile)).size, 1);
  assert.match(first[0].tmpfile, /^[0-9a-f-]{36}\.jpg$/);
  await screenshot(page, 'attachments-uploaded');

  await suite.server.setFaults({
    rules: [
      {
        path: 'upload',
        status: 422,
        times: 1,
        body: { message: '分片不连续', error: '分片不连续' },
      },
    ],
  });
  await choosePhoto(page, 'second-photo.jpg', 'image/jpeg', photo);
  const failed = page.getByRole('button', { name: '附件 second-photo.jpg 上传失败' });
  await failed.waitFor();
  assert.equal((await sentPieces()).filter((p) => p.name === 'second-photo.jpg').length, 1);
  await page.getByText('上传失败', { exact: true }).waitFor();
  await screenshot(page, 'attachments-failed');

  await failed.click();
  await page.getByRole('button', { name: '附件 second-photo.jpg 已上传' }).waitFor();
  const again = (await sentPieces()).filter((p) => p.name === 'second-photo.jpg').slice(1);
  assert.ok(again.length > 1);
  assert.notEqual(again[0].tmpfile, first[0].tmpfile);
  assert.deepEqual(
    again.map((p) => p.begin),
    again.map((_, i) => i * 262144),
  );
  assert.equal(again.at(-1)?.end, photo.length);
  assert.equal(await page.getByText('上传失败', { exact: true }).count(), 0);
  await context.close();
});

/** Scans the component the camera shows into the status report screen; answers its name. */
async function scanIntoReport(page: Page): Promise<string> {
  // The page must be on home and the camera must already show a component's address.
  await page.getByText('构件状态', { exact: true }).click();
  const found = page.waitForResponse((r) => r.url().includes('/api/v2/component-instances?'));
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  const { name } = (await (await found).json()) as { name: string };
  await page.waitForURL(/\/status-upload$/);
  await page.getByText(name, { exact: true }).waitFor();
  return name;
}

test('a report with files and the position is stored and shows on the component', async () => {
  const { address, query } = await firstComponentCode();
  camera.show(address);
  const { context, page } = await openLoggedIn('builder');
  await context.grantPermissions(['geolocation'], { origin: suite.server.url });
  // WGS-84, as a browser reports it; the map service's datum lies a few hundred metres away.
  await context.setGeolocation({ latitude: 36.0611, longitude: 103.8343 });
  const photo = await largePhoto(page);
  const name = await scanIntoReport(page);

  await chooseMenuItem(page, 'status-field', '进场验收');
  await chooseMenuItem(page, 'result-field', '合格');
  await choosePhoto(page, 'arrival-1.jpg', 'image/jpeg', photo);
  await page.getByRole('button', { name: '附件 arrival-1.jpg 已上传' }).waitFor();
  await choosePhoto(page, 'arrival-2.jpg', 'image/jpeg', photo.subarray(0, 200_000));
  await page.getByRole('button', { name: '附件 arrival-2.jpg 已上传' }).waitFor();
  await page.locator('.leaflet-container').first().waitFor();
  await screenshot(page, 'status-upload-filled');

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v2/project-components/status'));
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/v2/project-components/status'));
  await page.getByRole('button', { name: '提交', exact: true }).click();
  // The demo's first component is already grouted: reporting its entry check goes back, and
  // the form asks once before sending.
  await page.getByText(`${name}：灌浆完成`, { exact: true }).waitFor();
  await page.getByText('仍然提交', { exact: true }).click();
  const body = (await sent).postDataJSON() as {
    status: number;
    result: string;
    components: number[];
    attachments: { name: string; path: string }[];
    location: { lng: number; lat: number };
  };
  assert.equal((await stored).status(), 200);
  await page.getByText('构件状态已经成功提交', { exact: true }).waitFor();
  assert.equal(body.status, 3);
  assert.equal(body.result, '合格');
  assert.deepEqual(body.components, [Number(query.get('id'))]);
  assert.deepEqual(
    body.attachments.map((file) => file.name),
    ['arrival-1.jpg', 'arrival-2.jpg'],
  );
  // In the map service's datum (some 200 m east of what the browser gives), not left as given.
  const expected = wgs84ToGcj02(36.0611, 103.8343);
  assert.ok(Math.abs(body.location.lat - expected.lat) < 1e-6, `lat ${body.location.lat}`);
  assert.ok(Math.abs(body.location.lng - expected.lng) < 1e-6, `lng ${body.location.lng}`);
  assert.ok(Math.abs(body.location.lng - 103.8343) > 0.001);
  await page.getByText('确定', { exact: true }).click();
  assert.equal(await page.getByText(name, { exact: true }).count(), 0);

  // The component's screen lists the new report first and marks where it was made.
  await page.goto(suite.server.url);
  await page.getByText('构件信息', { exact: true }).click();
  await page.waitForURL(/\/component-instance\?id=\d+&p=\d+&b=\d+$/);
  await page.getByText('构件状态更新', { exact: true }).waitFor();
  await page.getByText('进场验收', { exact: true }).first().waitFor();
  await page.locator('.leaflet-marker-icon, .leaflet-interactive').first().waitFor();
  await screenshot(page, 'component-instance-map');
  // The first view holds every report's marker, and is no closer than a street's view.
  const mapBox = await page.locator('.leaflet-container').first().boundingBox();
  assert.ok(mapBox);
  const markers = await page.locator('.leaflet-marker-icon').all();
  assert.ok(markers.length > 0);
  for (const marker of markers) {
    const box = await marker.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height;
    assert.ok(
      x >= mapBox.x &&
        x <= mapBox.x + mapBox.width &&
        y >= mapBox.y &&
        y <= mapBox.y + mapBox.height,
      `a marker at ${x},${y} stands outside the map ${JSON.stringify(mapBox)}`,
    );
  }
  const zooms = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')].map((tile) =>
      Number(/\/tiles\/(\d+)\//.exec(tile.src)?.[1] ?? NaN),
    ),
  );
  assert.ok(zooms.length > 0 && zooms.every((z) => z <= 17), `tiles of zoom ${zooms.join(' ')}`);

  // The report's photos show as small pictures under its row and open the viewer.
  await reportPhotosShown(page);
  await page.getByTestId('report-files').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'component-history-photos');
  await page.getByRole('button', { name: '照片 arrival-2.jpg', exact: true }).click();
  await page.waitForURL(/\/attachments-view\?/);
  await page.getByText('2/2', { exact: true }).first().waitFor();
  await page.getByText('arrival-2.jpg', { exact: true }).first().waitFor();
  await context.close();

  // A supervisor reading the same component sees the builder's photos too.
  const other = await openLoggedIn('supervisor');
  await other.page.getByText('构件信息', { exact: true }).click();
  await other.page.waitForURL(/\/component-instance\?id=\d+&p=\d+&b=\d+$/);
  await reportPhotosShown(other.page);
  await other.context.close();
});

/** Waits for both photos of the report made above, drawn from the server under its row. */
async function reportPhotosShown(page: Page) {
  for (const name of ['arrival-1.jpg', 'arrival-2.jpg']) {
    const picture = page.getByRole('button', { name: `照片 ${name}`, exact: true }).locator('img');
    await picture.first().waitFor();
    await picture.first().evaluate(
      (img: HTMLImageElement) =>
        new Promise<void>((done, fail) => {
          if (img.complete) return img.naturalWidth > 0 ? done() : fail(new Error(img.src));
          img.addEventListener('load', () => done());
          img.addEventListener('error', () => fail(new Error(img.src)));
        }),
    );
  }
}

test('a refused position shows "无法获取当前定位" and asks for the status again', async () => {
  const { address } = await firstComponentCode();
  camera.show(address);
  const { context, page } = await openLoggedIn('builder');
  // With the grants cleared, the position cannot be read when a status is chosen below, which
  // brings up the message.
  await context.clearPermissions();
  await scanIntoReport(page);
  await chooseMenuItem(page, 'status-field', '进场验收');
  await page.getByText('无法获取当前定位', { exact: true }).waitFor();
  await screenshot(page, 'status-upload-no-position');
  await page.getByText('确定', { exact: true }).click();
  await page.getByText('请选择验收状态', { exact: true }).waitFor({ state: 'detached' });
  await context.close();
});
