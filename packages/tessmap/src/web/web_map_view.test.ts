import { ChannelError } from '../channel/channel_error';
import { Marker } from '../overlays/marker';
import { LatLng } from '../types/location';
import { MapConfiguration } from '../types/map_configuration';
import type { MapRenderer, MapRendererEvents } from './map_renderer';
import type { GeoPosition, GeoPositionError, PositionSource } from './web_map_view';
import { WebNativeSide } from './web_native_side';

/** A geolocation that the test drives; callbacks stay reachable after their watch is cleared. */
class FakePositions implements PositionSource {
  readonly callbacks = new Map<
    number,
    { ok: (p: GeoPosition) => void; fail: (e: GeoPositionError) => void }
  >();
  readonly active = new Set<number>();
  private _next = 1;

  watchPosition(ok: (p: GeoPosition) => void, fail: (e: GeoPositionError) => void): number {
    const id = this._next++;
    this.callbacks.set(id, { ok, fail });
    this.active.add(id);
    return id;
  }

  clearWatch(id: number): void {
    this.active.delete(id);
  }

  /** Sends a WGS-84 position to every watch ever made (a late callback included). */
  send(latitude: number, longitude: number, accuracy = 8): void {
    for (const { ok } of this.callbacks.values()) {
      ok({
        coords: {
          latitude,
          longitude,
          accuracy,
          altitude: 40,
          altitudeAccuracy: null,
          heading: NaN,
          speed: null,
        },
        timestamp: 1_762_158_600_123,
      });
    }
  }

  fail(code: number): void {
    for (const { fail } of this.callbacks.values()) fail({ code, message: 'denied' });
  }
}

/** A drawing that records what it was asked to draw. */
class FakeRenderer implements MapRenderer {
  events: MapRendererEvents | null = null;
  readonly log: string[] = [];
  readonly markers = new Map<string, string | null>();
  position: [number, number] | null = null;
  follow = false;
  disposed = false;

  start(events: MapRendererEvents) {
    this.events = events;
  }
  setSettings(next: { center: readonly [number, number] | null }, previous: unknown) {
    this.log.push(`settings ${next.center} after ${previous === null ? 'nothing' : 'settings'}`);
  }
  setMarker(marker: { id: string; title: string | null }) {
    this.markers.set(marker.id, marker.title);
  }
  removeMarker(id: string) {
    this.markers.delete(id);
  }
  setShape(shape: { kind: string; id: string }) {
    this.log.push(`shape ${shape.kind} ${shape.id}`);
  }
  removeShape(kind: string, id: string) {
    this.log.push(`no shape ${kind} ${id}`);
  }
  setUserPosition(position: { coordinate: readonly [number, number] } | null, follow: boolean) {
    this.position = position && [position.coordinate[0], position.coordinate[1]];
    this.follow = follow;
  }
  setTileTemplate() {}
  dispose() {
    this.disposed = true;
  }
}

async function agreedSide(positions: PositionSource | null = new FakePositions()) {
  const side = new WebNativeSide({ positions });
  await side.invokeMethod('tessmap', 'updatePrivacyShow', { shown: true, contained: true });
  await side.invokeMethod('tessmap', 'updatePrivacyAgree', true);
  const events: unknown[] = [];
  side.listen('tessmap/events', (event) => events.push(event));
  return { side, events };
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ChannelError) return error.code;
    throw error;
  }
  throw new Error('the call was not refused');
}

const marker = (id: string, title: string) =>
  new Marker({ id, coordinate: new LatLng(30.27, 120.15), title }).toJson();
const request = (id: number, params: unknown = null) => ({ id, viewType: 'tessmap/map', params });

describe('making map views', () => {
  test('no map is made before the privacy policy was shown and agreed to', async () => {
    const side = new WebNativeSide({ positions: null });
    expect(await refusal(side.createPlatformView(request(1)))).toBe('privacyNotAgreed');
    await side.invokeMethod('tessmap', 'updatePrivacyShow', { shown: true, contained: true });
    expect(await refusal(side.createPlatformView(request(1)))).toBe('privacyNotAgreed');
    await side.invokeMethod('tessmap', 'updatePrivacyAgree', true);
    await side.createPlatformView(request(1));
    expect(side.view(1)).toBeDefined();
  });

  test.each<[string, object, string]>([
    ['another view type', { id: 2, viewType: 'tessmap/other', params: null }, 'unknownViewType'],
    ['an id in use', request(1), 'invalidArgument'],
    ['a negative id', request(-1), 'invalidArgument'],
    ['parameters that are not a configuration', request(3, [1, 2]), 'invalidArgument'],
  ])('refuses %s', async (_case, bad, code) => {
    const { side } = await agreedSide();
    await side.createPlatformView(request(1));
    expect(await refusal(side.createPlatformView(bad as ReturnType<typeof request>))).toBe(code);
  });

  test('a view keeps its configuration and answers its own channel only', async () => {
    const { side } = await agreedSide();
    const first = new MapConfiguration({ center: new LatLng(30.27, 120.15) });
    await side.createPlatformView(request(4, first.toJson()));
    expect(side.view(4)?.settings?.center).toEqual([30.27, 120.15]);
    await side.invokeMethod('tessmap/@4', 'updateParams', new MapConfiguration().toJson());
    expect(side.view(4)?.settings?.center).toBeNull();
    expect(await refusal(side.invokeMethod('tessmap/@5', 'updateParams', {}))).toBe(
      'notImplemented',
    );
    expect(await refusal(side.invokeMethod('tessmap/@4', 'moveCamera', {}))).toBe('notImplemented');
  });
});

describe('overlays', () => {
  test('markers are added, updated and deleted by id', async () => {
    const { side } = await agreedSide();
    await side.createPlatformView(request(1));
    await side.invokeMethod('tessmap/@1', 'updateMarkers', {
      add: [marker('1', '已进场'), marker('2', '已吊装')],
      update: null,
      delete: null,
    });
    await side.invokeMethod('tessmap/@1', 'updateMarkers', {
      add: [marker('3', '已验收')],
      update: [marker('2', '已安装')],
      delete: ['1'],
    });
    const markers = side.view(1)!.overlays('Marker');
    expect([...markers.keys()]).toEqual(['2', '3']);
    expect(markers.get('2')?.title).toBe('已安装');
  });

  test('a call with one bad overlay is refused whole', async () => {
    const { side } = await agreedSide();
    await side.createPlatformView(request(1));
    const bad = { ...marker('2', '坏的'), coordinate: [30.27] };
    const code = await refusal(
      side.invokeMethod('tessmap/@1', 'updateMarkers', {
        add: [marker('1', '好的'), bad],
        update: null,
        delete: null,
      }),
    );
    expect(code).toBe('invalidArgument');
    expect(side.view(1)!.overlays('Marker').size).toBe(0);
    expect(
      await refusal(side.invokeMethod('tessmap/@1', 'updateMarkers', { add: null, delete: [1] })),
    ).toBe('invalidArgument');
  });

  test('a renderer attached later draws what the view already holds, then each change', async () => {
    const { side } = await agreedSide();
    const config = new MapConfiguration({ center: new LatLng(30.27, 120.15) });
    await side.createPlatformView(request(1, config.toJson()));
    await side.invokeMethod('tessmap/@1', 'updateMarkers', {
      add: [marker('1', '已进场')],
      update: null,
      delete: null,
    });
    const renderer = new FakeRenderer();
    expect(side.attachRenderer(1, renderer)).toBe(true);
    expect(side.attachRenderer(1, new FakeRenderer())).toBe(false);
    expect(renderer.log).toEqual(['settings 30.27,120.15 after nothing']);
    expect([...renderer.markers]).toEqual([['1', '已进场']]);

    await side.invokeMethod('tessmap/@1', 'updateMarkers', {
      add: null,
      update: null,
      delete: ['1'],
    });
    await side.invokeMethod('tessmap/@1', 'updateCircles', {
      add: [{ id: 'c', center: [30.27, 120.15], radius: 40 }],
      update: null,
      delete: null,
    });
    expect(renderer.markers.size).toBe(0);
    expect(renderer.log.at(-1)).toBe('shape Circle c');
  });

  test('taps on the drawing become events of the view; readiness calls the view’s channel', async () => {
    const { side, events } = await agreedSide();
    await side.createPlatformView(request(6));
    const calls: string[] = [];
    side.setMethodCallHandler('tessmap/@6', async (method) => void calls.push(method));
    const renderer = new FakeRenderer();
    side.attachRenderer(6, renderer);
    renderer.events!.ready();
    renderer.events!.tapped([30.2, 120.1]);
    renderer.events!.markerTapped('7');
    renderer.events!.calloutTapped('7');
    renderer.events!.shapeTapped('Circle', 'c');
    renderer.events!.markerDragged('7', [30.3, 120.2]);
    await Promise.resolve();
    expect(calls).toEqual(['mapInitComplete']);
    expect(events).toEqual([
      { id: 6, e: 'singleTapped', data: [30.2, 120.1] },
      { id: 6, e: 'markerTapped', data: '7' },
      { id: 6, e: 'markerCalloutTapped', data: '7' },
      { id: 6, e: 'circleTapped', data: 'c' },
      { id: 6, e: 'markerDragged', data: { id: '7', coordinate: [30.3, 120.2] } },
    ]);
  });
});

describe('the user’s position', () => {
  test('tracking reports the browser position in the map service’s datum, and draws it', async () => {
    const positions = new FakePositions();
    const { side, events } = await agreedSide(positions);
    await side.createPlatformView(request(1));
    const renderer = new FakeRenderer();
    side.attachRenderer(1, renderer);
    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 3, style: null });
    // The owner rebuilds and sends the same mode again: one watch only.
    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 3, style: null });
    expect(positions.active.size).toBe(1);

    positions.send(39.908692, 116.397477);
    expect(events).toHaveLength(1);
    const { data } = events[0] as { data: Record<string, unknown> };
    const [lat, lng] = data.location as [number, number];
    expect(lat).toBeCloseTo(39.910093, 4);
    expect(lng).toBeCloseTo(116.403722, 4);
    expect(data).toMatchObject({
      horizontalAccuracy: 8,
      ellipsoidalAltitude: 40,
      course: null,
      timestamp: 1_762_158_600.123,
    });
    expect(renderer.position).toEqual([lat, lng]);
    expect(renderer.follow).toBe(true);

    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 0, style: null });
    expect(positions.active.size).toBe(0);
    expect(renderer.position).toBeNull();
  });

  test('a refused permission is reported once and tracking stays off until the mode changes', async () => {
    const positions = new FakePositions();
    const { side, events } = await agreedSide(positions);
    await side.createPlatformView(request(1));
    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 3, style: null });
    positions.fail(1);
    expect(events).toEqual([
      { id: 1, e: 'userLocationFailed', data: { error: '没有定位权限', code: 1 } },
    ]);
    expect(side.view(1)!.tracking).toBe(false);

    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 3, style: null });
    expect(positions.callbacks.size).toBe(1);
    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 0, style: null });
    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 3, style: null });
    expect(positions.active.size).toBe(1);
  });

  test('a position momentarily unavailable fails before the first fix, not after it', async () => {
    const positions = new FakePositions();
    const { side, events } = await agreedSide(positions);
    await side.createPlatformView(request(1));
    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 3, style: null });
    positions.fail(2);
    positions.send(39.9, 116.4);
    positions.fail(2);
    positions.fail(3);
    positions.fail(1);
    expect(
      events.map((e) => (e as { e: string; data: { code?: number } }).data.code ?? 'fix'),
    ).toEqual([2, 'fix', 1]);
  });

  test('a source that answers at once is heard, and a refusal at once leaves no watch', async () => {
    const cleared: number[] = [];
    const at = { latitude: 51.5, longitude: -0.12, accuracy: 9, altitude: null };
    const immediate = (refuse: boolean): PositionSource => ({
      watchPosition: (ok, fail) => {
        if (refuse) fail({ code: 1 });
        else
          ok({
            coords: { ...at, altitudeAccuracy: null, heading: null, speed: null },
            timestamp: 0,
          });
        return 41;
      },
      clearWatch: (id) => void cleared.push(id),
    });
    const { side, events } = await agreedSide(immediate(false));
    await side.createPlatformView(request(1));
    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 1, style: null });
    // Outside mainland China the position is the browser's own.
    expect(events).toMatchObject([{ e: 'userLocationUpdated', data: { location: [51.5, -0.12] } }]);
    expect(side.view(1)!.tracking).toBe(true);

    const refused = await agreedSide(immediate(true));
    await refused.side.createPlatformView(request(1));
    await refused.side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 1, style: null });
    expect(refused.events).toMatchObject([{ e: 'userLocationFailed', data: { code: 1 } }]);
    expect(refused.side.view(1)!.tracking).toBe(false);
    expect(cleared).toEqual([41]);
  });

  test('with nothing that can locate the device, tracking fails at once', async () => {
    const { side, events } = await agreedSide(null);
    await side.createPlatformView(request(2));
    await side.invokeMethod('tessmap/@2', 'updateUserLocation', { mode: 3, style: null });
    expect(events).toEqual([
      { id: 2, e: 'userLocationFailed', data: { error: '无法获取当前位置', code: 2 } },
    ]);
  });

  test('a dropped view stops tracking, removes its drawing and reports nothing more', async () => {
    const positions = new FakePositions();
    const { side, events } = await agreedSide(positions);
    await side.createPlatformView(request(1));
    const renderer = new FakeRenderer();
    side.attachRenderer(1, renderer);
    await side.invokeMethod('tessmap/@1', 'updateUserLocation', { mode: 3, style: null });
    side.disposePlatformView(1);
    positions.send(39.9, 116.4);
    renderer.events!.tapped([1, 2]);
    expect(positions.active.size).toBe(0);
    expect(renderer.disposed).toBe(true);
    expect(events).toEqual([]);
    expect(await refusal(side.invokeMethod('tessmap/@1', 'updateParams', {}))).toBe(
      'notImplemented',
    );
  });

  test.each([[{ mode: -1 }], [{ mode: 1.5 }], [{ style: null }], [null]])(
    'updateUserLocation refuses %j',
    async (args) => {
      const { side } = await agreedSide();
      await side.createPlatformView(request(1));
      expect(await refusal(side.invokeMethod('tessmap/@1', 'updateUserLocation', args))).toBe(
        'invalidArgument',
      );
    },
  );
});
