import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { ServerContext } from '../context.js';

/**
 * GET "/demo/qrcodes" (public, outside the REST root): a page of the QR codes of the components,
 * as they are printed on the parts, so that a person can scan them with a phone. Each code holds
 * the site root followed by "query/project-component?id=…&p=…&b=…", with the address this page
 * was asked at as the site root; the address and the component's name stand under it.
 */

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
@media print { body { background: #fff; } figure { box-shadow: none; border: 1px solid #ccc; } }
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

export function demoRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const codes = db.prepare<[], CodeRow>(
    `SELECT component_instances.id, component_instances.name, component_instances.project_id,
       component_instances.building_id, component_instances.param_level,
       component_instances.current_status_name, projects.name AS project_name,
       project_buildings.name AS building_name
     FROM component_instances
     LEFT JOIN projects ON projects.id = component_instances.project_id
     LEFT JOIN project_buildings ON project_buildings.id = component_instances.building_id
     WHERE component_instances.project_id IS NOT NULL
     ORDER BY component_instances.id`,
  );

  app.get('/demo/qrcodes', async (request, reply) => {
    const siteRoot = siteRootOf(request);
    const rows = codes.all();
    const figures = await Promise.all(rows.map((row) => figure(siteRoot, row)));
    const page = [
      '<!doctype html>',
      '<html lang="zh-CN">',
      '<head>',
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<title>构件二维码</title>',
      `<style>${STYLE}</style>`,
      '</head>',
      '<body>',
      '<header>',
      '<h1>构件二维码</h1>',
      `<p>共 ${rows.length} 个构件。用手机应用的“扫一扫”扫描二维码，即可查看构件详情或上传构件状态。</p>`,
      '</header>',
      `<main>${figures.join('')}</main>`,
      '</body>',
      '</html>',
    ].join('\n');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  });
}
