import { completed, promised } from './indexed_db';
import type { StartValues } from './start_values_type';

export type { StartValues } from './start_values_type';

const DB_NAME = 'kestrova.kept';
const VALUES = 'values';

class IndexedDbStartValues implements StartValues {
  constructor(private readonly _db: IDBDatabase) {}

  async read(key: string): Promise<unknown> {
    const tx = this._db.transaction(VALUES, 'readonly');
    const text: unknown = await promised(tx.objectStore(VALUES).get(key));
    if (typeof text !== 'string') return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    const tx = this._db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(JSON.stringify(value), key);
    await completed(tx, '本机数据存储事务被中止');
  }

  async remove(key: string): Promise<void> {
    const tx = this._db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await completed(tx, '本机数据存储事务被中止');
  }
}

/** Opens the start values in the browser's IndexedDB (`name` for tests). */
export async function openStartValues(name: string = DB_NAME): Promise<StartValues> {
  if (typeof indexedDB === 'undefined') throw new Error('当前浏览器不支持 IndexedDB');
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(VALUES);
  const db = await promised(request);
  db.onversionchange = () => db.close();
  return new IndexedDbStartValues(db);
}
