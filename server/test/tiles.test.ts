import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

import { parseTilePath, readSitePlan } from '../src/routes/tiles.js';
import {
  drawPlanTile,
  escapeXml,
  siteLayout,
  TILE_SIZE,
  worldX,
  worldY,
} from '../src/site-plan.js';
import { makeWebRoot, startServer, type TestServer } from './helpers.js';

// With a web build, so that an unknown address could fall back to the app's page.
const web = makeWebRoot();
let server: TestServer;
before(async () => {
  server = await startServer({ webRoot: web.dir });
});
after(async () => {
  await server.close();
  web.remove();
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

/** The seeded project with the most buildings that has a position, and its buildings' names. */
function seededProject(): { name: string; lat: number; lng: number; buildings: string[] } {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT p.id, p.name, p.position FROM projects p JOIN project_buildings b ON b.project_id = p.id
         WHERE p.position IS NOT NULL GROUP BY p.id ORDER BY COUNT(*) DESC, p.id LIMIT 1`,
      )
      .get() as { id: number; name: string; position: string };
    const buildings = (
      db.prepare('SELECT name FROM project_buildings WHERE project_id = ?').all(row.id) as {
        name: string;
      }[]
    ).map((b) => b.name);
    return { name: row.name, ...JSON.parse(row.position), buildings };
  } finally {
    db.close();
  }
}

/** The address of the tile at zoom z that holds a position. */
function tileAt(lat: number, lng: number, z: number): string {
  const x = Math.floor(worldX(lng, z) / TILE_SIZE);
  const y = Math.floor(worldY(lat, z) / TILE_SIZE);
  return `/tiles/${z}/${x}/${y}.svg`;
}

/** The texts a tile writes, unescaped. */
function textsOf(svg: string): string[] {
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map(([, text]) =>
    text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
  );
}

test('a tile is a public 256 × 256 SVG that may be cached', async () => {
  // No token: tiles are outside the token guard.
  const answer = await get('/tiles/3/5/2.svg');
  assert.equal(answer.statusCode, 200);
  assert.match(String(answer.headers['content-type']), /^image\/svg\+xml/);
  assert.match(String(answer.headers['cache-control']), /public, max-age=\d+/);
  // The page's content policy lets the app show pictures from its own origin.
  assert.match(String(answer.headers['content-security-policy']), /img-src 'self'/);
  assert.match(
    answer.body,
    /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256" viewBox="0 0 256 256"/,
  );
  assert.ok(answer.body.endsWith('</svg>'));
  // Nothing in a tile fetches or runs anything.
  assert.doesNotMatch(answer.body, /<script|href=|url\(/i);
});

test('served tiles draw a site and its buildings as outlines among named roads, with no names of projects, buildings or parcels', async () => {
  const project = seededProject();
  const db = new Database(server.dbFile, { readonly: true });
  const lands = (db.prepare('SELECT name FROM lands').all() as { name: string }[]).map(
    (l) => l.name,
  );
  db.close();
  for (const z of [12, 16, 17, 18, 19]) {
    const tile = await get(tileAt(project.lat, project.lng, z));
    assert.equal(tile.statusCode, 200);
    const texts = textsOf(tile.body);
    assert.ok(!texts.includes(project.name), `zoom ${z}: ${texts.join(', ')}`);
    for (const name of [...project.buildings, ...lands]) assert.ok(!texts.includes(name), name);
    assert.ok(
      texts.every((t) => t.endsWith('路') || t.endsWith('街')),
      `zoom ${z}: only roads are named: ${texts.join(', ')}`,
    );
    assert.match(tile.body, /stroke-dasharray/, 'the site outline is drawn');
  }
  const near = await get(tileAt(project.lat, project.lng, 18));
  assert.ok(
    textsOf(near.body).some((t) => t.endsWith('路') || t.endsWith('街')),
    'roads are named',
  );
});

test('drawn from a plan with names, a site shows its name, buildings and their names by zoom', () => {
  const project = seededProject();
  const db = new Database(server.dbFile, { readonly: true });
  const plan = readSitePlan(db);
  db.close();
  const at = (z: number) => {
    const [, x, y] = /(\d+)\/(\d+)\.svg$/.exec(tileAt(project.lat, project.lng, z)) ?? [];
    return drawPlanTile(plan, z, Number(x), Number(y));
  };
  const texts = textsOf(at(18));
  assert.ok(texts.includes(project.name), `${project.name} in ${texts.join(', ')}`);
  for (const building of project.buildings) assert.ok(texts.includes(building), building);
  const middle = textsOf(at(16));
  assert.ok(middle.includes(project.name));
  assert.ok(!project.buildings.some((b) => middle.includes(b)));
  assert.deepEqual(textsOf(at(12)), []);
});

const FORBIDDEN: [string, string][] = [
  ['U+000B', '\u000B'],
  ['U+0001', '\u0001'],
  ['U+FFFE', '\uFFFE'],
  ['U+FFFF', '\uFFFF'],
  ['a lone surrogate', '\uD800'],
  ['NUL', '\u0000'],
];
for (const [what, character] of FORBIDDEN) {
  test(`a name holding ${what} is drawn without it, and the tile stays well-formed XML`, () => {
    const lat = 31.2;
    const lng = 121.5;
    const name = `甲${character}乙`;
    const plan = {
      sites: [{ name, lat, lng, area: 20000, buildings: [`1#${character}楼`] }],
      lands: [
        { name, south: lat - 0.001, north: lat + 0.001, west: lng - 0.001, east: lng + 0.001 },
      ],
    };
    const [, z, x, y] = (/(\d+)\/(\d+)\/(\d+)\.svg$/.exec(tileAt(lat, lng, 18)) ?? []).map(Number);
    const svg = drawPlanTile(plan, z, x, y);
    assert.doesNotMatch(svg, /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/);
    assert.ok(textsOf(svg).includes('甲乙'), textsOf(svg).join(', '));
    assert.ok(textsOf(svg).includes('1#楼'));
  });
}

test('tab, line feed and a character beyond the BMP are kept', () => {
  assert.equal(escapeXml('a\tb\nc😀'), 'a\tb\nc😀');
});

test('the same address gives the same bytes; the tile beside it differs', async () => {
  const a = await get('/tiles/16/50000/25000.svg');
  const again = await get('/tiles/16/50000/25000.svg');
  const beside = await get('/tiles/16/50001/25000.svg');
  assert.equal(a.body, again.body);
  assert.notEqual(a.body, beside.body);
});

test('a site on the edge between two tiles is drawn and named in both', () => {
  const z = 17;
  // A site centred on the line between tiles x = 1000 and x = 1001.
  const lng = (1001 * TILE_SIZE * 360) / (TILE_SIZE * 2 ** z) - 180;
  const lat = 36.06;
  const y = Math.floor(worldY(lat, z) / TILE_SIZE);
  const plan = { sites: [{ name: '边界项目', lat, lng, area: 20000, buildings: [] }], lands: [] };
  const left = siteLayout(plan.sites[0], z).outline;
  assert.ok(left.left < 1001 * TILE_SIZE && left.right > 1001 * TILE_SIZE);
  for (const x of [1000, 1001]) {
    assert.ok(textsOf(drawPlanTile(plan, z, x, y)).includes('边界项目'), `tile ${x}`);
  }
  assert.ok(!textsOf(drawPlanTile(plan, z, 1003, y)).includes('边界项目'));
});

test('names are written as text, never as markup', () => {
  const lat = 36.06;
  const lng = 103.83;
  const z = 18;
  const name = '<a href="x">甲&乙</a>\'';
  const plan = { sites: [{ name, lat, lng, area: 20000, buildings: ['1# <楼>'] }], lands: [] };
  const x = Math.floor(worldX(lng, z) / TILE_SIZE);
  const y = Math.floor(worldY(lat, z) / TILE_SIZE);
  const svg = drawPlanTile(plan, z, x, y);
  assert.ok(!svg.includes('<a'));
  assert.ok(!svg.includes('<楼>'));
  assert.ok(textsOf(svg).includes(name));
});

test('the plan holds the projects with a position and the parcels with corners', () => {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    const plan = readSitePlan(db);
    const placed = db
      .prepare('SELECT COUNT(*) AS n FROM projects WHERE position IS NOT NULL')
      .get() as { n: number };
    assert.equal(plan.sites.length, placed.n);
    assert.ok(plan.lands.length > 0);
    for (const land of plan.lands) assert.ok(land.south < land.north && land.west < land.east);
  } finally {
    db.close();
  }
});

test('addresses that name no tile answer 404, never the app page', async () => {
  for (const url of [
    '/tiles/20/0/0.svg',
    '/tiles/1/2/0.svg',
    '/tiles/1/0/2.svg',
    '/tiles/0/1/0.svg',
    '/tiles/-1/0/0.svg',
    '/tiles/1/-1/0.svg',
    '/tiles/01/0/0.svg',
    '/tiles/1/0/0.png',
    '/tiles/1/0/0',
    '/tiles/1/0',
    '/tiles/',
    '/tiles/1/0/0/0.svg',
    '/tiles/a/b/c.svg',
    '/tiles/1.5/0/0.svg',
    '/tiles/2/1e0/0.svg',
    `/tiles/19/${2 ** 19}/0.svg`,
  ]) {
    const answer = await get(url);
    assert.equal(answer.statusCode, 404, url);
    assert.match(String(answer.headers['content-type']), /json/, url);
  }
});

test('parseTilePath reads z/x/y.svg within the world of its zoom', () => {
  assert.deepEqual(parseTilePath('0/0/0.svg'), { z: 0, x: 0, y: 0 });
  assert.deepEqual(parseTilePath('12/3413/1675.svg'), { z: 12, x: 3413, y: 1675 });
  assert.deepEqual(parseTilePath(`19/${2 ** 19 - 1}/${2 ** 19 - 1}.svg`), {
    z: 19,
    x: 2 ** 19 - 1,
    y: 2 ** 19 - 1,
  });
  assert.equal(parseTilePath('12/4096/0.svg'), null);
  assert.equal(parseTilePath('19/99999999/0.svg'), null);
});

test('close in, a site names itself once, not once more over each building', () => {
  const lat = 36.06;
  const lng = 103.83;
  const plan = {
    sites: [{ name: '一个项目', lat, lng, area: 20000, buildings: ['1号楼', '2号楼'] }],
    lands: [],
  };
  for (const z of [16, 17, 18, 19]) {
    // Every tile the site touches, and the ring around them; a label cut by a tile's edge is
    // one print at one place of the world.
    const { outline } = siteLayout(plan.sites[0], z);
    const places = new Set<string>();
    for (
      let x = Math.floor(outline.left / TILE_SIZE) - 1;
      x <= outline.right / TILE_SIZE + 1;
      x++
    ) {
      for (
        let y = Math.floor(outline.top / TILE_SIZE) - 1;
        y <= outline.bottom / TILE_SIZE + 1;
        y++
      ) {
        const svg = drawPlanTile(plan, z, x, y);
        for (const [, tx, ty, text] of svg.matchAll(
          /<text x="([-\d.]+)" y="([-\d.]+)"[^>]*>([^<]*)<\/text>/g,
        )) {
          if (text === '一个项目')
            places.add(
              `${Math.round(Number(tx) + x * TILE_SIZE)},${Math.round(Number(ty) + y * TILE_SIZE)}`,
            );
        }
      }
    }
    assert.equal(places.size, 1, `zoom ${z}: the name stands at ${[...places].join(' ')}`);
  }
});
