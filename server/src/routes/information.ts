import type { FastifyInstance } from 'fastify';

import { sendJson } from '../answer-cache.js';
import type { ServerContext } from '../context.js';
import { notFound } from '../errors.js';
import {
  contains,
  filterWhere,
  integerIn,
  pagedResponse,
  parsePaging,
  queryParam,
  rawQueryOf,
  whereOf,
  type FilterTable,
  type SqlValue,
  type Where,
} from '../paging.js';
import type {
  AnnouncementRow,
  FaqRow,
  JsonRecord,
  NewsRow,
  RecordReader,
  RegulationRow,
} from '../records.js';

/**
 * The information the platform publishes: news, announcements, regulations and knowledge entries
 * (faqs). Each has a paged list, newest first, filtered through its filter table, and single
 * records by id.
 */

interface InfoResource<Row> {
  /** The REST path of the list; single records are at path/id. */
  path: string;
  /** The table the rows come from. */
  table: string;
  filters: FilterTable;
  /** Conditions from the list's own query parameters (besides paging and filters). */
  fixed?: (rawQuery: string) => Where;
  read: (records: RecordReader, rows: Row[]) => JsonRecord[];
  /** The 404 message for an id without a record. */
  missing: string;
}

/** Subject and category, the filters every information list offers. */
const SUBJECT_AND_CATEGORY: FilterTable = {
  subject: contains('subject', '标题'),
  category_id: integerIn('category_id', '类别'),
};

/** The announcement type of the "type" parameter: 0 notices … 3 services. */
const ANNOUNCEMENT_TYPE: FilterTable = {
  type: integerIn('type', '公告类型', { min: 0, max: 3 }),
};

const NEWS: InfoResource<NewsRow> = {
  path: 'news',
  table: 'news',
  filters: SUBJECT_AND_CATEGORY,
  read: (records, rows) => records.newsList(rows),
  missing: '该新闻不存在或已被删除。',
};

const ANNOUNCEMENTS: InfoResource<AnnouncementRow> = {
  path: 'announcements',
  table: 'announcements',
  filters: SUBJECT_AND_CATEGORY,
  fixed: (rawQuery) => {
    const type = queryParam(rawQuery, 'type');
    return filterWhere(ANNOUNCEMENT_TYPE, type === undefined ? {} : { type }, '');
  },
  read: (records, rows) => records.announcements(rows),
  missing: '该公告不存在或已被删除。',
};

const REGULATIONS: InfoResource<RegulationRow> = {
  path: 'regulations',
  table: 'regulations',
  filters: SUBJECT_AND_CATEGORY,
  read: (records, rows) => records.regulations(rows),
  missing: '该政策法规不存在或已被删除。',
};

const FAQS: InfoResource<FaqRow> = {
  path: 'faqs',
  table: 'faqs',
  filters: SUBJECT_AND_CATEGORY,
  read: (records, rows) => records.faqs(rows),
  missing: '该条目不存在或已被删除。',
};

/** A record id in a path: decimal digits within the safe range, else none. */
export function pathId(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

function resourceRoutes<Row>(
  app: FastifyInstance,
  { db, records, statements, answers }: ServerContext,
  resource: InfoResource<Row>,
): void {
  const { table } = resource;
  const byIds = db.prepare<[string], Row>(
    `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`,
  );
  /** Full records by id, in the order given; built once and kept while nothing changes. */
  const recordsOf = (ids: number[]) =>
    records.itemsById(table, ids, (missing) =>
      resource.read(records, byIds.all(JSON.stringify(missing))),
    );

  /** A page of the list, the same for every user: kept by the query as sent. */
  function listPage(rawQuery: string) {
    const { first, rows, filters } = parsePaging(rawQuery);
    const where = whereOf([
      resource.fixed?.(rawQuery) ?? { sql: '', params: [] },
      filterWhere(resource.filters, filters),
    ]);
    const total = statements
      .get<SqlValue[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} ${where.sql}`)
      .get(...where.params);
    const ids = statements
      .get<SqlValue[], number>(
        `SELECT id FROM ${table} ${where.sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(...where.params, rows, first);
    return pagedResponse(recordsOf(ids), total?.n ?? 0);
  }

  app.get(`/${resource.path}`, async (request, reply) => {
    const rawQuery = rawQueryOf(request.url);
    return sendJson(
      reply,
      answers.get(`${resource.path}?${rawQuery}`, () => listPage(rawQuery)),
    );
  });

  app.get<{ Params: { id: string } }>(`/${resource.path}/:id`, async (request) => {
    const id = pathId(request.params.id);
    const [record] = id === null ? [] : recordsOf([id]);
    if (!record) throw notFound(resource.missing);
    return record;
  });
}

/** GET news, announcements, regulations and faqs, as lists and by id. */
export function informationRoutes(app: FastifyInstance, context: ServerContext): void {
  resourceRoutes(app, context, NEWS);
  resourceRoutes(app, context, ANNOUNCEMENTS);
  resourceRoutes(app, context, REGULATIONS);
  resourceRoutes(app, context, FAQS);
}
