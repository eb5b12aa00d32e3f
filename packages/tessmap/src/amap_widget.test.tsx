import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { AMapWidget, type AMapWidgetProps } from './amap_widget';
import type { AMapWidgetController } from './amap_controller';
import { ChannelError } from './channel/channel_error';
import { setNativeBridge } from './channel/native_bridge';
import { UserLocationMode } from './enums';
import {
  Arc,
  Circle,
  GroundOverlay,
  HeatMapOverlay,
  Marker,
  MultiPoint,
  MultiPointItem,
  Polygon,
  Polyline,
} from './overlays';
import { nextPlatformViewId } from './platform_view';
import { TessMap } from './tessmap';
import { RecordingBridge } from './testing/recording_bridge';
import { LatLng, LatLngBounds } from './types/location';
import { MapConfiguration } from './types/map_configuration';
import type { UserLocation } from './types/user_location';
import type { GeoPosition } from './web/web_map_view';
import { WebNativeSide } from './web/web_native_side';

let bridge: RecordingBridge;
beforeEach(() => {
  bridge = new RecordingBridge();
  setNativeBridge(bridge);
});

const here = new LatLng(30.27, 120.15);
const there = new LatLng(30.28, 120.16);
const configuration = (center = here) => new MapConfiguration({ center });
const marker = (id: string, title = `状态 ${id}`, coordinate = here) =>
  new Marker({ id, coordinate, title, subtitle: '张伟' });

/** Lets the permission answers and the calls that follow them settle. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function show(props: AMapWidgetProps) {
  const view = await render(<AMapWidget {...props} />);
  await settle();
  return {
    ...view,
    rebuild: async (next: AMapWidgetProps) => {
      await view.rerender(<AMapWidget {...next} />);
      await settle();
    },
  };
}

const methods = () => bridge.callsOfView().map(([method]) => method);

describe('creation', () => {
  test('a view without configuration is made with null parameters and never sends updateParams', async () => {
    const view = await show({});
    expect(bridge.views).toEqual([
      { id: bridge.lastViewId, viewType: 'tessmap/map', params: null },
    ]);
    await view.rebuild({ markers: [marker('1')] });
    await view.rebuild({ markers: [marker('1')], configuration: null });
    expect(methods()).not.toContain('updateParams');
  });

  test('the creation parameters are the configuration’s wire form; nothing else is sent for it', async () => {
    const config = configuration();
    await show({ configuration: config });
    expect(bridge.views[0].params).toEqual(config.toJson());
    expect(bridge.callsOfView()).toEqual([['updateUserLocation', { mode: 0, style: null }]]);
  });

  test('a view with no markers makes no marker call; other kinds go out in the creation order', async () => {
    await show({
      heatMapOverlays: [
        new HeatMapOverlay({ id: 'h', points: [{ coordinate: here, intensity: 1 }] }),
      ],
      groundOverlays: [
        new GroundOverlay({ id: 'g', bounds: LatLngBounds.from([here, there]), image: 'p.png' }),
      ],
      polylines: [new Polyline({ id: 'l', coordinates: [here, there] })],
      polygons: [new Polygon({ id: 'p', coordinates: [here, there, new LatLng(30.29, 120.15)] })],
      multiPoints: [new MultiPoint({ id: 'm', items: [new MultiPointItem('m1', here)] })],
      circles: [new Circle({ id: 'c', center: here, radius: 50 })],
      arcs: [new Arc({ id: 'a', start: here, passed: new LatLng(30.3, 120.2), end: there })],
    });
    expect(methods()).toEqual([
      'updateArcs',
      'updateCircles',
      'updateMultiPoints',
      'updatePolygons',
      'updatePolylines',
      'updateGroundOverlays',
      'updateHeatMapOverlays',
      'updateUserLocation',
    ]);
  });

  test('the first markers go under "add", one per id, with "update" and "delete" null', async () => {
    const first = marker('7', '已进场');
    await show({ markers: [first, marker('7', '已安装'), marker('8')] });
    expect(bridge.callsOfView()[0]).toEqual([
      'updateMarkers',
      { add: [first.toJson(), marker('8').toJson()], update: null, delete: null },
    ]);
  });

  test('a configuration changed while the view was being made reaches it once made', async () => {
    let open!: () => void;
    bridge.viewGate = new Promise((resolve) => (open = resolve));
    const view = await render(<AMapWidget configuration={configuration(here)} />);
    await view.rerender(<AMapWidget configuration={configuration(there)} />);
    await act(async () => open());
    await settle();
    expect(bridge.views[0].params).toEqual(configuration(here).toJson());
    expect(bridge.callsOfView()).toEqual([
      ['updateParams', configuration(there).toJson()],
      ['updateUserLocation', { mode: 0, style: null }],
    ]);
  });

  test('onMapCreated hands out the controller of the view', async () => {
    let controller: AMapWidgetController | null = null;
    await show({ onMapCreated: (made) => (controller = made) });
    expect(controller!.id).toBe(bridge.lastViewId);
    expect(controller!.channel.name).toBe(`tessmap/@${bridge.lastViewId}`);
  });
});

test('an onMapCreated hook that throws is reported, and the map still works', async () => {
  const realSetTimeout = global.setTimeout;
  const reported: unknown[] = [];
  const later = jest.spyOn(global, 'setTimeout').mockImplementation(((
    callback: () => void,
    ms?: number,
  ) =>
    realSetTimeout(() => {
      try {
        callback();
      } catch (error) {
        reported.push(error);
      }
    }, ms)) as typeof setTimeout);
  try {
    const view = await show({
      markers: [marker('1')],
      onMapCreated: () => {
        throw new Error('hook failed');
      },
    });
    await view.rebuild({ markers: [marker('2')] });
    await act(async () => new Promise((resolve) => realSetTimeout(resolve, 5)));
    expect(methods()).toEqual([
      'updateMarkers',
      'updateUserLocation',
      'updateUserLocation',
      'updateMarkers',
    ]);
    expect(reported).toEqual([new Error('hook failed')]);
    expect(view.queryByText('地图加载失败')).toBeNull();
  } finally {
    later.mockRestore();
  }
});

describe('rebuilds', () => {
  test('an equal configuration sends no updateParams; a new centre sends one', async () => {
    const view = await show({ configuration: configuration() });
    bridge.clearCalls();
    await view.rebuild({ configuration: configuration() });
    expect(methods()).toEqual(['updateUserLocation']);
    await view.rebuild({ configuration: configuration(there) });
    expect(bridge.callsOfView().filter(([m]) => m === 'updateParams')).toEqual([
      ['updateParams', configuration(there).toJson()],
    ]);
  });

  test('the same markers again are all sent under "update", none under "add" or "delete"', async () => {
    const view = await show({ markers: [marker('1'), marker('2')] });
    bridge.clearCalls();
    const again = [marker('1', '已安装'), marker('2')];
    await view.rebuild({ markers: again });
    expect(bridge.callsOfView().filter(([m]) => m === 'updateMarkers')).toEqual([
      ['updateMarkers', { add: null, update: again.map((m) => m.toJson()), delete: null }],
    ]);
  });

  test('a marker gone is deleted by id, a new one added', async () => {
    const view = await show({ markers: [marker('1'), marker('2')] });
    bridge.clearCalls();
    await view.rebuild({ markers: [marker('2'), marker('3')] });
    expect(bridge.callsOfView().filter(([m]) => m === 'updateMarkers')).toEqual([
      [
        'updateMarkers',
        { add: [marker('3').toJson()], update: [marker('2').toJson()], delete: ['1'] },
      ],
    ]);
    bridge.clearCalls();
    await view.rebuild({ markers: null });
    expect(bridge.callsOfView()[1]).toEqual([
      'updateMarkers',
      { add: null, update: null, delete: ['2', '3'] },
    ]);
  });

  test('differences go out kind by kind in the rebuild order', async () => {
    const view = await show({});
    bridge.clearCalls();
    await view.rebuild({
      heatMapOverlays: [new HeatMapOverlay({ id: 'h', points: [] })],
      groundOverlays: [
        new GroundOverlay({ id: 'g', bounds: LatLngBounds.from([here]), image: 'p.png' }),
      ],
      multiPoints: [new MultiPoint({ id: 'm', items: [] })],
      polylines: [new Polyline({ id: 'l', coordinates: [here, there] })],
      polygons: [new Polygon({ id: 'p', coordinates: [here, there, here] })],
      markers: [marker('1')],
      circles: [new Circle({ id: 'c', center: here, radius: 5 })],
      arcs: [new Arc({ id: 'a', start: here, passed: there, end: here })],
    });
    expect(methods()).toEqual([
      'updateUserLocation',
      'updateArcs',
      'updateCircles',
      'updateMarkers',
      'updatePolygons',
      'updatePolylines',
      'updateMultiPoints',
      'updateGroundOverlays',
      'updateHeatMapOverlays',
    ]);
  });
});

describe('user location', () => {
  test.each<[string, boolean | 'fails', number]>([
    ['refused', false, 0],
    ['granted', true, UserLocationMode.mapRotate],
    ['failing', 'fails', 0],
  ])(
    'with mapRotate and a %s permission (%p), "updateUserLocation" sends mode %p',
    async (_c, answer, mode) => {
      const requestLocationPermission = jest.fn(async () => {
        if (answer === 'fails') throw new Error('denied');
        return answer;
      });
      await show({ userLocationMode: UserLocationMode.mapRotate, requestLocationPermission });
      expect(bridge.callsOfView()).toEqual([['updateUserLocation', { mode, style: null }]]);
    },
  );

  test('the permission is asked again at every rebuild', async () => {
    const requestLocationPermission = jest.fn(async () => true);
    const props = { userLocationMode: UserLocationMode.mapRotate, requestLocationPermission };
    const view = await show(props);
    await view.rebuild({ ...props });
    await view.rebuild({ ...props });
    expect(requestLocationPermission).toHaveBeenCalledTimes(3);
    expect(methods()).toEqual(['updateUserLocation', 'updateUserLocation', 'updateUserLocation']);
  });

  test('without the permission hook a tracking mode is never sent', async () => {
    const view = await show({ userLocationMode: UserLocationMode.mapRotate });
    await view.rebuild({ userLocationMode: UserLocationMode.mapRotate });
    expect(bridge.callsOfView()).toEqual([]);
  });

  test('a late permission answer does not turn tracking on after the owner switched it off', async () => {
    let grant!: (granted: boolean) => void;
    const requestLocationPermission = () => new Promise<boolean>((resolve) => (grant = resolve));
    const view = await show({
      userLocationMode: UserLocationMode.mapRotate,
      requestLocationPermission,
    });
    await view.rebuild({ userLocationMode: UserLocationMode.none, requestLocationPermission });
    await act(async () => grant(true));
    await settle();
    expect(bridge.callsOfView()).toEqual([['updateUserLocation', { mode: 0, style: null }]]);
  });

  test('position reports and failures of this view reach the hooks; other views’ are ignored', async () => {
    const updates: UserLocation[] = [];
    const failures: [string, number][] = [];
    await show({
      onUserLocationUpdated: (location) => updates.push(location),
      onUserLocationFailed: (error, code) => failures.push([error, code]),
    });
    const id = bridge.lastViewId;
    bridge.emitViewEvent(id + 1, 'userLocationUpdated', { location: [1, 2] });
    bridge.emitViewEvent(id + 1, 'userLocationFailed', { error: '别的地图', code: 12 });
    bridge.emit('tessmap/events', ['not', 'a', 'map']);
    bridge.emitViewEvent(id, 'userLocationUpdated', { location: [30.27, 120.15], speed: 1.5 });
    bridge.emitViewEvent(id, 'userLocationFailed', { error: '没有定位权限', code: 1 });
    expect(updates.map((u) => [u.location, u.speed])).toEqual([[new LatLng(30.27, 120.15), 1.5]]);
    expect(failures).toEqual([['没有定位权限', 1]]);
  });
});

describe('removal and the native side', () => {
  test('removing the view cancels both subscriptions and drops the native view', async () => {
    const updates: unknown[] = [];
    const view = await show({ onUserLocationUpdated: (location) => updates.push(location) });
    const id = bridge.lastViewId;
    expect(bridge.listenerCount()).toBe(1);
    expect(bridge.hasHandler(`tessmap/@${id}`)).toBe(true);
    await view.unmount();
    expect(bridge.listenerCount()).toBe(0);
    expect(bridge.hasHandler(`tessmap/@${id}`)).toBe(false);
    expect(bridge.disposed).toEqual([id]);
    bridge.emitViewEvent(id, 'userLocationUpdated', { location: [1, 2] });
    expect(updates).toEqual([]);
  });

  test('two maps at once each hear their own events', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    await render(
      <>
        <AMapWidget onUserLocationFailed={(error) => a.push(error)} />
        <AMapWidget onUserLocationFailed={(error) => b.push(error)} />
      </>,
    );
    await settle();
    const [first, second] = bridge.views.map((v) => v.id);
    expect(first).not.toBe(second);
    bridge.emitViewEvent(second, 'userLocationFailed', { error: '第二个', code: 2 });
    bridge.emitViewEvent(first, 'userLocationFailed', { error: '第一个', code: 2 });
    expect([a, b]).toEqual([['第一个'], ['第二个']]);
  });

  test('"mapInitComplete" from the native view is answered', async () => {
    const onMapInitComplete = jest.fn();
    await show({ onMapInitComplete });
    await expect(
      bridge.callHandler(`tessmap/@${bridge.lastViewId}`, 'mapInitComplete'),
    ).resolves.toBeNull();
    expect(onMapInitComplete).toHaveBeenCalledTimes(1);
  });

  test('a call the native side refuses is handed to onMapError', async () => {
    const refusal = new ChannelError('invalidArgument', '坐标无效');
    bridge.answer = ({ method }) => {
      if (method === 'updateMarkers') throw refusal;
      return null;
    };
    const onMapError = jest.fn();
    await show({ markers: [marker('1')], onMapError });
    expect(onMapError).toHaveBeenCalledWith(refusal);
  });

  test('a native side that cannot make the view leaves the view without controller', async () => {
    bridge.refuseViews = new ChannelError('privacyNotAgreed', '未同意');
    const view = await show({ markers: [marker('1')] });
    await view.rebuild({ markers: [marker('2')], configuration: configuration() });
    expect(bridge.calls).toEqual([]);
    expect(bridge.listenerCount()).toBe(0);
    expect(view.getByText('地图需要开发版构建')).toBeTruthy();
  });

  test('under StrictMode one view stays live and the discarded one is dropped', async () => {
    await render(
      <StrictMode>
        <AMapWidget markers={[marker('1')]} />
      </StrictMode>,
    );
    await settle();
    expect(bridge.views).toHaveLength(2);
    const [discarded, live] = bridge.views.map((v) => v.id);
    expect(bridge.disposed).toEqual([discarded]);
    expect(bridge.listenerCount()).toBe(1);
    expect(bridge.callsOfView(discarded)).toEqual([]);
    expect(bridge.callsOfView(live).map(([m]) => m)).toEqual([
      'updateMarkers',
      'updateUserLocation',
    ]);
  });
});

describe('over the JavaScript native side', () => {
  test('markers reach the native view and tracked positions come back in GCJ-02', async () => {
    let report: ((position: GeoPosition) => void) | null = null;
    const side = new WebNativeSide({
      positions: {
        watchPosition: (ok) => {
          report = ok;
          return 1;
        },
        clearWatch: () => (report = null),
      },
    });
    setNativeBridge(side);
    await TessMap.updatePrivacyShow(true, true);
    await TessMap.updatePrivacyAgree(true);

    const positions: LatLng[] = [];
    const props = {
      markers: [marker('1'), marker('2')],
      userLocationMode: UserLocationMode.mapRotate,
      requestLocationPermission: async () => true,
      onUserLocationUpdated: (location: UserLocation) => positions.push(location.location),
    };
    const view = await show(props);
    const id = nextPlatformViewId() - 1;
    expect([...side.view(id)!.overlays('Marker').keys()]).toEqual(['1', '2']);
    await view.rebuild({ ...props, markers: [marker('2')] });
    expect([...side.view(id)!.overlays('Marker').keys()]).toEqual(['2']);

    const coords = { accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null };
    await act(async () =>
      report!({
        coords: { ...coords, latitude: 39.908692, longitude: 116.397477, speed: 0 },
        timestamp: 0,
      }),
    );
    expect(positions).toHaveLength(1);
    expect(positions[0].lat).toBeCloseTo(39.910093, 4);
    expect(positions[0].lng).toBeCloseTo(116.403722, 4);

    await view.unmount();
    expect(side.view(id)).toBeUndefined();
    expect(report).toBeNull();
  });
});
