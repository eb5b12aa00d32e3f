import { generateStoreKey, type SealedValue, type SealedValueBackend } from './encrypted_store';
import { completed, promised } from './indexed_db';

const ABORTED = '凭据存储事务被中止';
const DB_NAME = 'kestrova.credentials';
const STORE = 'credentials';
// The sealing key lives beside the entries; "#" cannot occur in a credential key, so no entry
// can overwrite it.
const KEY_RECORD = '#store-key';

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('当前浏览器不支持 IndexedDB，无法保存登录状态'));
  }
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE);
  };
  return promised(request).then((db) => {
    // Another tab upgrading the database must not wait for this one.
    db.onversionchange = () => db.close();
    return db;
  });
}

function isStoreKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/**
 * The sealing key: the one already kept in the database, or a new one stored in the same
 * transaction, so two tabs opening at once agree on one key.
 */
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const fresh = await generateStoreKey();
  const tx = db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  let chosen = fresh;
  const existing = store.get(KEY_RECORD);
  existing.onsuccess = () => {
    if (isStoreKey(existing.result)) {
      chosen = existing.result;
    } else {
      store.put(fresh, KEY_RECORD);
    }
  };
  await completed(tx, ABORTED);
  return chosen;
}

function backendOf(db: IDBDatabase): SealedValueBackend {
  return {
    get(key) {
      return promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    },
    put(key, value: SealedValue) {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(value, key);
      return completed(tx, ABORTED);
    },
    delete(key) {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(key);
      return completed(tx, ABORTED);
    },
  };
}

/** Opens the browser's credential database: the sealed entries and the key that seals them. */
export async function openIndexedDbCredentials(): Promise<{
  backend: SealedValueBackend;
  key: CryptoKey;
}> {
  const db = await openDatabase();
  return { backend: backendOf(db), key: await loadOrCreateKey(db) };
}
