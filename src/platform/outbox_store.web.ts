import type { OutboxStore, StoredReport } from './outbox_store_type';
import { completed, promised } from './indexed_db';
import { FILES, IndexedDbFileCopies } from './indexed_db_files';

export type { OutboxStore, StoredReport } from './outbox_store_type';

const ABORTED = '待提交存储事务被中止';
const DB_NAME = 'kestrova.outbox';
const REPORTS = 'reports';
const VALUES = 'values';

function openDatabase(name: string): Promise<{ db: IDBDatabase; created: boolean }> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('当前浏览器不支持 IndexedDB，无法保存待提交的报告'));
  }
  const request = indexedDB.open(name, 1);
  let created = false;
  request.onupgradeneeded = () => {
    created = true;
    const db = request.result;
    db.createObjectStore(REPORTS, { keyPath: 'key' });
    db.createObjectStore(FILES);
    db.createObjectStore(VALUES);
  };
  return promised(request).then((db) => {
    db.onversionchange = () => db.close();
    return { db, created };
  });
}

class IndexedDbOutboxStore extends IndexedDbFileCopies implements OutboxStore {
  private _db: IDBDatabase;
  private _opening: Promise<IDBDatabase> | null = null;
  private _generation = 0;

  constructor(
    db: IDBDatabase,
    private readonly _name: string,
  ) {
    super();
    this._db = this._watch(db);
  }

  /** Grows each time the database had to be made anew after it was cleared (see the type). */
  get generation(): number {
    return this._generation;
  }

  private _watch(db: IDBDatabase): IDBDatabase {
    // Cleared by the user or the browser (storage pressure): the next call opens it again.
    db.onclose = () => {
      if (this._db === db) this._closed = true;
    };
    return db;
  }

  private _closed = false;

  /**
   * A transaction; a database that was closed under the app (cleared, or a version change) is
   * opened again first, and once more when the transaction cannot start.
   */
  private async _transaction(store: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    if (this._closed) await this._reopen();
    try {
      return this._db.transaction(store, mode);
    } catch (error) {
      if ((error as Error | null)?.name !== 'InvalidStateError') throw error;
      await this._reopen();
      return this._db.transaction(store, mode);
    }
  }

  private async _reopen(): Promise<void> {
    this._opening ??= openDatabase(this._name).then(
      ({ db, created }) => {
        this._opening = null;
        this._closed = false;
        this._db = this._watch(db);
        if (created) this._generation += 1;
        return db;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    await this._opening;
  }

  protected async _write(store: string, work: (s: IDBObjectStore) => void): Promise<void> {
    const tx = await this._transaction(store, 'readwrite');
    work(tx.objectStore(store));
    await completed(tx, ABORTED);
  }

  protected async _read<T>(store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return promised(work((await this._transaction(store, 'readonly')).objectStore(store)));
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

  async update(report: StoredReport): Promise<boolean> {
    let present = false;
    // Read and written in one transaction: a report another tab removes meanwhile stays gone.
    await this._write(REPORTS, (s) => {
      const request = s.getKey(report.key);
      request.onsuccess = () => {
        present = request.result !== undefined;
        if (present) s.put({ ...report });
      };
    });
    return present;
  }

  remove(key: string): Promise<void> {
    return this._write(REPORTS, (s) => s.delete(key));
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
  const { db } = await openDatabase(name);
  return new IndexedDbOutboxStore(db, name);
}
