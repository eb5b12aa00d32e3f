import type { SqlValue, Where } from '../paging.js';
import type { StatementCache } from '../statements.js';

/** Where a paged list takes its rows from and in which order. */
export interface ListSource {
  /** The table, or tables joined, that the WHERE clause tests. */
  from: string;
  /** The id column of the listed records. */
  id: string;
  /** ORDER BY of the list: newest first. */
  order: string;
}

/**
 * The ids of one page of a list and the number of all rows that match, with statements prepared
 * once per shape of WHERE clause.
 */
export function pageOfIds(
  statements: StatementCache,
  source: ListSource,
  where: Where,
  first: number,
  rows: number,
): { ids: number[]; total: number } {
  const total =
    statements
      .get<SqlValue[], number>(`SELECT COUNT(*) FROM ${source.from} ${where.sql}`)
      .pluck()
      .get(...where.params) ?? 0;
  const ids = statements
    .get<SqlValue[], number>(
      `SELECT ${source.id} FROM ${source.from} ${where.sql} ORDER BY ${source.order} LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...where.params, rows, first);
  return { ids, total };
}
