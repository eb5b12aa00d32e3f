import type { NativeBridge } from './bridge';

/** The native side the map talks to when its owner names none. */
export interface DefaultBridgeModule {
  createDefaultBridge(): NativeBridge;
}
