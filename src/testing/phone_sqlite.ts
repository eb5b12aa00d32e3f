/**
 * expo-sqlite in Jest, its SQL run by SQLite itself: better-sqlite3 (the development server's
 * binding) behind the async calls the phone's stores make. Each database is a file in a
 * temporary folder, so that a second opening (the app started again, after a crash: the first
 * handle is never closed) reads what the first one wrote.
 *
 *   jest.mock('expo-sqlite', () => require('../testing/phone_sqlite'));
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the next opening meets. */
export const sqliteFaults = {
  /** The database cannot be opened (storage gone, file damaged). */
  unopenable: false,
};

const folder = mkdtempSync(join(tmpdir(), 'kestrova-sqlite-'));

/** No databases again, as on a freshly installed app; the faults are cleared. */
export function freshDatabases(): void {
  for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true });
  sqliteFaults.unopenable = false;
}

type Params = (string | number | null)[];

export interface SQLiteDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, ...params: Params): Promise<{ lastInsertRowId: number; changes: number }>;
  getFirstAsync<T>(sql: string, ...params: Params): Promise<T | null>;
  getAllAsync<T>(sql: string, ...params: Params): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

export async function openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
  if (sqliteFaults.unopenable)
    throw new Error(`Call to function 'NativeDatabase.constructor' has been rejected: ${name}`);
  const db = new Database(join(folder, name));
  return {
    execAsync: async (sql) => void db.exec(sql),
    runAsync: async (sql, ...params) => {
      const result = db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getFirstAsync: async <T>(sql: string, ...params: Params) =>
      (db.prepare(sql).get(...params) as T | undefined) ?? null,
    getAllAsync: async <T>(sql: string, ...params: Params) => db.prepare(sql).all(...params) as T[],
    withTransactionAsync: async (task) => {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    closeAsync: async () => void db.close(),
  };
}
