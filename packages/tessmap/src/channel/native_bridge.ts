import { NativeEventEmitter, NativeModules } from 'react-native';

import { WebNativeSide } from '../web/web_native_side';
import { NativeModuleBridge, type TessMapNativeModule } from './native_module_bridge';

/** Answers a call that the native side makes into JavaScript on one channel. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** The native side of the map channels: method calls both ways and event streams. */
export interface NativeBridge {
  /** Sends one call on `channel`; resolves with the answer, rejects with a `ChannelError`. */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Sets (or with null, removes) the handler of the calls the native side makes on `channel`. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Receives the events of `channel` until the returned function is called. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

let current: NativeBridge | null = null;

/** Replaces the bridge every channel without a bridge of its own uses (tests, other hosts). */
export function setNativeBridge(bridge: NativeBridge): void {
  current = bridge;
}

/**
 * The bridge in use: the native module "TessMap" on phones whose build carries the map SDK,
 * otherwise the JavaScript native side, so every call path also runs on the web, in Expo Go
 * and in tests.
 */
export function nativeBridge(): NativeBridge {
  if (current === null) {
    const module = NativeModules.TessMap as TessMapNativeModule | undefined;
    current = module
      ? new NativeModuleBridge(module, new NativeEventEmitter(NativeModules.TessMap))
      : new WebNativeSide();
  }
  return current;
}
