import * as SecureStore from 'expo-secure-store';

import {
  checkCredentialKey,
  checkCredentialValue,
  type CredentialStore,
} from './credential_store_type';

export type { CredentialStore } from './credential_store_type';

// Readable only while the phone is unlocked, and never carried to another device by a backup.
// (Android keeps every entry in the keystore and ignores this option.)
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

class SecureCredentialStore implements CredentialStore {
  async read(key: string): Promise<string | null> {
    checkCredentialKey(key);
    // `?? null`: an absent entry must read as null, never as undefined.
    return (await SecureStore.getItemAsync(key, OPTIONS)) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    checkCredentialKey(key);
    checkCredentialValue(value);
    await SecureStore.setItemAsync(key, value, OPTIONS);
  }

  async remove(key: string): Promise<void> {
    checkCredentialKey(key);
    await SecureStore.deleteItemAsync(key, OPTIONS);
  }
}

/** Opens the phone's keychain (iOS) or keystore-backed (Android) credential store. */
export async function openCredentialStore(): Promise<CredentialStore> {
  return new SecureCredentialStore();
}
