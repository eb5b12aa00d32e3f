import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { INDEX_HTML, makeWebRoot, startServer, WASM, type TestServer } from './helpers.js';

describe('with a web build', () => {
  let server: TestServer;
  let web: ReturnType<typeof makeWebRoot>;
  before(async () => {
    web = makeWebRoot();
    server = await startServer({ webRoot: web.dir });
  });
  after(async () => {
    await server.close();
    web.remove();
  });

  test('serves the app at / and its files by name', async () => {
    const root = await server.app.inject({ url: '/' });
    assert.equal(root.body, INDEX_HTML);
    assert.match(String(root.headers['content-type']), /^text\/html/);
    const script = await server.app.inject({ url: '/_expo/app.js' });
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  test('serves WebAssembly as application/wasm', async () => {
    const response = await server.app.inject({ url: '/decoder.wasm' });
    assert.equal(response.headers['content-type'], 'application/wasm');
    assert.ok(response.rawPayload.equals(WASM));
  });

  const screens = ['/home', '/news-view', '/project-view/3?x=1', '/deep/link/path'];
  for (const url of screens) {
    test(`answers ${url} with index.html`, async () => {
      const response = await server.app.inject({ url });
      assert.equal(response.statusCode, 200);
      assert.equal(response.body, INDEX_HTML);
    });
  }

  const misses: [string, 'GET' | 'POST'][] = [
    ['/api/v2/no-such-endpoint', 'GET'],
    ['/api/v1/login', 'GET'],
    ['/files/photos/none.png', 'GET'],
    ['/home', 'POST'],
  ];
  for (const [url, method] of misses) {
    test(`answers ${method} ${url} with a JSON 404, not the app`, async () => {
      const response = await server.app.inject({ method, url });
      assert.equal(response.statusCode, 404);
      assert.equal(typeof response.json().message, 'string');
    });
  }
});

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ webRoot: '/nonexistent/kestrova-dist' });
  });
  after(() => server.close());

  test('unknown paths are a JSON 404', async () => {
    const response = await server.app.inject({ url: '/home' });
    assert.equal(response.statusCode, 404);
    assert.equal(typeof response.json().message, 'string');
  });

  const local = ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost'];
  for (const origin of local) {
    test(`allows the local origin ${origin}, with the request headers the app sends`, async () => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v2/current-user',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,accept',
        },
      });
      assert.ok(preflight.statusCode < 300, String(preflight.statusCode));
      assert.equal(preflight.headers['access-control-allow-origin'], origin);
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
      for (const header of ['authorization', 'content-type', 'accept'])
        assert.ok(allowed.includes(header));

      const refused = await server.app.inject({ url: '/api/v2/current-user', headers: { origin } });
      assert.equal(refused.statusCode, 401);
      assert.equal(
        refused.headers['access-control-allow-origin'],
        origin,
        'the app can read a 401',
      );
    });
  }

  for (const origin of [
    'http://evil.example',
    'https://localhost:8081',
    'http://localhost.evil.example',
  ]) {
    test(`does not allow ${origin}`, async () => {
      const response = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v2/current-user',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.equal(response.headers['access-control-allow-origin'], undefined);
    });
  }
});
