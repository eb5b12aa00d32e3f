/**
 * An upload that loses its connection in the browser: the fault switch breaks every "upload"
 * connection after the third piece, the file stops after its tries again, and a tap once the
 * connection is back goes on from the fourth piece instead of sending the file again. The
 * server's piece log tells which pieces arrived.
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
  printedCodes,
} from './field';
import { browserSuite, screenshot } from './harness';

const PIECE = 262144;
const PIECES = 8;

// White until the test knows which component to show.
const camera = fakeCamera();
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

/** A browser-encoded noisy JPEG padded after its end marker to exactly `size` bytes. */
async function jpegOfSize(page: Page, size: number): Promise<Buffer> {
  const jpeg = await noisyPhoto(page, { width: 640, height: 480, seed: 11, quality: 0.9 });
  assert.ok(jpeg.length < size, `the photo has ${jpeg.length} bytes, more than ${size}`);
  // Bytes after the end marker are ignored by decoders; varied, so no piece equals another.
  const padding = Buffer.alloc(size - jpeg.length);
  for (let i = 0; i < padding.length; i++) padding[i] = (i * 31 + (i >> 8)) & 255;
  return Buffer.concat([jpeg, padding]);
}

interface LoggedPiece {
  tmpfile: string;
  begin: number;
  end: number;
}

async function loggedPieces(): Promise<LoggedPiece[]> {
  const answer = await fetch(`${suite.server.url}__faults/pieces`);
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { pieces: LoggedPiece[] }).pieces;
}

/** Counts the pieces the page hands to the network, by their begin, as the page's XHR sends them. */
async function countSentPieces(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const begins: number[] = [];
    (window as unknown as { __begins: number[] }).__begins = begins;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) begins.push(Number(body.get('begin')));
      return send.call(this, body);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __begins: number[] }).__begins);
}

test('a file cut off after its third piece stops after its tries, and a tap goes on from the fourth', async () => {
  const [first] = await printedCodes(suite.server.url);
  camera.show(first.address);
  const { context, page } = await openFieldPage(suite.browser, suite.server.url);
  const sentPieces = await countSentPieces(page);
  // The path the server answered the last stored piece with, and the token it was sent with:
  // an upload no report names yet is served to its owner only.
  let stored: Promise<{ url: string; authorization: string } | null> = Promise.resolve(null);
  page.on('response', (response) => {
    if (!response.url().endsWith('/api/v2/upload') || response.status() !== 200) return;
    const authorization = response.request().headers().authorization ?? '';
    stored = response
      .json()
      .then((body: { url: string }) => ({ url: body.url, authorization }))
      .catch(() => null);
  });

  await page.getByText('构件状态', { exact: true }).click();
  const found = page.waitForResponse((r) => r.url().includes('/api/v2/component-instances?'));
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  const { name } = (await (await found).json()) as { name: string };
  await page.waitForURL(/\/status-upload$/);
  await page.getByText(name, { exact: true }).waitFor();
  await chooseMenuItem(page, 'status-field', '进场验收');
  await page.getByRole('button', { name: '添加附件', exact: true }).waitFor();

  const photo = await jpegOfSize(page, PIECES * PIECE);
  await suite.server.setFaults({ rules: [{ path: 'upload', skip: 3, drop: 'request' }] });
  const fileName = 'resume-photo.jpg';
  await choosePhoto(page, fileName, 'image/jpeg', photo);

  // The tile stops showing the upload on its way once the tries again are spent (1 + 2 + 4 s).
  const tile = page.getByRole('button', { name: new RegExp(`^附件 ${fileName} `) });
  const stopped = page.getByRole('button', {
    name: new RegExp(`^附件 ${fileName} (?!正在上传|已上传)`),
  });
  const started = Date.now();
  await stopped.waitFor({ timeout: 30_000 });
  const waited = Date.now() - started;
  assert.ok(waited >= 7000, `the file stopped after ${waited} ms, before its tries again`);
  await page.getByTestId('upload-failed').waitFor();
  await screenshot(page, 'upload-resume-stopped');
  // Three pieces once, then the fourth four times: the first try and three more.
  assert.deepEqual(
    await sentPieces(),
    [0, 1, 2, 3, 3, 3, 3].map((i) => i * PIECE),
  );
  const before = await loggedPieces();
  assert.deepEqual(
    before.map((p) => [p.begin, p.end]),
    [0, 1, 2].map((i) => [i * PIECE, (i + 1) * PIECE]),
  );
  const tmpfile = before[0].tmpfile;
  assert.match(tmpfile, /^[0-9a-f-]{36}\.jpg$/);

  await suite.server.clearFaults();
  await tile.click();
  await page.getByRole('button', { name: `附件 ${fileName} 已上传` }).waitFor();
  await screenshot(page, 'upload-resume-done');

  const pieces = await loggedPieces();
  assert.ok(
    pieces.every((p) => p.tmpfile === tmpfile),
    'one temporary name throughout',
  );
  assert.deepEqual(
    pieces.map((p) => [p.begin, p.end]),
    Array.from({ length: PIECES }, (_, i) => [i * PIECE, (i + 1) * PIECE]),
    'each piece arrived once, the upload going on at the fourth',
  );
  assert.deepEqual(
    (await sentPieces()).slice(7),
    [3, 4, 5, 6, 7].map((i) => i * PIECE),
  );
  const last = await stored;
  assert.ok(last, 'the server answered the pieces with the stored path');
  const { url, authorization } = last;
  const served = await fetch(`${suite.server.url}${url}`, { headers: { authorization } });
  assert.equal(served.status, 200);
  assert.ok(
    Buffer.from(await served.arrayBuffer()).equals(photo),
    'the stored file is the one sent',
  );
  await context.close();
});
