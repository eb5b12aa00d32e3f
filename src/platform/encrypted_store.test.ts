import { createEncryptedStore, generateStoreKey, type SealedValue } from './encrypted_store';
import { memorySealedBackend } from './memory_sealed_backend.fixture';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-session-token';

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}

async function sealedStore() {
  const backend = memorySealedBackend();
  const store = createEncryptedStore(backend, await generateStoreKey());
  const sealed = (name: string) => backend.records.get(name) as SealedValue;
  return { backend, store, sealed };
}

test('the stored record never holds the plain value', async () => {
  const { store, sealed } = await sealedStore();
  await store.write('jwt.token', TOKEN);
  const record = sealed('jwt.token');
  expect(record.iv).toHaveLength(12);
  expect(contains(record.data, new TextEncoder().encode(TOKEN))).toBe(false);
  expect(contains(record.data, new TextEncoder().encode('secret'))).toBe(false);
});

test('two writes of the same value use different nonces and ciphertexts', async () => {
  const { store, sealed } = await sealedStore();
  await store.write('jwt.token', TOKEN);
  const first = sealed('jwt.token');
  await store.write('jwt.token', TOKEN);
  const second = sealed('jwt.token');
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
});

test.each(['data', 'iv'] as const)('a flipped bit in the %s reads as null', async (part) => {
  const { backend, store, sealed } = await sealedStore();
  await store.write('jwt.token', TOKEN);
  const record = sealed('jwt.token');
  record[part][0] ^= 0x01;
  backend.records.set('jwt.token', record);
  expect(await store.read('jwt.token')).toBeNull();
});

test('a record copied under another name does not open', async () => {
  const { backend, store } = await sealedStore();
  await store.write('jwt.token', TOKEN);
  backend.records.set('other.token', backend.records.get('jwt.token'));
  expect(await store.read('other.token')).toBeNull();
});

test('a store with another key cannot read the records', async () => {
  const { backend, store } = await sealedStore();
  await store.write('jwt.token', TOKEN);
  const stranger = createEncryptedStore(backend, await generateStoreKey());
  expect(await stranger.read('jwt.token')).toBeNull();
});

test.each([
  ['a text', 'eyJ...'],
  ['an empty object', {}],
  ['a short nonce', { iv: new Uint8Array(8), data: new Uint8Array(32) }],
  ['data shorter than the tag', { iv: new Uint8Array(12), data: new Uint8Array(4) }],
  ['numbers for bytes', { iv: [1, 2, 3], data: [4, 5, 6] }],
])('a malformed record (%s) reads as null', async (_label, record) => {
  const { backend, store } = await sealedStore();
  backend.records.set('jwt.token', record);
  expect(await store.read('jwt.token')).toBeNull();
});

test('the sealing key cannot be exported', async () => {
  const key = await generateStoreKey();
  expect(key.extractable).toBe(false);
  await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});
