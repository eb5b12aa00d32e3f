import * as Crypto from 'expo-crypto';
import { NativeModules } from 'react-native';

import { JPushClient, type JCoreApi, type JPushApi } from './jpush_client';
import { LocalPushClient } from './local_push_client';
import type { PushClient } from './push_client_base';
import type { PushClientModule } from './push_client_type';
import type { Twin } from './twin_type';

export { PushClient } from './push_client_base';
export type { PushAuthority, PushSetup } from './push_client_base';

/**
 * The JPush client on a phone build that carries the SDK; the local client where its native
 * modules are absent (Expo Go, tests). The local id is kept in memory here.
 */
export function createPushClient(): PushClient {
  if (NativeModules.JPushModule && NativeModules.JCoreModule) {
    // Loaded only here: both libraries expect their native modules to exist.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const jpush = (require('jpush-react-native') as { default: JPushApi }).default;
    const jcore = (require('jcore-react-native') as { default: JCoreApi }).default;
    /* eslint-enable @typescript-eslint/no-require-imports */
    return new JPushClient(jpush, jcore);
  }
  return new LocalPushClient({
    randomUUID: () => globalThis.crypto?.randomUUID?.() ?? Crypto.randomUUID(),
  });
}

/** Checked against the shape both platforms share (push_client_type.ts). */
export type Checked = Twin<PushClientModule, typeof import('./push_client')>;
