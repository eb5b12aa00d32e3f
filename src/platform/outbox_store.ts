import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { FileCopies } from './file_copies';
import type { PickedMedia } from './media_picker_type';
import type { OutboxStore, StoredReport } from './outbox_store_type';

export type { OutboxStore, StoredReport } from './outbox_store_type';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS reports (key TEXT PRIMARY KEY NOT NULL, created_at INTEGER NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kept_values (name TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL);
`;

class SqliteOutboxStore implements OutboxStore {
  /** The files of waiting reports live in the app's documents, which the system does not clear. */
  private readonly _files = new FileCopies('outbox-files');

  constructor(private readonly _db: SQLiteDatabase) {}

  async list(): Promise<StoredReport[]> {
    const rows = await this._db.getAllAsync<{ key: string; created_at: number; json: string }>(
      'SELECT key, created_at, json FROM reports ORDER BY created_at, key',
    );
    return rows.map((row) => ({ key: row.key, createdAt: row.created_at, json: row.json }));
  }

  async put(report: StoredReport): Promise<void> {
    await this._db.runAsync(
      'INSERT OR REPLACE INTO reports (key, created_at, json) VALUES (?, ?, ?)',
      report.key,
      report.createdAt,
      report.json,
    );
  }

  async update(report: StoredReport): Promise<boolean> {
    const result = await this._db.runAsync(
      'UPDATE reports SET created_at = ?, json = ? WHERE key = ?',
      report.createdAt,
      report.json,
      report.key,
    );
    return result.changes > 0;
  }

  async remove(key: string): Promise<void> {
    await this._db.runAsync('DELETE FROM reports WHERE key = ?', key);
  }

  async copyFile(ref: string, media: PickedMedia): Promise<void> {
    await this._files.keep(ref, media);
  }

  async copiedFile(
    ref: string,
    name: string,
    kind: PickedMedia['kind'],
  ): Promise<PickedMedia | null> {
    return this._files.kept(ref, name, kind);
  }

  async dropFile(ref: string): Promise<void> {
    this._files.drop(ref);
  }

  async dropFilesExcept(keys: ReadonlySet<string>): Promise<void> {
    // A report's files are named after its key: "<key>-<n>".
    this._files.dropExcept([...keys].map((key) => `${key}-`));
  }

  async readValue(name: string): Promise<string | null> {
    const row = await this._db.getFirstAsync<{ json: string }>(
      'SELECT json FROM kept_values WHERE name = ?',
      name,
    );
    return row?.json ?? null;
  }

  async writeValue(name: string, json: string): Promise<void> {
    await this._db.runAsync(
      'INSERT OR REPLACE INTO kept_values (name, json) VALUES (?, ?)',
      name,
      json,
    );
  }
}

/** Opens the outbox in the app's SQLite database. */
export async function openOutboxStore(): Promise<OutboxStore> {
  const db = await openDatabaseAsync('kestrova-outbox.db');
  await db.execAsync(SCHEMA);
  return new SqliteOutboxStore(db);
}
