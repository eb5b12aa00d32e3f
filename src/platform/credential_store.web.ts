import type { CredentialStore } from './credential_store_type';
import { createEncryptedStore } from './encrypted_store';
import { openIndexedDbCredentials } from './indexed_db_credentials';

export type { CredentialStore } from './credential_store_type';

/**
 * Opens the browser's credential store. Browsers have no keychain, so values are sealed with
 * AES-GCM under a key that cannot be exported and kept in IndexedDB beside them. Rejects when
 * the browser offers no IndexedDB or WebCrypto; the caller may then choose a memory store.
 */
export async function openCredentialStore(): Promise<CredentialStore> {
  const { backend, key } = await openIndexedDbCredentials();
  return createEncryptedStore(backend, key);
}
