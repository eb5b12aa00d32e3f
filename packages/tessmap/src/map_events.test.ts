import {
  eventOfView,
  locationFailureOf,
  overlayEventTarget,
  tapPositionOf,
  touchedPoisOf,
  userLocationOf,
} from './map_events';
import { creationParams } from './platform_view';
import { LatLng } from './types/location';
import { MapConfiguration } from './types/map_configuration';

test.each<[string, unknown, unknown]>([
  [
    'this view’s event',
    { id: 3, e: 'singleTapped', data: [1, 2] },
    { name: 'singleTapped', data: [1, 2] },
  ],
  [
    'an event without data',
    { id: 3, e: 'mapInitComplete' },
    { name: 'mapInitComplete', data: null },
  ],
  ['another view’s event', { id: 4, e: 'singleTapped', data: null }, null],
  ['an id written as text', { id: '3', e: 'singleTapped', data: null }, null],
  ['an event without a name', { id: 3, data: null }, null],
  ['a list', [3, 'singleTapped'], null],
  ['null', null, null],
])('%s', (_case, event, expected) => {
  expect(eventOfView(event, 3)).toEqual(expected);
});

test('a position report reads; one that does not is dropped, a missing location is 0, 0', () => {
  expect(userLocationOf({ location: [30.27, 120.15] })?.location).toEqual(
    new LatLng(30.27, 120.15),
  );
  expect(userLocationOf({})?.location).toEqual(new LatLng(0, 0));
  expect(userLocationOf({ location: ['a', 'b'] })).toBeNull();
  expect(userLocationOf('nowhere')).toBeNull();
});

test.each<[unknown, { error: string; code: number }]>([
  [
    { error: '没有定位权限', code: 12 },
    { error: '没有定位权限', code: 12 },
  ],
  [
    { error: '', code: 4 },
    { error: '定位失败', code: 4 },
  ],
  [{ code: 1.5 }, { error: '定位失败', code: -1 }],
  [null, { error: '定位失败', code: -1 }],
])('the failure %j reads as %j: a failure is never dropped', (data, expected) => {
  expect(locationFailureOf(data)).toEqual(expected);
});

test('taps carry [lat, lng]; touched points that do not read are left out', () => {
  expect(tapPositionOf([30.27, 480.5])).toEqual(new LatLng(30.27, 120.5));
  expect(tapPositionOf({ lat: 1 })).toBeNull();
  const pois = touchedPoisOf([
    { name: '西湖', uid: 'B1', coordinate: [30.25, 120.15] },
    { name: '无坐标' },
  ]);
  expect(pois.map((poi) => poi.name)).toEqual(['西湖']);
  expect(touchedPoisOf('x')).toEqual([]);
});

test.each<[string, unknown, unknown]>([
  ['markerTapped', '7', { kind: 'Marker', id: '7' }],
  ['markerCalloutTapped', '7', { kind: 'Marker', id: '7' }],
  ['markerDragged', { id: '7', coordinate: [1, 2] }, { kind: 'Marker', id: '7' }],
  ['polylineTapped', 'l', { kind: 'Polyline', id: 'l' }],
  ['multiPointItemTapped', { id: 'm' }, { kind: 'MultiPoint', id: 'm' }],
  ['markerTapped', { id: '7' }, null],
  ['singleTapped', '7', null],
  ['toString', '7', null],
])('%s with %j is about %j', (name, data, expected) => {
  expect(overlayEventTarget({ name, data })).toEqual(expected);
});

test('creation parameters: the configuration’s wire form, or null without one', () => {
  const configuration = new MapConfiguration({ center: new LatLng(30.27, 120.15) });
  expect(creationParams(configuration)).toEqual(configuration.toJson());
  expect(creationParams(null)).toBeNull();
  expect(creationParams(undefined)).toBeNull();
});
