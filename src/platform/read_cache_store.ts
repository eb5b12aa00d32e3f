import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { ReadCacheStore, StoredRead, StoredReadSize } from './read_cache_store_type';

export type { ReadCacheStore, StoredRead, StoredReadSize } from './read_cache_store_type';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS reads (
  user TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (user, key)
);
`;

/** Keys per DELETE, well under SQLite's limit on bound parameters. */
const REMOVE_BATCH = 200;

interface Row {
  key: string;
  value: string;
  bytes: number;
  used_at: number;
}

class SqliteReadCacheStore implements ReadCacheStore {
  constructor(private readonly _db: SQLiteDatabase) {}

  async get(user: string, key: string): Promise<StoredRead | null> {
    const row = await this._db.getFirstAsync<Row>(
      'SELECT key, value, bytes, used_at FROM reads WHERE user = ? AND key = ?',
      user,
      key,
    );
    return row ? { key: row.key, value: row.value, bytes: row.bytes, usedAt: row.used_at } : null;
  }

  async put(user: string, entry: StoredRead): Promise<void> {
    await this._db.runAsync(
      'INSERT OR REPLACE INTO reads (user, key, value, bytes, used_at) VALUES (?, ?, ?, ?, ?)',
      user,
      entry.key,
      entry.value,
      entry.bytes,
      entry.usedAt,
    );
  }

  async touch(user: string, key: string, usedAt: number): Promise<void> {
    await this._db.runAsync(
      'UPDATE reads SET used_at = ? WHERE user = ? AND key = ?',
      usedAt,
      user,
      key,
    );
  }

  async sizes(user: string): Promise<StoredReadSize[]> {
    const rows = await this._db.getAllAsync<Omit<Row, 'value'>>(
      'SELECT key, bytes, used_at FROM reads WHERE user = ?',
      user,
    );
    return rows.map((row) => ({ key: row.key, bytes: row.bytes, usedAt: row.used_at }));
  }

  async remove(user: string, keys: readonly string[]): Promise<void> {
    // One statement per batch: no transaction of our own that another write could run into.
    for (let start = 0; start < keys.length; start += REMOVE_BATCH) {
      const batch = keys.slice(start, start + REMOVE_BATCH);
      await this._db.runAsync(
        `DELETE FROM reads WHERE user = ? AND key IN (${batch.map(() => '?').join(', ')})`,
        user,
        ...batch,
      );
    }
  }

  async clear(user: string): Promise<void> {
    await this._db.runAsync('DELETE FROM reads WHERE user = ?', user);
  }
}

/** Opens the read cache in its own SQLite database beside the outbox's. */
export async function openReadCacheStore(name = 'kestrova-reads.db'): Promise<ReadCacheStore> {
  const db = await openDatabaseAsync(name);
  await db.execAsync(SCHEMA);
  return new SqliteReadCacheStore(db);
}

/** The pictures and attachments shown, kept per user in a database of their own. */
export function openPictureStore(): Promise<ReadCacheStore> {
  return openReadCacheStore('kestrova-pictures.db');
}
