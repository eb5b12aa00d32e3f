import type { PickedMedia } from './media_picker_type';
import type { OutboxStore, StoredReport } from './outbox_store_type';
import { completed, promised } from './indexed_db';
import { blobOf, objectAddress } from './web_blobs';

export type { OutboxStore, StoredReport } from './outbox_store_type';

const ABORTED = '待提交存储事务被中止';
const DB_NAME = 'kestrova.outbox';
const REPORTS = 'reports';
const FILES = 'files';
const VALUES = 'values';

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('当前浏览器不支持 IndexedDB, 无法保存待提交的报告'));
  }
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore(REPORTS, { keyPath: 'key' });
    db.createObjectStore(FILES);
    db.createObjectStore(VALUES);
  };
  return promised(request).then((db) => {
    db.onversionchange = () => db.close();
    return db;
  });
}

class IndexedDbOutboxStore implements OutboxStore {
  constructor(private readonly _db: IDBDatabase) {}

  private async _write(store: string, work: (s: IDBObjectStore) => void): Promise<void> {
    const tx = this._db.transaction(store, 'readwrite');
    work(tx.objectStore(store));
    await completed(tx, ABORTED);
  }

  private _read<T>(store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return promised(work(this._db.transaction(store, 'readonly').objectStore(store)));
  }

  async list(): Promise<StoredReport[]> {
    const all = (await this._read(REPORTS, (s) => s.getAll())) as StoredReport[];
    return all
      .map(({ key, createdAt, json }) => ({ key, createdAt, json }))
      .sort((a, b) => a.createdAt - b.createdAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  put(report: StoredReport): Promise<void> {
    return this._write(REPORTS, (s) => s.put({ ...report }));
  }

  remove(key: string): Promise<void> {
    return this._write(REPORTS, (s) => s.delete(key));
  }

  async keepFile(ref: string, media: PickedMedia): Promise<void> {
    // Read before the transaction opens: a transaction ends when its task waits on other work.
    const blob = await blobOf(media);
    await this._write(FILES, (s) => s.put(blob, ref));
  }

  async keptFile(
    ref: string,
    name: string,
    kind: PickedMedia['kind'],
  ): Promise<PickedMedia | null> {
    const blob = (await this._read(FILES, (s) => s.get(ref))) as Blob | undefined;
    if (!blob) return null;
    return { uri: objectAddress(blob), name, kind, file: blob };
  }

  dropFile(ref: string): Promise<void> {
    return this._write(FILES, (s) => s.delete(ref));
  }

  async readValue(name: string): Promise<string | null> {
    const value = (await this._read(VALUES, (s) => s.get(name))) as string | undefined;
    return typeof value === 'string' ? value : null;
  }

  writeValue(name: string, json: string): Promise<void> {
    return this._write(VALUES, (s) => s.put(json, name));
  }
}

/** Opens the outbox in the browser's IndexedDB (`name` for tests). */
export async function openOutboxStore(name: string = DB_NAME): Promise<OutboxStore> {
  return new IndexedDbOutboxStore(await openDatabase(name));
}
