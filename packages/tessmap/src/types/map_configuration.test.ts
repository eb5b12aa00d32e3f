import { checkMessageValue } from '../channel/codec';
import { MapType } from '../enums';
import { EdgeInsets, Offset } from './geometry';
import { LatLng, LatLngBounds } from './location';
import { MapConfiguration } from './map_configuration';

const region = LatLngBounds.from([new LatLng(30.1, 120.1), new LatLng(30.3, 120.4)]);

test('writes every setting under its wire key, in the native order', () => {
  const wire = new MapConfiguration({ center: new LatLng(30.27, 120.15) }).toJson();
  expect(Object.keys(wire)).toEqual([
    'zoomGesturesEnabled',
    'scrollGesturesEnabled',
    'rotateGesturesEnabled',
    'tiltGesturesEnabled',
    'showBuildings',
    'showLabels',
    'showTraffic',
    'showIndoorMap',
    'showConstructingRoads',
    'mapType',
    'center',
    'zoomLevel',
    'rotationDegrees',
    'tiltDegress',
    'minZoomLevel',
    'maxZoomLevel',
    'zoomingInPivotsAroundAnchorPoint',
    'touchPOIEnabled',
    'showCompassControl',
    'showScaleControl',
    'showIndoorMapControl',
    'visibleRegion',
    'visibleRegionPadding',
    'limitRegion',
    'limitRegionPadding',
    'screenAnchor',
  ]);
});

test('settings left out take the values of the app maps; the wire form is plain values', () => {
  const wire = new MapConfiguration({
    center: new LatLng(30.27, 120.15),
    visibleRegion: region,
  }).toJson();
  expect(wire).toEqual({
    zoomGesturesEnabled: true,
    scrollGesturesEnabled: true,
    rotateGesturesEnabled: true,
    tiltGesturesEnabled: true,
    showBuildings: true,
    showLabels: true,
    showTraffic: false,
    showIndoorMap: false,
    showConstructingRoads: false,
    mapType: 0,
    center: [30.27, 120.15],
    zoomLevel: null,
    rotationDegrees: null,
    tiltDegress: null,
    minZoomLevel: null,
    maxZoomLevel: null,
    zoomingInPivotsAroundAnchorPoint: true,
    touchPOIEnabled: true,
    showCompassControl: true,
    showScaleControl: true,
    showIndoorMapControl: true,
    visibleRegion: [
      [30.1, 120.1],
      [30.3, 120.4],
    ],
    visibleRegionPadding: [24, 24, 24, 24],
    limitRegion: null,
    limitRegionPadding: null,
    screenAnchor: [0.5, 0.5],
  });
  expect(() => checkMessageValue(wire)).not.toThrow();
});

test('given settings are written as given: insets top, right, bottom, left', () => {
  const wire = new MapConfiguration({
    mapType: MapType.satellite,
    showTraffic: true,
    zoomLevel: 15,
    limitRegion: region,
    limitRegionPadding: new EdgeInsets(1, 2, 3, 4),
    screenAnchor: new Offset(0.5, 0.75),
  }).toJson();
  expect(wire).toMatchObject({
    mapType: 1,
    showTraffic: true,
    center: null,
    zoomLevel: 15,
    limitRegion: region.toJson(),
    limitRegionPadding: [1, 2, 3, 4],
    screenAnchor: [0.5, 0.75],
  });
});

describe('equality', () => {
  const centre = () => new LatLng(30.27, 120.15);

  test('configurations made alike are equal and have equal hashes', () => {
    const a = new MapConfiguration({ center: centre(), visibleRegion: region });
    const b = new MapConfiguration({
      center: centre(),
      visibleRegion: LatLngBounds.from([new LatLng(30.3, 120.4), new LatLng(30.1, 120.1)]),
      visibleRegionPadding: EdgeInsets.all(24),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Each change of one setting makes another configuration.
  test.each<[string, ConstructorParameters<typeof MapConfiguration>[0]]>([
    ['a new centre', { center: new LatLng(30.28, 120.15) }],
    ['no centre', { center: null }],
    ['a visible region', { center: centre(), visibleRegion: region }],
    ['another padding', { center: centre(), visibleRegionPadding: EdgeInsets.all(12) }],
    ['a zoom level', { center: centre(), zoomLevel: 12 }],
    ['no compass', { center: centre(), showCompassControl: false }],
    ['another anchor', { center: centre(), screenAnchor: new Offset(0.5, 0.6) }],
    ['another map type', { center: centre(), mapType: MapType.night }],
  ])('%s is not equal', (_case, options) => {
    expect(new MapConfiguration({ center: centre() }).equals(new MapConfiguration(options))).toBe(
      false,
    );
  });

  test('a NaN setting equals nothing', () => {
    const odd = new MapConfiguration({ zoomLevel: NaN });
    expect(odd.equals(new MapConfiguration({ zoomLevel: NaN }))).toBe(false);
  });
});
