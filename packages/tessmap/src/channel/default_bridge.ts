import { NativeEventEmitter, NativeModules, TurboModuleRegistry } from 'react-native';

import { devicePositions } from '../platform/positions';
import { WebNativeSide } from '../web/web_native_side';
import type { NativeBridge } from './bridge';
import { NativeModuleBridge, type TessMapNativeModule } from './native_module_bridge';
import { WebViewBridge } from './webview_bridge';
import type { Twin } from '../twin_type';
import type { DefaultBridgeModule } from './default_bridge_type';

/** Whether this build can show web views (react-native-webview's native side is present). */
function hasWebView(): boolean {
  try {
    return TurboModuleRegistry.get('RNCWebViewModule') != null;
  } catch {
    return false;
  }
}

/**
 * The one place where phones choose how the map channels reach a native side: the native
 * module "TessMap" when the build carries the map service's SDK; otherwise the JavaScript native
 * side drawn with Leaflet in a web view hosting the map page; and where not even web views
 * exist (unit tests), the JavaScript native side alone, without drawing.
 */
export function createDefaultBridge(): NativeBridge {
  const module = NativeModules.TessMap as TessMapNativeModule | undefined;
  if (module) return new NativeModuleBridge(module, new NativeEventEmitter(NativeModules.TessMap));
  if (hasWebView()) return new WebViewBridge({ positions: devicePositions() });
  return new WebNativeSide();
}

/** Checked against the shape both platforms share (default_bridge_type.ts). */
export type Checked = Twin<DefaultBridgeModule, typeof import('./default_bridge')>;
