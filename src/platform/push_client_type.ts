import type { PushClient } from './push_client_base';

/** The push client of this platform. */
export interface PushClientModule {
  createPushClient(): PushClient;
}
