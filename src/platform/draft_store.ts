import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { DraftStore } from './draft_store_type';
import { FileCopies } from './file_copies';

export type { DraftStore } from './draft_store_type';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS drafts (user_id INTEGER PRIMARY KEY NOT NULL, json TEXT NOT NULL);
`;

class SqliteDraftStore extends FileCopies implements DraftStore {
  constructor(private readonly _db: SQLiteDatabase) {
    super('draft-files');
  }

  async read(userId: number): Promise<string | null> {
    const row = await this._db.getFirstAsync<{ json: string }>(
      'SELECT json FROM drafts WHERE user_id = ?',
      userId,
    );
    return row?.json ?? null;
  }

  async write(userId: number, json: string): Promise<void> {
    await this._db.runAsync(
      'INSERT OR REPLACE INTO drafts (user_id, json) VALUES (?, ?)',
      userId,
      json,
    );
  }

  async remove(userId: number): Promise<void> {
    await this._db.runAsync('DELETE FROM drafts WHERE user_id = ?', userId);
  }
}

/** Opens the drafts in the app's SQLite database, their files in the app's documents. */
export async function openDraftStore(): Promise<DraftStore> {
  const db = await openDatabaseAsync('kestrova-drafts.db');
  await db.execAsync(SCHEMA);
  return new SqliteDraftStore(db);
}
