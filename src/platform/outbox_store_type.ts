/** The app's own storage for reports that wait to be sent, and the files they carry. */
import type { FileCopyStore } from './file_copies_type';

/** One report as the store keeps it: its key, when it was made, and its JSON text. */
export interface StoredReport {
  readonly key: string;
  readonly createdAt: number;
  readonly json: string;
}

/** The reports, the copies of their files (`FileCopyStore`) and a few small values. */
export interface OutboxStore extends FileCopyStore {
  /** Every report kept, oldest first. */
  list(): Promise<StoredReport[]>;
  /** Adds a report or replaces the one with its key. */
  put(report: StoredReport): Promise<void>;
  /**
   * Replaces the report with its key, in one step; false (and nothing written) when the store
   * no longer holds it (another tab deleted or sent it): a report that left is never written
   * back.
   */
  update(report: StoredReport): Promise<boolean>;
  remove(key: string): Promise<void>;
  /**
   * Drops every kept file whose report (a reference begins with its report's key and "-") is
   * not among `keys`: copies left behind by a report that was deleted or sent while its files
   * could not be dropped. Called at start, before any report is taken. Absent where another
   * instance (tab) may be keeping files at the same moment.
   */
  dropFilesExcept?(keys: ReadonlySet<string>): Promise<void>;
  /**
   * Grows each time the storage was found cleared under the app and made anew: what the app
   * holds in memory is to be written again. Absent where storage is never cleared under it.
   */
  readonly generation?: number;
  /** A small value kept under a name (the last status definitions loaded); null when none. */
  readValue(name: string): Promise<string | null>;
  writeValue(name: string, json: string): Promise<void>;
}
