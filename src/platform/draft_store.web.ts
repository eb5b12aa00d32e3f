import type { DraftStore } from './draft_store_type';
import { completed, promised } from './indexed_db';
import { FILES, IndexedDbFileCopies } from './indexed_db_files';

export type { DraftStore } from './draft_store_type';

const ABORTED = '草稿存储事务被中止';
const DB_NAME = 'kestrova.drafts';
const DRAFTS = 'drafts';

class IndexedDbDraftStore extends IndexedDbFileCopies implements DraftStore {
  constructor(private readonly _db: IDBDatabase) {
    super();
  }

  protected async _write(store: string, work: (s: IDBObjectStore) => void): Promise<void> {
    const tx = this._db.transaction(store, 'readwrite');
    work(tx.objectStore(store));
    await completed(tx, ABORTED);
  }

  protected _read<T>(store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return promised(work(this._db.transaction(store, 'readonly').objectStore(store)));
  }

  async read(userId: number): Promise<string | null> {
    const json: unknown = await this._read(DRAFTS, (s) => s.get(userId));
    return typeof json === 'string' ? json : null;
  }

  write(userId: number, json: string): Promise<void> {
    return this._write(DRAFTS, (s) => s.put(json, userId));
  }

  remove(userId: number): Promise<void> {
    return this._write(DRAFTS, (s) => s.delete(userId));
  }
}

/** Opens the drafts in the browser's IndexedDB (`name` for tests). */
export async function openDraftStore(name: string = DB_NAME): Promise<DraftStore> {
  if (typeof indexedDB === 'undefined') throw new Error('当前浏览器不支持 IndexedDB，无法保存草稿');
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(DRAFTS);
    request.result.createObjectStore(FILES);
  };
  const db = await promised(request);
  db.onversionchange = () => db.close();
  return new IndexedDbDraftStore(db);
}
