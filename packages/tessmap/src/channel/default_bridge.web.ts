import { WebNativeSide } from '../web/web_native_side';
import type { NativeBridge } from './bridge';

/** On the web the native side is the JavaScript one. */
export function createDefaultBridge(): NativeBridge {
  return new WebNativeSide();
}
