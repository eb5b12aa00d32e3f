import { DeferredFileCopies, MemoryFileCopies } from '../platform/memory_file_copies';
import type { OutboxStore, StoredReport } from '../platform/outbox_store_type';

/** An outbox store in memory, for tests and for start-up without a storage of its own. */
export class MemoryOutboxStore extends MemoryFileCopies implements OutboxStore {
  readonly reports = new Map<string, StoredReport>();
  readonly values = new Map<string, string>();

  async list(): Promise<StoredReport[]> {
    return [...this.reports.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  async put(report: StoredReport): Promise<void> {
    // A shallow copy is kept, so a field the caller sets later does not change what is stored.
    this.reports.set(report.key, { ...report });
  }

  async update(report: StoredReport): Promise<boolean> {
    // A report that was removed meanwhile is not brought back; false tells the caller so.
    if (!this.reports.has(report.key)) return false;
    this.reports.set(report.key, { ...report });
    return true;
  }

  async remove(key: string): Promise<void> {
    this.reports.delete(key);
  }

  async dropFilesExcept(keys: ReadonlySet<string>): Promise<void> {
    for (const ref of [...this.files.keys()]) {
      // The hyphen is part of the match: key `k1` keeps `k1-0` but not `k10-0`.
      if (![...keys].some((key) => ref.startsWith(`${key}-`))) this.files.delete(ref);
    }
  }

  async readValue(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async writeValue(name: string, json: string): Promise<void> {
    this.values.set(name, json);
  }
}

/**
 * A store that is still being opened: every call waits for it. Start-up hands the outbox this
 * at once and opens the real storage in the background.
 */
export class DeferredOutboxStore extends DeferredFileCopies<OutboxStore> implements OutboxStore {
  private _opened: OutboxStore | null = null;

  constructor(store: Promise<OutboxStore>) {
    super(store);
    // The empty rejection handler keeps this side chain from raising an unhandled rejection.
    store.then(
      (opened) => (this._opened = opened),
      () => undefined,
    );
  }

  /**
   * Undefined until the store has opened, because a getter cannot wait.
   */
  get generation(): number | undefined {
    return this._opened?.generation;
  }

  list = async () => (await this._store).list();
  put = async (report: StoredReport) => (await this._store).put(report);
  update = async (report: StoredReport) => (await this._store).update(report);
  remove = async (key: string) => (await this._store).remove(key);
  /**
   * Resolves to undefined when the opened store does not offer this method.
   */
  dropFilesExcept = async (keys: ReadonlySet<string>) =>
    (await this._store).dropFilesExcept?.(keys);
  readValue = async (name: string) => (await this._store).readValue(name);
  writeValue = async (name: string, json: string) => (await this._store).writeValue(name, json);
}
