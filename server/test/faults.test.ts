/*
 * Drives a server's `/__faults` switch, which makes chosen API paths fail, slow down, answer with
 * another body or lose their connection. The first group sends its requests through `inject`,
 * without a socket; the second listens on a loopback port, because a broken connection has to be
 * seen by a real client. Both groups assign the shared `server` and `token` in their `before`
 * hooks, so they must run one after the other. The rules live in the server between requests,
 * which is why both groups clear them before each test. The last test starts a server of its own
 * without the switch.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';

import { get, INDEX_HTML, makeWebRoot, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

/**
 * The payload is `unknown` so that malformed rules can be sent too; the cast only satisfies the
 * type of `inject`. The answer is returned unchecked, because some callers expect 200 and others
 * 422.
 */
function putFaults(payload: unknown) {
  return server.app.inject({ method: 'PUT', url: '/__faults', payload: payload as object });
}

/**
 * Milliseconds until `run` settles, taken from a clock that does not jump when the system time is
 * set. If `run` rejects, the rejection passes through and no time is returned.
 */
async function elapsed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

describe('the fault switch, when enabled', () => {
  before(async () => {
    server = await startServer({ faults: true });
    // Fetched before a test sets any rule or limit, so the login itself cannot meet a fault. The
    // same token then serves the whole group.
    token = await server.login();
  });
  after(() => server.close());
  beforeEach(async () => {
    // Resets the limit, the general latency and maintenance along with the rules. Running it
    // before each test also covers a test that failed halfway and left its rules behind.
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
  });

  test('forces a status with a Laravel-shaped body, before the token check', async () => {
    // Checking the PUT itself makes a refused rule show up here, and not later as a fault that did
    // not happen.
    assert.equal(
      (await putFaults({ rules: [{ path: 'dashboard', status: 500 }] })).statusCode,
      200,
    );
    // No token is sent. Without the rule that would mean 401, as the request to `version` below
    // shows, so a 500 proves that the fault is decided first.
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
    // The origin has to be sent by hand, since `inject` adds none, and the header compared below
    // must repeat exactly this value.
    const origin = 'http://localhost:8081';
    const response = await server.app.inject({ url: '/api/v2/dashboard', headers: { origin } });
    assert.equal(response.statusCode, 500);
    assert.equal(response.headers['access-control-allow-origin'], origin);
  });

  test("'after' lets the route run and store, then answers in its place", async () => {
    await putFaults({
      rules: [
        { path: 'dashboard', status: 504, after: true, times: 1 },
        { path: 'version', body: '<html>登录</html>', contentType: 'text/html', after: true },
      ],
    });
    const gateway = await get(server.app, '/api/v2/dashboard', token);
    assert.equal(gateway.statusCode, 504);
    assert.equal(typeof gateway.json().message, 'string');
    // This rule names no status, so the answer stays at 200 and only the body and its type change:
    // a client expecting JSON gets an HTML page that looks like a success.
    const page = await get(server.app, '/api/v2/version', token);
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.body, '<html>登录</html>');
    // The rule was spent after one answer.
    assert.equal((await get(server.app, '/api/v2/dashboard', token)).statusCode, 200);
  });

  test('a forced 422 carries an "errors" object', async () => {
    await putFaults({ rules: [{ path: 'login', status: 422 }] });
    const response = await server.app.inject({ method: 'POST', url: '/api/v2/login', payload: {} });
    assert.equal(response.statusCode, 422);
    // The object is present but empty, so a client that walks the fields of a 422 finds something
    // to walk even though no field is blamed.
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
    // Sent without a token, which for `version` otherwise means 401. The 200 therefore comes from
    // the rule, and the query string did not keep the rule from matching.
    const response = await get(server.app, '/api/v2/version?check=1');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), newer);
  });

  test('a text body still travels as JSON', async () => {
    await putFaults({ rules: [{ path: 'configs', body: 'plain' }] });
    const response = await get(server.app, '/api/v2/configs');
    assert.match(String(response.headers['content-type']), /^application\/json/);
    // The body on the wire is the quoted JSON string `"plain"`. Bare text would make `json()`
    // throw.
    assert.equal(response.json(), 'plain');
  });

  test('matches the path exactly', async () => {
    await putFaults({ rules: [{ path: 'news', status: 503 }] });
    // A rule for `news` is no prefix match, so `news/1` gets its real answer, while `news?first=0`
    // is the same path once the query is cut off.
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
    // Requests 1 and 2 use up the first rule, request 3 the second, and request 4 finds both
    // spent. A request counts against one rule only: if the first two had also counted against the
    // second rule, request 3 would have got 200.
    assert.deepEqual(statuses, [500, 500, 501, 200]);
  });

  test('adds latency per rule and to every request', async () => {
    await putFaults({ rules: [{ path: 'configs', latencyMs: 300 }], latencyMs: 0 });
    const slow = await elapsed(() => get(server.app, '/api/v2/configs', token));
    // The bound lies a little below the 300 ms asked for, because timer and clock need not agree
    // to the millisecond. There is no upper bound, since a busy machine may take longer.
    assert.ok(slow >= 280, `took ${slow} ms`);
    const response = await get(server.app, '/api/v2/configs', token);
    assert.equal(response.statusCode, 200, 'latency alone keeps the real answer');

    // With an empty rule list the delay can only come from the general `latencyMs`, which here
    // reaches a path that no rule names.
    await putFaults({ rules: [], latencyMs: 200 });
    const everywhere = await elapsed(() => get(server.app, '/api/v2/info-categories', token));
    assert.ok(everywhere >= 180, `took ${everywhere} ms`);
  });

  test('GET returns the rules in force and DELETE clears them', async () => {
    // The path is given with a leading slash and comes back without one, so both spellings name
    // the same rule. Fields left out of the rule come back filled with their defaults.
    await putFaults({ rules: [{ path: '/dashboard', status: 500, times: 3 }] });
    assert.deepEqual((await server.app.inject({ url: '/__faults' })).json(), {
      rules: [
        {
          path: 'dashboard',
          status: 500,
          latencyMs: 0,
          body: null,
          times: 3,
          drop: null,
          skip: 0,
          after: false,
          contentType: null,
        },
      ],
      limitPerMinute: null,
      latencyMs: 0,
      maintenance: false,
    });
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
    assert.deepEqual((await server.app.inject({ url: '/__faults' })).json(), {
      rules: [],
      limitPerMinute: null,
      latencyMs: 0,
      maintenance: false,
    });
    assert.equal((await get(server.app, '/api/v2/dashboard', token)).statusCode, 200);
  });

  test("a limiter of N a minute answers each user's request N+1 with 429 and Retry-After", async () => {
    // A PUT without `rules` is accepted, so the limiter can be set alone.
    assert.equal((await putFaults({ limitPerMinute: 3 })).statusCode, 200);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await get(server.app, '/api/v2/info-categories', token)).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    // A different path from the loop above, yet also refused: the count belongs to the user and
    // runs across paths.
    const limited = await get(server.app, '/api/v2/dashboard', token);
    assert.equal(limited.statusCode, 429);
    assert.deepEqual(limited.json(), { message: 'Too Many Attempts.' });
    // The header arrives as text, in seconds. The window is one minute, so the wait can be at most
    // 60, and at least 1 so that a client never retries at once.
    const wait = Number(limited.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
    assert.equal(limited.headers['x-ratelimit-limit'], '3');
    // Another user (here: no token, told by the address) has a minute of their own.
    assert.notEqual((await get(server.app, '/api/v2/version')).statusCode, 429);
    // Zero is not a way to say "no limit"; that is `null`, as the GET of the cleared switch shows.
    assert.equal(
      (await putFaults({ limitPerMinute: 0 })).statusCode,
      422,
      'a limit must be a positive integer',
    );
    // The user is still over the limit at this point, so the 200 that follows shows that DELETE
    // lifts the limit without waiting for the minute to end.
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
    assert.equal((await get(server.app, '/api/v2/dashboard', token)).statusCode, 200);
  });

  test('"skip" passes that many matching requests untouched, then "times" counts', async () => {
    await putFaults({ rules: [{ path: 'configs', status: 500, skip: 2, times: 1 }] });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await get(server.app, '/api/v2/configs', token)).statusCode);
      // Requests to other paths do not count.
      await get(server.app, '/api/v2/version', token);
    }
    // With `skip: 2` and `times: 1`, requests 1 and 2 pass, request 3 is forced and spends the
    // rule, and request 4 passes again. Had the requests to `version` counted, the 500 would have
    // come earlier.
    assert.deepEqual(statuses, [200, 200, 500, 200]);
  });

  test('refuses a bad "drop" or "skip" with 422 naming the field', async () => {
    // Each row holds a label, the rule and the one field that must be blamed. A drop leaves no
    // answer to shape, so combining it with a status or a body is an error of `drop`, not of the
    // other field.
    const cases: [string, object, string][] = [
      ['an unknown drop', { path: 'upload', drop: 'both' }, 'rules.0.drop'],
      ['a drop that is no text', { path: 'upload', drop: true }, 'rules.0.drop'],
      ['a drop with a status', { path: 'upload', drop: 'request', status: 500 }, 'rules.0.drop'],
      [
        'a drop with a body',
        { path: 'upload', drop: 'answer', body: { url: 'x' } },
        'rules.0.drop',
      ],
      ['a negative skip', { path: 'upload', skip: -1 }, 'rules.0.skip'],
      ['a skip with decimals', { path: 'upload', skip: 1.5 }, 'rules.0.skip'],
      ['a skip that is a text', { path: 'upload', skip: '3' }, 'rules.0.skip'],
    ];
    for (const [label, rule, field] of cases) {
      const response = await putFaults({ rules: [rule] });
      assert.equal(response.statusCode, 422, label);
      // Compares the whole list of keys, so a complaint about a second, sound field would fail as
      // well.
      assert.deepEqual(Object.keys(response.json().errors), [field], label);
    }
    // Zero is the lowest `skip` allowed, next to the refused -1, and a drop by itself is a
    // complete rule.
    const fine = await putFaults({ rules: [{ path: 'upload', drop: 'answer', skip: 0 }] });
    assert.equal(fine.statusCode, 200);
    assert.deepEqual(fine.json().rules[0], {
      path: 'upload',
      status: null,
      latencyMs: 0,
      body: null,
      times: null,
      drop: 'answer',
      skip: 0,
      after: false,
      contentType: null,
    });
  });

  test('refuses malformed rules with 422 per field, keeping the rules in force', async () => {
    await putFaults({ rules: [{ path: 'dashboard', status: 500 }] });
    // Five mistakes in one request, inside a rule and beside the rules. All must be reported
    // together, not just the first one found.
    const response = await putFaults({
      rules: [{ path: '', status: 700, times: 0, latencyMs: -5 }],
      latencyMs: 'slow',
    });
    assert.equal(response.statusCode, 422);
    // Sorted, because the order in which the fields are reported does not matter here.
    assert.deepEqual(Object.keys(response.json().errors).sort(), [
      'latencyMs',
      'rules.0.latencyMs',
      'rules.0.path',
      'rules.0.status',
      'rules.0.times',
    ]);
    // The rule set at the start still answers: a refused PUT changes nothing, not even in part.
    assert.equal((await get(server.app, '/api/v2/dashboard', token)).statusCode, 500);
  });
});

/** One upload piece as the app sends it: the multipart body of the piece's fields and bytes. */
async function pieceBody(tmpfile: string, bytes: Buffer, begin: number, end: number) {
  // `begin` is included and `end` is not, so 100 to 300 stands for 200 bytes. `size` is the length
  // of the whole file, not of the piece, and `tmpfile` is the name that ties the pieces of one
  // upload together.
  const form = new FormData();
  const fields: [string, string][] = [
    ['target', 'file'],
    ['begin', String(begin)],
    ['end', String(end)],
    ['size', String(bytes.length)],
    ['type', 'chunk'],
    ['name', 'a.jpg'],
    ['tmpfile', tmpfile],
  ];
  for (const [key, value] of fields) form.append(key, value);
  form.append('file', new Blob([new Uint8Array(bytes.subarray(begin, end))]), 'a.jpg');
  // Nothing is sent to this address. The `Request` only encodes the form and picks a boundary, so
  // the payload and the content type returned here belong together and cannot be mixed between
  // calls.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/**
 * The body stays a `Buffer`, because a served upload is compared byte for byte and decoding random
 * bytes as text would change them.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request on a connection of its own, so that a connection the server closed earlier is
 * never reused; rejects when the connection breaks before the whole answer arrived.
 */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        // Covers a connection that breaks after the headers but before the end of the body.
        // Several of these events may fire for one break; the first settles the promise and the
        // others have no effect.
        incoming.on('aborted', () => reject(new Error('answer cut short')));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A connection that breaks before any response header arrives is reported here, since no
    // `incoming` exists yet.
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

describe('dropped connections and the piece log, over a real socket', () => {
  let origin: string;
  before(async () => {
    server = await startServer({ faults: true });
    token = await server.login();
    // Port 0 lets the system choose a free port; `listen` returns the resulting address, which is
    // used as the base of the URLs below.
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => server.close());
  beforeEach(async () => {
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
    // The piece log has a route of its own for clearing, and the tests compare the complete log,
    // so it must start out empty.
    await server.app.inject({ method: 'DELETE', url: '/__faults/pieces' });
  });

  // A function and not a constant: `token` is assigned in the `before` hook, after this body has
  // already run.
  const auth = () => ({ authorization: `Bearer ${token}` });
  // Resolves with the answer whatever its status, and rejects when the server drops the
  // connection, which is how the tests tell the two apart.
  const postPiece = async (tmpfile: string, bytes: Buffer, begin: number, end: number) => {
    const { payload, contentType } = await pieceBody(tmpfile, bytes, begin, end);
    return send(`${origin}/api/v2/upload`, {
      method: 'POST',
      headers: { ...auth(), 'content-type': contentType },
      body: payload,
    });
  };
  const loggedPieces = async (query = '') =>
    (
      JSON.parse((await send(`${origin}/__faults/pieces${query}`)).body.toString()) as {
        pieces: unknown[];
      }
    ).pieces;

  test("'request' breaks the connection before the route runs: nothing is stored", async () => {
    // `times: 1` matters: the continuation sent below must reach the route and be judged there,
    // not be dropped as well.
    await putFaults({ rules: [{ path: 'upload', drop: 'request', times: 1 }] });
    const tmpfile = `${randomUUID()}.jpg`;
    const bytes = randomBytes(300);
    await assert.rejects(postPiece(tmpfile, bytes, 0, 100));
    assert.deepEqual(await loggedPieces(), []);
    // The server holds nothing under the name: a continuation is refused.
    const continued = await postPiece(tmpfile, bytes, 100, 300);
    assert.equal(continued.status, 422);
    assert.equal(typeof JSON.parse(continued.body.toString()).error, 'string');
    assert.deepEqual(await loggedPieces(), []);
  });

  test("'answer' lets the route store the piece, then breaks the connection", async () => {
    await putFaults({ rules: [{ path: 'upload', drop: 'answer', times: 1 }] });
    const tmpfile = `${randomUUID()}.jpg`;
    const bytes = randomBytes(300);
    await assert.rejects(postPiece(tmpfile, bytes, 0, 100));
    // The client saw a broken connection, yet the piece is in the log. That is the case in which a
    // client cannot know whether its bytes arrived.
    assert.deepEqual(await loggedPieces(), [{ tmpfile, begin: 0, end: 100 }]);
    // The rule is spent: the rest continues where the stored bytes end.
    const rest = await postPiece(tmpfile, bytes, 100, 300);
    assert.equal(rest.status, 200);
    // This piece ends at byte 300, the declared size, so the upload is complete and the answer
    // names the file.
    const { url } = JSON.parse(rest.body.toString()) as { url: string };
    const served = await send(`${origin}/${url}`, { headers: auth() });
    // All 300 bytes must match, including the first 100, whose answer never reached the client.
    assert.ok(served.body.equals(bytes));
    assert.deepEqual(await loggedPieces(`?tmpfile=${tmpfile}`), [
      { tmpfile, begin: 0, end: 100 },
      { tmpfile, begin: 100, end: 300 },
    ]);
    assert.deepEqual(await loggedPieces(`?tmpfile=${randomUUID()}.jpg`), []);
  });

  test('"skip" lets that many matching requests through before the rule applies', async () => {
    await putFaults({ rules: [{ path: 'upload', drop: 'request', skip: 2 }] });
    const tmpfile = `${randomUUID()}.jpg`;
    const bytes = randomBytes(400);
    const outcomes: (number | 'dropped')[] = [];
    for (const [begin, end] of [
      [0, 100],
      [100, 200],
      [200, 300],
      [200, 300],
    ]) {
      // Both outcomes are turned into a value, so that a dropped piece does not end the loop with
      // a rejection.
      outcomes.push(
        await postPiece(tmpfile, bytes, begin, end).then(
          (r) => r.status,
          () => 'dropped',
        ),
      );
    }
    // Two pieces pass and the third is dropped. The fourth repeats the range 200 to 300, as a
    // client would on a retry, and is dropped too, because without `times` the rule does not wear
    // out.
    assert.deepEqual(outcomes, [200, 200, 'dropped', 'dropped']);
    // Other paths are not counted and not dropped.
    assert.equal((await send(`${origin}/api/v2/configs`, { headers: auth() })).status, 200);
    assert.deepEqual(
      (await loggedPieces()).map((p) => (p as { begin: number }).begin),
      [0, 100],
    );
    const rules = (await server.app.inject({ url: '/__faults' })).json().rules;
    // `skip` was set to 2 and is now 0: GET shows how many requests are still to pass, not the
    // number first given.
    assert.equal(rules[0].skip, 0);
  });

  test('while a rule drops connections, answers close theirs; otherwise they stay open', async () => {
    const keepAlive = { ...auth(), connection: 'keep-alive' };
    // The baseline: without a rule the server agrees to keep the connection open, so the `close`
    // below is the work of the rule.
    const open = await send(`${origin}/api/v2/configs`, { headers: keepAlive });
    assert.equal(open.headers.connection, 'keep-alive');
    await putFaults({ rules: [{ path: 'upload', drop: 'answer' }] });
    const closing = await send(`${origin}/api/v2/configs`, { headers: keepAlive });
    assert.equal(closing.status, 200);
    // The rule names `upload`, yet an answer on `configs` closes its connection too, so a later
    // upload has to start on a fresh one.
    assert.equal(closing.headers.connection, 'close');
    const preflight = await send(`${origin}/api/v2/upload`, {
      method: 'OPTIONS',
      headers: {
        connection: 'keep-alive',
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    // The preflight goes to the very path whose connections are dropped and still gets its answer,
    // so the drop does not apply to it.
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.connection, 'close', 'a preflight too');
  });
});

test('without the switch /__faults does not exist, even next to a web build', async () => {
  const web = makeWebRoot();
  const plain = await startServer({ webRoot: web.dir });
  try {
    // First shows that unknown paths really fall back to the index page on this server. Only then
    // does a 404 for `/__faults` say anything.
    assert.equal((await plain.app.inject({ url: '/some/screen' })).body, INDEX_HTML);
    for (const url of ['/__faults', '/__faults/pieces']) {
      for (const method of ['GET', 'PUT', 'DELETE'] as const) {
        const response = await plain.app.inject({ method, url, payload: { rules: [] } });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        // A JSON message, so the 404 comes in the server's own error shape and not as the page of
        // the web build.
        assert.equal(typeof response.json().message, 'string');
      }
    }
  } finally {
    await plain.close();
    web.remove();
  }
});
