import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { StartValues } from './start_values_type';

export type { StartValues } from './start_values_type';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS kept (key TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL);
`;

class SqliteStartValues implements StartValues {
  constructor(private readonly _db: SQLiteDatabase) {}

  async read(key: string): Promise<unknown> {
    const row = await this._db.getFirstAsync<{ json: string }>(
      'SELECT json FROM kept WHERE key = ?',
      key,
    );
    if (!row) return null;
    try {
      return JSON.parse(row.json);
    } catch {
      return null;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    await this._db.runAsync(
      'INSERT OR REPLACE INTO kept (key, json) VALUES (?, ?)',
      key,
      JSON.stringify(value),
    );
  }

  async remove(key: string): Promise<void> {
    await this._db.runAsync('DELETE FROM kept WHERE key = ?', key);
  }
}

/** Opens the start values in the app's own SQLite database. */
export async function openStartValues(): Promise<StartValues> {
  const db = await openDatabaseAsync('kestrova-kept.db');
  await db.execAsync(SCHEMA);
  return new SqliteStartValues(db);
}
