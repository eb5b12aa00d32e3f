/**
 * What the browser tests do on site: hold printed component codes in front of Chromium's fake
 * camera, read the server's page of printed codes, choose in a drop-down menu and pick a photo
 * for the attachment field.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { type DevServer, login, openPhone, screenshot } from './harness';

export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;
/** Pictures a second of the camera's videos. */
export const CAMERA_FPS = 5;
/** How long each scene of a video is shown when nothing else is asked. */
const SECONDS_EACH = 3;

/**
 * One picture of the camera (4:2:0: luma, then both chroma planes), without its "FRAME" line:
 * `text` as a QR code on white with four modules of quiet zone, or white alone.
 */
export function cameraFrame(text: string | null): Buffer {
  const luma = Buffer.alloc(CAMERA_WIDTH * CAMERA_HEIGHT, 235);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const size = modules.size;
    const scale = Math.floor((CAMERA_HEIGHT - 40) / (size + 8));
    const left = Math.floor((CAMERA_WIDTH - size * scale) / 2);
    const top = Math.floor((CAMERA_HEIGHT - size * scale) / 2);
    for (let row = 0; row < size; row++) {
      for (let column = 0; column < size; column++) {
        if (!modules.get(row, column)) continue;
        for (let y = 0; y < scale; y++) {
          const start = (top + row * scale + y) * CAMERA_WIDTH + left + column * scale;
          luma.fill(16, start, start + scale);
        }
      }
    }
  }
  const chroma = Buffer.alloc((CAMERA_WIDTH / 2) * (CAMERA_HEIGHT / 2), 128);
  return Buffer.concat([luma, chroma, chroma]);
}

/**
 * A Y4M video of `scenes` in order, each one picture shown for `secondsEach`; the fake camera
 * plays it in a loop, so a single scene is a steady picture.
 */
export function cameraVideo(
  scenes: readonly (string | null)[],
  secondsEach: number = SECONDS_EACH,
): Buffer {
  const frames = Math.max(1, Math.round(secondsEach * CAMERA_FPS));
  const marker = Buffer.from('FRAME\n');
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${CAMERA_WIDTH} H${CAMERA_HEIGHT} F${CAMERA_FPS}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (const scene of scenes) {
    const frame = cameraFrame(scene);
    for (let i = 0; i < frames; i++) parts.push(marker, frame);
  }
  return Buffer.concat(parts);
}

export interface FakeCamera {
  /** The flags that make a test file's Chromium use this camera and grant it without asking. */
  readonly chromiumArgs: string[];
  /** What the camera shows from the next time a page opens it: one scene, or scenes in turn. */
  show(scenes: string | null | readonly (string | null)[], secondsEach?: number): void;
}

/** A camera fed from a video file of its own, white until something is shown to it. */
export function fakeCamera(): FakeCamera {
  const file = join(mkdtempSync(join(tmpdir(), 'kestrova-camera-')), 'camera.y4m');
  const show = (scenes: string | null | readonly (string | null)[], secondsEach?: number) => {
    const list = typeof scenes === 'string' || scenes === null ? [scenes] : scenes;
    writeFileSync(file, cameraVideo(list, secondsEach));
  };
  show(null, 1);
  return {
    chromiumArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
    show,
  };
}

export interface PrintedCode {
  /** What the code holds: "…query/project-component?id=…&p=…&b=…". */
  address: string;
  query: URLSearchParams;
  /** The component's id, from the address. */
  id: number;
  /** The component's name, printed under the code. */
  name: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeHtml(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/&#x([0-9a-f]+);/gi, (_, code: string) => String.fromCharCode(parseInt(code, 16)))
    .replace(/&(amp|lt|gt|quot|apos);/g, (_, entity: string) => ENTITIES[entity]);
}

/** The addresses that a page of codes links to in its navigation of `label` ("项目", "分页"). */
function codePageLinks(page: string, label: string, rel?: string): string[] {
  const nav = new RegExp(`<nav aria-label="${label}">(.*?)</nav>`, 's').exec(page)?.[1] ?? '';
  return [...nav.matchAll(/<a href="([^"]+)"([^>]*)>/g)]
    .filter(([, , attributes]) => rel === undefined || attributes.includes(`rel="${rel}"`))
    .map(([, href]) => unescapeHtml(href));
}

async function codePage(address: URL): Promise<string> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`the page of codes ${address} answered ${answer.status}`);
  return answer.text();
}

/**
 * The components' printed codes from the server's pages of codes ("/demo/qrcodes", by project
 * and page), project after project and page after page.
 */
export async function printedCodes(serverUrl: string): Promise<PrintedCode[]> {
  const first = await codePage(new URL('demo/qrcodes', serverUrl));
  const pages: string[] = [];
  for (const project of codePageLinks(first, '项目')) {
    let next: string | undefined = project;
    while (next !== undefined) {
      const page = await codePage(new URL(next, serverUrl));
      pages.push(page);
      [next] = codePageLinks(page, '分页', 'next');
    }
  }
  const figure = /<div class="name">(.*?)<\/div>.*?<div class="address">(.*?)<\/div>/gs;
  const codes = pages.flatMap((page) =>
    [...page.matchAll(figure)].map(([, name, held]) => {
      const address = unescapeHtml(held);
      const query = new URL(address).searchParams;
      return { address, query, id: Number(query.get('id')), name: unescapeHtml(name) };
    }),
  );
  if (codes.length === 0) throw new Error('the page of codes names no component');
  return codes;
}

/**
 * Opens the drop-down menu `field` (a test id), taps `item` once the menu stands fully shown,
 * and waits for the field to show it.
 */
export async function chooseMenuItem(page: Page, field: string, item: string): Promise<void> {
  await page.getByTestId(field).click();
  // The item, not its title: the title lets taps through to the item around it.
  const exact = page.getByText(item, { exact: true });
  const entry = page.getByTestId('menu-item').filter({ has: exact });
  await entry.waitFor();
  await menuShown(entry);
  await entry.click();
  await page.getByTestId(field).getByText(item, { exact: true }).waitFor();
}

/**
 * Waits until the menu around `entry` has faded in: no ancestor is still transparent, or (where
 * an ancestor stays dimmed) its opacity has stopped changing.
 */
export async function menuShown(entry: Locator): Promise<void> {
  // No named functions inside: the test runner's compiler would wrap them in a helper the page
  // does not have.
  await entry.evaluate(async (element) => {
    let last = -1;
    let still = 0;
    for (;;) {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      if (opacity >= 0.999) return;
      still = opacity === last ? still + 1 : 0;
      // The same opacity for about 200 ms: the fade is over.
      if (still >= 12) return;
      last = opacity;
      // A timer, not a frame: a tab in the background draws no frames, but its timers run.
      await new Promise((done) => setTimeout(done, 16));
    }
  });
}

/**
 * Picks a photo for the attachment field: "添加附件", then "从相册选择照片" in the sheet, and
 * the file in the chooser that opens. With `sheetShot`, the open sheet is photographed so.
 */
export async function choosePhoto(
  page: Page,
  name: string,
  mimeType: string,
  buffer: Buffer,
  sheetShot?: string,
): Promise<void> {
  await page.getByRole('button', { name: '添加附件', exact: true }).click();
  const fromLibrary = page.getByText('从相册选择照片', { exact: true });
  await fromLibrary.waitFor();
  if (sheetShot) await screenshot(page, sheetShot);
  const chooser = page.waitForEvent('filechooser');
  await fromLibrary.click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** A plain one-colour JPEG drawn and encoded by the browser. */
export async function plainPhoto(
  page: Page,
  options: { width: number; height: number; color: string },
): Promise<Buffer> {
  const base64 = await page.evaluate(({ width, height, color }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = color;
    context.fillRect(0, 0, width, height);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, options);
  return Buffer.from(base64, 'base64');
}

/** Where the field tests stand: a building site in Lanzhou. */
export const SITE = { latitude: 36.0611, longitude: 103.8343 };

/**
 * A phone-sized page logged in as `username`, with the camera and the position allowed and the
 * position at the site.
 */
export async function openFieldPage(
  browser: Browser,
  serverUrl: string,
  username = 'supervisor',
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPhone(browser);
  await context.grantPermissions(['camera', 'geolocation'], { origin: serverUrl });
  await context.setGeolocation(SITE);
  await page.goto(serverUrl);
  await login(page, username);
  await page.getByText('Kestrova', { exact: true }).waitFor();
  return { context, page };
}

/** A noisy JPEG (it stays large when compressed) drawn and encoded by the browser. */
export async function noisyPhoto(
  page: Page,
  options: { width: number; height: number; seed: number; quality: number },
): Promise<Buffer> {
  const base64 = await page.evaluate(({ width, height, seed: start, quality }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = context.createImageData(width, height);
    let seed = start;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      image.data[i] = seed & 255;
      image.data[i + 1] = (seed >> 8) & 255;
      image.data[i + 2] = (seed >> 16) & 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', quality).split(',')[1];
  }, options);
  return Buffer.from(base64, 'base64');
}

/**
 * From home, opens the status form once its definitions are in and scans the code the camera
 * shows; answers the component's name once it is in the list.
 */
export async function openStatusFormAndScan(page: Page): Promise<string> {
  const definitions = page.waitForResponse((r) => r.url().includes('/api/v2/status-definitions'));
  await page.getByText('构件状态', { exact: true }).click();
  await definitions;
  await page.waitForURL(/\/status-upload$/);
  const found = page.waitForResponse((r) => r.url().includes('/api/v2/component-instances?'));
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  const { name } = (await (await found).json()) as { name: string };
  await page.waitForURL(/\/status-upload$/);
  await page.getByText(name, { exact: true }).waitFor();
  return name;
}

/** Taps 提交 and goes on past the question a step back may ask, until `next` shows. */
export async function submitPastStepBack(page: Page, next: string): Promise<void> {
  await page.getByText('提交', { exact: true }).click();
  const goOn = page.getByText('仍然提交', { exact: true });
  await goOn
    .or(page.getByText(next, { exact: true }))
    .first()
    .waitFor({ timeout: 240_000 });
  if (await goOn.isVisible()) await goOn.click();
  await page.getByText(next, { exact: true }).waitFor({ timeout: 240_000 });
}

/** Reports the server's table holds for a component. */
export function storedReports(server: DevServer, componentId: number): number {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM component_statuses WHERE component_id = ?')
      .get(componentId) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/**
 * From home, reports 验收完成 / 合格 for the component the camera shows, while every report
 * request is lost on its way: the report is kept until the server answers under its key.
 */
export async function keepUnansweredReport(page: Page, server: DevServer): Promise<void> {
  const definitions = page.waitForResponse((r) => r.url().includes('/api/v2/status-definitions'));
  await page.getByText('构件状态', { exact: true }).click();
  await definitions;
  const found = page.waitForResponse((r) => r.url().includes('/api/v2/component-instances?'));
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  const { name } = (await (await found).json()) as { name: string };
  await page.waitForURL(/\/status-upload$/);
  await page.getByText(name, { exact: true }).waitFor();
  await chooseMenuItem(page, 'status-field', '验收完成');
  await chooseMenuItem(page, 'result-field', '合格');
  await server.setFaults({ rules: [{ path: 'project-components/status', drop: 'request' }] });
  await page.getByText('提交', { exact: true }).click();
  await page.getByText('提交结果待确认', { exact: true }).waitFor();
  await page.getByText('确定', { exact: true }).click();
}
