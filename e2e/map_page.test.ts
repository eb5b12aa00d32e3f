/**
 * The map page that phones host in a web view, driven in Chromium through its message
 * interface as the app drives it: a stand-in `window.ReactNativeWebView` collects what the
 * page sends, the app's texts arrive as "message" events. No server or web build is needed;
 * tiles are answered by the test.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { MAP_PAGE_HTML } from '../packages/tessmap/src/hosted/map_page.generated';
import {
  type FromPage,
  type ToPage,
  decodeMessage,
  encodeMessage,
} from '../packages/tessmap/src/hosted/wire';
import { Marker } from '../packages/tessmap/src/overlays/marker';
import { LatLng } from '../packages/tessmap/src/types/location';
import { MapConfiguration } from '../packages/tessmap/src/types/map_configuration';
import { launchBrowser, screenshot } from './harness';

const TILES = 'http://tiles.test/{z}/{x}/{y}.png';
const HANGZHOU = new LatLng(30.2741, 120.1551);

/** The page with a stand-in for the web view's message port. */
const hostedHtml = MAP_PAGE_HTML.replace(
  '<head>',
  '<head><script>window.sent=[];window.ReactNativeWebView={postMessage:function(t){window.sent.push(String(t));}};</script>',
);

function tile(z: string, x: string, y: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">' +
    '<rect width="256" height="256" fill="#f2efe9" stroke="#d0ccc2"/>' +
    `<text x="8" y="20" font-size="12" fill="#9a948a">${z}/${x}/${y}</text></svg>`
  );
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** One hosted page, answering its tile requests, with what it sent read back as messages. */
class HostedPage {
  private _n = 0;
  private readonly _taken = new Set<number>();
  readonly tileRequests: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(): Promise<HostedPage> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 360 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const hosted = new HostedPage(context, page);
    await context.route('http://tiles.test/**', async (route) => {
      const [z, x, y] = new URL(route.request().url()).pathname
        .slice(1)
        .replace('.png', '')
        .split('/');
      hosted.tileRequests.push(`${z}/${x}/${y}`);
      await route.fulfill({ contentType: 'image/svg+xml', body: tile(z, x, y) });
    });
    await page.setContent(hostedHtml);
    return hosted;
  }

  /** Every message the page has sent so far. */
  async sent(): Promise<FromPage[]> {
    const texts = await this.page.evaluate(() => (window as unknown as { sent: string[] }).sent);
    return texts.map((text) => {
      const message = decodeMessage<FromPage>(text);
      assert.ok(message, `the page sent a message: ${text}`);
      return message;
    });
  }

  /** Waits for the first message not taken yet that fits `match`, and takes it. */
  async next<T extends FromPage>(match: (message: FromPage) => message is T): Promise<T>;
  async next(match: (message: FromPage) => boolean): Promise<FromPage>;
  async next(match: (message: FromPage) => boolean): Promise<FromPage> {
    for (;;) {
      const sent = await this.sent();
      const index = sent.findIndex((message, i) => !this._taken.has(i) && match(message));
      if (index >= 0) {
        this._taken.add(index);
        return sent[index];
      }
      // Until the page sends another message (the wait's own time-out ends a silent page).
      await this.page.waitForFunction(
        (count) => (window as unknown as { sent: string[] }).sent.length > count,
        sent.length,
        { timeout: 5000 },
      );
    }
  }

  async post(message: ToPage | string): Promise<void> {
    const text = typeof message === 'string' ? message : encodeMessage(message);
    await this.page.evaluate(
      (data) => window.dispatchEvent(new MessageEvent('message', { data })),
      text,
    );
  }

  /** Sends a request and waits for its answer. */
  async request(make: (n: number) => ToPage): Promise<FromPage & { t: 'answer' }> {
    this._n += 1;
    const n = this._n;
    await this.post(make(n));
    return this.next((m): m is FromPage & { t: 'answer' } => m.t === 'answer' && m.n === n);
  }

  invoke(channel: string, method: string, args: unknown) {
    return this.request((n) => ({ t: 'invoke', n, channel, method, args }));
  }

  async agree(): Promise<void> {
    await this.invoke('tessmap', 'updatePrivacyShow', { shown: true, contained: true });
    await this.invoke('tessmap', 'updatePrivacyAgree', true);
  }

  create(id: number, params: unknown) {
    return this.request((n) => ({
      t: 'create',
      n,
      id,
      viewType: 'tessmap/map',
      params,
      tiles: TILES,
    }));
  }
}

const configuration = new MapConfiguration({ center: HANGZHOU, zoomLevel: 16 }).toJson();
const markers = {
  add: [
    new Marker({
      id: 'a',
      coordinate: new LatLng(30.2752, 120.1541),
      title: '一号楼 <b>不是标记</b>',
      subtitle: '张伟',
    }).toJson(),
    new Marker({
      id: 'b',
      coordinate: new LatLng(30.2731, 120.1566),
      title: '二号楼',
      color: 0xff2e7d32,
    }).toJson(),
  ],
  update: null,
  delete: null,
};

test('the page says it is ready first and takes no map before the privacy policy was agreed to', async () => {
  const hosted = await HostedPage.open();
  try {
    assert.deepEqual((await hosted.sent())[0], { t: 'ready' });
    const refused = await hosted.create(1, null);
    assert.equal(refused.error?.code, 'privacyNotAgreed');
    const bad = await hosted.invoke('tessmap', 'updatePrivacyAgree', 'yes');
    assert.equal(bad.error?.code, 'invalidArgument');
    // Texts that are no message are ignored; the next request is still answered.
    await hosted.post('not a message');
    await hosted.post('{"t":');
    const fine = await hosted.invoke('tessmap', 'updatePrivacyAgree', true);
    assert.deepEqual(fine, { t: 'answer', n: fine.n, result: null });
  } finally {
    await hosted.context.close();
  }
});

test('a map made in the page answers each call once, in order, and draws markers, a callout and the position', async () => {
  const hosted = await HostedPage.open();
  const { page } = hosted;
  try {
    await hosted.agree();
    const made = await hosted.create(7, configuration);
    assert.equal(made.error, undefined, JSON.stringify(made.error));
    const init = await hosted.next((m) => m.t === 'call');
    assert.deepEqual(init, {
      t: 'call',
      n: (init as { n: number }).n,
      channel: 'tessmap/@7',
      method: 'mapInitComplete',
      args: null,
    });
    await hosted.post({ t: 'answer', n: (init as { n: number }).n, result: null });

    // Calls sent together are answered once each, by number.
    const before = (await hosted.sent()).length;
    await hosted.post({
      t: 'invoke',
      n: 901,
      channel: 'tessmap/@7',
      method: 'updateMarkers',
      args: markers,
    });
    await hosted.post({
      t: 'invoke',
      n: 902,
      channel: 'tessmap/@7',
      method: 'updateParams',
      args: configuration,
    });
    await hosted.post({
      t: 'invoke',
      n: 903,
      channel: 'tessmap/@7',
      method: 'flyAway',
      args: null,
    });
    await hosted.next((m) => m.t === 'answer' && m.n === 903);
    const answers = (await hosted.sent()).slice(before).filter((m) => m.t === 'answer');
    assert.deepEqual(
      answers.map((m) => [m.n, m.error?.code ?? 'ok']),
      [
        [901, 'ok'],
        [902, 'ok'],
        [903, 'notImplemented'],
      ],
    );
    await page.locator('.tessmap-pin').nth(1).waitFor();
    assert.ok(
      hosted.tileRequests.some((t) => t.startsWith('16/')),
      'tiles of zoom 16 were asked for',
    );

    // Tracking: the page asks the app for positions and shows them offset into GCJ-02.
    await hosted.invoke('tessmap/@7', 'updateUserLocation', { mode: 1, style: null });
    const watch = await hosted.next((m) => m.t === 'watch');
    const position = {
      coords: {
        latitude: 30.2768,
        longitude: 120.1501,
        accuracy: 30,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 1_762_158_600_000,
    };
    await hosted.post({ t: 'position', watch: (watch as { watch: number }).watch, position });
    const update = (await hosted.next(
      (m) => m.t === 'event' && (m.event as { e: string }).e === 'userLocationUpdated',
    )) as {
      event: { id: number; data: { location: [number, number]; horizontalAccuracy: number } };
    };
    assert.equal(update.event.id, 7);
    const [lat, lng] = update.event.data.location;
    assert.ok(
      Math.abs(lat - 30.2744) < 0.0005 && Math.abs(lng - 120.1547) < 0.0005,
      `shifted to ${lat},${lng}`,
    );
    assert.equal(update.event.data.horizontalAccuracy, 30);
    const dot = page.locator('path[fill="#1e88e5"][fill-opacity="1"]');
    await dot.waitFor();

    // A tap on a marker reports it and opens its callout, its texts shown as text.
    await page.locator('.tessmap-pin').first().click();
    const tapped = await hosted.next(
      (m) => m.t === 'event' && (m.event as { e: string }).e === 'markerTapped',
    );
    assert.deepEqual((tapped as { event: unknown }).event, { id: 7, e: 'markerTapped', data: 'a' });
    const callout = page.locator('.tessmap-callout');
    await callout.waitFor();
    assert.equal(await callout.locator('div').first().textContent(), '一号楼 <b>不是标记</b>');
    assert.equal(await callout.locator('b').count(), 0);
    assert.ok(await dot.isVisible(), 'the position stays shown with the callout open');
    await screenshot(page, 'map-page-hosted');

    // The view goes: tracking stops and the page asks for no more positions.
    await hosted.post({ t: 'dispose', id: 7 });
    await hosted.next((m) => m.t === 'clearWatch');
    assert.equal(await page.locator('.tessmap-pin').count(), 0);
  } finally {
    await hosted.context.close();
  }
});
