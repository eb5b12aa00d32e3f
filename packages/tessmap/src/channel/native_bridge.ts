import type { NativeBridge } from './bridge';
import { createDefaultBridge } from './default_bridge';

export type { MethodCallHandler, NativeBridge, PlatformViewRequest } from './bridge';

let current: NativeBridge | null = null;

/** Replaces the bridge every channel without a bridge of its own uses (tests, other hosts). */
export function setNativeBridge(bridge: NativeBridge): void {
  current = bridge;
}

/** The bridge in use, made on first use for this platform (see default_bridge). */
export function nativeBridge(): NativeBridge {
  current ??= createDefaultBridge();
  return current;
}
