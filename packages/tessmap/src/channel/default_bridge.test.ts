import { NativeModules, TurboModuleRegistry } from 'react-native';

import { WebNativeSide } from '../web/web_native_side';
import { createDefaultBridge } from './default_bridge';
import { NativeModuleBridge } from './native_module_bridge';
import { WebViewBridge } from './webview_bridge';

afterEach(() => {
  jest.restoreAllMocks();
  delete (NativeModules as Record<string, unknown>).TessMap;
});

function webViews(present: boolean) {
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name) => (present && name === 'RNCWebViewModule' ? ({} as never) : null));
}

test.each<[string, boolean, boolean, unknown]>([
  ['the map module when the build carries it', true, true, NativeModuleBridge],
  ['the hosted page where web views exist', false, true, WebViewBridge],
  ['the JavaScript native side alone otherwise', false, false, WebNativeSide],
])('phones use %s', (_case, module, views, kind) => {
  if (module) {
    (NativeModules as Record<string, unknown>).TessMap = {
      invokeMethod: jest.fn(),
      completeCall: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
  }
  webViews(views);
  expect(createDefaultBridge()).toBeInstanceOf(kind as new () => unknown);
});
