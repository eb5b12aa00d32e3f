import * as SecureStore from 'expo-secure-store';

import { openCredentialStore } from './credential_store';
import type { CredentialStore } from './credential_store_type';
import { createEncryptedStore, generateStoreKey } from './encrypted_store';
import { MemoryCredentialStore } from './memory_credential_store';
import { memorySealedBackend } from './memory_sealed_backend.fixture';

// The keychain as the jest-expo stub leaves it: absent entries come back as undefined.
const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key)),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeychain.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeychain.delete(key)),
}));

const stores: [string, () => Promise<CredentialStore>][] = [
  ['memory', async () => new MemoryCredentialStore()],
  ['encrypted', async () => createEncryptedStore(memorySealedBackend(), await generateStoreKey())],
  ['keychain', openCredentialStore],
];

beforeEach(() => mockKeychain.clear());

describe.each(stores)('%s credential store', (_name, open) => {
  test('a key never written reads as null', async () => {
    const store = await open();
    expect(await store.read('jwt.token')).toBeNull();
  });

  test.each(['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbg', '', '含中文的令牌 ✓'])(
    'gives back what was written: %j',
    async (value) => {
      const store = await open();
      await store.write('jwt.token', value);
      expect(await store.read('jwt.token')).toBe(value);
    },
  );

  test('a second write replaces the first, and remove forgets it', async () => {
    const store = await open();
    await store.write('jwt.token', 'old');
    await store.write('jwt.token', 'new');
    expect(await store.read('jwt.token')).toBe('new');
    await store.remove('jwt.token');
    expect(await store.read('jwt.token')).toBeNull();
    await expect(store.remove('jwt.token')).resolves.toBeUndefined();
  });

  test.each(['', 'jwt token', '#store-key', 'jwt/token'])(
    'refuses the key %j as the keychain would',
    async (key) => {
      const store = await open();
      await expect(store.write(key, 'x')).rejects.toThrow('凭据键无效');
      await expect(store.read(key)).rejects.toThrow('凭据键无效');
    },
  );

  test('refuses a value that is not a text', async () => {
    const store = await open();
    await expect(store.write('jwt.token', 42 as unknown as string)).rejects.toThrow('文本');
  });
});

test('keychain entries are readable only while unlocked, on this device only', async () => {
  const store = await openCredentialStore();
  await store.write('jwt.token', 't');
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('jwt.token', 't', {
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  });
});
