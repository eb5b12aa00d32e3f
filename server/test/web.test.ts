import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { compressWebBuild } from '../../scripts/compress-web-build.js';

import { chooseEncoding, isHashedFile } from '../src/web.js';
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

describe('compression and caching of the web build', () => {
  const HASH = '0f3c1a2b4e5d6f7a8b9c0d1e2f3a4b5c';
  const SCRIPT = `console.log(${JSON.stringify('装配式建筑 '.repeat(400))});\n`;
  const PAGE = `<!doctype html><title>Kestrova</title><style>${'body{margin:0}'.repeat(200)}</style>`;
  const files: Record<string, string> = {
    'index.html': PAGE,
    [`_expo/static/js/web/entry-${HASH}.js`]: SCRIPT,
    '_expo/static/js/web/plain.js': SCRIPT,
    [`assets/node_modules/fonts/Icons.${HASH}.ttf`]: 'font '.repeat(500),
    'metadata.json': JSON.stringify({ version: 0, bundler: 'metro' }),
    'sw.js': 'self.addEventListener("fetch", () => undefined);',
  };
  let server: TestServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-build-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    server = await startServer({ webRoot: dir });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const fetchAs = (url: string, encoding?: string) =>
    server.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  function decoded(response: Awaited<ReturnType<typeof fetchAs>>): string {
    const body = response.rawPayload;
    const encoding = response.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  }

  const encodings: [string | undefined, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  const pages = [`/_expo/static/js/web/entry-${HASH}.js`, '/', '/news-view', '/deep/link/path?x=1'];
  for (const url of pages) {
    for (const [accept, expected] of encodings) {
      test(`${url} with Accept-Encoding ${accept ?? '(none)'} comes as ${expected ?? 'plain'}`, async () => {
        const response = await fetchAs(url, accept);
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-encoding'], expected);
        const original = url.startsWith('/_expo') ? SCRIPT : PAGE;
        assert.equal(decoded(response), original);
        if (expected) assert.ok(response.rawPayload.length < Buffer.byteLength(original) / 2);
      });
    }
  }

  const caching: [string, string][] = [
    [`/_expo/static/js/web/entry-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/node_modules/fonts/Icons.${HASH}.ttf`, 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/web/plain.js', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    // The browser checks the worker for a new build on every start.
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/project-view/3', 'no-cache'],
  ];
  for (const [url, expected] of caching) {
    test(`${url} is cached as "${expected}"`, async () => {
      const response = await fetchAs(url, 'br');
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['cache-control'], expected);
    });
  }

  for (const url of ['/_expo/static/js/web/missing-123.js', '/assets/none.png']) {
    test(`a missing build file ${url} is a 404, not the app page`, async () => {
      const response = await fetchAs(url);
      assert.equal(response.statusCode, 404);
      assert.equal(typeof response.json().message, 'string');
    });
  }

  test('files and API answers are not compressed here', async () => {
    const file = await fetchAs('/files/avatars/supervisor.png', 'br');
    assert.equal(file.headers['content-encoding'], undefined);
    const api = await fetchAs('/api/v2/version', 'br');
    assert.equal(api.headers['content-encoding'], undefined);
  });
});

describe('compressed copies written when the app is built', () => {
  const HASH = '7a8b9c0d1e2f3a4b5c0f3c1a2b4e5d6f';
  const SCRIPT_PATH = `_expo/static/js/web/entry-${HASH}.js`;
  const SCRIPT = `console.log(${JSON.stringify('构件状态 '.repeat(600))});\n`;
  const FONT_PATH = `assets/fonts/Icons.${HASH}.ttf`;
  const ONLY_GZIP = '_expo/static/js/web/only-gzip.js';
  let server: TestServer;
  let dir: string;
  let totals: Awaited<ReturnType<typeof compressWebBuild>>;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-precompressed-'));
    const write = (path: string, data: string | Buffer) => {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), data);
    };
    write('index.html', INDEX_HTML);
    write(SCRIPT_PATH, SCRIPT);
    write(FONT_PATH, 'glyph '.repeat(800));
    write('_expo/static/js/web/tiny.js', 'void 0;');
    totals = await compressWebBuild(dir);
    // A copy that differs from its file shows which of the two was sent.
    write(ONLY_GZIP, SCRIPT);
    write(`${ONLY_GZIP}.gz`, gzipSync('the copy'));
    server = await startServer({ webRoot: dir });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the build step writes a brotli and a gzip copy of each file worth it', () => {
    const script = readFileSync(join(dir, SCRIPT_PATH));
    assert.ok(brotliDecompressSync(readFileSync(join(dir, `${SCRIPT_PATH}.br`))).equals(script));
    assert.ok(gunzipSync(readFileSync(join(dir, `${SCRIPT_PATH}.gz`))).equals(script));
    assert.ok(existsSync(join(dir, `${FONT_PATH}.br`)));
    assert.ok(!existsSync(join(dir, '_expo/static/js/web/tiny.js.br')));
    assert.ok(totals.br < totals.gzip && totals.gzip < totals.raw);
  });

  const cases: [string | undefined, string | undefined, string, string][] = [
    ['br, gzip', 'br', '.br', 'the brotli copy'],
    ['gzip, deflate', 'gzip', '.gz', 'the gzip copy'],
    ['gzip;q=1, br;q=0', 'gzip', '.gz', 'the gzip copy'],
    [undefined, undefined, '', 'the file itself'],
  ];
  for (const [accept, encoding, ending, what] of cases) {
    test(`Accept-Encoding ${accept ?? '(none)'} is answered with ${what}`, async () => {
      const response = await server.app.inject({
        url: `/${SCRIPT_PATH}`,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.ok(response.rawPayload.equals(readFileSync(join(dir, `${SCRIPT_PATH}${ending}`))));
      assert.match(String(response.headers['content-type']), /javascript/);
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(response.headers.vary), /accept-encoding/i);
    });
  }

  test('a file with only a gzip copy is sent as that copy to a browser taking brotli too', async () => {
    const response = await server.app.inject({
      url: `/${ONLY_GZIP}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(response.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(response.rawPayload).toString(), 'the copy');
    assert.equal(response.headers['cache-control'], 'no-cache');
  });
});

describe('the encoding chosen for the app page', () => {
  const cases: [string | undefined, 'br' | 'gzip' | null][] = [
    [undefined, null],
    ['', null],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['deflate', null],
  ];
  for (const [accept, expected] of cases) {
    test(`${accept ?? '(none)'} gives ${expected}`, () =>
      assert.equal(chooseEncoding(accept), expected));
  }
});

describe('which build files are hashed', () => {
  const cases: [string, boolean][] = [
    ['_expo/static/js/web/entry-0f3c1a2b4e5d6f7a8b9c0d1e2f3a4b5c.js', true],
    ['_expo/static/css/index-4f2a9c1e.css', true],
    ['assets/assets/images/logo.8b0f5a2c9a1d4e8f.png', true],
    ['assets/node_modules/elements/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', true],
    ['assets/node_modules/elements/close-icon@3x.png', false],
    ['_expo/static/js/web/entry.js', false],
    ['assets/logo.png', false],
    ['index-0f3c1a2b4e5d6f7a.js', false],
    ['index.html', false],
  ];
  for (const [path, hashed] of cases) {
    test(`${path}: ${hashed}`, () => assert.equal(isHashedFile(path), hashed));
  }
});
