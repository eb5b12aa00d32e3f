import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { ServerContext } from '../context.js';

/**
 * GET "/demo/qrcodes" (public, outside the REST root): the QR codes of the components, as they
 * are printed on the parts, so that a person can scan them with a phone. Each code holds the site
 * root followed by "query/project-component?id=…&p=…&b=…", with the address this page was asked
 * at as the site root; the address and the component's name stand under it.
 *
 * The codes go by project, CODES_PER_PAGE a page in component id order ("?project=…&page=…";
 * the first project's first page without them), with links to every project and between pages,
 * so that no page grows with the number of components.
 */

/** The codes one page shows. */
export const CODES_PER_PAGE = 50;

/** A project with components, as the page's list of projects names it. */
interface ProjectRow {
  id: number;
  name: string | null;
  codes: number;
}

interface CodeRow {
  id: number;
  name: string;
  project_id: number;
  building_id: number;
  param_level: string | null;
  current_status_name: string | null;
  project_name: string | null;
  building_name: string | null;
}

/** A host as a browser sends it: a name or address with an optional port. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The site root this request reached ("http://host:port/"); localhost for an odd Host. */
export function siteRootOf(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}/`;
}

/** The address a component's QR code holds. */
export function componentCodeAddress(
  siteRoot: string,
  code: { id: number; project_id: number; building_id: number },
): string {
  return `${siteRoot}query/project-component?id=${code.id}&p=${code.project_id}&b=${code.building_id}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
body { margin: 0; font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif;
  background: #f4f5f7; color: #1f2328; }
header { padding: 20px 24px 8px; }
h1 { margin: 0 0 6px; font-size: 22px; font-weight: 600; }
header p { margin: 0; color: #57606a; font-size: 14px; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 16px;
  padding: 16px 24px 32px; }
figure { margin: 0; padding: 16px; background: #fff; border-radius: 8px;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); break-inside: avoid; }
figure svg { display: block; width: 100%; max-width: 240px; height: auto; margin: 0 auto; }
figcaption { margin-top: 8px; font-size: 13px; line-height: 1.5; }
.name { font-size: 16px; font-weight: 600; }
.place, .status { color: #57606a; }
.address { font-family: ui-monospace, monospace; font-size: 12px; word-break: break-all; }
nav { display: flex; flex-wrap: wrap; gap: 8px; padding: 8px 24px 0; font-size: 14px; }
nav a, nav span { padding: 4px 10px; border-radius: 4px; background: #fff; color: #0969da;
  text-decoration: none; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }
nav [aria-current] { background: #0969da; color: #fff; }
nav span { color: #8c959f; box-shadow: none; background: transparent; }
@media print { body { background: #fff; } figure { box-shadow: none; border: 1px solid #ccc; }
  nav { display: none; } }
`;

async function figure(siteRoot: string, row: CodeRow): Promise<string> {
  const address = componentCodeAddress(siteRoot, row);
  const svg = await QRCode.toString(address, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
  });
  const place = [row.project_name, row.building_name, row.param_level].filter(Boolean).join(' · ');
  return [
    '<figure>',
    svg,
    '<figcaption>',
    `<div class="name">${escapeHtml(row.name)}</div>`,
    `<div class="place">${escapeHtml(place)}</div>`,
    `<div class="status">当前状态：${escapeHtml(row.current_status_name ?? '暂无')}</div>`,
    `<div class="address">${escapeHtml(address)}</div>`,
    '</figcaption>',
    '</figure>',
  ].join('');
}

/** The page's address for a project and page. */
function pageAddress(projectId: number, page: number): string {
  return `/demo/qrcodes?project=${projectId}&page=${page}`;
}

/** A whole number from the query (at least 1), the fallback when absent, null when malformed. */
function wholeNumber(value: unknown, fallback: number | null): number | null {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return null;
  const number = Number(value);
  return number >= 1 ? number : null;
}

function projectName(project: ProjectRow): string {
  return project.name ?? `项目 ${project.id}`;
}

/** The links to every project with components, the one shown marked. */
function projectLinks(projects: ProjectRow[], shown: number): string {
  const links = projects.map((project) => {
    const label = `${escapeHtml(projectName(project))}（${project.codes}）`;
    const current = project.id === shown ? ' aria-current="page"' : '';
    return `<a href="${escapeHtml(pageAddress(project.id, 1))}"${current}>${label}</a>`;
  });
  return `<nav aria-label="项目">${links.join('')}</nav>`;
}

/** The links between the pages of one project: previous, every page, next. */
function pageLinks(projectId: number, page: number, pages: number): string {
  const link = (target: number, label: string, rel = '') =>
    target >= 1 && target <= pages
      ? `<a href="${escapeHtml(pageAddress(projectId, target))}"${rel}>${label}</a>`
      : `<span>${label}</span>`;
  const numbers = Array.from({ length: pages }, (_, i) =>
    i + 1 === page
      ? `<a href="${escapeHtml(pageAddress(projectId, page))}" aria-current="page">${page}</a>`
      : link(i + 1, String(i + 1)),
  );
  return (
    '<nav aria-label="分页">' +
    link(page - 1, '上一页', ' rel="prev"') +
    numbers.join('') +
    link(page + 1, '下一页', ' rel="next"') +
    '</nav>'
  );
}

function htmlPage(title: string, body: string[]): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    ...body,
    '</body>',
    '</html>',
  ].join('\n');
}

export function demoRoutes(app: FastifyInstance, { db }: ServerContext): void {
  // Both read through the index on (project_id, id).
  const projects = db.prepare<[], ProjectRow>(
    `SELECT component_instances.project_id AS id, projects.name, COUNT(*) AS codes
     FROM component_instances LEFT JOIN projects ON projects.id = component_instances.project_id
     WHERE component_instances.project_id IS NOT NULL
     GROUP BY component_instances.project_id ORDER BY component_instances.project_id`,
  );
  const codes = db.prepare<[number, number, number], CodeRow>(
    `SELECT component_instances.id, component_instances.name, component_instances.project_id,
       component_instances.building_id, component_instances.param_level,
       component_instances.current_status_name, projects.name AS project_name,
       project_buildings.name AS building_name
     FROM component_instances
     LEFT JOIN projects ON projects.id = component_instances.project_id
     LEFT JOIN project_buildings ON project_buildings.id = component_instances.building_id
     WHERE component_instances.project_id = ?
     ORDER BY component_instances.id LIMIT ? OFFSET ?`,
  );

  app.get('/demo/qrcodes', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const all = projects.all();
    const projectId = wholeNumber(query.project, all[0]?.id ?? null);
    const page = wholeNumber(query.page, 1);
    const project = all.find((p) => p.id === projectId);
    const pages = project ? Math.ceil(project.codes / CODES_PER_PAGE) : 0;
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    if (all.length === 0 && query.project === undefined && query.page === undefined) {
      const empty = ['<header>', '<h1>构件二维码</h1>', '<p>还没有构件。</p>', '</header>'];
      return reply.send(htmlPage('构件二维码', empty));
    }
    if (!project || page === null || page > pages) {
      const missing = [
        '<header>',
        '<h1>没有这一页</h1>',
        '<p><a href="/demo/qrcodes">查看全部构件二维码</a></p>',
        '</header>',
      ];
      return reply.code(404).send(htmlPage('没有这一页', missing));
    }
    const siteRoot = siteRootOf(request);
    const rows = codes.all(project.id, CODES_PER_PAGE, (page - 1) * CODES_PER_PAGE);
    const figures = await Promise.all(rows.map((row) => figure(siteRoot, row)));
    const first = (page - 1) * CODES_PER_PAGE + 1;
    const name = escapeHtml(projectName(project));
    const pager = pageLinks(project.id, page, pages);
    return reply.send(
      htmlPage('构件二维码', [
        '<header>',
        '<h1>构件二维码</h1>',
        `<p>${name}：共 ${project.codes} 个构件，第 ${page} / ${pages} 页（第 ${first}–${first + rows.length - 1} 个）。` +
          '用手机应用的“扫一扫”扫描二维码，即可查看构件详情或上传构件状态。</p>',
        '</header>',
        projectLinks(all, project.id),
        pager,
        `<main>${figures.join('')}</main>`,
        pager,
      ]),
    );
  });
}
