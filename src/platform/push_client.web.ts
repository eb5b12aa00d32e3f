import { LocalPushClient, memoryStorage, type RegistrationIdStorage } from './local_push_client';
import type { PushClient } from './push_client_base';
import type { PushClientModule } from './push_client_type';
import type { Twin } from './twin_type';

export { PushClient } from './push_client_base';
export type { PushAuthority, PushSetup } from './push_client_base';

function browserStorage(): RegistrationIdStorage {
  try {
    // Reading the property itself throws where the browser blocks site storage.
    return globalThis.localStorage ?? memoryStorage();
  } catch {
    return memoryStorage();
  }
}

/** The browser has no push SDK: the local client, its id kept in localStorage. */
export function createPushClient(): PushClient {
  return new LocalPushClient({ storage: browserStorage() });
}

/** Checked against the shape both platforms share (push_client_type.ts). */
export type Checked = Twin<PushClientModule, typeof import('./push_client.web')>;
