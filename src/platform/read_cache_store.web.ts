import { completed, promised } from './indexed_db';
import type { ReadCacheStore, StoredRead, StoredReadSize } from './read_cache_store_type';

export type { ReadCacheStore, StoredRead, StoredReadSize } from './read_cache_store_type';

const ABORTED = '离线数据存储事务被中止';
const DB_NAME = 'kestrova.reads';
/** The texts, by [user, key]. */
const READS = 'reads';
/** The bookkeeping of each text (its size and last use), by [user, key]: listed without texts. */
const SIZES = 'sizes';
const BY_USER = 'user';

/** One entry's bookkeeping as IndexedDB holds it. */
interface HeldSize extends StoredReadSize {
  readonly user: string;
}

interface HeldText {
  readonly user: string;
  readonly key: string;
  readonly value: string;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('当前浏览器不支持 IndexedDB，无法保存离线数据'));
  }
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore(READS, { keyPath: ['user', 'key'] }).createIndex(BY_USER, 'user');
    db.createObjectStore(SIZES, { keyPath: ['user', 'key'] }).createIndex(BY_USER, 'user');
  };
  return promised(request).then((db) => {
    db.onversionchange = () => db.close();
    return db;
  });
}

/** Deletes every record of `user` in a store of the transaction. */
function deleteUser(store: IDBObjectStore, user: string): void {
  const request = store.index(BY_USER).openKeyCursor(IDBKeyRange.only(user));
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) return;
    store.delete(cursor.primaryKey);
    cursor.continue();
  };
}

class IndexedDbReadCacheStore implements ReadCacheStore {
  constructor(private readonly _db: IDBDatabase) {}

  private async _write(stores: string[], work: (tx: IDBTransaction) => void): Promise<void> {
    const tx = this._db.transaction(stores, 'readwrite');
    work(tx);
    await completed(tx, ABORTED);
  }

  async get(user: string, key: string): Promise<StoredRead | null> {
    const tx = this._db.transaction([READS, SIZES], 'readonly');
    const [text, size] = await Promise.all([
      promised(tx.objectStore(READS).get([user, key])) as Promise<HeldText | undefined>,
      promised(tx.objectStore(SIZES).get([user, key])) as Promise<HeldSize | undefined>,
    ]);
    if (!text || !size) return null;
    return { key, value: text.value, bytes: size.bytes, usedAt: size.usedAt };
  }

  put(user: string, entry: StoredRead): Promise<void> {
    return this._write([READS, SIZES], (tx) => {
      tx.objectStore(READS).put({ user, key: entry.key, value: entry.value });
      tx.objectStore(SIZES).put({ user, key: entry.key, bytes: entry.bytes, usedAt: entry.usedAt });
    });
  }

  touch(user: string, key: string, usedAt: number): Promise<void> {
    return this._write([SIZES], (tx) => {
      const sizes = tx.objectStore(SIZES);
      const request = sizes.get([user, key]);
      request.onsuccess = () => {
        const held = request.result as HeldSize | undefined;
        if (held) sizes.put({ ...held, usedAt });
      };
    });
  }

  async sizes(user: string): Promise<StoredReadSize[]> {
    const store = this._db.transaction(SIZES, 'readonly').objectStore(SIZES);
    const all = (await promised(store.index(BY_USER).getAll(user))) as HeldSize[];
    return all.map((held) => ({ key: held.key, bytes: held.bytes, usedAt: held.usedAt }));
  }

  remove(user: string, keys: readonly string[]): Promise<void> {
    return this._write([READS, SIZES], (tx) => {
      for (const key of keys) {
        tx.objectStore(READS).delete([user, key]);
        tx.objectStore(SIZES).delete([user, key]);
      }
    });
  }

  clear(user: string): Promise<void> {
    return this._write([READS, SIZES], (tx) => {
      deleteUser(tx.objectStore(READS), user);
      deleteUser(tx.objectStore(SIZES), user);
    });
  }
}

/** Opens the read cache in the browser's IndexedDB (`name` for tests). */
export async function openReadCacheStore(name: string = DB_NAME): Promise<ReadCacheStore> {
  return new IndexedDbReadCacheStore(await openDatabase(name));
}

/** The pictures and attachments shown, kept per user in a database of their own. */
export function openPictureStore(): Promise<ReadCacheStore> {
  return openReadCacheStore('kestrova.pictures');
}
