import { checkMessageValue } from '../channel/codec';
import { Offset, Size } from '../types/geometry';
import { LatLng, LatLngBounds } from '../types/location';
import { Arc } from './arc';
import { type BaseOverlay, overlaysById } from './base_overlay';
import { Circle } from './circle';
import { GroundOverlay } from './ground_overlay';
import { HeatMapOverlay } from './heat_map_overlay';
import { Marker } from './marker';
import { MultiPoint, MultiPointItem } from './multi_point';
import { Polygon } from './polygon';
import { Polyline } from './polyline';

const here = new LatLng(30.27, 120.15);
const there = new LatLng(30.28, 120.16);

test('a marker writes every key in order, with the settings of the status map', () => {
  const marker = new Marker({
    id: '501',
    coordinate: new LatLng(95, 190),
    title: '已进场',
    subtitle: '张伟',
  });
  const wire = marker.toJson();
  expect(Object.keys(wire)).toEqual([
    'id',
    'coordinate',
    'draggable',
    'clickable',
    'flat',
    'color',
    'title',
    'subtitle',
    'icon',
    'iconSize',
    'iconOffset',
    'alpha',
    'infoWindowOffset',
    'zIndex',
  ]);
  expect(wire).toEqual({
    id: '501',
    coordinate: [90, -170],
    draggable: false,
    clickable: true,
    flat: false,
    color: null,
    title: '已进场',
    subtitle: '张伟',
    icon: null,
    iconSize: null,
    iconOffset: [0, -0.5],
    alpha: null,
    infoWindowOffset: null,
    zIndex: null,
  });
});

test('custom marker images write their size and offsets as pairs', () => {
  const wire = new Marker({
    id: 'm',
    coordinate: here,
    icon: 'https://example.cn/pin.png',
    iconSize: new Size(24, 36),
    infoWindowOffset: new Offset(0, -8),
    color: 0xffff0000,
  }).toJson();
  expect(wire).toMatchObject({ iconSize: [24, 36], infoWindowOffset: [0, -8], color: 0xffff0000 });
});

test('markers with the same id are equal, whatever their settings; a set keeps one', () => {
  const first = new Marker({ id: '7', coordinate: here, title: '已进场' });
  const second = new Marker({ id: '7', coordinate: there, title: '已安装' });
  expect(first.equals(second)).toBe(true);
  expect(first.hashCode()).toBe(second.hashCode());
  expect(first.equals(new Marker({ id: '8', coordinate: here, title: '已进场' }))).toBe(false);
  const set = overlaysById([first, second]);
  expect([...set.values()]).toEqual([first]);
  expect(overlaysById(null).size).toBe(0);
});

test('overlays of different kinds are different overlays, even with the same id', () => {
  const circle = new Circle({ id: '7', center: here, radius: 50 });
  expect(new Marker({ id: '7', coordinate: here }).equals(circle)).toBe(false);
});

const everyKind: [string, BaseOverlay][] = [
  ['Marker', new Marker({ id: 'a', coordinate: here })],
  ['Polyline', new Polyline({ id: 'b', coordinates: [here, there] })],
  ['Polygon', new Polygon({ id: 'c', coordinates: [here, there, new LatLng(30.29, 120.15)] })],
  ['Circle', new Circle({ id: 'd', center: here, radius: 50 })],
  [
    'MultiPoint',
    new MultiPoint({
      id: 'e',
      items: [new MultiPointItem('e1', here, '一号'), new MultiPointItem('e2', there)],
    }),
  ],
  ['Arc', new Arc({ id: 'f', start: here, passed: new LatLng(30.3, 120.2), end: there })],
  [
    'GroundOverlay',
    new GroundOverlay({
      id: 'g',
      bounds: LatLngBounds.from([here, there]),
      image: 'files/plan.png',
    }),
  ],
  ['HeatMapOverlay', new HeatMapOverlay({ id: 'h', points: [{ coordinate: here, intensity: 2 }] })],
];

test.each(everyKind)('a %s names its kind and writes plain values with its id', (kind, overlay) => {
  expect(overlay.kind).toBe(kind);
  const wire = overlay.toJson();
  expect(wire.id).toBe(overlay.id);
  expect(() => checkMessageValue(wire)).not.toThrow();
});

test('coordinates inside overlays go on the wire as [lat, lng] pairs', () => {
  expect(new Polyline({ id: 'b', coordinates: [here, there] }).toJson().coordinates).toEqual([
    [30.27, 120.15],
    [30.28, 120.16],
  ]);
  expect(
    new HeatMapOverlay({ id: 'h', points: [{ coordinate: here, intensity: 2 }] }).toJson().points,
  ).toEqual([[30.27, 120.15, 2]]);
});
