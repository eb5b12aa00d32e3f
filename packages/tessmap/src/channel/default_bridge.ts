import { NativeEventEmitter, NativeModules } from 'react-native';

import { WebNativeSide } from '../web/web_native_side';
import type { NativeBridge } from './bridge';
import { NativeModuleBridge, type TessMapNativeModule } from './native_module_bridge';

/**
 * On phones: the native module "TessMap" when the build carries the map SDK, otherwise the
 * JavaScript native side, so every call path also runs in Expo Go and in tests.
 */
export function createDefaultBridge(): NativeBridge {
  const module = NativeModules.TessMap as TessMapNativeModule | undefined;
  return module
    ? new NativeModuleBridge(module, new NativeEventEmitter(NativeModules.TessMap))
    : new WebNativeSide();
}
