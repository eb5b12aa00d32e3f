import * as Location from 'expo-location';

import type { GeoPosition, GeoPositionError } from '../web/web_map_view';
import { devicePositions } from './positions';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function watched() {
  const positions: GeoPosition[] = [];
  const errors: GeoPositionError[] = [];
  const source = devicePositions();
  const id = source.watchPosition(
    (p) => positions.push(p),
    (e) => errors.push(e),
  );
  return { source, id, positions, errors };
}

beforeEach(() => jest.resetAllMocks());

function grant(granted: boolean) {
  mocked.getForegroundPermissionsAsync.mockResolvedValue({ granted } as never);
}

test('positions come as the browser gives them, unknown course and speed as null', async () => {
  grant(true);
  const remove = jest.fn();
  let send: (location: Location.LocationObject) => void = () => undefined;
  mocked.watchPositionAsync.mockImplementation(async (_options, callback) => {
    send = callback;
    return { remove };
  });
  const { source, id, positions, errors } = watched();
  await settle();
  send({
    coords: {
      latitude: 30.27,
      longitude: 120.15,
      accuracy: null,
      altitude: 12,
      altitudeAccuracy: 3,
      heading: -1,
      speed: -1,
    },
    timestamp: 1_762_158_600_000,
  });
  expect(positions).toEqual([
    {
      coords: {
        latitude: 30.27,
        longitude: 120.15,
        accuracy: NaN,
        altitude: 12,
        altitudeAccuracy: 3,
        heading: null,
        speed: null,
      },
      timestamp: 1_762_158_600_000,
    },
  ]);
  expect(errors).toEqual([]);
  source.clearWatch(id);
  expect(remove).toHaveBeenCalledTimes(1);
  send({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as Location.LocationObject);
  expect(positions).toHaveLength(1);
});

test('without the permission a watch fails with code 1 and never starts', async () => {
  grant(false);
  const { errors } = watched();
  await settle();
  expect(errors).toEqual([{ code: 1, message: '没有定位权限' }]);
  expect(mocked.watchPositionAsync).not.toHaveBeenCalled();
});

test('a watch that cannot start fails with code 2', async () => {
  grant(true);
  mocked.watchPositionAsync.mockRejectedValue(new Error('location services are off'));
  const { errors } = watched();
  await settle();
  expect(errors).toEqual([{ code: 2, message: '无法获取当前位置' }]);
});

test.each([
  ['before the permission is known', false],
  ['while the watch starts', true],
])('a watch cleared %s never reports and leaves no subscription', async (_case, late) => {
  grant(true);
  const remove = jest.fn();
  let started: (subscription: { remove(): void }) => void = () => undefined;
  mocked.watchPositionAsync.mockReturnValue(new Promise((resolve) => (started = resolve)));
  const { source, id, errors } = watched();
  if (late) await settle();
  source.clearWatch(id);
  await settle();
  started({ remove });
  await settle();
  expect(remove).toHaveBeenCalledTimes(late ? 1 : 0);
  expect(mocked.watchPositionAsync).toHaveBeenCalledTimes(late ? 1 : 0);
  expect(errors).toEqual([]);
});
