import { MapPageHost } from '../hosted/map_page_host';
import { decodeMessage, encodeMessage } from '../hosted/wire';
import { Marker } from '../overlays/marker';
import { LatLng } from '../types/location';
import { MapConfiguration } from '../types/map_configuration';
import type { MapRenderer, MapRendererEvents, UserPosition } from '../web/map_renderer';
import type { GeoPosition, GeoPositionError, PositionSource } from '../web/web_map_view';
import { ChannelError } from './channel_error';
import { PageLink, WebViewBridge } from './webview_bridge';

/** A device position source the test drives. */
class FakePositions implements PositionSource {
  readonly watches = new Map<
    number,
    { ok: (p: GeoPosition) => void; fail: (e: GeoPositionError) => void }
  >();
  private _next = 1;

  watchPosition(ok: (p: GeoPosition) => void, fail: (e: GeoPositionError) => void): number {
    const id = this._next++;
    this.watches.set(id, { ok, fail });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  send(latitude: number, longitude: number): void {
    for (const { ok } of this.watches.values()) {
      ok({
        coords: {
          latitude,
          longitude,
          accuracy: 12,
          altitude: null,
          altitudeAccuracy: null,
          heading: NaN,
          speed: null,
        },
        timestamp: 1_762_158_600_000,
      });
    }
  }

  fail(code: number): void {
    for (const { fail } of this.watches.values()) fail({ code, message: 'denied' });
  }
}

class FakeRenderer implements MapRenderer {
  events: MapRendererEvents | null = null;
  readonly markers = new Map<string, string | null>();
  center: readonly [number, number] | null = null;
  position: UserPosition | null = null;
  tiles: string | null = null;
  disposed = false;

  constructor(tiles: string | null) {
    this.tiles = tiles;
  }
  start(events: MapRendererEvents) {
    this.events = events;
  }
  setSettings(next: { center: readonly [number, number] | null }) {
    this.center = next.center;
  }
  setMarker(marker: { id: string; title: string | null }) {
    this.markers.set(marker.id, marker.title);
  }
  removeMarker(id: string) {
    this.markers.delete(id);
  }
  setShape() {}
  removeShape() {}
  setUserPosition(position: UserPosition | null) {
    this.position = position;
  }
  setTileTemplate(template: string | null) {
    this.tiles = template;
  }
  dispose() {
    this.disposed = true;
  }
}

/** Lets every message in flight across the web view arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A bridge and one hosted page, joined as a web view joins them: texts, delivered later. */
function hostedPage(positions: PositionSource | null = new FakePositions()) {
  const bridge = new WebViewBridge({ positions });
  const renderers: FakeRenderer[] = [];
  const toPage: string[] = [];
  let link: PageLink;
  const page = new MapPageHost({
    post: (text) => setTimeout(() => link.receive(text), 0),
    makeRenderer: (tiles) => {
      const renderer = new FakeRenderer(tiles);
      renderers.push(renderer);
      return renderer;
    },
  });
  link = new PageLink((text) => {
    toPage.push(text);
    setTimeout(() => page.receive(text), 0);
  });
  const events: unknown[] = [];
  bridge.listen('tessmap/events', (event) => events.push(event));
  return { bridge, page, link, renderers, toPage, events };
}

async function agree(bridge: WebViewBridge) {
  await bridge.invokeMethod('tessmap', 'updatePrivacyShow', { shown: true, contained: true });
  await bridge.invokeMethod('tessmap', 'updatePrivacyAgree', true);
}

async function refusal(promise: Promise<unknown>): Promise<ChannelError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ChannelError) return error;
    throw error;
  }
  throw new Error('the call was not refused');
}

const request = (id: number, params: unknown = null) => ({ id, viewType: 'tessmap/map', params });
const marker = (id: string, title: string) =>
  new Marker({ id, coordinate: new LatLng(30.27, 120.15), title }).toJson();

/** A shown page with view `id` made on it. */
async function shownView(id: number, params: unknown = null, positions?: PositionSource | null) {
  const hosted = hostedPage(positions);
  await agree(hosted.bridge);
  await hosted.bridge.createPlatformView(request(id, params));
  const made = hosted.bridge.attachPage(id, hosted.link, 'https://tiles.test/{z}/{x}/{y}.png');
  hosted.page.start();
  await made;
  return hosted;
}

describe('the wire', () => {
  test.each<[string, unknown]>([
    ['bytes', new Uint8Array([0, 1, 254, 255, 7])],
    ['no bytes', new Uint8Array([])],
    ['a key like the bytes tag', { $bytes: 'AAEC', $$x: [1, '$'], plain: null }],
    ['nested values', { a: [true, 1.5, '文字', { b: new Uint8Array([9, 8]) }] }],
  ])('%s cross unchanged', (_case, value) => {
    const text = encodeMessage({ t: 'event', channel: 'tessmap/events', event: value });
    expect(decodeMessage(text)).toEqual({ t: 'event', channel: 'tessmap/events', event: value });
  });

  test.each([undefined, NaN, () => 1, new Date(0)])('%p is refused before sending', (value) => {
    expect(() => encodeMessage({ t: 'event', channel: 'c', event: value })).toThrow(
      'message.event',
    );
  });

  test.each([42, 'not json', '[1,2]', '{"x":1}', '{"event":{"$bytes":"***"},"t":"event"}'])(
    'a foreign text %p is no message',
    (text) => expect(decodeMessage(text)).toBeNull(),
  );
});

describe('making map views through a hosted page', () => {
  test('the page is given the start-up declarations, makes the view and draws it with the tiles', async () => {
    const configuration = new MapConfiguration({ center: new LatLng(30.27, 120.15) });
    const { page, renderers } = await shownView(3, configuration.toJson());
    expect(page.side.privacy).toEqual({ shown: true, contained: true, agreed: true });
    expect(page.side.view(3)?.settings?.center).toEqual([30.27, 120.15]);
    expect(renderers).toHaveLength(1);
    expect(renderers[0].center).toEqual([30.27, 120.15]);
    expect(renderers[0].tiles).toBe('https://tiles.test/{z}/{x}/{y}.png');
  });

  test('no view is made before the privacy policy was agreed to', async () => {
    const { bridge } = hostedPage();
    expect((await refusal(bridge.createPlatformView(request(1)))).code).toBe('privacyNotAgreed');
    await bridge.invokeMethod('tessmap', 'updatePrivacyShow', { shown: true, contained: true });
    expect((await refusal(bridge.createPlatformView(request(1)))).code).toBe('privacyNotAgreed');
  });

  test.each<[string, ReturnType<typeof request>, string]>([
    ['another view type', { id: 2, viewType: 'tessmap/other', params: null }, 'unknownViewType'],
    ['an id in use', request(1), 'invalidArgument'],
    ['a negative id', request(-1), 'invalidArgument'],
  ])('refuses %s', async (_case, bad, code) => {
    const { bridge } = hostedPage();
    await agree(bridge);
    await bridge.createPlatformView(request(1));
    expect((await refusal(bridge.createPlatformView(bad))).code).toBe(code);
  });

  test('parameters the page cannot read refuse the attachment, not success', async () => {
    const { bridge, link, page } = hostedPage();
    await agree(bridge);
    await bridge.createPlatformView(request(5, [1, 2]));
    const made = bridge.attachPage(5, link, null);
    page.start();
    expect((await refusal(made)).code).toBe('invalidArgument');
    expect(page.side.view(5)).toBeUndefined();
  });

  test('messages wait until the page says it is ready', async () => {
    const { bridge, link, page, toPage } = hostedPage();
    await agree(bridge);
    await bridge.createPlatformView(request(1));
    const made = bridge.attachPage(1, link, null);
    await settle();
    expect(toPage).toEqual([]);
    page.start();
    await made;
    expect(toPage.map((text) => decodeMessage(text)?.t)).toEqual(['invoke', 'invoke', 'create']);
  });
});

describe("a view's calls", () => {
  test('calls made before the page is attached wait for it and are answered in order', async () => {
    const { bridge, link, page, renderers } = hostedPage();
    await agree(bridge);
    await bridge.createPlatformView(request(1));
    const answers: string[] = [];
    const calls = [
      bridge.invokeMethod('tessmap/@1', 'updateMarkers', {
        add: [marker('a', '甲'), marker('b', '乙')],
        update: null,
        delete: null,
      }),
      bridge.invokeMethod('tessmap/@1', 'updateMarkers', {
        add: null,
        update: [marker('a', '丙')],
        delete: ['b'],
      }),
    ].map((call, i) => call.then(() => answers.push(`call ${i}`)));
    const made = bridge.attachPage(1, link, null).then(() => answers.push('made'));
    page.start();
    await Promise.all([...calls, made]);
    expect(answers).toEqual(['made', 'call 0', 'call 1']);
    expect([...renderers[0].markers]).toEqual([['a', '丙']]);
  });

  test('updateParams reaches the drawing; a refusal of the page comes back as its ChannelError', async () => {
    const { bridge, renderers } = await shownView(2);
    const next = new MapConfiguration({ center: new LatLng(31.23, 121.47) });
    await expect(bridge.invokeMethod('tessmap/@2', 'updateParams', next.toJson())).resolves.toBe(
      null,
    );
    expect(renderers[0].center).toEqual([31.23, 121.47]);
    const refused = await refusal(bridge.invokeMethod('tessmap/@2', 'flyAway', null));
    expect(refused.code).toBe('notImplemented');
    expect(refused.message).toContain('flyAway');
  });

  test('a gone view refuses the calls still unanswered and no longer answers', async () => {
    const { bridge, page } = await shownView(4);
    const unanswered = bridge.invokeMethod('tessmap/@4', 'updateParams', {});
    bridge.disposePlatformView(4);
    expect((await refusal(unanswered)).code).toBe('viewDisposed');
    expect((await refusal(bridge.invokeMethod('tessmap/@4', 'updateParams', {}))).code).toBe(
      'notImplemented',
    );
    await settle();
    expect(page.side.view(4)).toBeUndefined();
  });

  test("the page's calls reach the view's handler and its answer or refusal goes back", async () => {
    const { bridge, page, renderers } = await shownView(6);
    const seen: unknown[] = [];
    let refuse = false;
    bridge.setMethodCallHandler('tessmap/@6', async (method, args) => {
      seen.push([method, args]);
      if (refuse) throw new ChannelError('busy', '忙');
      return { ok: new Uint8Array([1, 2]) };
    });
    renderers[0].events!.ready();
    await expect(page.side.callHandler('tessmap/@6', 'ask', { n: 1 })).resolves.toEqual({
      ok: new Uint8Array([1, 2]),
    });
    refuse = true;
    const refused = await refusal(page.side.callHandler('tessmap/@6', 'ask', null));
    expect([refused.code, refused.message]).toEqual(['busy', '忙']);
    expect(seen).toEqual([
      ['mapInitComplete', null],
      ['ask', { n: 1 }],
      ['ask', null],
    ]);
  });

  test("a page calling another view's channel is refused", async () => {
    const { bridge, page } = await shownView(7);
    bridge.setMethodCallHandler('tessmap/@8', async () => 'secret');
    page.side.setMethodCallHandler('tessmap/@8', (method, args) =>
      // The page forwards a call for a channel that is not its own view's.
      (page as unknown as { _call(c: string, m: string, a: unknown): Promise<unknown> })._call(
        'tessmap/@8',
        method,
        args,
      ),
    );
    expect((await refusal(page.side.callHandler('tessmap/@8', 'ask', null))).code).toBe(
      'notImplemented',
    );
  });
});

describe('events and positions', () => {
  test('the events of the page arrive in the order sent', async () => {
    const { renderers, events } = await shownView(1);
    const drawing = renderers[0].events!;
    drawing.tapped([30.1, 120.1]);
    drawing.markerTapped('a');
    drawing.longPressed([30.2, 120.2]);
    await settle();
    expect(events).toEqual([
      { id: 1, e: 'singleTapped', data: [30.1, 120.1] },
      { id: 1, e: 'markerTapped', data: 'a' },
      { id: 1, e: 'longPressed', data: [30.2, 120.2] },
    ]);
  });

  test('device positions are offset into GCJ-02 inside the page and tracking stops with the view', async () => {
    const positions = new FakePositions();
    const { bridge, renderers, events } = await shownView(1, null, positions);
    await bridge.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 2, style: null });
    await settle();
    expect(positions.watches.size).toBe(1);
    positions.send(30.27, 120.15);
    await settle();
    await settle();
    const update = events.find((e) => (e as { e: string }).e === 'userLocationUpdated') as {
      data: { location: [number, number]; horizontalAccuracy: number; course: number | null };
    };
    const [lat, lng] = update.data.location;
    // The offset in Hangzhou is a few hundred metres to the south-east.
    expect(lat).toBeCloseTo(30.2676, 3);
    expect(lng).toBeCloseTo(120.1546, 3);
    expect(update.data.horizontalAccuracy).toBe(12);
    expect(update.data.course).toBeNull();
    expect(renderers[0].position?.coordinate).toEqual([lat, lng]);

    bridge.disposePlatformView(1);
    expect(positions.watches.size).toBe(0);
  });

  test.each<[string, PositionSource | null, number]>([
    ['no position source', null, 2],
    ['a refused permission', Object.assign(new FakePositions(), { refuse: true }), 1],
  ])('%s is reported as userLocationFailed', async (_case, source, code) => {
    const { bridge, events } = await shownView(1, null, source);
    await bridge.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 1, style: null });
    await settle();
    if (source instanceof FakePositions) source.fail(1);
    await settle();
    await settle();
    expect(events).toContainEqual({
      id: 1,
      e: 'userLocationFailed',
      data: expect.objectContaining({ code }),
    });
  });
});

describe('a page that stops', () => {
  test.each<[string, (hosted: ReturnType<typeof hostedPage>) => void]>([
    ['when its process ends', ({ link }) => link.lose()],
    ['when it loads afresh', ({ page }) => page.start()],
  ])('%s refuses the calls unanswered and later, and stops tracking', async (_case, stop) => {
    const positions = new FakePositions();
    const hosted = await shownView(1, null, positions);
    const { bridge, link } = hosted;
    let lost = 0;
    link.onLost(() => (lost += 1));
    await bridge.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 1, style: null });
    await settle();
    expect(positions.watches.size).toBe(1);
    const unanswered = refusal(bridge.invokeMethod('tessmap/@1', 'updateParams', {}));
    stop(hosted);
    await settle();
    expect((await unanswered).code).toBe('pageLost');
    expect((await refusal(bridge.invokeMethod('tessmap/@1', 'updateParams', {}))).code).toBe(
      'pageLost',
    );
    expect(positions.watches.size).toBe(0);
    expect(lost).toBe(1);
  });

  test('a page lost before its view was attached refuses the attachment', async () => {
    const { bridge, link } = hostedPage();
    await agree(bridge);
    await bridge.createPlatformView(request(1));
    link.lose();
    expect((await refusal(bridge.attachPage(1, link, null))).code).toBe('pageLost');
  });
});
