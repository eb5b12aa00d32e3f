import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildServer } from '../src/app.js';
import {
  bodyFault,
  CONTENT_SECURITY_POLICY,
  FILES_CONTENT_SECURITY_POLICY,
  isPlainPath,
  MAX_BODY_DEPTH,
  nulInBody,
  nulInQuery,
  PERMISSIONS_POLICY,
} from '../src/security.js';
import { get, makeWebRoot, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let web: ReturnType<typeof makeWebRoot>;
let token: string;
let builderToken: string;
/** A folder outside every served one, holding a secret that links point at. */
let outside: string;

before(async () => {
  outside = mkdtempSync(join(tmpdir(), 'kestrova-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  web = makeWebRoot();
  writeFileSync(join(web.dir, '.env'), 'TOKEN=secret');
  symlinkSync(join(outside, 'secret.txt'), join(web.dir, 'linked.txt'));
  symlinkSync(outside, join(web.dir, 'linked-folder'));
  server = await startServer({ webRoot: web.dir, faults: true });
  token = await server.login();
  builderToken = await server.login('builder');
  const files = join(server.dir, 'files');
  writeFileSync(join(files, '.hidden.png'), 'x');
  mkdirSync(join(files, '.git'));
  writeFileSync(join(files, '.git', 'config'), 'x');
  symlinkSync(join(outside, 'secret.txt'), join(files, 'linked.png'));
  symlinkSync(outside, join(files, 'linked-folder'));
});
after(async () => {
  await server.close();
  web.remove();
  rmSync(outside, { recursive: true, force: true });
});

describe('headers on every answer', () => {
  const answers: [string, () => ReturnType<typeof get>][] = [
    ['an API read', () => get(server.app, '/api/v2/configs', token)],
    ['a 401', () => get(server.app, '/api/v2/configs')],
    ['a 404 of the API', () => get(server.app, '/api/v2/nothing-here', token)],
    ['a 422', () => get(server.app, '/api/v2/news?rows=0', token)],
    ['the app page', () => server.app.inject({ url: '/' })],
    ['a screen address', () => server.app.inject({ url: '/news-view' })],
    ['a build file', () => server.app.inject({ url: '/_expo/app.js' })],
    ['a file', () => server.app.inject({ url: '/files/avatars/supervisor.png' })],
    ['a missing file', () => server.app.inject({ url: '/files/none.png' })],
    ['the fault switch', () => server.app.inject({ url: '/__faults' })],
  ];
  for (const [name, answer] of answers) {
    test(`${name} carries nosniff, framing, referrer and content policies`, async () => {
      const response = await answer();
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.match(String(response.headers['x-frame-options']), /^(DENY|SAMEORIGIN)$/);
      assert.equal(response.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.match(String(response.headers['content-security-policy']), /default-src 'self'/);
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin');
      assert.match(
        String(response.headers['cross-origin-resource-policy']),
        /^same-(origin|site)$/,
      );
      const permissions = String(response.headers['permissions-policy']);
      for (const feature of ['camera=(self)', 'geolocation=(self)', 'payment=()']) {
        assert.ok(permissions.split(', ').includes(feature), `${feature} in ${permissions}`);
      }
    });
  }

  const resourcePolicies: [string, string, string][] = [
    ['the app page', '/', 'same-origin'],
    ['an API answer', '/api/v2/version', 'same-origin'],
    ['a file', '/files/avatars/supervisor.png', 'same-site'],
    ['a map tile', '/tiles/3/5/2.svg', 'same-site'],
  ];
  for (const [what, url, policy] of resourcePolicies) {
    test(`${what} may be loaded by ${policy === 'same-site' ? 'a page of the same site' : 'the app only'}`, async () => {
      const response = await server.app.inject({ url });
      assert.equal(response.headers['cross-origin-resource-policy'], policy);
    });
  }

  test('only files may be framed, and only by the app itself', async () => {
    const page = await server.app.inject({ url: '/' });
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
    const file = await server.app.inject({ url: '/files/avatars/supervisor.png' });
    assert.equal(file.headers['x-frame-options'], 'SAMEORIGIN');
    assert.match(String(file.headers['content-security-policy']), /frame-ancestors 'self'/);
  });

  test('the content policy lets the app run: inline styles, data and blob pictures, blob workers', () => {
    const policy = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    assert.ok(policy.get('style-src')?.includes("'unsafe-inline'"));
    assert.ok(policy.get('img-src')?.includes('data:') && policy.get('img-src')?.includes('blob:'));
    assert.ok(policy.get('worker-src')?.includes('blob:'));
    assert.ok(policy.get('media-src')?.includes("'self'"));
    assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'"), 'no inline scripts');
  });

  test("the page's inline script runs by its hash, a changed page by its new one", async () => {
    const index = join(web.dir, 'index.html');
    const hashOf = (text: string) =>
      `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    const scriptSources = async (url: string) => {
      const answer = await get(server.app, url);
      const policy = String(answer.headers['content-security-policy']);
      return policy
        .split('; ')
        .find((d) => d.startsWith('script-src '))!
        .split(' ')
        .slice(1);
    };
    const original = readFileSync(index, 'utf8');
    try {
      writeFileSync(index, '<html><head><script>boot(1)</script></head></html>');
      assert.deepEqual(await scriptSources('/'), [
        "'self'",
        hashOf('boot(1)'),
        "'wasm-unsafe-eval'",
      ]);
      writeFileSync(index, '<html><head><script>boot(22)</script></head></html>');
      // Same time stamp, other length: read again all the same.
      assert.deepEqual(await scriptSources('/'), [
        "'self'",
        hashOf('boot(22)'),
        "'wasm-unsafe-eval'",
      ]);
      // Other answers are no page: no script of theirs runs.
      assert.deepEqual(await scriptSources('/_expo/app.js'), ["'self'", "'wasm-unsafe-eval'"]);
    } finally {
      writeFileSync(index, original);
    }
  });

  /** The headers that say what a browser may do with an answer. */
  const SECURITY_HEADERS = [
    'x-content-type-options',
    'x-frame-options',
    'referrer-policy',
    'content-security-policy',
    'permissions-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'cache-control',
  ];
  const securityOf = (headers: Record<string, unknown>) =>
    Object.fromEntries(SECURITY_HEADERS.map((name) => [name, headers[name]]));

  test('every API answer carries the same security headers, whatever its status and wherever it was answered', async () => {
    const answers: [string, number, () => ReturnType<typeof get>][] = [
      [
        'a component answer',
        200,
        () => get(server.app, '/api/v2/component-instances?id=1&p=1&b=1', token),
      ],
      ['a 401 of the token check', 401, () => get(server.app, '/api/v2/configs')],
      [
        'a 403 of the route',
        403,
        () => get(server.app, '/api/v2/component-instances?id=16&p=2&b=3', builderToken),
      ],
      ['a 404 of the router', 404, () => get(server.app, '/api/v2/nothing-here', token)],
      ['a 405', 405, () => server.app.inject({ method: 'DELETE', url: '/api/v2/configs' })],
      ['a 414 of the router', 414, () => get(server.app, `/api/v2/news/${'1'.repeat(101)}`, token)],
      ['a 422 of the NUL check', 422, () => get(server.app, '/api/v2/news?subject=%00', token)],
      [
        'a 422 of a body',
        422,
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/v2/login',
            payload: { username: 'builder', password: 'x\u0000', push_id: 'p' },
          }),
      ],
    ];
    const expected = {
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'permissions-policy': PERMISSIONS_POLICY,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': 'no-store',
    };
    for (const [name, status, answer] of answers) {
      const response = await answer();
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      assert.deepEqual(securityOf(response.headers), expected, name);
    }
    // In maintenance the answer comes before the token is looked at.
    await server.app.inject({ method: 'PUT', url: '/__faults', payload: { maintenance: true } });
    try {
      const down = await get(server.app, '/api/v2/configs', token);
      assert.equal(down.statusCode, 503);
      assert.deepEqual(securityOf(down.headers), expected, 'maintenance');
    } finally {
      await server.app.inject({ method: 'DELETE', url: '/__faults' });
    }
  });

  test('a file, a tile and a page each carry the headers of their kind', async () => {
    const file = securityOf(
      (await server.app.inject({ url: '/files/avatars/supervisor.png' })).headers,
    );
    assert.equal(file['x-frame-options'], 'SAMEORIGIN');
    assert.equal(file['content-security-policy'], FILES_CONTENT_SECURITY_POLICY);
    assert.equal(file['cross-origin-resource-policy'], 'same-site');
    assert.equal(file['cache-control'] === 'no-store', false);
    const tile = securityOf((await server.app.inject({ url: '/tiles/3/5/2.svg' })).headers);
    assert.equal(tile['x-frame-options'], 'DENY');
    assert.equal(tile['content-security-policy'], CONTENT_SECURITY_POLICY);
    assert.equal(tile['cross-origin-resource-policy'], 'same-site');
    const page = securityOf((await server.app.inject({ url: '/news-view' })).headers);
    assert.equal(page['x-frame-options'], 'DENY');
    assert.match(String(page['content-security-policy']), /^default-src 'self'; script-src 'self'/);
    assert.equal(page['cross-origin-resource-policy'], 'same-origin');
  });

  test('an answer to the app on another port varies by Origin and by Accept-Encoding', async () => {
    const origin = 'http://localhost:8081';
    const response = await server.app.inject({
      url: '/api/v2/news?first=0&rows=20',
      headers: { authorization: `Bearer ${token}`, origin, 'accept-encoding': 'gzip' },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], 'gzip');
    assert.equal(response.headers['access-control-allow-origin'], origin);
    const vary = String(response.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    assert.deepEqual(vary.sort(), ['accept-encoding', 'origin']);
  });

  test('API answers are never stored, the login answer included', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { username: 'builder', password: 'kestrova2026', push_id: 'p' },
    });
    assert.equal(login.statusCode, 200);
    assert.equal(login.headers['cache-control'], 'no-store');
    for (const url of ['/api/v2/configs', '/api/v2/news/1', '/api/v2/none']) {
      assert.equal((await get(server.app, url, token)).headers['cache-control'], 'no-store', url);
    }
  });
});

describe('NUL characters', () => {
  const queries: [string, string][] = [
    ['/api/v2/news?filters%5Bsubject%5D%5Bvalue%5D=%00', 'filters.subject'],
    ['/api/v2/news?filters[category_id][value][]=%00', 'filters.category_id'],
    ['/api/v2/announcements?type=0%00', 'type'],
    ['/api/v2/info-categories?value=all%00', 'value'],
  ];
  for (const [url, field] of queries) {
    test(`${url} answers 422 naming ${field}`, async () => {
      const response = await get(server.app, url, token);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(Object.keys(response.json().errors), [field]);
    });
  }

  test('a NUL in a JSON body answers 422 naming the field', async () => {
    const response = await server.app.inject({
      method: 'PUT',
      url: '/__faults',
      payload: { rules: [{ path: 'news\u0000', status: 500 }] },
    });
    assert.equal(response.statusCode, 200, 'the fault switch is not under the API');
    const api = await server.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { username: 'builder', password: 'x\u0000', push_id: 'p' },
    });
    assert.equal(api.statusCode, 422);
    assert.deepEqual(Object.keys(api.json().errors), ['password']);
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
  });

  const bodies: [unknown, string | null][] = [
    [{ a: 'x' }, null],
    [{ a: 'x\0' }, 'a'],
    [{ a: { b: ['ok', 'no\0'] } }, 'a.b.1'],
    [['\0'], '0'],
    [{ 'k\0': 1 }, 'k'],
    ['\0', 'body'],
    [null, null],
    [{ n: 1, t: true }, null],
  ];
  for (const [body, field] of bodies) {
    test(`nulInBody(${JSON.stringify(body)}) is ${field}`, () =>
      assert.equal(nulInBody(body), field));
  }

  test('deeply nested bodies are walked without exhausting the stack, and found too deep', () => {
    let deep: unknown = 'x\0';
    for (let i = 0; i < 100_000; i++) deep = [deep];
    assert.deepEqual(bodyFault(deep), { tooDeep: true });
    let within: unknown = 'x\0';
    for (let i = 0; i < MAX_BODY_DEPTH; i++) within = [within];
    assert.equal(nulInBody(within)?.split('.').length, MAX_BODY_DEPTH);
  });

  test('nulInQuery reads names and values, decoded', () => {
    assert.equal(nulInQuery('a=1&b=2'), null);
    assert.equal(nulInQuery('a=1&b=%00'), 'b');
    assert.equal(nulInQuery('a%00b=1'), 'ab');
    assert.equal(nulInQuery('filters[x][value][0]=%00'), 'filters.x');
  });
});

describe('methods', () => {
  const wrong: [string, string, string][] = [
    ['POST', '/api/v2/news', 'GET, HEAD'],
    ['DELETE', '/api/v2/news/3', 'GET, HEAD'],
    ['PUT', '/api/v2/configs', 'GET, HEAD'],
    ['GET', '/api/v2/login', 'POST'],
    ['GET', '/api/v2/logout', 'POST'],
    ['POST', '/__faults', 'DELETE, GET, HEAD, PUT'],
  ];
  for (const [method, url, allow] of wrong) {
    test(`${method} ${url} answers 405 with Allow: ${allow}`, async () => {
      const response = await server.app.inject({ method: method as 'GET', url });
      assert.equal(response.statusCode, 405);
      assert.equal(response.headers.allow, allow);
      assert.match(response.json().message, /[\u4e00-\u9fff]/);
    });
  }

  for (const [method, url] of [
    ['GET', '/api/v2/no-such-thing'],
    ['POST', '/api/v2/no-such-thing'],
    ['GET', '/api/v2/news/1/extra'],
  ] as const) {
    test(`${method} ${url} is still a 404`, async () => {
      assert.equal((await server.app.inject({ method, url })).statusCode, 404);
    });
  }
});

describe('static files', () => {
  const refused = [
    '/files/.hidden.png',
    '/files/.git/config',
    '/files/linked.png',
    '/files/linked-folder/secret.txt',
    '/files/%2egit/config',
    '/.env',
    '/linked.txt',
    '/linked-folder/secret.txt',
    '/_expo/.cache',
    '/%2eenv',
  ];
  for (const url of refused) {
    test(`${url} answers a JSON 404, not the file and not the app`, async () => {
      const response = await server.app.inject({ url });
      assert.equal(response.statusCode, 404, response.body);
      assert.doesNotMatch(response.body, /secret|TOKEN|Kestrova/);
      assert.equal(typeof response.json().message, 'string');
    });
  }

  test('plain files beside them are served', async () => {
    assert.equal(
      (await server.app.inject({ url: '/files/avatars/supervisor.png' })).statusCode,
      200,
    );
    assert.equal((await server.app.inject({ url: '/_expo/app.js' })).statusCode, 200);
  });

  test('isPlainPath refuses dot segments and links, passes what does not exist', () => {
    const root = join(server.dir, 'files');
    assert.equal(isPlainPath(root, '/avatars/supervisor.png'), true);
    assert.equal(isPlainPath(root, '/avatars/none.png'), true);
    assert.equal(isPlainPath(root, '/linked.png'), false);
    assert.equal(isPlainPath(root, '/linked-folder/secret.txt'), false);
    assert.equal(isPlainPath(root, '/a/../b'), false);
  });
});

describe('where the database may lie', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-dbplace-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('inside the web root, the server refuses to start and says why', async () => {
    const webRoot = join(dir, 'dist');
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html>');
    await assert.rejects(
      buildServer({ dbFile: join(webRoot, 'data', 'kestrova.sqlite'), webRoot }),
      /数据库文件.*拒绝启动.*KESTROVA_DB/,
    );
    await assert.rejects(
      buildServer({ dbFile: join(webRoot, 'kestrova.sqlite'), webRoot }),
      /拒绝启动/,
    );
  });

  test('inside the files folder of another database, it refuses too', async () => {
    const first = join(dir, 'a', 'kestrova.sqlite');
    const app = await buildServer({ dbFile: first });
    await app.close();
    // A web root that is the files folder of the first database.
    await assert.rejects(
      buildServer({
        dbFile: join(dir, 'a', 'files', 'x.sqlite'),
        webRoot: join(dir, 'a', 'files'),
      }),
      /拒绝启动/,
    );
  });

  test('beside the web root it starts, and neither the database nor its journal is served', async () => {
    const webRoot = join(dir, 'site');
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    const dbFile = join(dir, 'kestrova.sqlite');
    const app = await buildServer({ dbFile, webRoot });
    try {
      for (const url of [
        '/kestrova.sqlite',
        '/kestrova.sqlite-wal',
        '/files/../kestrova.sqlite',
        '/files/%2e%2e/kestrova.sqlite',
        '/../kestrova.sqlite',
      ]) {
        const response = await app.inject({ url });
        assert.doesNotMatch(response.body, /SQLite format/, url);
      }
    } finally {
      await app.close();
    }
  });
});
