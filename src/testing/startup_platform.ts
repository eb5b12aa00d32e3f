import type { AxiosAdapter } from 'axios';

import type { StartupPlatform } from '../main';
import type { CredentialStore } from '../platform/credential_store';
import { LocalPushClient } from '../platform/local_push_client';

/**
 * The device as start-up tests see it: the given credential store and network layer, no user
 * agent, local push, and map SDK calls that do nothing. Tests add the stores they care about.
 */
export function testStartupPlatform(
  store: CredentialStore,
  adapter: AxiosAdapter,
): StartupPlatform {
  return {
    openCredentialStore: async () => store,
    userAgent: async () => null,
    createPushClient: () => new LocalPushClient(),
    map: {
      updatePrivacyShow: async () => undefined,
      updatePrivacyAgree: async () => undefined,
      setKey: async () => undefined,
    },
    adapter,
  };
}
