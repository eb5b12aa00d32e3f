import * as Location from 'expo-location';

import type { GeoPosition, PositionSource } from '../web/web_map_view';
import type { Twin } from '../twin_type';
import type { PositionsModule } from './positions_type';

function positionOf({ coords, timestamp }: Location.LocationObject): GeoPosition {
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? NaN,
      altitude: coords.altitude,
      altitudeAccuracy: coords.altitudeAccuracy,
      // The phone gives a negative course while it does not know one.
      heading: coords.heading !== null && coords.heading >= 0 ? coords.heading : null,
      speed: coords.speed !== null && coords.speed >= 0 ? coords.speed : null,
    },
    timestamp,
  };
}

/**
 * The device's positions (WGS-84) on phones, read with expo-location. The permission to use the
 * position while the app is in use is asked by the map view's permission hook; without it a
 * watch fails with code 1 and asks nothing itself. A watch that cannot start fails with code 2.
 */
export function devicePositions(): PositionSource {
  let last = 0;
  const watches = new Map<number, Location.LocationSubscription | null>();
  return {
    watchPosition(onPosition, onError) {
      last += 1;
      const id = last;
      watches.set(id, null);
      const fail = (code: number, message: string) => {
        if (watches.has(id)) onError({ code, message });
      };
      void (async () => {
        try {
          const { granted } = await Location.getForegroundPermissionsAsync();
          if (!granted) {
            fail(1, '没有定位权限');
            watches.delete(id);
            return;
          }
          if (!watches.has(id)) return;
          const subscription = await Location.watchPositionAsync(
            { accuracy: Location.Accuracy.High, timeInterval: 2000, distanceInterval: 1 },
            (location) => {
              if (watches.has(id)) onPosition(positionOf(location));
            },
            () => fail(2, '无法获取当前位置'),
          );
          if (watches.has(id)) watches.set(id, subscription);
          else subscription.remove();
        } catch {
          fail(2, '无法获取当前位置');
        }
      })();
      return id;
    },
    clearWatch(id) {
      watches.get(id)?.remove();
      watches.delete(id);
    },
  };
}

/** Checked against the shape both platforms share (positions_type.ts). */
export type Checked = Twin<PositionsModule, typeof import('./positions')>;
