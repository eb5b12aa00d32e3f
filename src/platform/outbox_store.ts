import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { FileCopies } from './file_copies';
import type { OutboxStore, StoredReport } from './outbox_store_type';

export type { OutboxStore, StoredReport } from './outbox_store_type';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS reports (key TEXT PRIMARY KEY NOT NULL, created_at INTEGER NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kept_values (name TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL);
`;

/** The files of waiting reports live in the app's documents, which the system does not clear. */
class SqliteOutboxStore extends FileCopies implements OutboxStore {
  constructor(private readonly _db: SQLiteDatabase) {
    super('outbox-files');
  }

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

  async dropFilesExcept(keys: ReadonlySet<string>): Promise<void> {
    // A report's files are named after its key: "<key>-<n>".
    this.dropCopiesExcept([...keys].map((key) => `${key}-`));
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
