import { LatLng } from './types/location';

/**
 * The offset datum of maps in mainland China (GCJ-02). The map service's positions are in it,
 * while a browser's geolocation gives WGS-84; within mainland China the offset is a few hundred
 * metres, outside it the two agree.
 */

// The ellipsoid of the offset formula (Krasovsky 1940) and its first eccentricity squared.
const SEMI_MAJOR_AXIS = 6378245.0;
const ECCENTRICITY_SQUARED = 0.00669342162296594323;

function offsetLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret +=
    ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function offsetLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret +=
    ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

/**
 * A coarse outline of mainland China as [longitude, latitude] corners: along the land borders,
 * and out at sea far enough to hold the coastal islands and Hainan, while Hong Kong, Macau,
 * Taiwan, Korea and Japan stay outside. Places within a few kilometres of a border may fall on
 * the wrong side; the offset there is the same few hundred metres either way.
 */
const MAINLAND_OUTLINE: readonly (readonly [number, number])[] = [
  // Amur, Ussuri and Lake Khanka (Russia)
  [121.5, 53.35],
  [123.3, 53.6],
  [125.5, 53.1],
  [126.6, 51.8],
  [127.5, 50.3],
  [128.6, 49.6],
  [130.6, 48.9],
  [132.5, 47.75],
  [134.75, 48.45],
  [134.2, 47.2],
  [133.8, 46.2],
  [133.1, 45.1],
  [132.0, 45.3],
  [131.1, 44.9],
  [131.3, 44.0],
  [131.2, 42.9],
  [130.65, 42.4],
  // Tumen and Yalu (North Korea)
  [130.25, 42.75],
  [129.95, 43.0],
  [129.7, 42.45],
  [129.0, 42.15],
  [128.1, 42.0],
  [128.25, 41.4],
  [127.4, 41.45],
  [126.9, 41.78],
  [126.2, 41.1],
  [125.0, 40.45],
  [124.35, 40.05],
  [124.1, 39.8],
  // Yellow Sea and East China Sea, west of Korea and Japan; the Taiwan Strait
  [123.8, 38.5],
  [124.0, 34.0],
  [123.5, 30.8],
  [122.5, 28.3],
  [121.4, 27.2],
  [120.6, 26.5],
  [120.3, 25.6],
  [119.6, 24.6],
  [118.5, 23.5],
  [117.6, 22.7],
  [116.0, 22.3],
  // Hong Kong and Macau stay outside
  [114.62, 22.42],
  [114.5, 22.5],
  [114.47, 22.58],
  [114.22, 22.555],
  [114.1, 22.535],
  [114.03, 22.505],
  [113.96, 22.5],
  [113.88, 22.43],
  [113.8, 22.22],
  [113.6, 22.22],
  [113.545, 22.215],
  [113.535, 22.1],
  // South China Sea coast and Hainan, the Gulf of Tonkin
  [113.45, 21.9],
  [112.0, 21.3],
  [111.3, 20.6],
  [111.2, 19.6],
  [110.0, 17.9],
  [108.4, 18.3],
  [108.4, 19.5],
  [108.3, 20.6],
  [108.1, 21.45],
  // Vietnam, Laos, Myanmar
  [108.0, 21.55],
  [107.3, 21.85],
  [106.7, 21.95],
  [106.7, 22.85],
  [106.0, 22.95],
  [105.35, 23.4],
  [104.9, 23.0],
  [104.0, 22.5],
  [103.0, 22.6],
  [102.15, 22.4],
  [101.75, 21.15],
  [101.1, 21.15],
  [100.1, 21.45],
  [99.5, 22.05],
  [99.05, 23.2],
  [98.7, 23.9],
  [97.7, 23.9],
  [97.5, 24.75],
  [98.2, 25.4],
  [98.6, 25.9],
  [98.6, 27.0],
  [98.3, 27.6],
  [97.35, 28.2],
  // India, Bhutan, Nepal
  [96.9, 28.45],
  [96.0, 29.05],
  [95.1, 29.15],
  [94.0, 28.65],
  [92.6, 27.95],
  [91.65, 27.95],
  [90.3, 28.35],
  [89.1, 27.7],
  [88.9, 27.3],
  [88.6, 28.1],
  [88.0, 27.95],
  [87.0, 27.95],
  [86.0, 28.0],
  [85.2, 28.3],
  [84.2, 28.8],
  [83.9, 29.3],
  [82.2, 30.1],
  [81.1, 30.4],
  [80.2, 30.85],
  [79.3, 31.3],
  [78.75, 31.85],
  [78.5, 32.5],
  [79.4, 32.8],
  [78.8, 33.8],
  [78.1, 34.7],
  [77.8, 35.5],
  // Pakistan, Afghanistan, Tajikistan, Kyrgyzstan, Kazakhstan
  [76.2, 35.8],
  [75.4, 36.85],
  [74.8, 37.1],
  [75.0, 37.4],
  [74.8, 38.5],
  [73.6, 39.4],
  [73.9, 39.8],
  [75.4, 40.55],
  [77.8, 41.0],
  [78.4, 41.4],
  [80.2, 42.2],
  [80.3, 43.1],
  [80.45, 44.2],
  [80.8, 45.1],
  [82.55, 45.25],
  [82.9, 46.6],
  [83.05, 47.2],
  [85.55, 47.05],
  [85.7, 47.9],
  [86.6, 48.6],
  [87.8, 49.18],
  // Mongolia, then the Argun (Russia)
  [88.5, 48.9],
  [90.0, 47.8],
  [90.9, 46.6],
  [91.0, 45.2],
  [93.5, 44.95],
  [95.3, 44.3],
  [96.4, 42.75],
  [100.8, 42.65],
  [101.8, 42.5],
  [103.5, 41.8],
  [105.0, 41.6],
  [106.8, 42.3],
  [109.3, 42.45],
  [110.5, 42.7],
  [111.9, 43.7],
  [113.6, 44.75],
  [114.6, 44.8],
  [116.6, 46.3],
  [117.4, 46.6],
  [119.7, 46.6],
  [119.9, 47.3],
  [118.5, 47.95],
  [117.8, 47.8],
  [115.6, 47.9],
  [116.7, 49.85],
  [117.9, 49.55],
  [119.3, 50.3],
  [120.1, 51.6],
  [120.8, 52.6],
];

/** True for a position inside the coarse outline of mainland China (ray casting). */
export function isInMainlandChina(lat: number, lng: number): boolean {
  // The box around the outline answers most places of the world at once.
  if (lng < 73.5 || lng > 134.8 || lat < 17.9 || lat > 53.6) return false;
  let inside = false;
  for (let i = 0, j = MAINLAND_OUTLINE.length - 1; i < MAINLAND_OUTLINE.length; j = i++) {
    const here = MAINLAND_OUTLINE[i];
    const before = MAINLAND_OUTLINE[j];
    if (!here || !before) continue;
    const [xi, yi] = here;
    const [xj, yj] = before;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * A WGS-84 position (as a browser's geolocation gives it) in the GCJ-02 datum of the map
 * service: offset by the standard formula inside mainland China, unchanged elsewhere.
 */
export function wgs84ToGcj02(lat: number, lng: number): LatLng {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || !isInMainlandChina(lat, lng)) {
    return new LatLng(lat, lng);
  }
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - ECCENTRICITY_SQUARED * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (offsetLat(lng - 105.0, lat - 35.0) * 180.0) /
    (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * Math.PI);
  const dLng =
    (offsetLng(lng - 105.0, lat - 35.0) * 180.0) /
    ((SEMI_MAJOR_AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return new LatLng(lat + dLat, lng + dLng);
}
