import jsQR from 'jsqr';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db.js';
import { CODES_PER_PAGE } from '../src/routes/demo.js';
import { get, startServer, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer({ demoPages: true });
});
after(() => server.close());

const SCALE = 4;

/**
 * Draws the QR code of an SVG as the qrcode package writes it (one path of horizontal runs:
 * "M x y.5" moves, "m dx dy" moves by, "h n" draws n modules) into RGBA pixels and decodes it,
 * as a phone's camera would see the printed page.
 */
function decodeSvg(svg: string): string | null {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const path = /<path stroke="#000000" d="([^"]+)"/.exec(svg)?.[1] ?? '';
  const dark = new Set<string>();
  let x = 0;
  let y = 0;
  for (const [, command, a, b] of path.matchAll(/([MmHh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Number(b)];
    else if (command === 'm') [x, y] = [x + Number(a), y + Number(b)];
    else {
      for (let i = 0; i < Number(a); i++) dark.add(`${x + i},${Math.floor(y)}`);
      x += Number(a);
    }
  }
  const width = size * SCALE;
  const pixels = new Uint8ClampedArray(width * width * 4);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const on = dark.has(`${Math.floor(px / SCALE)},${Math.floor(py / SCALE)}`);
      pixels.fill(on ? 0 : 255, (py * width + px) * 4, (py * width + px) * 4 + 3);
      pixels[(py * width + px) * 4 + 3] = 255;
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

function unescapeHtml(text: string): string {
  return text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

/** The addresses a page links to in its navigation of the given label ("项目", "分页"). */
function links(page: string, label: string, rel?: string): string[] {
  const nav = new RegExp(`<nav aria-label="${label}">(.*?)</nav>`).exec(page)?.[1] ?? '';
  const anchors = [...nav.matchAll(/<a href="([^"]+)"([^>]*)>/g)];
  return anchors
    .filter(([, , attributes]) => rel === undefined || attributes.includes(`rel="${rel}"`))
    .map(([, href]) => unescapeHtml(href));
}

/** Every page of codes, as a person clicking through the projects and their pages sees them. */
async function everyPage(): Promise<string[]> {
  const first = await get(server.app, '/demo/qrcodes');
  assert.equal(first.statusCode, 200);
  const pages: string[] = [];
  for (const project of links(first.body, '项目')) {
    let next: string | undefined = project;
    while (next !== undefined) {
      const answer = await get(server.app, next);
      assert.equal(answer.statusCode, 200, next);
      pages.push(answer.body);
      [next] = links(answer.body, '分页', 'next');
    }
  }
  return pages;
}

describe('GET /demo/qrcodes', () => {
  test('public Chinese pages with one scannable code per component, its address and name', async () => {
    const answer = await get(server.app, '/demo/qrcodes');
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(answer.body, /<html lang="zh-CN">/);
    assert.match(answer.body, /<title>构件二维码<\/title>/);
    const page = (await everyPage()).join('');

    const db = openDatabase(server.dbFile);
    const components = db
      .prepare<[], { id: number; name: string; project_id: number; building_id: number }>(
        `SELECT id, name, project_id, building_id FROM component_instances
         WHERE project_id IS NOT NULL ORDER BY project_id, id`,
      )
      .all();
    db.close();
    assert.ok(components.length > 0);

    const figures = [...page.matchAll(/<figure>([\s\S]*?)<\/figure>/g)].map((m) => m[1]);
    assert.equal(figures.length, components.length);
    figures.forEach((figure, i) => {
      const component = components[i];
      const address =
        `http://localhost:80/query/project-component` +
        `?id=${component.id}&p=${component.project_id}&b=${component.building_id}`;
      const written = /<div class="address">([^<]*)<\/div>/.exec(figure)?.[1] ?? '';
      assert.equal(unescapeHtml(written), address, 'the address is written under the code');
      assert.ok(figure.includes(`<div class="name">${component.name}</div>`));
      const svg = /<svg[\s\S]*?<\/svg>/.exec(figure)?.[0] ?? '';
      assert.equal(decodeSvg(svg), address, `the code of ${component.name} scans`);
    });
  });

  test('codes hold the address the page was asked at, and an odd Host changes nothing', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/demo/qrcodes',
      headers: { host: '192.168.1.20:8080' },
    });
    assert.match(
      answer.body,
      /http:\/\/192\.168\.1\.20:8080\/query\/project-component\?id=1&#38;p=/,
    );
    const odd = await server.app.inject({
      method: 'GET',
      url: '/demo/qrcodes',
      headers: { host: '"><script>alert(1)</script>' },
    });
    assert.equal(odd.statusCode, 200);
    assert.doesNotMatch(odd.body, /<script/);
    assert.match(odd.body, /http:\/\/localhost\/query\/project-component/);
  });
});

describe('GET /demo/qrcodes, paged', () => {
  let paged: TestServer;
  let projectId: number;
  const COUNT = 2 * CODES_PER_PAGE + 20;
  before(async () => {
    paged = await startServer({ demoPages: true });
    const db = openDatabase(paged.dbFile);
    try {
      const building = db
        .prepare<[], { id: number; project_id: number }>(
          `SELECT id, project_id FROM project_buildings WHERE project_id NOT IN
             (SELECT project_id FROM component_instances WHERE project_id IS NOT NULL)
           ORDER BY id LIMIT 1`,
        )
        .get();
      assert.ok(building, 'a project without components');
      projectId = building.project_id;
      const insert = db.prepare(
        `INSERT INTO component_instances (name, level_id, building_id, project_id)
         VALUES (?, 1, ?, ?)`,
      );
      for (let i = 1; i <= COUNT; i++) {
        insert.run(`加构件-${String(i).padStart(3, '0')}`, building.id, building.project_id);
      }
    } finally {
      db.close();
    }
  });
  after(() => paged.close());

  const ask = (url: string) => get(paged.app, url);
  const names = (page: string) =>
    [...page.matchAll(/<div class="name">([^<]*)<\/div>/g)].map((m) => m[1]);

  test(`a project's codes come ${CODES_PER_PAGE} a page, in order, linked page to page`, async () => {
    const seen: string[] = [];
    let url: string | undefined = `/demo/qrcodes?project=${projectId}`;
    const counts: number[] = [];
    while (url !== undefined) {
      const answer = await ask(url);
      assert.equal(answer.statusCode, 200, url);
      counts.push(names(answer.body).length);
      seen.push(...names(answer.body));
      [url] = links(answer.body, '分页', 'next');
    }
    assert.deepEqual(counts, [CODES_PER_PAGE, CODES_PER_PAGE, 20]);
    assert.deepEqual(
      seen,
      Array.from({ length: COUNT }, (_, i) => `加构件-${String(i + 1).padStart(3, '0')}`),
    );
  });

  test('a page links back, names its project and is listed among the projects', async () => {
    const second = (await ask(`/demo/qrcodes?project=${projectId}&page=2`)).body;
    assert.deepEqual(links(second, '分页', 'prev'), [`/demo/qrcodes?project=${projectId}&page=1`]);
    assert.ok(links(second, '项目').includes(`/demo/qrcodes?project=${projectId}&page=1`));
    assert.match(second, new RegExp(`共 ${COUNT} 个构件，第 2 / 3 页`));
    const first = (await ask('/demo/qrcodes')).body;
    assert.equal(names(first).length <= CODES_PER_PAGE, true);
  });

  const missing = [`project=${9999}`, 'project=x', 'page=0', 'page=-1', 'page=1.5', 'page=99'];
  for (const query of missing) {
    test(`?${query} answers a Chinese 404 page that links back to the codes`, async () => {
      const answer = await ask(
        `/demo/qrcodes?${query.startsWith('page') ? `project=${projectId}&` : ''}${query}`,
      );
      assert.equal(answer.statusCode, 404);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assert.match(answer.body, /没有这一页/);
      assert.match(answer.body, /href="\/demo\/qrcodes"/);
    });
  }
});
