import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import { parseTilePath, TILE_SIZE } from '../src/routes/tiles.js';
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

/** The pixels of an 8-bit RGB PNG without filtering, as the server's encoder writes it. */
function pixels(png: Buffer): {
  width: number;
  height: number;
  at(x: number, y: number): number[];
} {
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.deepEqual([body[8], body[9]], [8, 2]);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const stride = width * 3 + 1;
  return {
    width,
    height,
    at: (x, y) => {
      assert.equal(rows[y * stride], 0, 'rows are not filtered');
      const i = y * stride + 1 + x * 3;
      return [rows[i], rows[i + 1], rows[i + 2]];
    },
  };
}

test('a tile is a public 256 × 256 PNG that may be cached, with its lines and label', async () => {
  // No token: tiles are outside the token guard.
  const answer = await server.app.inject({ method: 'GET', url: '/tiles/3/5/2.png' });
  assert.equal(answer.statusCode, 200);
  assert.equal(answer.headers['content-type'], 'image/png');
  assert.match(String(answer.headers['cache-control']), /public, max-age=\d+/);
  // The page's content policy lets the app show pictures from its own origin.
  assert.match(String(answer.headers['content-security-policy']), /img-src 'self'/);

  const tile = pixels(answer.rawPayload);
  assert.deepEqual([tile.width, tile.height], [TILE_SIZE, TILE_SIZE]);
  const background = tile.at(128, 128);
  assert.ok(
    background.every((c) => c > 220),
    `light background, got ${background}`,
  );
  for (const [x, y] of [
    [0, 100],
    [255, 100],
    [100, 0],
    [100, 255],
  ]) {
    assert.notDeepEqual(tile.at(x, y), background, `edge line at ${x},${y}`);
  }
  // The label "3/5/2" is written in the top left corner, and nowhere else.
  let ink = 0;
  for (let y = 1; y < 255; y++) {
    for (let x = 1; x < 255; x++) {
      const colour = tile.at(x, y);
      if (colour.join() !== background.join()) {
        ink++;
        assert.ok(x < 60 && y < 24, `ink at ${x},${y}`);
      }
    }
  }
  assert.ok(ink > 20, `label drawn (${ink} pixels)`);
});

test('each tile shows its own address; the same address gives the same bytes', async () => {
  const get = (url: string) => server.app.inject({ method: 'GET', url });
  const a = await get('/tiles/3/5/2.png');
  const b = await get('/tiles/3/5/3.png');
  const again = await get('/tiles/3/5/2.png');
  assert.ok(!a.rawPayload.equals(b.rawPayload));
  assert.ok(a.rawPayload.equals(again.rawPayload));
});

test('the corners of the deepest zoom are tiles', async () => {
  const last = 2 ** 19 - 1;
  for (const url of [
    '/tiles/0/0/0.png',
    `/tiles/19/${last}/${last}.png`,
    `/tiles/19/0/${last}.png`,
  ]) {
    const answer = await server.app.inject({ method: 'GET', url });
    assert.equal(answer.statusCode, 200, url);
  }
});

test('addresses that name no tile answer 404, never the app page', async () => {
  for (const url of [
    '/tiles/20/0/0.png',
    '/tiles/1/2/0.png',
    '/tiles/1/0/2.png',
    '/tiles/0/1/0.png',
    '/tiles/-1/0/0.png',
    '/tiles/1/-1/0.png',
    '/tiles/01/0/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/0/0',
    '/tiles/1/0',
    '/tiles/',
    '/tiles/1/0/0/0.png',
    '/tiles/a/b/c.png',
    '/tiles/1.5/0/0.png',
    '/tiles/2/1e0/0.png',
    `/tiles/19/${2 ** 19}/0.png`,
  ]) {
    const answer = await server.app.inject({ method: 'GET', url });
    assert.equal(answer.statusCode, 404, url);
    assert.match(String(answer.headers['content-type']), /json/, url);
  }
});

test('parseTilePath reads z/x/y.png within the world of its zoom', () => {
  assert.deepEqual(parseTilePath('0/0/0.png'), { z: 0, x: 0, y: 0 });
  assert.deepEqual(parseTilePath('12/3413/1675.png'), { z: 12, x: 3413, y: 1675 });
  assert.equal(parseTilePath('12/4096/0.png'), null);
  assert.equal(parseTilePath('19/99999999/0.png'), null);
});
