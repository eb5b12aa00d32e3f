import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { get, INDEX_HTML, makeWebRoot, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

function putFaults(payload: unknown) {
  return server.app.inject({ method: 'PUT', url: '/__faults', payload: payload as object });
}

async function elapsed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

describe('the fault switch, when enabled', () => {
  before(async () => {
    server = await startServer({ faults: true });
    token = await server.login();
  });
  after(() => server.close());
  beforeEach(async () => {
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
  });

  test('forces a status with a Laravel-shaped body, before the token check', async () => {
    assert.equal(
      (await putFaults({ rules: [{ path: 'dashboard', status: 500 }] })).statusCode,
      200,
    );
    const forced = await get(server.app, '/api/v2/dashboard');
    assert.equal(forced.statusCode, 500);
    assert.equal(typeof forced.json().message, 'string');
    assert.equal(
      (await get(server.app, '/api/v2/version')).statusCode,
      401,
      'other paths unchanged',
    );
  });

  test('a forced answer keeps the CORS headers, so the browser app can read it', async () => {
    await putFaults({ rules: [{ path: 'dashboard', status: 500 }] });
    const origin = 'http://localhost:8081';
    const response = await server.app.inject({ url: '/api/v2/dashboard', headers: { origin } });
    assert.equal(response.statusCode, 500);
    assert.equal(response.headers['access-control-allow-origin'], origin);
  });

  test('a forced 422 carries an "errors" object', async () => {
    await putFaults({ rules: [{ path: 'login', status: 422 }] });
    const response = await server.app.inject({ method: 'POST', url: '/api/v2/login', payload: {} });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json().errors, {});
  });

  test('forces a status with the given body', async () => {
    await putFaults({
      rules: [{ path: 'news/1', status: 428, body: { message: '项目尚未审核。' } }],
    });
    const response = await get(server.app, '/api/v2/news/1', token);
    assert.equal(response.statusCode, 428);
    assert.deepEqual(response.json(), { message: '项目尚未审核。' });
  });

  test('replaces a body with status 200, matching the path without its query', async () => {
    const newer = {
      id: 9,
      version: '9.0.0',
      android: 'files/releases/x.apk',
      description: '新版本',
    };
    await putFaults({ rules: [{ path: 'version', body: newer }] });
    const response = await get(server.app, '/api/v2/version?check=1');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), newer);
  });

  test('a text body still travels as JSON', async () => {
    await putFaults({ rules: [{ path: 'configs', body: 'plain' }] });
    const response = await get(server.app, '/api/v2/configs');
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.equal(response.json(), 'plain');
  });

  test('matches the path exactly', async () => {
    await putFaults({ rules: [{ path: 'news', status: 503 }] });
    assert.equal((await get(server.app, '/api/v2/news/1', token)).statusCode, 200);
    assert.equal((await get(server.app, '/api/v2/news?first=0', token)).statusCode, 503);
  });

  test('"times" limits a rule, and the next rule for the path takes over', async () => {
    await putFaults({
      rules: [
        { path: 'configs', status: 500, times: 2 },
        { path: 'configs', status: 501, times: 1 },
      ],
    });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await get(server.app, '/api/v2/configs', token)).statusCode);
    assert.deepEqual(statuses, [500, 500, 501, 200]);
  });

  test('adds latency per rule and to every request', async () => {
    await putFaults({ rules: [{ path: 'configs', latencyMs: 300 }], latencyMs: 0 });
    const slow = await elapsed(() => get(server.app, '/api/v2/configs', token));
    assert.ok(slow >= 280, `took ${slow} ms`);
    const response = await get(server.app, '/api/v2/configs', token);
    assert.equal(response.statusCode, 200, 'latency alone keeps the real answer');

    await putFaults({ rules: [], latencyMs: 200 });
    const everywhere = await elapsed(() => get(server.app, '/api/v2/info-categories', token));
    assert.ok(everywhere >= 180, `took ${everywhere} ms`);
  });

  test('GET returns the rules in force and DELETE clears them', async () => {
    await putFaults({ rules: [{ path: '/dashboard', status: 500, times: 3 }] });
    assert.deepEqual((await server.app.inject({ url: '/__faults' })).json(), {
      rules: [{ path: 'dashboard', status: 500, latencyMs: 0, body: null, times: 3 }],
      latencyMs: 0,
    });
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
    assert.deepEqual((await server.app.inject({ url: '/__faults' })).json(), {
      rules: [],
      latencyMs: 0,
    });
    assert.equal((await get(server.app, '/api/v2/dashboard', token)).statusCode, 200);
  });

  test('refuses malformed rules with 422 per field, keeping the rules in force', async () => {
    await putFaults({ rules: [{ path: 'dashboard', status: 500 }] });
    const response = await putFaults({
      rules: [{ path: '', status: 700, times: 0, latencyMs: -5 }],
      latencyMs: 'slow',
    });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(Object.keys(response.json().errors).sort(), [
      'latencyMs',
      'rules.0.latencyMs',
      'rules.0.path',
      'rules.0.status',
      'rules.0.times',
    ]);
    assert.equal((await get(server.app, '/api/v2/dashboard', token)).statusCode, 500);
  });
});

test('without the switch /__faults does not exist, even next to a web build', async () => {
  const web = makeWebRoot();
  const plain = await startServer({ webRoot: web.dir });
  try {
    assert.equal((await plain.app.inject({ url: '/some/screen' })).body, INDEX_HTML);
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      const response = await plain.app.inject({ method, url: '/__faults', payload: { rules: [] } });
      assert.equal(response.statusCode, 404, method);
      assert.equal(typeof response.json().message, 'string');
    }
  } finally {
    await plain.close();
    web.remove();
  }
});
