import type { FastifyInstance } from 'fastify';

import { sendJson } from '../answer-cache.js';
import type { ServerContext } from '../context.js';
import {
  HttpError,
  notFound,
  tooManyRequests,
  validationError,
  type FieldErrors,
} from '../errors.js';
import { queryParam, rawQueryOf } from '../paging.js';
import { RateLimit } from '../throttle.js';
import { ComponentReader, MISSING_INSTANCE, type InstanceAnswer } from './component-records.js';
import { pathId } from './information.js';
import {
  IDEMPOTENCY_HEADER,
  idempotencyKeyOf,
  REPORTS_PER_MINUTE,
  StatusReports,
} from './status-reports.js';
import type { UploadStore } from './upload.js';

/**
 * Prefabricated components: one component instance as its QR code finds it, a component type by
 * id, and the status reports that field users send for several components at once.
 */

const MISSING_TYPE = '该构件类型不存在或已被删除。';
/** Queries of component answers kept beyond this many are all dropped at once. */
const MAX_KEPT_QUERIES = 10_000;

/** An id from a query value: decimal digits within the safe range. */
function queryId(rawQuery: string, key: string, label: string, errors: FieldErrors): number {
  const text = queryParam(rawQuery, key);
  if (text === undefined || text === '') {
    errors[key] = [`${label}不能为空。`];
    return 0;
  }
  const id = pathId(text);
  if (id === null) errors[key] = [`${label}必须是整数。`];
  return id ?? 0;
}

export interface ComponentRouteOptions {
  /** The clock of the report limit and of key pruning. */
  now?: () => number;
  /** New reports one user may send a minute; REPORTS_PER_MINUTE by default. */
  reportsPerMinute?: number;
}

/**
 * GET "component-instances" (by "id", "p" and "b"), GET "component-types/{id}" and POST
 * "project-components/status", behind the token. Each refuses (403) a component or type of a
 * project the user may not see, as the project itself is refused.
 */
export function componentRoutes(
  app: FastifyInstance,
  { db, records, rights }: ServerContext,
  uploads: UploadStore,
  limits: ComponentRouteOptions = {},
): void {
  const now = limits.now ?? Date.now;
  const reader = new ComponentReader(db, records);
  const reports = new StatusReports(db, uploads, rights, now);
  const reportLimit = new RateLimit(limits.reportsPerMinute ?? REPORTS_PER_MINUTE, 60_000, now);

  /**
   * GET "component-instances": the instance that a QR code names by its "id", project "p" and
   * building "b", with its newest HISTORY_LIMIT reports (newest first), type, project and
   * building. Other query keys are ignored; an instance whose project or building differs from
   * the code's is not found.
   */
  // The answers by the query as sent, while the database is unchanged: a code scanned again (or
  // by a colleague) is answered without reading its query anew.
  const byQuery = new Map<string, InstanceAnswer>();
  let byQueryVersion = '';
  // Not async: the answer is sent at once, without a promise.
  app.get('/component-instances', (request, reply) => {
    const rawQuery = rawQueryOf(request.url);
    const version = records.version();
    if (version !== byQueryVersion) {
      byQuery.clear();
      byQueryVersion = version;
    }
    let answer = byQuery.get(rawQuery);
    if (answer === undefined) {
      const errors: FieldErrors = {};
      const id = queryId(rawQuery, 'id', '构件编号', errors);
      const projectId = queryId(rawQuery, 'p', '项目编号', errors);
      const buildingId = queryId(rawQuery, 'b', '楼栋编号', errors);
      if (Object.keys(errors).length > 0) throw validationError(errors);
      const found = reader.instanceAnswer(id, projectId, buildingId);
      if (!found) throw notFound(MISSING_INSTANCE);
      if (byQuery.size >= MAX_KEPT_QUERIES) byQuery.clear();
      byQuery.set(rawQuery, found);
      answer = found;
    }
    if (answer.projectId !== null && !rights.maySeeProject(request.userId, answer.projectId)) {
      throw new HttpError(403);
    }
    sendJson(reply, answer.json);
  });

  app.get<{ Params: { id: string } }>('/component-types/:id', async (request) => {
    const id = pathId(request.params.id);
    const row = id === null ? undefined : reader.typeRow(id);
    if (!row) throw notFound(MISSING_TYPE);
    const projectId = typeof row.project_id === 'number' ? row.project_id : null;
    if (!rights.maySeeProjects(request.userId, [projectId])) throw new HttpError(403);
    return reader.typeRecord(row);
  });

  /**
   * POST "project-components/status" {"status", "components", "result", "reason",
   * "attachments", "location"}: one report per component, all of one batch; answers the
   * reports. A report with an "Idempotency-Key" header is stored once per key and user: sent
   * again, it is answered as the first time without being stored again. Each user may send
   * REPORTS_PER_MINUTE reports a minute, refused ones too (repeats under a key already used do not
   * count); beyond that the answer is 429 with Retry-After.
   */
  app.post('/project-components/status', async (request, reply) => {
    const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
    const earlier = key === null ? null : reports.storedUnder(request.userId, key, request.body);
    let ids = earlier;
    if (ids === null) {
      const wait = reportLimit.take(`user:${request.userId}`);
      const limitHeaders = {
        'X-RateLimit-Limit': String(reportLimit.limit),
        'X-RateLimit-Remaining': String(reportLimit.remaining(`user:${request.userId}`)),
      };
      void reply.headers(limitHeaders);
      if (wait > 0) {
        throw tooManyRequests(`上传构件状态过于频繁，请 ${wait} 秒后再试。`, wait, limitHeaders);
      }
      const report = reports.check(request.userId, request.body);
      ids = reports.store(
        request.userId,
        report,
        key === null ? null : { key, body: request.body },
      );
    }
    return { message: `已上传 ${ids.length} 个构件的状态。`, data: reader.statuses(ids) };
  });
}
