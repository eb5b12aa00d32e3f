/*
 * Checks what the server refuses, limits or hides: project rights, history length, the report
 * limit, upload quotas, repeated reports, proxy headers, malformed requests and maintenance mode.
 * Most suites are driven by tables whose rows either become tests of their own or run in order
 * within one test. Servers are started per suite or per test with the options in question. Where a
 * state cannot be brought about over HTTP, `execute` and `select` work on the server's database
 * file through a second connection. Tests that share a server also share its reports, keys and
 * quotas, so the order of rows and tests often matters.
 */
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { ComponentInstance } from '../../src/models/component_instance';
import { openDatabase } from '../src/db.js';
import { HISTORY_LIMIT } from '../src/routes/component-records.js';
import { KEY_DAYS, REPORTS_PER_MINUTE } from '../src/routes/status-reports.js';
import { MAX_UNFINISHED_UPLOADS } from '../src/routes/upload.js';
import { STRICT_TRANSPORT_SECURITY } from '../src/security.js';
import { get, PASSWORD, startServer, type TestServer } from './helpers.js';

/**
 * The values are `unknown`, so a test has to cast before it looks inside one.
 */
type Json = Record<string, unknown>;

/** Runs `sql` on the database of a server under test, through a connection of its own. */
function execute(server: TestServer, sql: string, ...params: unknown[]): void {
  // The server keeps its own connection open meanwhile and sees the change once the statement is
  // committed. Closing in `finally` keeps a failing statement from leaving the file open. `params`
  // fill the `?` marks in order.
  const db = openDatabase(server.dbFile);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * The counterpart of `execute` for reading. `T` describes the selected columns on the caller's
 * word; nothing checks it against the rows.
 */
function select<T>(server: TestServer, sql: string, ...params: unknown[]): T[] {
  const db = openDatabase(server.dbFile);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * A string body is sent exactly as written, so tests can choose key order, blanks or nesting
 * themselves; any other value goes through `JSON.stringify`. With a `null` key the
 * `idempotency-key` header is left out altogether, not sent empty.
 */
function postReport(
  server: TestServer,
  token: string,
  body: unknown,
  key: string | null = null,
  contentType = 'application/json',
) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v2/project-components/status',
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': contentType,
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
  });
}

/** The Chinese message of a refusal. */
function assertChinese(body: string): void {
  // One character from the main block of Chinese ideographs is enough. A body that is not JSON
  // throws in `JSON.parse`, which also fails the test.
  assert.match((JSON.parse(body) as { message: string }).message, /[\u4e00-\u9fff]/, body);
}

/** Status 1 (生产完成) asks for nothing; the builder's role may report it. */
const MADE = 1;
/** Status 6 (验收完成) only the supervising role may report. */
const FINAL = 6;
/** A type of project 2, which the builder's organization takes no part in. */
const OTHER_PROJECT_TYPE = 901;

describe('project rights on components', () => {
  let server: TestServer;
  // Filled in `before`, after the tables below have been built. The tables therefore name a user,
  // and the token is looked up when the test runs.
  const tokens: Record<string, string> = {};
  before(async () => {
    // A limit far above what these tests send, so that a 429 cannot take the place of the status
    // under test.
    server = await startServer({ reportsPerMinute: 10_000 });
    tokens.builder = await server.login('builder');
    tokens.supervisor = await server.login('supervisor');
    // Gives project 2 a type whose id is known here, so the same path can be read by a user with
    // rights and one without.
    execute(
      server,
      `INSERT INTO component_types (id, name, category_id, project_id) VALUES (?, '外墙板 B', 1, 2)`,
      OTHER_PROJECT_TYPE,
    );
  });
  after(() => server.close());

  // The builder's organization takes part in project 1, not in project 2; the supervisor sees
  // every project. Component 1 stands in project 1, building 1; component 16 in project 2.
  const reads: [string, string, 'builder' | 'supervisor', number][] = [
    ['instance of a project taken part in', 'component-instances?id=1&p=1&b=1', 'builder', 200],
    ['instance of another project', 'component-instances?id=16&p=2&b=3', 'builder', 403],
    ['instance of another project', 'component-instances?id=16&p=2&b=3', 'supervisor', 200],
    ['type of a project taken part in', 'component-types/1', 'builder', 200],
    ['type of another project', `component-types/${OTHER_PROJECT_TYPE}`, 'builder', 403],
    ['type of another project', `component-types/${OTHER_PROJECT_TYPE}`, 'supervisor', 200],
    ['type of no project', 'component-types/3', 'builder', 200],
    ['unknown instance', 'component-instances?id=999&p=2&b=3', 'builder', 404],
    ['unknown type', 'component-types/999', 'builder', 404],
  ];
  // Rights follow what is stored, not what the query claims: the builder asking for instance 999
  // with `p=2` gets 404, not the 403 that instance 16 of that project gives. A type that belongs
  // to no project is open to the builder as well.
  for (const [what, path, user, status] of reads) {
    test(`GET ${what} as ${user}: ${status}`, async () => {
      const answer = await get(server.app, `/api/v2/${path}`, tokens[user]);
      assert.equal(answer.statusCode, status, answer.body);
      if (status === 403) {
        // A refusal must not give away, in its body, the data it withholds.
        assert.doesNotMatch(answer.body, /participants|"status"/);
        assertChinese(answer.body);
      }
    });
  }

  // The columns are label, user, reported status, component ids and expected answer. The third row
  // mixes one component the builder may report on with one they may not.
  const writes: [string, 'builder' | 'supervisor', number, number[], number][] = [
    ['a component of a project taken part in', 'builder', MADE, [1], 200],
    ['a component of another project', 'builder', MADE, [16], 403],
    ['components of both projects', 'builder', MADE, [2, 17], 403],
    ['a component of another project', 'supervisor', FINAL, [16], 200],
  ];
  for (const [what, user, status, components, expected] of writes) {
    test(`POST a report on ${what} as ${user}: ${expected}`, async () => {
      // Counts the rows of all components, so a row written for the wrong component would be
      // noticed too.
      const count = () =>
        select<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM component_statuses')[0].n;
      const before = count();
      // The final status is sent with a `result`, while status 1 asks for nothing more.
      const body = { status, components, ...(status === FINAL ? { result: '合格' } : {}) };
      const answer = await postReport(server, tokens[user], body);
      assert.equal(answer.statusCode, expected, answer.body);
      // A report stores one row per component, or none at all. For `[2, 17]` the count must not
      // move, although the builder could have reported component 2 by itself.
      assert.equal(count(), before + (expected === 200 ? components.length : 0));
    });
  }
});

describe('a component’s history and the report limit', () => {
  let server: TestServer;
  let builder: string;
  let supervisor: string;
  // The server reads its clock through the closure passed below, so assigning `now` moves its time
  // at once and the tests need not wait for a minute to pass.
  let now = Date.now();
  before(async () => {
    server = await startServer({ now: () => now });
    builder = await server.login('builder');
    supervisor = await server.login('supervisor');
  });
  after(() => server.close());

  test(`the answer holds the newest ${HISTORY_LIMIT} reports, newest first, and follows a new one`, async () => {
    // The month runs through 1 to 9 over and over, so the rows are not inserted in order of time
    // and many share a timestamp. Rows 0 and 9, for example, both get 2026-01-01, and between them
    // the higher id has to come first.
    const times = Array.from({ length: 250 }, (_, i) => `2026-0${1 + (i % 9)}-01T08:00:00.000000Z`);
    const db = openDatabase(server.dbFile);
    const insert = db.prepare(
      `INSERT INTO component_statuses (component_id, status_id, user_id, status, created_at,
       updated_at) VALUES (5, 1, 2, '生产完成', ?, ?)`,
    );
    // One transaction for all 250 rows, which spares a commit for each and makes them visible to
    // the server together.
    db.transaction(() => times.forEach((at) => insert.run(at, at)))();
    // The expected ids come from a query of the test's own, with the id as tie-breaker. `pluck`
    // returns the bare ids, ready to compare with the list from the answer.
    const expected = db
      .prepare(
        `SELECT id FROM component_statuses WHERE component_id = 5
         ORDER BY created_at DESC, id DESC LIMIT ${HISTORY_LIMIT}`,
      )
      .pluck()
      .all();
    db.close();

    const url = '/api/v2/component-instances?id=5&p=1&b=1';
    // This read also gives the server the chance to keep the answer, which the second read below
    // must not receive again.
    const first = (await get(server.app, url, supervisor)).json() as { status: Json[] };
    assert.deepEqual(
      first.status.map((s) => s.id),
      expected,
    );
    // There is nothing to assert: the step passes when the app's own model reads the answer
    // without throwing.
    ComponentInstance.fromJson(first);

    const sent = await postReport(server, builder, { status: MADE, components: [5] });
    assert.equal(sent.statusCode, 200, sent.body);
    const newId = (sent.json() as { data: Json[] }).data[0].id;
    const second = (await get(server.app, url, supervisor)).json() as { status: Json[] };
    // One more report does not make the list longer than the limit.
    assert.equal(second.status.length, HISTORY_LIMIT);
    assert.equal(second.status[0].id, newId, 'the kept answer gave way to the new report');
  });

  test(`${REPORTS_PER_MINUTE} new reports a minute per user, then 429 with Retry-After`, async () => {
    // Two minutes ahead, so the report sent by the previous test has left the one-minute window
    // and does not count here.
    now += 120_000;
    const start = now;
    const send = (token: string, key: string | null = null) =>
      postReport(server, token, { status: MADE, components: [6] }, key);
    for (let i = 0; i < REPORTS_PER_MINUTE; i++) {
      // Spaces the reports one second apart, so that later exactly one of them can be old enough
      // to leave the window.
      now = start + i * 1000;
      const answer = await send(builder, i === 0 ? 'first-of-the-minute' : null);
      assert.equal(answer.statusCode, 200, `report ${i + 1}: ${answer.body}`);
      assert.equal(answer.headers['x-ratelimit-limit'], String(REPORTS_PER_MINUTE));
      // Report 1 leaves one place fewer than the limit, and the last report of the loop leaves 0.
      assert.equal(answer.headers['x-ratelimit-remaining'], String(REPORTS_PER_MINUTE - i - 1));
    }
    // The first report was made at `start` and counts for 60 seconds. At 40 seconds the wait is
    // therefore 60 - 40 = 20.
    now = start + 40_000;
    const refused = await send(builder);
    assert.equal(refused.statusCode, 429);
    assert.equal(
      refused.headers['retry-after'],
      '20',
      'the first report leaves the window at 60 s',
    );
    assertChinese(refused.body);
    assert.equal(refused.headers['x-ratelimit-remaining'], '0');

    // Both run while the builder's window is full. The repeat still gets 200, so a known key is
    // answered without needing a place. The supervisor's 422 refuses the report itself; what
    // counts is that it is not 429.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      [
        'a repeat under a key already used does not count',
        () => send(builder, 'first-of-the-minute'),
        200,
      ],
      ['another user has reports of their own', () => send(supervisor), 422],
    ];
    for (const [what, request, status] of cases) {
      assert.equal((await request()).statusCode, status, what);
    }
    // The first report is now 60,001 ms old and gone, while the second is 59,001 ms old and still
    // counts, so exactly one place is free. Had the refused report or the repeat taken a place,
    // this one would be refused.
    now = start + 60_001;
    assert.equal((await send(builder)).statusCode, 200, 'the oldest report has left the window');
  });
});

describe('bodies that once gave 500', () => {
  let server: TestServer;
  let builder: string;
  before(async () => {
    server = await startServer();
    builder = await server.login('builder');
  });
  after(() => server.close());

  // `deep(2)` gives `[[0]]`. The text is put together directly because code that recurses once per
  // level, as a serializer may, can run out of stack at 20,000 levels.
  const deep = (levels: number) => `${'['.repeat(levels)}0${']'.repeat(levels)}`;
  const boundary = 'kestrova-boundary';
  // Ends in the middle of the file's bytes, without the closing boundary that marks the end of a
  // multipart body.
  const truncatedForm =
    `--${boundary}\r\nContent-Disposition: form-data; name="target"\r\n\r\nfile\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\nabcdef';

  // Each request is wrapped in a function, because `server` and `builder` have no value yet when
  // this table is built.
  const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
    [
      'a report 20,000 arrays deep under a key',
      () =>
        postReport(
          server,
          builder,
          `{"status":${MADE},"components":[1],"note":${deep(20_000)}}`,
          'deep-1',
        ),
      422,
    ],
    [
      'the same key, first used by a sound report, with the deep body',
      async () => {
        // Stores a sound body under the key first, so that the deep one has to be dealt with as a
        // second body for a known key.
        await postReport(server, builder, { status: MADE, components: [1] }, 'deep-2');
        return postReport(
          server,
          builder,
          `{"status":${MADE},"components":${deep(20_000)}}`,
          'deep-2',
        );
      },
      422,
    ],
    [
      'a multipart upload cut short',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/api/v2/upload',
          payload: truncatedForm,
          headers: {
            authorization: `Bearer ${builder}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
        }),
      400,
    ],
  ];
  for (const [what, request, status] of cases) {
    test(`${what}: ${status} with a Chinese message`, async () => {
      const answer = await request();
      // The body is the failure message, so an unexpected status also shows what the server said.
      assert.equal(answer.statusCode, status, answer.body);
      assertChinese(answer.body);
    });
  }
});

/** Sends the first piece of a new upload declared at `size` bytes. */
async function openUpload(server: TestServer, token: string, size: number, bytes = 4) {
  // Sends only `bytes` zero bytes however large the declared `size` is, so a 1 GiB upload costs
  // the test next to nothing. When the two are equal, the first piece completes the file. The
  // fresh `tmpfile` makes each call a new upload and never a continuation.
  const form = new FormData();
  const fields = {
    target: 'file',
    begin: '0',
    end: String(bytes),
    size: String(size),
    type: 'chunk',
    name: '现场照片.jpg',
    tmpfile: `${randomUUID()}.jpg`,
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', new Blob([new Uint8Array(bytes)]), '现场照片.jpg');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return server.app.inject({
    method: 'POST',
    url: '/api/v2/upload',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': request.headers.get('content-type') ?? '',
    },
  });
}

describe('the quota of unfinished uploads', () => {
  let server: TestServer;
  let builder: string;
  let supervisor: string;
  before(async () => {
    server = await startServer();
    builder = await server.login('builder');
    supervisor = await server.login('supervisor');
  });
  after(() => server.close());

  test(`${MAX_UNFINISHED_UPLOADS} unfinished uploads per user; a place comes free when one goes`, async () => {
    // Each upload sends 4 of its declared 1000 bytes and so stays unfinished, holding its place.
    for (let i = 0; i < MAX_UNFINISHED_UPLOADS; i++) {
      assert.equal((await openUpload(server, builder, 1000)).statusCode, 200, `upload ${i + 1}`);
    }
    const refused = await openUpload(server, builder, 1000);
    assert.equal(refused.statusCode, 422);
    // The count is reported under `tmpfile`, the total size in the next test under `size`, so a
    // client can tell the two quotas apart.
    assert.deepEqual(Object.keys(refused.json().errors), ['tmpfile']);
    assertChinese(refused.body);
    // Size 4 with 4 bytes sent would be finished at once and hold no place afterwards, yet it is
    // refused while the quota is full.
    assert.equal((await openUpload(server, builder, 4)).statusCode, 422, 'even a whole small file');
    assert.equal((await openUpload(server, supervisor, 1000)).statusCode, 200, 'per user');
    // Takes away the earliest upload of user 2, the builder, directly in the database, which frees
    // one place without finishing an upload.
    execute(
      server,
      'DELETE FROM uploads WHERE user_id = 2 AND rowid = (SELECT MIN(rowid) FROM uploads WHERE user_id = 2)',
    );
    assert.equal((await openUpload(server, builder, 1000)).statusCode, 200, 'a place came free');
  });

  test('2 GiB declared per user', async () => {
    // A user with no upload yet on this server; the builder's places were used up by the test
    // before.
    const zhao = await server.login('zhaoxw');
    const GiB = 1024 ** 3;
    // Run in order, since the sizes add up. After the first two rows the total is 2 GiB less 1000
    // bytes. 1001 would pass the limit by one byte and is refused without being counted, so 1000
    // still fits and lands exactly on 2 GiB.
    const cases: [number, number][] = [
      [GiB, 200],
      [GiB - 1000, 200],
      [1001, 422],
      [1000, 200],
    ];
    for (const [size, status] of cases) {
      const answer = await openUpload(server, zhao, size);
      assert.equal(answer.statusCode, status, `${size}: ${answer.body}`);
      if (status === 422) assert.deepEqual(Object.keys(answer.json().errors), ['size']);
    }
  });
});

describe('what a report says of its reporter', () => {
  let server: TestServer;
  let builder: string;
  before(async () => {
    server = await startServer();
    builder = await server.login('builder');
  });
  after(() => server.close());

  test('the name and the organization’s name, with their ids; nothing to reach the person by', async () => {
    const sent = await postReport(server, builder, { status: MADE, components: [1] });
    const answer = await get(server.app, '/api/v2/component-instances?id=1&p=1&b=1', builder);
    // The same report leaves the server by two routes, in the component's history and in the
    // answer to the POST, and both must hold back the same details.
    const reports = [
      ...(answer.json() as { status: Json[] }).status,
      ...(sent.json() as { data: Json[] }).data,
    ];
    const reporters = reports.map((r) => r.user).filter((u): u is Json => u !== null);
    // Reports without a user were filtered out above. This keeps the loop from passing over an
    // empty list; one report from each source makes two.
    assert.ok(reporters.length >= 2);
    for (const user of reporters) {
      // Compares the complete list of keys in order, so a field added to the user later fails here
      // until it is allowed on purpose.
      assert.deepEqual(Object.keys(user), ['id', 'name', 'organization_id', 'organization']);
      assert.deepEqual(Object.keys(user.organization as Json), ['id', 'name']);
    }
    // Searches the serialized text, so a forbidden key is found at any depth and not only in the
    // user object.
    assert.doesNotMatch(JSON.stringify(reports), /"(mobile|email|telephone|birthday|username)"/);
    // The app's model has to find the names where it expects them, so the shortened user is still
    // enough for it.
    const read = ComponentInstance.fromJson(answer.json());
    const reporter = read.status.find((s) => s.user !== null)?.user;
    assert.ok(reporter?.name && reporter.organization?.name);
  });
});

describe('Idempotency-Key: canonical bodies and pruning', () => {
  let server: TestServer;
  let supervisor: string;
  before(async () => {
    server = await startServer({ reportsPerMinute: 10_000 });
    supervisor = await server.login('supervisor');
  });
  after(() => server.close());

  // Kept as text and not as an object, because the rows below differ from it in layout as well as
  // in content.
  const first =
    '{"status":6,"components":[2,3],"result":"不合格","reason":"裂缝","location":{"lat":36.1,"lng":103.8}}';
  // Key order and blanks do not change what a body says, but the order of an array does, so
  // `[3,2]` counts as another body. The replacements touch only the space between tokens, as no
  // string value here contains a comma or a colon.
  const cases: [string, string, number][] = [
    ['the same text', first, 200],
    [
      'keys reordered, nested ones too',
      '{"location":{"lng":103.8,"lat":36.1},"reason":"裂缝","result":"不合格","components":[2,3],"status":6}',
      200,
    ],
    ['blanks between the tokens', first.replace(/,/g, ', ').replace(/:/g, ': '), 200],
    ['the components in another order', first.replace('[2,3]', '[3,2]'), 422],
    ['another reason', first.replace('裂缝', '缺角'), 422],
  ];
  test('a body compares by its canonical form', async () => {
    const stored = await postReport(server, supervisor, first, 'canonical');
    assert.equal(stored.statusCode, 200, stored.body);
    // The ids of the stored reports. A repeat has to return the same ones; new ids would mean that
    // the report was stored a second time.
    const ids = (stored.json() as { data: Json[] }).data.map((r) => r.id);
    for (const [what, body, status] of cases) {
      const again = await postReport(server, supervisor, body, 'canonical');
      assert.equal(again.statusCode, status, `${what}: ${again.body}`);
      if (status === 200) {
        assert.deepEqual(
          (again.json() as { data: Json[] }).data.map((r) => r.id),
          ids,
          what,
        );
      }
    }
  });

  test('a key kept before bodies compared canonically still takes its body’s text', async () => {
    const body = { status: FINAL, components: [5], result: '合格' };
    const stored = await postReport(server, supervisor, body, 'kept-by-text');
    // `postReport` sends an object through `JSON.stringify`, so this is the hash of exactly the
    // text that went out.
    const textHash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
    // Puts the row into the state of a key stored with the hash of its text. The server must then
    // accept a match with either form, or a repeat of such a report would be refused as a
    // different body.
    execute(
      server,
      'UPDATE status_report_keys SET body_hash = ? WHERE idempotency_key = ?',
      textHash,
      'kept-by-text',
    );
    const again = await postReport(server, supervisor, body, 'kept-by-text');
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(again.json().data, stored.json().data);
  });

  test('keys are kept 90 days, longer than a report waits in an outbox for its user', () => {
    // A lower bound only; keeping keys longer would pass too.
    assert.ok(KEY_DAYS >= 90, String(KEY_DAYS));
  });

  test(`keys older than ${KEY_DAYS} days are dropped when a report is stored`, async () => {
    const body = { status: FINAL, components: [4], result: '合格' };
    // The same body goes out under two keys, so two keys are stored, and only the ages set below
    // tell them apart.
    const firstAnswer = await postReport(server, supervisor, body, 'old-key');
    const kept = await postReport(server, supervisor, body, 'young-key');
    assert.equal(firstAnswer.statusCode, 200);
    assert.equal(kept.statusCode, 200);
    // Counts back from the real time, which fits because this server was started without a clock
    // of its own.
    const at = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
    // One key is put a day past the limit and, in the next statement, the other a day short of it,
    // so the test catches a limit that has moved either way.
    execute(
      server,
      'UPDATE status_report_keys SET created_at = ? WHERE idempotency_key = ?',
      at(KEY_DAYS + 1),
      'old-key',
    );
    execute(
      server,
      'UPDATE status_report_keys SET created_at = ? WHERE idempotency_key = ?',
      at(KEY_DAYS - 1),
      'young-key',
    );
    // Needs a new key: old keys are removed when a report is stored, and a repeat under a known
    // key stores none.
    await postReport(server, supervisor, body, 'another-key');
    const keys = select<{ idempotency_key: string }>(
      server,
      'SELECT idempotency_key FROM status_report_keys',
    )
      .map((row) => row.idempotency_key)
      .sort();
    // Looks for single keys instead of comparing the whole list, because the earlier tests left
    // their own keys in the same table.
    assert.ok(!keys.includes('old-key'), keys.join());
    assert.ok(keys.includes('young-key'));
  });
});

describe('a trusted proxy', () => {
  // `from` is the address the connection appears to come from, `forwardedFor` the client that the
  // proxy claims to speak for. The headers are the same in every case, so only the setting and
  // `from` decide whether they are believed.
  const login = (server: TestServer, password: string, forwardedFor: string, from: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { username: 'zhaoxw', password, push_id: 'p' },
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https' },
    });

  const cases: [string, number | string | undefined, string, number, string | undefined][] = [
    // [setting, the proxy's address, what the right password from a second client gets, HSTS]
    ['no setting: every client is the proxy’s address', undefined, '10.1.0.1', 429, undefined],
    [
      'one hop on loopback: each client counts on its own',
      1,
      '127.0.0.1',
      200,
      STRICT_TRANSPORT_SECURITY,
    ],
    [
      'one hop, reached from elsewhere: the headers are not believed',
      1,
      '10.1.0.1',
      429,
      undefined,
    ],
    ['the proxy’s address', '10.1.0.1', '10.1.0.1', 200, STRICT_TRANSPORT_SECURITY],
    ['another address than the proxy’s', '10.9.9.9', '10.1.0.1', 429, undefined],
  ];
  for (const [what, trustProxy, from, second, hsts] of cases) {
    test(what, async () => {
      // A server for each row, because the setting is given at the start and the failed logins of
      // one row must not count in the next.
      const server = await startServer({ trustProxy });
      try {
        // Five wrong passwords are still answered with 422; the next attempt from the same address
        // gets 429.
        for (let i = 0; i < 5; i++) {
          assert.equal((await login(server, 'wrong', '198.51.100.1', from)).statusCode, 422);
        }
        // The right password for the same user from a second client. If the forwarded address is
        // believed, this client has no failures and gets 200. If not, both clients share the
        // address `from` and the answer is 429 despite the right password.
        const other = await login(server, PASSWORD, '198.51.100.2', from);
        assert.equal(other.statusCode, second, other.body);
        // Follows the same trust: the header is sent only where the forwarded `https` is believed,
        // and is absent otherwise.
        assert.equal(other.headers['strict-transport-security'], hsts);
        // The proxy reports plain http here, so the header must be missing whether or not the
        // proxy is believed.
        const plain = await server.app.inject({
          url: '/api/v2/configs',
          headers: { 'x-forwarded-proto': 'http' },
          remoteAddress: from,
        });
        assert.equal(plain.headers['strict-transport-security'], undefined, 'not over http');
      } finally {
        await server.close();
      }
    });
  }
});

describe('requests the router refuses', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The first two carry a parameter of 101 and 150 digits, too long for the router; the last ends
  // in an incomplete percent escape, which cannot be decoded.
  const cases: [string, number, string][] = [
    [`/api/v2/news/${'1'.repeat(101)}`, 414, '请求地址过长。'],
    [`/api/v2/component-types/${'9'.repeat(150)}?x=1`, 414, '请求地址过长。'],
    ['/api/v2/news/%E0%A4%A', 400, '请求格式错误。'],
  ];
  for (const [url, status, message] of cases) {
    test(`${url.slice(0, 40)}…: ${status} in the server’s shape, with the security headers`, async () => {
      const answer = await server.app.inject({ url });
      assert.equal(answer.statusCode, status);
      assert.deepEqual(answer.json(), { message });
      // The answer must neither repeat the overlong value nor show an error code of Fastify, which
      // begin with `FST_`.
      assert.doesNotMatch(answer.body, /1{101}|9{150}|FST_/);
      // These requests reach no route, so the headers have to be set in a way that also covers
      // refusals by the router.
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.ok(answer.headers['content-security-policy']);
      assert.equal(answer.headers['cache-control'], 'no-store');
    });
  }
});

describe('PHP’s shapes and Laravel’s maintenance mode', () => {
  test('an empty permission map comes as [], a full one as a map', async () => {
    const server = await startServer();
    try {
      // A third role for the builder, user 2, whose stored map is `{}`. It exists only in the
      // database of this test's own server.
      execute(
        server,
        `INSERT INTO roles (id, name, manage, permissions) VALUES (9, '访客', 0, '{}')`,
      );
      execute(server, 'INSERT INTO user_roles (user_id, role_id) VALUES (2, 9)');
      // Logs in directly, because the test needs the roles in the answer and not just a token.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        payload: { username: 'builder', password: PASSWORD, push_id: 'p' },
      });
      const roles = (answer.json() as { user: { roles: { id: number; permissions: unknown }[] } })
        .user.roles;
      // PHP has one array type for lists and maps and encodes an empty one as `[]`. The entry with
      // the value `false` shows that a map counts as filled by its keys, not by what they grant.
      assert.deepEqual(
        roles.map((r) => [r.id, r.permissions]),
        [
          [3, { 'any-info.project': false, 'organization.users': true }],
          [4, { 'project-component.status': true }],
          [9, []],
        ],
      );
    } finally {
      await server.close();
    }
  });

  const requests: [string, string, string, number][] = [
    // [what, method, url, status while in maintenance]
    ['a REST read without a token', 'GET', '/api/v2/configs', 503],
    ['login', 'POST', '/api/v2/login', 503],
    ['an unknown REST path', 'GET', '/api/v2/nothing-here', 503],
    ['a file', 'GET', '/files/avatars/supervisor.png', 200],
    ['the fault switch', 'GET', '/__faults', 200],
  ];

  test('KESTROVA_MAINTENANCE: every REST request answers 503 {"message": "Service Unavailable"}', async () => {
    // The fault switch is enabled as well, so that the last row can show it still answers during
    // maintenance.
    const server = await startServer({ maintenance: true, faults: true });
    try {
      for (const [what, method, url, status] of requests) {
        // The cast only satisfies the type of `inject`; the method of the row is what gets sent.
        // The login goes out without a body and the reads without a token, so a 503 also shows
        // that maintenance is decided before either is looked at.
        const answer = await server.app.inject({ method: method as 'GET', url });
        assert.equal(answer.statusCode, status, what);
        if (status === 503) assert.deepEqual(answer.json(), { message: 'Service Unavailable' });
      }
    } finally {
      await server.close();
    }
  });

  test('the fault switch turns maintenance on and off', async () => {
    const server = await startServer({ faults: true });
    try {
      // Fetched while maintenance is off, since a login would otherwise get 503 too.
      const token = await server.login('supervisor');
      const faults = (method: 'PUT' | 'DELETE', payload?: Json) =>
        server.app.inject({ method, url: '/__faults', payload });
      const configs = () => get(server.app, '/api/v2/configs', token);
      // The order counts, as each step starts from the state the one before it left. The second
      // shows that a PUT describes the whole switch: leaving out `maintenance` turns it off.
      // DELETE still works during maintenance, so there is a way back.
      const steps: [string, () => Promise<unknown>, number][] = [
        ['on', () => faults('PUT', { maintenance: true }), 503],
        ['off by a PUT without it', () => faults('PUT', { rules: [] }), 200],
        ['on again', () => faults('PUT', { maintenance: true, latencyMs: 0 }), 503],
        ['off by DELETE', () => faults('DELETE'), 200],
      ];
      for (const [what, step, status] of steps) {
        await step();
        assert.equal((await configs()).statusCode, status, what);
      }
      // Only a real boolean is accepted. A text such as `yes` is refused by name and not taken as
      // true.
      const bad = await faults('PUT', { maintenance: 'yes' });
      assert.equal(bad.statusCode, 422);
      assert.deepEqual(Object.keys(bad.json().errors), ['maintenance']);
    } finally {
      await server.close();
    }
  });
});

describe('the page of printed codes', () => {
  const cases: [string, boolean | undefined, number][] = [
    ['off unless asked for', undefined, 404],
    ['on when asked for', true, 200],
  ];
  for (const [what, demoPages, status] of cases) {
    test(`${what}: ${status}`, async () => {
      // `undefined` stands for leaving the option out, so the first row tests the default. The
      // option is given at the start, hence a server for each row.
      const server = await startServer({ demoPages });
      try {
        assert.equal((await server.app.inject({ url: '/demo/qrcodes' })).statusCode, status);
      } finally {
        await server.close();
      }
    });
  }
});
