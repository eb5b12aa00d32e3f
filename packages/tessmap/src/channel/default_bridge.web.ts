import { WebNativeSide } from '../web/web_native_side';
import type { NativeBridge } from './bridge';
import type { Twin } from '../twin_type';
import type { DefaultBridgeModule } from './default_bridge_type';

/** On the web the native side is the JavaScript one. */
export function createDefaultBridge(): NativeBridge {
  return new WebNativeSide();
}

/** Checked against the shape both platforms share (default_bridge_type.ts). */
export type Checked = Twin<DefaultBridgeModule, typeof import('./default_bridge.web')>;
