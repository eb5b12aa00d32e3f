import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { PickedMedia } from './media_picker_type';
import type { OutboxStore, StoredReport } from './outbox_store_type';

export type { OutboxStore, StoredReport } from './outbox_store_type';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS reports (key TEXT PRIMARY KEY NOT NULL, created_at INTEGER NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kept_values (name TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL);
`;

/** The files of waiting reports live in the app's documents, which the system does not clear. */
const FILES = new Directory(Paths.document, 'outbox-files');

/** A file name for a reference: letters, digits, "-" and "." only. */
function fileFor(ref: string, name: string): File {
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? '';
  return new File(FILES, `${ref.replace(/[^A-Za-z0-9-]/g, '_')}${extension}`);
}

class SqliteOutboxStore implements OutboxStore {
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

  async remove(key: string): Promise<void> {
    await this._db.runAsync('DELETE FROM reports WHERE key = ?', key);
  }

  async keepFile(ref: string, media: PickedMedia): Promise<void> {
    if (!FILES.exists) FILES.create({ intermediates: true, idempotent: true });
    const target = fileFor(ref, media.name);
    // Copied under a name of its own first and moved into place once whole: a copy cut short
    // (a full disk, the app killed) never stands under the name the report looks for.
    const partial = new File(FILES, `${target.name}.part`);
    if (partial.exists) partial.delete();
    try {
      await new File(media.uri).copy(partial);
    } catch (error) {
      if (partial.exists) partial.delete();
      throw error;
    }
    if (target.exists) target.delete();
    await partial.move(target);
  }

  async keptFile(
    ref: string,
    name: string,
    kind: PickedMedia['kind'],
  ): Promise<PickedMedia | null> {
    const file = fileFor(ref, name);
    return file.exists ? { uri: file.uri, name, kind } : null;
  }

  async dropFile(ref: string): Promise<void> {
    // The name's extension is not known here: drop every copy under the reference.
    if (!FILES.exists) return;
    const prefix = ref.replace(/[^A-Za-z0-9-]/g, '_');
    for (const entry of FILES.list()) {
      if (entry instanceof File && entry.name.split('.')[0] === prefix) entry.delete();
    }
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
