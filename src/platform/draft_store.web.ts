import type { DraftStore } from './draft_store_type';
import { completed, promised } from './indexed_db';
import type { PickedMedia } from './media_picker_type';
import { blobOf, objectAddress } from './web_blobs';

export type { DraftStore } from './draft_store_type';

const ABORTED = '草稿存储事务被中止';
const DB_NAME = 'kestrova.drafts';
const DRAFTS = 'drafts';
const FILES = 'files';

class IndexedDbDraftStore implements DraftStore {
  constructor(private readonly _db: IDBDatabase) {}

  private async _write(store: string, work: (s: IDBObjectStore) => void): Promise<void> {
    const tx = this._db.transaction(store, 'readwrite');
    work(tx.objectStore(store));
    await completed(tx, ABORTED);
  }

  private _read<T>(store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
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
