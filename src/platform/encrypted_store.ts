import {
  checkCredentialKey,
  checkCredentialValue,
  type CredentialStore,
} from './credential_store_type';

/** What the backend keeps for one entry: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where the sealed entries live (IndexedDB in the browser, a map in tests). */
export interface SealedValueBackend {
  /** The stored record, or undefined/null when there is none. Anything may come back. */
  get(key: string): Promise<unknown>;
  put(key: string, value: SealedValue): Promise<void>;
  delete(key: string): Promise<void>;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) {
    throw new Error('当前环境不支持 WebCrypto (浏览器需要通过 HTTPS 或本机地址访问)');
  }
  return crypto.subtle;
}

/** Makes the AES-GCM 256 key that seals the entries. It cannot be exported, only used. */
export function generateStoreKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function isSealedValue(record: unknown): record is SealedValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, data } = record as Partial<SealedValue>;
  return isBytes(iv) && iv.length === IV_BYTES && isBytes(data) && data.length >= TAG_BYTES;
}

/**
 * A credential store that keeps every value encrypted at rest with `key`. Each write uses a fresh
 * random nonce, and the entry's name is bound in as additional data, so a record copied under
 * another name does not open. A record that is missing, malformed, tampered with or sealed by
 * another key reads as null: it is never turned into a wrong value.
 */
export function createEncryptedStore(backend: SealedValueBackend, key: CryptoKey): CredentialStore {
  const encoder = new TextEncoder();
  return {
    async read(name) {
      checkCredentialKey(name);
      const record = await backend.get(name);
      if (!isSealedValue(record)) return null;
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
          key,
          record.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },

    async write(name, value) {
      checkCredentialKey(name);
      checkCredentialValue(value);
      const webCrypto = subtle();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await webCrypto.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await backend.put(name, { iv, data: new Uint8Array(data) });
    },

    async remove(name) {
      checkCredentialKey(name);
      await backend.delete(name);
    },
  };
}
