import { isInMainlandChina, wgs84ToGcj02 } from './gcj02';

// Published WGS-84 → GCJ-02 pairs: [WGS-84 lat, lng, GCJ-02 lat, lng, tolerance in degrees].
// Pairs quoted to a few decimals are met to 1e-5° (about a metre), full ones to 1e-12°.
test.each<[string, number, number, number, number, number]>([
  // Tiananmen, as commonly quoted.
  ['Tiananmen', 39.908692, 116.397477, 39.910093, 116.403722, 1e-5],
  // The example of the coordtransform package's README: wgs84togcj02(116.404, 39.915).
  ['coordtransform README', 39.915, 116.404, 39.91640428150164, 116.41024449916938, 1e-12],
  // An answer on segmentfault.com (q/1010000045445748) for the west of Beijing.
  [
    'segmentfault answer',
    39.90445824169115,
    116.21444326466906,
    39.90569596220289,
    116.22051284252636,
    1e-12,
  ],
  // Beijing railway station, from the documentation of the R package geoChina (wgs2gcj).
  ['Beijing railway station', 39.90105, 116.42079, 39.90245, 116.42703, 1e-5],
])('%s: WGS-84 (%p, %p) is GCJ-02 (%p, %p)', (_place, lat, lng, gcjLat, gcjLng, tolerance) => {
  const shifted = wgs84ToGcj02(lat, lng);
  expect(Math.abs(shifted.lat - gcjLat)).toBeLessThanOrEqual(tolerance);
  expect(Math.abs(shifted.lng - gcjLng)).toBeLessThanOrEqual(tolerance);
});

// Places outside mainland China keep their position exactly.
test.each<[string, number, number]>([
  ['Hong Kong', 22.3193, 114.1694],
  ['Macau', 22.1987, 113.5439],
  ['Taipei', 25.033, 121.5654],
  ['Kaohsiung', 22.6273, 120.3014],
  ['Seoul', 37.5665, 126.978],
  ['Pyongyang', 39.0392, 125.7625],
  ['Tokyo', 35.6895, 139.6917],
  ['Vladivostok', 43.1155, 131.8855],
  ['Ulaanbaatar', 47.8864, 106.9057],
  ['Hanoi', 21.0278, 105.8342],
  ['Kathmandu', 27.7172, 85.324],
  ['Thimphu', 27.4728, 89.639],
  ['Almaty', 43.222, 76.8512],
  ['Bishkek', 42.8746, 74.5698],
  ['Delhi', 28.6139, 77.209],
  ['Singapore', 1.3521, 103.8198],
  ['Manila', 14.5995, 120.9842],
  ['London', 51.5074, -0.1278],
  ['Sydney', -33.8688, 151.2093],
])('%s (%p, %p) is outside and keeps its position', (_place, lat, lng) => {
  expect(isInMainlandChina(lat, lng)).toBe(false);
  const same = wgs84ToGcj02(lat, lng);
  expect([same.lat, same.lng]).toEqual([lat, lng]);
});

// Places of mainland China far and near its borders and coasts are offset.
test.each<[string, number, number]>([
  ['Beijing', 39.9042, 116.4074],
  ['Shanghai', 31.2304, 121.4737],
  ['Shenzhen', 22.5431, 114.0579],
  ['Zhuhai', 22.2707, 113.5767],
  ['Xiamen', 24.4798, 118.0894],
  ['Haikou', 20.044, 110.1999],
  ['Sanya', 18.2528, 109.512],
  ['Fangchenggang', 21.6867, 108.3547],
  ['Kunming', 25.0389, 102.7183],
  ['Lhasa', 29.65, 91.1],
  ['Kashgar', 39.4704, 75.9898],
  ['Urumqi', 43.8256, 87.6168],
  ['Erenhot', 43.6528, 111.977],
  ['Manzhouli', 49.5978, 117.3786],
  ['Mohe', 52.9721, 122.5382],
  ['Harbin', 45.8038, 126.535],
  ['Hunchun', 42.8623, 130.366],
  ['Dandong', 40.1292, 124.3947],
  ['Qingdao', 36.0671, 120.3826],
  ['Zhoushan', 29.9853, 122.2072],
])('%s (%p, %p) is inside and offset by some hundred metres', (_place, lat, lng) => {
  expect(isInMainlandChina(lat, lng)).toBe(true);
  const shifted = wgs84ToGcj02(lat, lng);
  const metres = Math.hypot(
    (shifted.lat - lat) * 111_000,
    (shifted.lng - lng) * 111_000 * Math.cos((lat * Math.PI) / 180),
  );
  expect(metres).toBeGreaterThan(50);
  expect(metres).toBeLessThan(1000);
});

test('positions that are not numbers are handed back as they are', () => {
  expect(Number.isNaN(wgs84ToGcj02(NaN, 116.4).lat)).toBe(true);
});
