import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { ComponentInstance } from '../../src/models/component_instance';
import { ComponentType } from '../../src/models/component_type';
import { openDatabase } from '../src/db.js';
import { DELETED_REPORTERS } from '../src/seed-components.js';
import { get, keys, LARAVEL_TIME, startServer, type TestServer } from './helpers.js';

const INSTANCE_KEYS = keys(`
  id name type_id level_id building_id building_sub_id project_id category_id unique_id ifc_guid
  length width height area volume weight price param_level param_grid param_position
  manufacturer_id manufacturer_pid description parameters current_status current_status_name
  images status component_type project building
`);
const STATUS_KEYS = keys(`
  id component_id status_id batch_id user_id content location status result created_at
  updated_at user attachments
`);
const ATTACHMENT_KEYS = keys(`
  id name file size mime thumbnail item_type item_id type user_id created_at updated_at
`);
const TYPE_KEYS = keys(`
  id name family_name category_id revit_category manufacturer_id description parameters oid
  building_id project_id category building project
`);
const CATEGORY_KEYS = keys(`
  id name number parent_id full_number description properties fields created_at updated_at
  parent children categories
`);

type Json = Record<string, unknown>;

interface Report {
  id: number;
  component_id: number;
  status_id: number;
  batch_id: string | null;
  user_id: number | null;
  content: string | null;
  location: { lat: number; lng: number } | null;
  status: string | null;
  result: string | null;
  created_at: string;
  user: (Json & { name: string; organization: Json | null }) | null;
  attachments: Json[];
}

interface Instance extends Json {
  id: number;
  project_id: number;
  building_id: number;
  current_status: number | null;
  current_status_name: string | null;
  status: Report[];
  project: Json | null;
  building: Json | null;
  component_type: Json | null;
}

let server: TestServer;
let builder: string;
let supervisor: string;
/** Every seeded instance as the QR code query finds it. */
let seeded: Instance[];

/** Reads straight from the database of the server under test. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = openDatabase(server.dbFile);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

async function instance(id: number, p: number, b: number, token = supervisor): Promise<Instance> {
  const answer = await get(server.app, `/api/v2/component-instances?id=${id}&p=${p}&b=${b}`, token);
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json();
}

before(async () => {
  // Far more reports than a user may send a minute: the limit has tests of its own.
  server = await startServer({ reportsPerMinute: 10_000 });
  builder = await server.login('builder');
  supervisor = await server.login('supervisor');
  const codes = query<{ id: number; project_id: number; building_id: number }>(
    'SELECT id, project_id, building_id FROM component_instances ORDER BY id',
  );
  seeded = [];
  for (const code of codes) seeded.push(await instance(code.id, code.project_id, code.building_id));
});
after(() => server.close());

describe('GET component-instances', () => {
  test('every seeded instance reads with the app’s record reader, keys in record order', () => {
    assert.ok(seeded.length >= 20, `${seeded.length} components seeded`);
    for (const record of seeded) {
      assert.deepEqual(Object.keys(record), INSTANCE_KEYS);
      for (const report of record.status) assert.deepEqual(Object.keys(report), STATUS_KEYS);
      const read = ComponentInstance.fromJson(record);
      for (const report of read.status) if (report.location) assert.ok(report.latLng);
    }
  });

  test('nests the project, the building as its project lists it, and the type', () => {
    const record = seeded.find((i) => i.component_type !== null) as Instance;
    assert.equal(record.project?.id, record.project_id);
    assert.equal(record.building?.id, record.building_id);
    assert.equal(record.building?.project_id, record.project_id);
    assert.ok('type' in (record.building as Json), 'the building carries its structural system');
    const type = record.component_type as Json;
    assert.deepEqual(Object.keys(type), TYPE_KEYS);
    assert.deepEqual(Object.keys(type.category as Json), CATEGORY_KEYS);
  });

  test('reports come newest first, each with its reporter and the organization', () => {
    const record = seeded.find((i) => i.status.length >= 3) as Instance;
    const times = record.status.map((s) => s.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
    for (const report of record.status) assert.match(report.created_at, LARAVEL_TIME);
    assert.equal(record.current_status, record.status[0].status_id, 'current status is the newest');
    assert.equal(record.current_status_name, record.status[0].status);
    const reported = seeded.flatMap((i) => i.status).find((s) => s.user !== null) as Report;
    assert.equal(reported.user?.id, reported.user_id);
    assert.ok(reported.user?.organization, 'the screen shows the reporter’s organization');
    assert.doesNotMatch(JSON.stringify(seeded), /password|push_id|scrypt/);
  });

  test('the seed shows every case: located reports, deleted reporters, no reports at all', () => {
    const reports = seeded.flatMap((i) => i.status);
    const located = reports.filter((r) => r.location !== null);
    assert.ok(located.length >= 10);
    for (const { location } of located) {
      // GCJ-02 around Lanzhou.
      assert.ok(
        location && Math.abs(location.lat - 36.06) < 0.5 && Math.abs(location.lng - 103.83) < 0.8,
      );
      assert.deepEqual(Object.keys(location ?? {}), ['lat', 'lng']);
    }
    const byDeleted = reports.filter((r) => r.user === null);
    assert.ok(byDeleted.some((r) => r.user_id !== null && DELETED_REPORTERS.includes(r.user_id)));
    assert.ok(byDeleted.some((r) => r.user_id === null));
    assert.ok(seeded.some((i) => i.status.length === 0 && i.current_status === null));
    assert.ok(seeded.some((i) => i.status.filter((r) => r.location).length === 1));
    assert.ok(seeded.some((i) => i.status.filter((r) => r.location).length >= 2));
    assert.ok(
      reports.some((r) => r.result !== null && r.content !== null),
      'a result with reason',
    );
    assert.ok(seeded.some((i) => i.component_type === null && i.length === null));
  });

  test('extra query keys are ignored', async () => {
    const { id, project_id: p, building_id: b } = seeded[0];
    const answer = await get(
      server.app,
      `/api/v2/component-instances?id=${id}&p=${p}&b=${b}&v=2&from=qr`,
      builder,
    );
    assert.equal(answer.statusCode, 200);
    assert.equal((answer.json() as Instance).id, id);
  });

  test('answers 404 for an unknown instance or a code whose project or building differs', async () => {
    const { id, project_id: p, building_id: b } = seeded[0];
    for (const path of [
      `id=999999&p=${p}&b=${b}`,
      `id=${id}&p=${p + 1}&b=${b}`,
      `id=${id}&p=${p}&b=${b + 1}`,
    ]) {
      const answer = await get(server.app, `/api/v2/component-instances?${path}`, builder);
      assert.equal(answer.statusCode, 404, path);
      assert.match((answer.json() as { message: string }).message, /[\u4e00-\u9fff]/);
    }
  });

  test('answers 422 naming each missing or malformed key', async () => {
    const cases: [string, string[]][] = [
      ['', ['id', 'p', 'b']],
      ['id=1&p=1', ['b']],
      ['id=x&p=1&b=1', ['id']],
      ['id=1&p=-1&b=1.5', ['p', 'b']],
      ['id=&p=1&b=1', ['id']],
    ];
    for (const [queryText, fields] of cases) {
      const answer = await get(server.app, `/api/v2/component-instances?${queryText}`, builder);
      assert.equal(answer.statusCode, 422, queryText);
      const body = answer.json() as { message: string; errors: Record<string, string[]> };
      assert.deepEqual(Object.keys(body.errors).sort(), [...fields].sort(), queryText);
      assert.equal(typeof body.message, 'string');
    }
  });

  test('an answer another user has read is still refused to one who may not see its project', async () => {
    const [other] = query<{ id: number; project_id: number; building_id: number }>(
      `SELECT id, project_id, building_id FROM component_instances WHERE project_id NOT IN
         (SELECT project_id FROM project_participants WHERE organization_id =
           (SELECT organization_id FROM users WHERE username = 'builder'))
       ORDER BY id LIMIT 1`,
    );
    assert.ok(other, 'the demo data has a component the builder may not see');
    const url = `/api/v2/component-instances?id=${other.id}&p=${other.project_id}&b=${other.building_id}`;
    for (const [token, status] of [
      [supervisor, 200],
      [builder, 403],
      [supervisor, 200],
    ] as const) {
      assert.equal((await get(server.app, url, token)).statusCode, status);
    }
  });

  test('needs a token', async () => {
    const { id, project_id: p, building_id: b } = seeded[0];
    const answer = await get(server.app, `/api/v2/component-instances?id=${id}&p=${p}&b=${b}`);
    assert.equal(answer.statusCode, 401);
  });
});

describe('GET component-types/{id}', () => {
  test('answers the type with its category tree, reading with the app’s reader', async () => {
    const ids = query<{ id: number }>('SELECT id FROM component_types ORDER BY id');
    assert.ok(ids.length > 0);
    for (const { id } of ids) {
      const answer = await get(server.app, `/api/v2/component-types/${id}`, builder);
      assert.equal(answer.statusCode, 200);
      const record = answer.json() as Json & { category: Json };
      assert.deepEqual(Object.keys(record), TYPE_KEYS);
      const type = ComponentType.fromJson(record);
      assert.equal(type.id, id);
      assert.ok(type.category?.parent, 'the category comes with its parents');
      assert.ok(type.category?.fullNumber?.startsWith(type.category.parent?.fullNumber ?? '-'));
    }
    const withParent = (await get(server.app, '/api/v2/component-types/1', builder)).json() as {
      category: { parent: { parent: Json | null; children: unknown[] } };
    };
    assert.ok(withParent.category.parent.parent, 'a grandparent is nested too');
  });

  test('answers 404 for an unknown or malformed id', async () => {
    for (const id of ['999999', 'abc', '1.5', '-1']) {
      const answer = await get(server.app, `/api/v2/component-types/${id}`, builder);
      assert.equal(answer.statusCode, 404, id);
    }
  });
});

/** Uploads `bytes` through POST upload as the app does; returns the stored path. */
async function uploadFile(bytes: Buffer, token = builder, extension = '.jpg'): Promise<string> {
  const tmpfile = `${randomUUID()}${extension}`;
  let url = '';
  for (let begin = 0; begin < bytes.length; begin += 262144) {
    const end = Math.min(begin + 262144, bytes.length);
    const form = new FormData();
    const fields = { target: 'file', begin, end, size: bytes.length, type: 'chunk' };
    for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
    form.append('name', `photo${extension}`);
    form.append('tmpfile', tmpfile);
    form.append(
      'file',
      new Blob([new Uint8Array(bytes.subarray(begin, end))]),
      `photo${extension}`,
    );
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v2/upload',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: {
        'content-type': request.headers.get('content-type') ?? '',
        authorization: `Bearer ${token}`,
      },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    url = (answer.json() as { url: string }).url;
  }
  return url;
}

function post(body: unknown, token: string | null = builder, key: string | null = null) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v2/project-components/status',
    payload: body as Json,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
  });
}

function reportCount(): number {
  return query<{ n: number }>('SELECT COUNT(*) AS n FROM component_statuses')[0].n;
}

/** Status 3 (进场验收) asks for a result, files and the position; builder may report it. */
const ACCEPTANCE = 3;
/** Status 4 (吊装完成) asks for the position only. */
const HOISTED = 4;
/** Status 6 (验收完成) only the supervising role may report. */
const FINAL = 6;

describe('POST project-components/status', () => {
  test('stores one report per component and moves each current status', async () => {
    const size = 300_000;
    const path = await uploadFile(randomBytes(size));
    const [a, b] = [seeded[1], seeded[2]];
    const body = {
      status: ACCEPTANCE,
      result: '合格',
      reason: null,
      attachments: [{ name: '进场照片.jpg', size, path }],
      components: [a.id, b.id],
      location: { lng: 103.8312, lat: 36.0593 },
    };
    const answer = await post(body);
    assert.equal(answer.statusCode, 200, answer.body);
    const stored = (answer.json() as { data: Report[] }).data;
    assert.deepEqual(
      stored.map((r) => r.component_id),
      [a.id, b.id],
    );

    for (const code of [a, b]) {
      const after = await instance(code.id, code.project_id, code.building_id);
      const [report] = after.status;
      assert.equal(after.status.length, code.status.length + 1);
      assert.equal(report.status_id, ACCEPTANCE);
      assert.equal(report.status, '进场验收');
      assert.equal(report.result, '合格');
      assert.equal(report.content, null);
      assert.equal(report.user_id, 2);
      assert.equal(report.user?.name, '李建华');
      assert.deepEqual(report.location, { lat: 36.0593, lng: 103.8312 });
      assert.match(report.created_at, LARAVEL_TIME);
      assert.equal(after.current_status, ACCEPTANCE);
      assert.equal(after.current_status_name, '进场验收');
      ComponentInstance.fromJson(after);
    }
    const batches = new Set(stored.map((r) => r.batch_id));
    assert.equal(batches.size, 1, 'the reports of one submission share a batch');
    const files = query<{ file: string; size: number; mime: string; item_id: number }>(
      "SELECT file, size, mime, item_id FROM attachments WHERE item_type = 'component_status'",
    );
    assert.deepEqual(files.map((f) => f.item_id).sort(), stored.map((r) => r.id).sort());
    assert.ok(files.every((f) => f.file === path && f.size === size && f.mime === 'image/jpeg'));
  });

  test('the history names each report’s files, which anyone who may read it can fetch', async () => {
    const photo = randomBytes(2000);
    const path = await uploadFile(photo);
    const video = await uploadFile(randomBytes(3000), builder, '.mp4');
    const name = path.slice('files/uploads/'.length);
    // Before a report names it, the upload is its owner's alone.
    assert.equal((await get(server.app, `/${path}`, supervisor)).statusCode, 404);
    const code = seeded[5];
    const body = {
      status: ACCEPTANCE,
      result: '合格',
      reason: null,
      attachments: [
        { name: '进场照片.jpg', size: photo.length, path },
        { name: '吊装.mp4', size: 3000, path: video },
      ],
      components: [code.id],
      location: { lng: 103.8312, lat: 36.0593 },
    };
    const answer = await post(body);
    assert.equal(answer.statusCode, 200, answer.body);
    const [stored] = (answer.json() as { data: Report[] }).data;

    // Read by the supervisor, as the component screen reads it.
    const after = await instance(code.id, code.project_id, code.building_id, supervisor);
    const [report] = after.status;
    assert.equal(report.id, stored.id);
    assert.deepEqual(stored.attachments, report.attachments, 'the POST answers the same record');
    assert.equal(report.attachments.length, 2);
    for (const file of report.attachments) assert.deepEqual(Object.keys(file), ATTACHMENT_KEYS);
    assert.deepEqual(
      report.attachments.map((f) => [f.name, f.file, f.size, f.mime, f.item_type, f.item_id]),
      [
        ['进场照片.jpg', path, photo.length, 'image/jpeg', 'component_status', report.id],
        ['吊装.mp4', video, 3000, 'video/mp4', 'component_status', report.id],
      ],
    );
    const [read] = ComponentInstance.fromJson(after).status;
    assert.deepEqual(
      read.attachments.map((a) => [a.name, a.mime]),
      [
        ['进场照片.jpg', 'image/jpeg'],
        ['吊装.mp4', 'video/mp4'],
      ],
    );
    // Older reports without files name none; every report carries the list.
    assert.ok(after.status.slice(1).every((r) => Array.isArray(r.attachments)));

    // A picture is fetched by an <img> without the token: once named, the file is served.
    for (const token of [supervisor, undefined]) {
      const file = await get(server.app, `/files/uploads/${name}`, token);
      assert.equal(file.statusCode, 200);
      assert.deepEqual(file.rawPayload, photo);
    }
  });

  test('keeps the reason of a result other than the first; drops one left over', async () => {
    const path = await uploadFile(randomBytes(1000));
    const attachments = [{ name: 'a.jpg', size: 1000, path }];
    const location = { lng: 103.83, lat: 36.06 };
    const target = seeded[3];
    const refused = await post({
      status: ACCEPTANCE,
      result: '让步接收',
      reason: '预埋件偏差 5 mm，设计确认可接收',
      attachments,
      components: [target.id],
      location,
    });
    assert.equal(refused.statusCode, 200, refused.body);
    const [kept] = (refused.json() as { data: Report[] }).data;
    assert.equal(kept.result, '让步接收');
    assert.equal(kept.content, '预埋件偏差 5 mm，设计确认可接收');

    // "合格" hides the reason field; what it still holds is not the reason of this report.
    const [first] = (
      (
        await post({
          status: ACCEPTANCE,
          result: '合格',
          reason: '之前填写的原因',
          attachments,
          components: [target.id],
          location,
        })
      ).json() as { data: Report[] }
    ).data;
    assert.equal(first.content, null);
  });

  test('a status that asks for nothing but the position takes just that', async () => {
    const target = seeded[4];
    // The attachment field is hidden for this status; what it held before is not sent on.
    const leftOver = [{ name: 'a.jpg', size: 1, path: `files/uploads/${randomUUID()}.jpg` }];
    const answer = await post({
      status: HOISTED,
      attachments: leftOver,
      components: [target.id],
      location: { lng: 103.8, lat: 36.1 },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    const [report] = (answer.json() as { data: Report[] }).data;
    assert.equal(report.result, null);
    assert.equal(report.status, '吊装完成');
    const files = query(
      "SELECT id FROM attachments WHERE item_type = 'component_status' AND item_id = ?",
      report.id,
    );
    assert.deepEqual(files, []);
  });

  test('answers 422 naming the fields that do not suit the status, storing nothing', async () => {
    const mine = await uploadFile(randomBytes(500));
    const theirs = await uploadFile(randomBytes(500), supervisor);
    const unfinished = `files/uploads/${randomUUID()}.jpg`;
    const good = {
      status: ACCEPTANCE,
      result: '合格',
      reason: null,
      attachments: [{ name: 'a.jpg', size: 500, path: mine }],
      components: [seeded[5].id],
      location: { lng: 103.83, lat: 36.06 },
    };
    const id = seeded[5].id;
    const cases: [string, Json, string[]][] = [
      ['no status', { ...good, status: undefined }, ['status']],
      ['a status that is no number', { ...good, status: '3' }, ['status']],
      ['an unknown status', { ...good, status: 99 }, ['status']],
      ['a status of another role', { ...good, status: FINAL, result: '合格' }, ['status']],
      ['no components', { ...good, components: [] }, ['components']],
      ['components not a list', { ...good, components: id }, ['components']],
      ['an unknown component', { ...good, components: [id, 999999] }, ['components.1']],
      ['a component twice', { ...good, components: [id, id] }, ['components.1']],
      ['a component id as text', { ...good, components: [String(id)] }, ['components.0']],
      ['no result', { ...good, result: null }, ['result']],
      ['a result not offered', { ...good, result: '优秀' }, ['result']],
      ['a reason missing', { ...good, result: '不合格', reason: '  ' }, ['reason']],
      ['a result where none is offered', { ...good, status: HOISTED, result: '合格' }, ['result']],
      ['no files', { ...good, attachments: [] }, ['attachments']],
      ['files missing', { ...good, attachments: null }, ['attachments']],
      [
        'a file never uploaded',
        { ...good, attachments: [{ name: 'a.jpg', size: 500, path: unfinished }] },
        ['attachments.0.path'],
      ],
      [
        'a file outside the uploads',
        { ...good, attachments: [{ name: 'a.jpg', size: 500, path: 'files/avatars/builder.png' }] },
        ['attachments.0.path'],
      ],
      [
        "another user's file",
        { ...good, attachments: [{ name: 'a.jpg', size: 500, path: theirs }] },
        ['attachments.0.path'],
      ],
      [
        'a size other than the stored file’s',
        { ...good, attachments: [{ name: 'a.jpg', size: 501, path: mine }] },
        ['attachments.0.size'],
      ],
      [
        'a file without a name',
        { ...good, attachments: [{ size: 500, path: mine }] },
        ['attachments.0.name'],
      ],
      ['no position', { ...good, location: undefined }, ['location']],
      ['a position off the globe', { ...good, location: { lng: 200, lat: 36 } }, ['location.lng']],
      ['a position as text', { ...good, location: '36.06,103.83' }, ['location']],
      ['a body that is a list', [good] as unknown as Json, ['status', 'components']],
    ];
    const before = reportCount();
    for (const [label, body, fields] of cases) {
      const answer = await post(body);
      assert.equal(answer.statusCode, 422, `${label}: ${answer.body}`);
      const json = answer.json() as { message: string; errors: Record<string, string[]> };
      for (const field of fields) {
        assert.ok(
          field in json.errors,
          `${label}: names ${field} in ${JSON.stringify(json.errors)}`,
        );
        assert.match(json.errors[field][0], /[\u4e00-\u9fff]/);
      }
      assert.equal(typeof json.message, 'string');
    }
    assert.equal(reportCount(), before, 'no refused report was stored');
    // The same body, corrected, goes through.
    assert.equal((await post(good)).statusCode, 200);
  });

  test('the messages are those the screen shows for the same faults', async () => {
    const answer = await post({ status: ACCEPTANCE, result: '合格', components: [seeded[6].id] });
    const { errors } = answer.json() as { errors: Record<string, string[]> };
    assert.deepEqual(errors.attachments, ['状态必须上传相关文件.']);
    assert.deepEqual(errors.location, ['无法获取定位信息']);
    const noStatus = (await post({ components: [seeded[6].id] })).json() as {
      errors: Record<string, string[]>;
    };
    assert.deepEqual(noStatus.errors.status, ['请选择要上传的构件状态.']);
    const noResult = (await post({ status: ACCEPTANCE, components: [seeded[6].id] })).json() as {
      errors: Record<string, string[]>;
    };
    assert.deepEqual(noResult.errors.result, ['请选择要构件的验收状态.']);
    const noReason = (
      await post({ status: ACCEPTANCE, result: '不合格', components: [seeded[6].id] })
    ).json() as { errors: Record<string, string[]> };
    assert.deepEqual(noReason.errors.reason, ['请填写不合格的具体原因']);
  });

  test('the supervising role may report the final acceptance, the builder may not', async () => {
    const body = { status: FINAL, result: '合格', components: [seeded[7].id] };
    assert.equal((await post(body, builder)).statusCode, 422);
    assert.equal((await post(body, supervisor)).statusCode, 200);
  });

  test('needs a token', async () => {
    const answer = await post({ status: HOISTED, components: [seeded[0].id] }, null);
    assert.equal(answer.statusCode, 401);
  });

  describe('with an Idempotency-Key', () => {
    const hoisted = (component: Instance) => ({
      status: HOISTED,
      components: [component.id],
      location: { lng: 103.8, lat: 36.1 },
    });

    test('a report sent again under its key is answered as before and stored once', async () => {
      const key = randomUUID();
      const body = hoisted(seeded[5]);
      const before = reportCount();
      const first = await post(body, builder, key);
      assert.equal(first.statusCode, 200, first.body);
      const again = await post(body, builder, key);
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json(), first.json());
      assert.equal(reportCount(), before + 1);
    });

    test('keys are per user, and each new key stores a new report', async () => {
      const key = randomUUID();
      const before = reportCount();
      assert.equal((await post(hoisted(seeded[6]), builder, key)).statusCode, 200);
      const final = { status: FINAL, result: '合格', components: [seeded[6].id] };
      assert.equal((await post(final, supervisor, key)).statusCode, 200);
      assert.equal((await post(hoisted(seeded[6]), builder, randomUUID())).statusCode, 200);
      assert.equal(reportCount(), before + 3);
    });

    test('a refused report keeps its key free for the mended one', async () => {
      const key = randomUUID();
      const refused = await post({ status: HOISTED, components: [seeded[6].id] }, builder, key);
      assert.equal(refused.statusCode, 422);
      const mended = await post(hoisted(seeded[6]), builder, key);
      assert.equal(mended.statusCode, 200, mended.body);
    });

    for (const [name, key] of [
      ['another body under a used key', 'used'],
      ['a key with spaces', 'a key'],
      ['a key longer than 255 characters', 'k'.repeat(256)],
    ]) {
      test(`refuses ${name}, storing nothing`, async () => {
        const used = randomUUID();
        assert.equal((await post(hoisted(seeded[5]), builder, used)).statusCode, 200);
        const before = reportCount();
        const answer = await post(hoisted(seeded[6]), builder, key === 'used' ? used : key);
        assert.equal(answer.statusCode, 422, answer.body);
        const { errors } = answer.json() as { errors: Record<string, string[]> };
        assert.ok(errors['Idempotency-Key'][0]);
        assert.equal(reportCount(), before);
      });
    }
  });
});
