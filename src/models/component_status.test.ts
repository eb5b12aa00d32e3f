import { LatLng } from 'tessmap/src/types';

import { componentStatusJson } from '../testing/fixtures';
import { ComponentStatus } from './component_status';
import { type Json, RecordTypeError } from './json';

// [location, latitude, longitude]
test.each<[Json, number, number]>([
  [{ lat: 30.2086, lng: 120.2121 }, 30.2086, 120.2121],
  [{ lat: 95.0, lng: 190.0 }, 90, -170],
  [{ lat: 12.5, lng: -180.0 }, 12.5, -180],
  [{ lat: 12.5, lng: 180.0 }, 12.5, -180],
  [{ lat: -91, lng: 540 }, -90, -180],
])('a report made at %j is at %p, %p', (location, lat, lng) => {
  const latLng = ComponentStatus.fromJson(componentStatusJson(501, location)).latLng;
  expect(latLng).toBeInstanceOf(LatLng);
  expect(latLng?.lat).toBe(lat);
  expect(latLng?.lng).toBeCloseTo(lng, 9);
});

test('a report without a location has no position', () => {
  expect(ComponentStatus.fromJson(componentStatusJson(501, null)).latLng).toBeNull();
  const json = componentStatusJson();
  delete json.location;
  expect(ComponentStatus.fromJson(json).latLng).toBeNull();
});

test.each<[Json, string]>([
  [{ lng: 120.2 }, '"location.lat"'],
  [{ lat: 30.2, lng: '120.2E' }, '"location.lng"'],
])('a location %j without numeric "lat" and "lng" makes the position fail', (location, key) => {
  const status = ComponentStatus.fromJson(componentStatusJson(501, location));
  expect(() => status.latLng).toThrow(RecordTypeError);
  expect(() => status.latLng).toThrow(key);
});

test('a location that is not an object fails the report', () => {
  expect(() => ComponentStatus.fromJson(componentStatusJson(501, [30.2, 120.2]))).toThrow(
    '"location": expected a JSON object',
  );
});

test('reads the reporting user, the result and the creation time', () => {
  const status = ComponentStatus.fromJson(componentStatusJson());
  expect(status.user?.name).toBe('张伟');
  expect(status.result).toBe('合格');
  expect(status.createdAt?.toIsoString()).toBe('2026-03-26T01:15:21.000Z');
});
