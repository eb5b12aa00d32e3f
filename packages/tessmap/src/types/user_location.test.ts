import { LatLng } from './location';
import { MapArgumentError } from './map_argument_error';
import { TouchPOI } from './touch_poi';
import { UserLocation } from './user_location';

test('reads a full position report', () => {
  const report = UserLocation.fromJson({
    location: [30.27, 120.15],
    altitude: 12.5,
    ellipsoidalAltitude: 14,
    course: 90,
    courseAccuracy: 5,
    speed: 1.2,
    speedAccuracy: 0.3,
    horizontalAccuracy: 8,
    verticalAccuracy: 4,
    timestamp: 1_762_158_600.1239,
  });
  expect(report.location).toEqual(new LatLng(30.27, 120.15));
  expect(report.altitude).toBe(12.5);
  expect(report.horizontalAccuracy).toBe(8);
  // Seconds × 1000, cut to whole milliseconds.
  expect(report.timestamp?.getTime()).toBe(1_762_158_600_123);
});

test.each([
  ['without "location"', {}],
  ['with "location": null', { location: null }],
  ['with a "location" map', { location: { lat: 30, lng: 120 } }],
])('a report %s is at 0, 0', (_case, payload) => {
  expect(UserLocation.fromJson(payload).location).toEqual(new LatLng(0, 0));
});

test('readings left out or of another kind are null; so is a missing time', () => {
  const report = UserLocation.fromJson({ location: [1, 2], speed: '3', course: null });
  expect([report.speed, report.course, report.altitude, report.timestamp]).toEqual([
    null,
    null,
    null,
    null,
  ]);
});

test('a location list that is not [lat, lng], or a payload that is not a map, fails', () => {
  expect(() => UserLocation.fromJson({ location: ['a', 'b'] })).toThrow(MapArgumentError);
  expect(() => UserLocation.fromJson([30, 120])).toThrow(MapArgumentError);
});

test('the wire form reads back to the same report', () => {
  const wire = { location: [95, 190], speed: 1.5, timestamp: 1_762_158_600.5 };
  const again = UserLocation.fromJson(UserLocation.fromJson(wire).toJson());
  expect(again.location).toEqual(new LatLng(90, -170));
  expect(again.speed).toBe(1.5);
  expect(again.timestamp?.getTime()).toBe(1_762_158_600_500);
});

test('a touched point of interest reads its name, uid and normalised coordinate', () => {
  const poi = TouchPOI.fromJson({ name: '西湖', uid: 'B0FFF5BER7', coordinate: [30.25, 480.5] });
  expect(poi.name).toBe('西湖');
  expect(poi.uid).toBe('B0FFF5BER7');
  expect(poi.coordinate).toEqual(new LatLng(30.25, 120.5));
  expect(() => TouchPOI.fromJson({ name: '西湖' })).toThrow('json 或 reversed 必须至少有一个有值.');
});
