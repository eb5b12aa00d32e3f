import type { Statement } from 'better-sqlite3';

import type { Db } from './db.js';

/**
 * Prepared statements kept by their SQL text, so that statements built per request (a WHERE
 * clause from the filters sent) are prepared once and reused. The number kept is bounded; the
 * least recently used one goes first.
 */
export class StatementCache {
  private readonly _statements = new Map<string, Statement>();

  constructor(
    private readonly _db: Db,
    private readonly _limit = 500,
  ) {}

  /** The prepared statement for `sql`, prepared on first use. */
  get<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let statement = this._statements.get(sql);
    if (statement) {
      // Refresh its place in the order of use.
      this._statements.delete(sql);
    } else {
      statement = this._db.prepare(sql);
      if (this._statements.size >= this._limit) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
    }
    this._statements.set(sql, statement);
    return statement as unknown as Statement<P, R>;
  }

  /** How many statements are held. */
  get size(): number {
    return this._statements.size;
  }
}
