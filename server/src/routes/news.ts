import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context.js';
import { notFound, validationError } from '../errors.js';
import {
  containsPattern,
  filterValues,
  pagedResponse,
  parsePaging,
  rawQueryOf,
  type Filters,
} from '../paging.js';
import type { NewsRow } from '../records.js';

/** Industry news: the paged list and single items. */

interface Where {
  sql: string;
  params: (string | number)[];
}

/**
 * The WHERE clause for the list's filters, every value a bound parameter: "subject" matches
 * subjects containing the text (any of several texts), "category_id" one or several categories.
 * Empty values filter nothing.
 */
function newsWhere(filters: Filters): Where {
  const clauses: string[] = [];
  const params: (string | number)[] = [];

  const subjects = filterValues(filters, 'subject');
  if (subjects.length > 0) {
    clauses.push(`(${subjects.map(() => "subject LIKE ? ESCAPE '\\'").join(' OR ')})`);
    params.push(...subjects.map(containsPattern));
  }

  const categoryTexts = filterValues(filters, 'category_id').filter((text) => text !== '');
  if (categoryTexts.some((text) => !/^\d{1,15}$/.test(text))) {
    throw validationError({ 'filters.category_id': ['类别必须是整数。'] });
  }
  if (categoryTexts.length > 0) {
    clauses.push(`category_id IN (${categoryTexts.map(() => '?').join(', ')})`);
    params.push(...categoryTexts.map(Number));
  }

  return { sql: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

export function newsRoutes(app: FastifyInstance, { db, records }: ServerContext): void {
  const byId = db.prepare<[number], NewsRow>('SELECT * FROM news WHERE id = ?');

  /** GET "news": a page of News, newest first, with "subject" and "category_id" filters. */
  app.get('/news', async (request) => {
    const { first, rows, filters } = parsePaging(rawQueryOf(request.url));
    const where = newsWhere(filters);
    const total = db
      .prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM news ${where.sql}`)
      .get(...where.params);
    const page = db
      .prepare<(string | number)[], NewsRow>(
        `SELECT * FROM news ${where.sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...where.params, rows, first);
    return pagedResponse(
      page.map((row) => records.news(row)),
      total?.n ?? 0,
    );
  });

  /** GET "news/:id": one News, 404 when there is none. */
  app.get<{ Params: { id: string } }>('/news/:id', async (request) => {
    const { id } = request.params;
    const row = /^\d{1,15}$/.test(id) ? byId.get(Number(id)) : undefined;
    if (!row) throw notFound('该新闻不存在或已被删除。');
    return records.news(row);
  });
}
