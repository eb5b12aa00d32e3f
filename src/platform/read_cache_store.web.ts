import { completed, promised } from './indexed_db';
import type { ReadCacheStore, StoredRead, StoredReadSize } from './read_cache_store_type';

export type { ReadCacheStore, StoredRead, StoredReadSize } from './read_cache_store_type';

const ABORTED = '离线数据存储事务被中止';
const DB_NAME = 'kestrova.reads';
const READS = 'reads';
const BY_USER = 'user';

/** One entry as IndexedDB holds it: the partition's name beside the entry's own fields. */
interface Held extends StoredRead {
  readonly user: string;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('当前浏览器不支持 IndexedDB, 无法保存离线数据'));
  }
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    const store = request.result.createObjectStore(READS, { keyPath: ['user', 'key'] });
    store.createIndex(BY_USER, 'user');
  };
  return promised(request).then((db) => {
    db.onversionchange = () => db.close();
    return db;
  });
}

class IndexedDbReadCacheStore implements ReadCacheStore {
  constructor(private readonly _db: IDBDatabase) {}

  private async _write(work: (s: IDBObjectStore) => void): Promise<void> {
    const tx = this._db.transaction(READS, 'readwrite');
    work(tx.objectStore(READS));
    await completed(tx, ABORTED);
  }

  private _read<T>(work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return promised(work(this._db.transaction(READS, 'readonly').objectStore(READS)));
  }

  async get(user: string, key: string): Promise<StoredRead | null> {
    const held = (await this._read((s) => s.get([user, key]))) as Held | undefined;
    if (!held) return null;
    return { key: held.key, value: held.value, bytes: held.bytes, usedAt: held.usedAt };
  }

  put(user: string, entry: StoredRead): Promise<void> {
    return this._write((s) => s.put({ ...entry, user }));
  }

  touch(user: string, key: string, usedAt: number): Promise<void> {
    return this._write((s) => {
      const request = s.get([user, key]);
      request.onsuccess = () => {
        const held = request.result as Held | undefined;
        if (held) s.put({ ...held, usedAt });
      };
    });
  }

  async sizes(user: string): Promise<StoredReadSize[]> {
    const all = (await this._read((s) => s.index(BY_USER).getAll(user))) as Held[];
    return all.map((held) => ({ key: held.key, bytes: held.bytes, usedAt: held.usedAt }));
  }

  remove(user: string, keys: readonly string[]): Promise<void> {
    return this._write((s) => keys.forEach((key) => s.delete([user, key])));
  }

  clear(user: string): Promise<void> {
    return this._write((s) => {
      const request = s.index(BY_USER).openKeyCursor(IDBKeyRange.only(user));
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        s.delete(cursor.primaryKey);
        cursor.continue();
      };
    });
  }
}

/** Opens the read cache in the browser's IndexedDB (`name` for tests). */
export async function openReadCacheStore(name: string = DB_NAME): Promise<ReadCacheStore> {
  return new IndexedDbReadCacheStore(await openDatabase(name));
}
