import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sendJson } from '../answer-cache.js';
import type { ServerContext } from '../context.js';
import { HttpError, notFound } from '../errors.js';
import {
  contains,
  exact,
  filterWhere,
  integerIn,
  monthOf,
  pagedResponse,
  parsePaging,
  rawQueryOf,
  whereOf,
  yearOf,
  type FilterTable,
  type Where,
} from '../paging.js';
import { SEE_ALL_PROJECTS, type ProjectRights } from '../rights.js';
import { SupervisionReader } from '../supervision-records.js';
import { pageOfIds, type ListSource } from './lists.js';
import { pathId } from './information.js';

/**
 * Project supervision: projects (the user's own, or all of them with "any-info.project"), the
 * storeys of a building, status definitions, indicator reviews, progress warnings (the user's
 * own, or all with "project.progress-warning") and land parcels. A user's own projects are those
 * the user's organization takes part in.
 */

export { SEE_ALL_PROJECTS };
export const SEE_ALL_WARNINGS = 'project.progress-warning';

const PROJECT_FILTERS: FilterTable = {
  name: contains('name', '项目名称'),
  owner: contains('owner', '建设单位'),
  approved: exact('approval', '审批状态', ['pending', 'approved', 'rejected']),
  district: exact('district', '行政区域'),
  status: exact('status', '建设状态', ['未建', '在建', '竣工', '已交付']),
  spec: exact('spec', '指标类型', ['slabs', 'precasts', 'others']),
};

const WARNING_FILTERS: FilterTable = {
  name: contains('projects.name', '项目名称'),
  district: exact('projects.district', '行政区域'),
  type: integerIn('project_warnings.kind', '预警类型', { min: 0, max: 1 }),
  status: integerIn('project_warnings.state', '处理状态', { min: 0, max: 2 }),
};

const LAND_FILTERS: FilterTable = {
  name: contains('name', '地块名称'),
  district: exact('district', '行政区域'),
  sold: exact('sold', '地块状态', ['false', '出让', '划拨']),
  condition: exact('condition', '出让条件', ['true', 'false', '划拨']),
  l_year: yearOf('leasing_at', '出让年份'),
  l_month: monthOf('leasing_at', '出让月份'),
};

const PROJECTS: ListSource = {
  from: 'projects',
  id: 'projects.id',
  order: 'projects.created_at DESC, projects.id DESC',
};
const REVIEWS: ListSource = {
  from: 'project_spec_reviews',
  id: 'project_spec_reviews.id',
  order: 'project_spec_reviews.created_at DESC, project_spec_reviews.id DESC',
};
const WARNINGS: ListSource = {
  from: 'project_warnings JOIN projects ON projects.id = project_warnings.project_id',
  id: 'project_warnings.id',
  order: 'project_warnings.created_at DESC, project_warnings.id DESC',
};
const LAND_LIST: ListSource = {
  from: 'lands',
  id: 'lands.id',
  order: 'lands.created_at DESC, lands.id DESC',
};

/** Projects that an organization takes part in (bound to the organization's id). */
const TAKES_PART = 'SELECT project_id FROM project_participants WHERE organization_id = ?';

/** What the routes of project supervision share: the context and the supervision reader. */
interface SupervisionScope {
  app: FastifyInstance;
  context: ServerContext;
  reader: SupervisionReader;
}

const EVERYTHING: Where = { sql: '', params: [] };

function requirePermission(rights: ProjectRights, request: FastifyRequest, name: string): void {
  if (!rights.hasPermission(request.userId, name)) throw new HttpError(403);
}

/** Rows of the projects that the user's organization takes part in, by their project column. */
function ownProjects(rights: ProjectRights, userId: number, column: string): Where {
  return { sql: `${column} IN (${TAKES_PART})`, params: [rights.organization(userId)] };
}

export function supervisionRoutes(app: FastifyInstance, context: ServerContext): void {
  const scope = { app, context, reader: new SupervisionReader(context.db, context.records) };
  projectRoutes(scope);
  reviewRoutes(scope);
  warningRoutes(scope);
  landRoutes(scope);
}

/** Projects, their buildings' storeys and the status definitions. */
function projectRoutes({ app, context, reader }: SupervisionScope): void {
  const { db, statements, rights, answers } = context;
  const buildingProject = db
    .prepare<[number], number>('SELECT project_id FROM project_buildings WHERE id = ?')
    .pluck();

  /** A page of projects, kept by `key` (what the scope depends on) and the query as sent. */
  function projectPage(request: FastifyRequest, key: string, scope: () => Where) {
    const rawQuery = rawQueryOf(request.url);
    return answers.get(`${key}?${rawQuery}`, () => {
      const { first, rows, filters } = parsePaging(rawQuery);
      const where = whereOf([scope(), filterWhere(PROJECT_FILTERS, filters)]);
      const page = pageOfIds(statements, PROJECTS, where, first, rows);
      return pagedResponse(reader.projects(page.ids), page.total);
    });
  }

  /** GET "projects": the projects the user's organization takes part in, newest first. */
  app.get('/projects', async (request, reply) => {
    const organization = rights.organization(request.userId);
    const page = projectPage(request, `projects:${organization}`, () =>
      ownProjects(rights, request.userId, 'projects.id'),
    );
    return sendJson(reply, page);
  });

  /** GET "all-projects": every project; 403 without "any-info.project". */
  app.get('/all-projects', async (request, reply) => {
    requirePermission(rights, request, SEE_ALL_PROJECTS);
    return sendJson(
      reply,
      projectPage(request, 'all-projects', () => EVERYTHING),
    );
  });

  /** GET "projects/:id": one project the user may see. */
  app.get<{ Params: { id: string } }>('/projects/:id', async (request) => {
    const id = pathId(request.params.id);
    const [project] = id === null ? [] : reader.projects([id]);
    if (!project || id === null) throw notFound('该项目不存在或已被删除。');
    if (!rights.maySeeProject(request.userId, id)) throw new HttpError(403);
    return project;
  });

  /** GET "project-building/:id": {"levels"}, the storeys of a building with status counts. */
  app.get<{ Params: { id: string } }>('/project-building/:id', async (request) => {
    const id = pathId(request.params.id);
    const projectId = id === null ? undefined : buildingProject.get(id);
    if (id === null || projectId === undefined) throw notFound('该楼栋不存在或已被删除。');
    if (!rights.maySeeProject(request.userId, projectId)) throw new HttpError(403);
    return { levels: reader.levels(id) };
  });

  /** GET "status-definitions": every status that may be reported, with what it demands. */
  app.get('/status-definitions', async () => reader.statusDefinitions());
}

/** Indicator reviews. */
function reviewRoutes({ app, context, reader }: SupervisionScope): void {
  const { statements, rights } = context;

  /**
   * GET "project-review-applications": indicator reviews, newest first: all of them with
   * "any-info.project", else those of the user's organization or of projects it takes part in.
   */
  app.get('/project-review-applications', async (request) => {
    const { first, rows } = parsePaging(rawQueryOf(request.url));
    const org = rights.organization(request.userId);
    const scope: Where = rights.hasPermission(request.userId, SEE_ALL_PROJECTS)
      ? EVERYTHING
      : {
          sql:
            'project_spec_reviews.organization_id = ? OR ' +
            `project_spec_reviews.project_id IN (${TAKES_PART})`,
          params: [org, org],
        };
    const page = pageOfIds(statements, REVIEWS, whereOf([scope]), first, rows);
    return pagedResponse(reader.reviews(page.ids), page.total);
  });
}

/** Progress warnings. */
function warningRoutes({ app, context, reader }: SupervisionScope): void {
  const { db, statements, rights } = context;
  const warningProject = db
    .prepare<[number], number>('SELECT project_id FROM project_warnings WHERE id = ?')
    .pluck();

  function warningPage(request: FastifyRequest, scope: Where) {
    const { first, rows, filters } = parsePaging(rawQueryOf(request.url));
    const where = whereOf([scope, filterWhere(WARNING_FILTERS, filters)]);
    const page = pageOfIds(statements, WARNINGS, where, first, rows);
    return pagedResponse(reader.warnings(page.ids), page.total);
  }

  /** GET "project-warnings": warnings of the projects the user's organization takes part in. */
  app.get('/project-warnings', async (request) =>
    warningPage(request, ownProjects(rights, request.userId, 'projects.id')),
  );

  /** GET "all-project-warnings": every warning; 403 without "project.progress-warning". */
  app.get('/all-project-warnings', async (request) => {
    requirePermission(rights, request, SEE_ALL_WARNINGS);
    return warningPage(request, EVERYTHING);
  });

  /** GET "project-warnings/:id": one warning, with the permission or on one's own project. */
  app.get<{ Params: { id: string } }>('/project-warnings/:id', async (request) => {
    const id = pathId(request.params.id);
    const projectId = id === null ? undefined : warningProject.get(id);
    if (id === null || projectId === undefined) throw notFound('该预警不存在或已被删除。');
    const allowed =
      rights.hasPermission(request.userId, SEE_ALL_WARNINGS) ||
      rights.takesPart(request.userId, projectId);
    if (!allowed) throw new HttpError(403);
    return reader.warnings([id])[0];
  });
}

/** Land parcels. */
function landRoutes({ app, context, reader }: SupervisionScope): void {
  const { db, statements } = context;
  const leasingYears = db
    .prepare<[], number>(
      `SELECT DISTINCT CAST(strftime('%Y', leasing_at) AS INTEGER) AS year FROM lands
       WHERE leasing_at IS NOT NULL ORDER BY year DESC`,
    )
    .pluck();

  /** GET "lands": parcels, newest first, with "leasing_years" (every year a parcel was granted). */
  app.get('/lands', async (request) => {
    const { first, rows, filters } = parsePaging(rawQueryOf(request.url));
    const where = filterWhere(LAND_FILTERS, filters);
    const page = pageOfIds(statements, LAND_LIST, where, first, rows);
    return {
      ...pagedResponse(reader.lands(page.ids), page.total),
      leasing_years: leasingYears.all(),
    };
  });

  /** GET "lands/:id": one parcel. */
  app.get<{ Params: { id: string } }>('/lands/:id', async (request) => {
    const id = pathId(request.params.id);
    const [land] = id === null ? [] : reader.lands([id]);
    if (!land) throw notFound('该地块不存在或已被删除。');
    return land;
  });
}
