import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { DraftStore } from './draft_store_type';
import { FileCopies } from './file_copies';
import type { PickedMedia } from './media_picker_type';

export type { DraftStore } from './draft_store_type';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS drafts (user_id INTEGER PRIMARY KEY NOT NULL, json TEXT NOT NULL);
`;

class SqliteDraftStore implements DraftStore {
  private readonly _files = new FileCopies('draft-files');

  constructor(private readonly _db: SQLiteDatabase) {}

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
}

/** Opens the drafts in the app's SQLite database, their files in the app's documents. */
export async function openDraftStore(): Promise<DraftStore> {
  const db = await openDatabaseAsync('kestrova-drafts.db');
  await db.execAsync(SCHEMA);
  return new SqliteDraftStore(db);
}
