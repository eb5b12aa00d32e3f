import { NativeModules } from 'react-native';

import { JPushClient } from './jpush_client';
import { LocalPushClient } from './local_push_client';
import { createPushClient } from './push_client';

// jcore-react-native ships untranspiled; its whole body is this kind of forwarding call.
jest.mock('jcore-react-native', () => ({
  __esModule: true,
  default: {
    setAuth: (auth: boolean) =>
      jest.requireActual('react-native').NativeModules.JCoreModule.setAuth(auth),
  },
}));

afterEach(() => {
  delete NativeModules.JPushModule;
  delete NativeModules.JCoreModule;
});

test('without the JPush native module the local client is used', async () => {
  const client = createPushClient();
  expect(client).toBeInstanceOf(LocalPushClient);
  expect(await client.getRegistrationID()).toMatch(/^local-[0-9a-f-]{36}$/);
});

test('with the native modules the calls reach them as jpush-react-native maps them on iOS', () => {
  // Set before jpush-react-native is first loaded: it reads its native module once, on load.
  const JPushModule = { setDebugMode: jest.fn(), setupWithConfig: jest.fn() };
  const JCoreModule = { setAuth: jest.fn() };
  NativeModules.JPushModule = JPushModule;
  NativeModules.JCoreModule = JCoreModule;

  const client = createPushClient();
  expect(client).toBeInstanceOf(JPushClient);
  client.setAuth({ enable: true });
  client.setup({ appKey: 'key', channel: 'theChannel', production: true, debug: false });

  expect(JCoreModule.setAuth).toHaveBeenCalledWith(true);
  expect(JPushModule.setDebugMode).toHaveBeenCalledWith(false);
  expect(JPushModule.setupWithConfig).toHaveBeenCalledWith({
    appKey: 'key',
    channel: 'theChannel',
    production: true,
  });
});
