import jsQR from 'jsqr';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db.js';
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

describe('GET /demo/qrcodes', () => {
  test('a public Chinese page with one scannable code per component, its address and name', async () => {
    const answer = await get(server.app, '/demo/qrcodes');
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/html; charset=utf-8/);
    const page = answer.body;
    assert.match(page, /<html lang="zh-CN">/);
    assert.match(page, /<title>构件二维码<\/title>/);

    const db = openDatabase(server.dbFile);
    const components = db
      .prepare<[], { id: number; name: string; project_id: number; building_id: number }>(
        'SELECT id, name, project_id, building_id FROM component_instances ORDER BY id',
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
