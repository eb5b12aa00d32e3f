import { LatLng, LatLngBounds } from './location';
import { MapArgumentError } from './map_argument_error';

describe('LatLng', () => {
  // [latitude, longitude given] → [latitude, longitude held]
  test.each<[number, number, number, number]>([
    [30.27, 120.15, 30.27, 120.15],
    [95, 190, 90, -170],
    [-91, -180, -90, -180],
    [0, 180, 0, -180],
    [0, 540, 0, -180],
    [0, -190, 0, 170],
    [0, -180.5, 0, 179.5],
    [0, 179.999, 0, 179.999],
    [0, 359, 0, -1],
    [0, -540, 0, -180],
    [0, 720.25, 0, 0.25],
    [90.5, 0, 90, 0],
    [-90, 0, -90, 0],
    [Infinity, 0, 90, 0],
    [-Infinity, 0, -90, 0],
  ])('LatLng(%p, %p) holds %p, %p', (lat, lng, heldLat, heldLng) => {
    const coordinate = new LatLng(lat, lng);
    expect(coordinate.lat).toBe(heldLat);
    expect(coordinate.lng).toBeCloseTo(heldLng, 9);
    expect(coordinate.lng >= -180 && coordinate.lng < 180).toBe(true);
  });

  test.each<[number, number]>([
    [NaN, 0],
    [0, NaN],
    [0, Infinity],
  ])('LatLng(%p, %p) keeps no false value: the unknown part is NaN', (lat, lng) => {
    const coordinate = new LatLng(lat, lng);
    expect(Number.isNaN(coordinate.lat) || Number.isNaN(coordinate.lng)).toBe(true);
    // A NaN never equals anything, not even the same coordinate.
    expect(coordinate.equals(coordinate)).toBe(false);
  });

  test('the wire form is [lat, lng], normalised; from reads it back', () => {
    expect(new LatLng(95, 190).toJson()).toEqual([90, -170]);
    expect(LatLng.from([95, 190])).toEqual(new LatLng(90, -170));
    expect(LatLng.from([12.5, -180, 'extra'])).toEqual(new LatLng(12.5, -180));
  });

  test('from of null fails with the argument error', () => {
    expect(() => LatLng.from(null)).toThrow(MapArgumentError);
    expect(() => LatLng.from(null)).toThrow('json 或 reversed 必须至少有一个有值.');
    expect(() => LatLng.from(undefined)).toThrow('json 或 reversed 必须至少有一个有值.');
  });

  test.each([[[]], [[30]], [['30', '120']], [{ lat: 30, lng: 120 }], ['30,120'], [[30, null]]])(
    'from(%j) fails with an argument error',
    (value) => {
      expect(() => LatLng.from(value)).toThrow(MapArgumentError);
    },
  );

  test('coordinates are equal by value; the text form names both parts', () => {
    expect(new LatLng(10.5, 20.25).equals(new LatLng(10.5, 20.25))).toBe(true);
    expect(new LatLng(0, 180).equals(new LatLng(0, -180))).toBe(true);
    expect(new LatLng(10.5, 20.25).equals(new LatLng(10.5, 20.5))).toBe(false);
    expect(new LatLng(10.5, 20.25).equals([10.5, 20.25])).toBe(false);
    expect(String(new LatLng(10.5, -170))).toBe('LatLng(10.5, -170)');
  });
});

describe('LatLngBounds', () => {
  test('the tightest box around the coordinates', () => {
    const bounds = LatLngBounds.fromCoordinates([new LatLng(10.5, 20.25), new LatLng(11.0, 21.0)]);
    expect(bounds.southwest).toEqual(new LatLng(10.5, 20.25));
    expect(bounds.northeast).toEqual(new LatLng(11.0, 21.0));
  });

  test('takes the extremes of each part separately, in any order', () => {
    const bounds = LatLngBounds.from([
      new LatLng(30.3, 120.1),
      new LatLng(30.1, 120.4),
      new LatLng(30.2, 120.2),
    ]);
    expect(bounds.toJson()).toEqual([
      [30.1, 120.1],
      [30.3, 120.4],
    ]);
  });

  test('around one coordinate both corners are that coordinate', () => {
    const only = new LatLng(30.27, 120.15);
    const bounds = LatLngBounds.from([only]);
    expect(bounds.southwest.equals(only) && bounds.northeast.equals(only)).toBe(true);
  });

  test('around no coordinate the corners are the starting extremes, 180 wrapped', () => {
    const bounds = LatLngBounds.fromCoordinates([]);
    expect(bounds.southwest).toEqual(new LatLng(90, -180));
    expect(bounds.northeast).toEqual(new LatLng(-90, -180));
  });

  test('equal when both corners are equal; the text form lists them', () => {
    const a = LatLngBounds.from([new LatLng(1, 2), new LatLng(3, 4)]);
    const b = new LatLngBounds(new LatLng(1, 2), new LatLng(3, 4));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new LatLngBounds(new LatLng(1, 2), new LatLng(3, 5)))).toBe(false);
    expect(String(a)).toBe('LatLngBounds(LatLng(1, 2), LatLng(3, 4))');
  });
});
