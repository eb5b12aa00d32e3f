import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db.js';
import { PIECE_LIMIT, STALE_UPLOAD_MS, UploadRefused, UploadStore } from '../src/routes/upload.js';
import { get, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
before(async () => {
  server = await startServer();
  token = await server.login('builder');
});
after(() => server.close());

interface PieceForm {
  tmpfile: string;
  size: number;
  begin: number;
  end: number;
  bytes: Buffer;
  name?: string;
  /** Fields to send in place of (or beside) the usual ones; null leaves one out. */
  fields?: Record<string, string | null>;
  fileField?: string;
}

/** The multipart body of one piece, with the fields in the order the app sends them. */
async function pieceBody(piece: PieceForm): Promise<{ payload: Buffer; contentType: string }> {
  const fields: Record<string, string | null> = {
    target: 'file',
    begin: String(piece.begin),
    end: String(piece.end),
    size: String(piece.size),
    type: 'chunk',
    name: piece.name ?? '现场照片.jpg',
    tmpfile: piece.tmpfile,
    ...piece.fields,
  };
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) if (value !== null) form.append(key, value);
  form.append(
    piece.fileField ?? 'file',
    new Blob([new Uint8Array(piece.bytes)], { type: 'image/jpeg' }),
    piece.name ?? '现场照片.jpg',
  );
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

async function send(piece: PieceForm, bearer: string | null = token) {
  const { payload, contentType } = await pieceBody(piece);
  return server.app.inject({
    method: 'POST',
    url: '/api/v2/upload',
    payload,
    headers: {
      'content-type': contentType,
      ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
    },
  });
}

/**
 * POSTs `body` on a connection of its own (never one the server closed before); resolves with
 * the status once the whole answer arrived, rejects when the connection breaks first.
 */
function overOwnConnection(
  url: string,
  body: Buffer,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: 'POST', headers, agent: false }, (incoming) => {
      incoming.resume();
      incoming.on('error', reject);
      incoming.on('end', () => resolve(incoming.statusCode ?? 0));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The path the server answers for the upload under `tmpfile` ("files/uploads/<random>"). */
function urlOf(tmpfile: string, on: TestServer = server): string {
  const db = openDatabase(on.dbFile);
  try {
    const row = db.prepare('SELECT stored FROM uploads WHERE tmpfile = ?').get(tmpfile) as
      { stored: string } | undefined;
    assert.ok(row, `an upload under ${tmpfile}`);
    return `files/uploads/${row.stored}`;
  } finally {
    db.close();
  }
}

/** GETs the upload under `tmpfile` as its owner (or as `bearer`, null for no token). */
function served(tmpfile: string, bearer: string | null = token, on: TestServer = server) {
  return on.app.inject({
    method: 'GET',
    url: `/${urlOf(tmpfile, on)}`,
    headers: bearer === null ? {} : { authorization: `Bearer ${bearer}` },
  });
}

/** A fresh temporary name as the app makes it. */
function tempName(extension = '.jpg'): string {
  return `${randomUUID()}${extension}`;
}

/** Sends `bytes` in pieces of `pieceSize`, in order; returns the answers' bodies. */
async function upload(tmpfile: string, bytes: Buffer, pieceSize = PIECE_LIMIT) {
  const bodies: unknown[] = [];
  for (let begin = 0; begin < bytes.length; begin += pieceSize) {
    const end = Math.min(begin + pieceSize, bytes.length);
    const answer = await send({
      tmpfile,
      size: bytes.length,
      begin,
      end,
      bytes: bytes.subarray(begin, end),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    bodies.push(answer.json());
  }
  return bodies;
}

function refusal(answer: { statusCode: number; json(): unknown }, status = 422) {
  assert.equal(answer.statusCode, status);
  const body = answer.json() as { error?: unknown; message?: unknown; errors?: unknown };
  assert.equal(typeof body.error, 'string', 'a refusal carries "error"');
  assert.equal(body.message, body.error);
  return body as { error: string; message: string; errors?: Record<string, string[]> };
}

describe('POST upload', () => {
  test('assembles three pieces into the file and serves it under files/ once complete', async () => {
    const tmpfile = tempName();
    const bytes = randomBytes(2 * PIECE_LIMIT + 1234);
    const bodies = await upload(tmpfile, bytes);
    const url = urlOf(tmpfile);
    assert.deepEqual(bodies, [{ url }, { url }, { url }]);
    assert.match(
      url,
      /^files\/uploads\/[0-9a-f]{32}\.jpg$/,
      'a name of its own, not the temporary one',
    );

    const file = await served(tmpfile);
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/jpeg');
    assert.ok(file.rawPayload.equals(bytes), 'the served file is the bytes sent, in order');
  });

  test('an unfinished file is not served yet', async () => {
    const tmpfile = tempName('.png');
    const bytes = randomBytes(PIECE_LIMIT + 10);
    const first = await send({
      tmpfile,
      size: bytes.length,
      begin: 0,
      end: PIECE_LIMIT,
      bytes: bytes.subarray(0, PIECE_LIMIT),
    });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), { url: urlOf(tmpfile) });
    const early = await served(tmpfile);
    assert.equal(early.statusCode, 404);
  });

  test('a file of exactly one piece of 262144 bytes is complete at once', async () => {
    const tmpfile = tempName('.mp4');
    const bytes = randomBytes(PIECE_LIMIT);
    await upload(tmpfile, bytes);
    const file = await served(tmpfile);
    assert.ok(file.rawPayload.equals(bytes));
  });

  test('refuses a piece larger than 262144 bytes with 413', async () => {
    const tmpfile = tempName();
    const bytes = randomBytes(PIECE_LIMIT + 1);
    const answer = await send({ tmpfile, size: bytes.length, begin: 0, end: bytes.length, bytes });
    const body = refusal(answer, 413);
    assert.match(body.error, /262144/);
  });

  test('refuses a gap: a piece that starts after the stored bytes end', async () => {
    const tmpfile = tempName();
    const bytes = randomBytes(300);
    const first = await send({
      tmpfile,
      size: 300,
      begin: 0,
      end: 100,
      bytes: bytes.subarray(0, 100),
    });
    assert.equal(first.statusCode, 200);
    const gap = await send({
      tmpfile,
      size: 300,
      begin: 150,
      end: 300,
      bytes: bytes.subarray(150),
    });
    assert.deepEqual(Object.keys(refusal(gap).errors ?? {}), ['begin']);
    const fresh = await send({
      tmpfile: tempName(),
      size: 300,
      begin: 100,
      end: 200,
      bytes: bytes.subarray(100, 200),
    });
    assert.deepEqual(Object.keys(refusal(fresh).errors ?? {}), ['begin'], 'a first piece not at 0');
    // The refused pieces changed nothing: the rest still fits.
    const rest = await send({
      tmpfile,
      size: 300,
      begin: 100,
      end: 300,
      bytes: bytes.subarray(100),
    });
    assert.equal(rest.statusCode, 200);
    const file = await served(tmpfile);
    assert.ok(file.rawPayload.equals(bytes));
  });

  test('refuses a piece that overlaps the end of the stored bytes', async () => {
    const tmpfile = tempName();
    const bytes = randomBytes(300);
    await send({ tmpfile, size: 300, begin: 0, end: 100, bytes: bytes.subarray(0, 100) });
    const overlap = await send({
      tmpfile,
      size: 300,
      begin: 50,
      end: 200,
      bytes: bytes.subarray(50, 200),
    });
    assert.deepEqual(Object.keys(refusal(overlap).errors ?? {}), ['begin']);
  });

  test('a piece sent again with the same bytes is accepted; with other bytes refused', async () => {
    const tmpfile = tempName();
    const bytes = randomBytes(300);
    const piece = { tmpfile, size: 300, begin: 0, end: 100, bytes: bytes.subarray(0, 100) };
    assert.equal((await send(piece)).statusCode, 200);
    const again = await send(piece);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), { url: urlOf(tmpfile) });
    const changed = await send({ ...piece, bytes: Buffer.alloc(100, 7) });
    assert.deepEqual(Object.keys(refusal(changed).errors ?? {}), ['file']);

    // The last piece, sent again after the file is complete, is still recognised.
    const last = { tmpfile, size: 300, begin: 100, end: 300, bytes: bytes.subarray(100) };
    assert.equal((await send(last)).statusCode, 200);
    assert.equal((await send(last)).statusCode, 200);
    const lastChanged = await send({ ...last, bytes: Buffer.alloc(200) });
    refusal(lastChanged);
    const file = await served(tmpfile);
    assert.ok(file.rawPayload.equals(bytes), 'retries left the file as it was');
  });

  test('the same piece sent twice at once is stored once', async () => {
    const tmpfile = tempName();
    const bytes = randomBytes(2 * PIECE_LIMIT);
    const first = { tmpfile, size: bytes.length, begin: 0, end: PIECE_LIMIT };
    const answers = await Promise.all([
      send({ ...first, bytes: bytes.subarray(0, PIECE_LIMIT) }),
      send({ ...first, bytes: bytes.subarray(0, PIECE_LIMIT) }),
    ]);
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [200, 200],
    );
    const second = { tmpfile, size: bytes.length, begin: PIECE_LIMIT, end: bytes.length };
    assert.equal((await send({ ...second, bytes: bytes.subarray(PIECE_LIMIT) })).statusCode, 200);
    const file = await served(tmpfile);
    assert.ok(file.rawPayload.equals(bytes));
  });

  test('refuses pieces whose fields do not add up', async () => {
    const bytes = randomBytes(100);
    const cases: [string, Partial<PieceForm>, string][] = [
      ['past the size', { size: 80, begin: 0, end: 100 }, 'end'],
      ['end before begin', { size: 100, begin: 50, end: 50, bytes: Buffer.alloc(0) }, 'end'],
      ['bytes shorter than the range', { size: 200, begin: 0, end: 150 }, 'file'],
      ['a size of 0', { size: 0, begin: 0, end: 100 }, 'size'],
      ['a begin that is no number', { fields: { begin: '-1' } }, 'begin'],
      ['a size with decimals', { fields: { size: '100.5' } }, 'size'],
      ['no end', { fields: { end: null } }, 'end'],
      ['another target', { fields: { target: 'avatar' } }, 'target'],
      ['another type', { fields: { type: 'whole' } }, 'type'],
      ['no name', { fields: { name: '' } }, 'name'],
    ];
    for (const [label, change, field] of cases) {
      const answer = await send({
        tmpfile: tempName(),
        size: 100,
        begin: 0,
        end: 100,
        bytes,
        ...change,
      });
      const body = refusal(answer);
      assert.ok(body.errors && field in body.errors, `${label}: names "${field}" (${answer.body})`);
    }
    const noFile = await send({
      tmpfile: tempName(),
      size: 100,
      begin: 0,
      end: 100,
      bytes,
      fileField: 'photo',
    });
    refusal(noFile);
  });

  test('refuses a size other than the first piece’s', async () => {
    const tmpfile = tempName();
    const bytes = randomBytes(200);
    await send({ tmpfile, size: 200, begin: 0, end: 100, bytes: bytes.subarray(0, 100) });
    const other = await send({
      tmpfile,
      size: 300,
      begin: 100,
      end: 200,
      bytes: bytes.subarray(100),
    });
    assert.deepEqual(Object.keys(refusal(other).errors ?? {}), ['size']);
  });

  test('refuses any temporary name but a UUID with a photo or video extension', async () => {
    const uuid = randomUUID();
    const names = [
      '../x.png',
      'a/b.png',
      `../${uuid}.png`,
      `${uuid}/../../x.png`,
      uuid,
      `${uuid}.`,
      `${uuid}.html`,
      `${uuid}.js`,
      `${uuid}.png/`,
      `${uuid}.png.`,
      `.${uuid}.png`,
      `${uuid}..png`,
      `${uuid}.p\\ng`,
      `${uuid.slice(1)}.png`,
      '',
    ];
    const bytes = randomBytes(10);
    for (const tmpfile of names) {
      const answer = await send({ tmpfile, size: 10, begin: 0, end: 10, bytes });
      const body = refusal(answer);
      assert.ok(body.errors && 'tmpfile' in body.errors, `"${tmpfile}" is refused`);
    }
    // Nothing was written outside the folders of the uploads.
    assert.deepEqual(readdirSync(server.dir).sort(), [
      'files',
      'kestrova.sqlite',
      'kestrova.sqlite-shm',
      'kestrova.sqlite-wal',
      'upload-parts',
    ]);
    assert.ok(!existsSync(join(server.dir, 'x.png')));
  });

  test('takes upper-case UUIDs and extensions, as some phones write them', async () => {
    const tmpfile = `${randomUUID().toUpperCase()}.JPG`;
    const bytes = randomBytes(10);
    const answer = await send({ tmpfile, size: 10, begin: 0, end: 10, bytes });
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { url: urlOf(tmpfile) });
  });

  test("another user cannot add to someone's upload", async () => {
    const tmpfile = tempName();
    const bytes = randomBytes(200);
    await send({ tmpfile, size: 200, begin: 0, end: 100, bytes: bytes.subarray(0, 100) });
    const other = await server.login('supervisor');
    const answer = await send(
      { tmpfile, size: 200, begin: 100, end: 200, bytes: bytes.subarray(100) },
      other,
    );
    assert.deepEqual(Object.keys(refusal(answer).errors ?? {}), ['tmpfile']);
  });

  test('needs a token, and a multipart form', async () => {
    const bytes = randomBytes(10);
    const anonymous = await send({ tmpfile: tempName(), size: 10, begin: 0, end: 10, bytes }, null);
    assert.equal(anonymous.statusCode, 401);
    const json = await server.app.inject({
      method: 'POST',
      url: '/api/v2/upload',
      payload: { tmpfile: tempName() },
      headers: { authorization: `Bearer ${token}` },
    });
    refusal(json, 415);
    const wrongMethod = await get(server.app, '/api/v2/upload', token);
    assert.equal(wrongMethod.statusCode, 405);
  });

  test('an unfinished upload left for an hour is forgotten with its bytes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-uploads-'));
    const db = openDatabase(join(dir, 'k.sqlite'));
    try {
      let now = Date.UTC(2026, 10, 1);
      const store = new UploadStore(db, join(dir, 'files'), join(dir, 'parts'), () => now);
      const bytes = randomBytes(200);
      const piece = (tmpfile: string, begin: number, end: number) => ({
        tmpfile,
        name: 'a.jpg',
        size: 200,
        begin,
        end,
        bytes: bytes.subarray(begin, end),
      });
      const left = tempName();
      const finished = tempName();
      store.apply(1, piece(left, 0, 100));
      const finishedPath = store.apply(1, piece(finished, 0, 200));
      now += STALE_UPLOAD_MS - 1000;
      store.pruneStale();
      assert.deepEqual(readdirSync(join(dir, 'parts')), [`${left}.part`], 'kept within the hour');
      now += 2000;
      store.apply(1, piece(tempName(), 0, 100));
      assert.ok(!readdirSync(join(dir, 'parts')).includes(`${left}.part`), 'its bytes are gone');
      assert.throws(() => store.apply(1, piece(left, 100, 200)), /0/, 'it starts again at 0');
      assert.ok(store.finished(finishedPath), 'finished files stay');
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an unfinished file can be continued for an hour after its last piece, and not later', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-uploads-'));
    const db = openDatabase(join(dir, 'k.sqlite'));
    try {
      let now = Date.UTC(2026, 10, 1);
      const store = new UploadStore(db, join(dir, 'files'), join(dir, 'parts'), () => now);
      const bytes = randomBytes(400);
      const tmpfile = tempName();
      const piece = (begin: number, end: number) => ({
        tmpfile,
        name: 'a.jpg',
        size: 400,
        begin,
        end,
        bytes: bytes.subarray(begin, end),
      });
      const firstPath = store.apply(1, piece(0, 100));
      const minutes = 60 * 1000;
      // Two hours after the first piece, but each within an hour of the one before.
      now += 55 * minutes;
      store.apply(1, piece(100, 200));
      now += 55 * minutes;
      store.apply(1, piece(200, 300));
      // An hour and a second after the last piece, with no other upload to start a sweep.
      now += STALE_UPLOAD_MS + 1000;
      assert.throws(
        () => store.apply(1, piece(300, 400)),
        (error: unknown) =>
          error instanceof UploadRefused &&
          error.statusCode === 422 &&
          'begin' in (error.errors ?? {}) &&
          /第 0 字节/.test(error.message),
      );
      assert.deepEqual(readdirSync(join(dir, 'parts')), [], 'its bytes are gone');
      assert.equal(store.finished(firstPath), null);
      // The same name starts afresh from byte 0.
      let path = '';
      for (const [begin, end] of [
        [0, 100],
        [100, 200],
        [200, 300],
        [300, 400],
      ]) {
        path = store.apply(1, piece(begin, end));
      }
      assert.ok(store.finished(path), 'complete after starting again');
      assert.ok(readFileSync(join(dir, path)).equals(bytes));
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a piece after byte 0 of a name the server does not hold is refused with "error"', async () => {
    const bytes = randomBytes(PIECE_LIMIT * 2);
    const answer = await send({
      tmpfile: tempName(),
      size: bytes.length,
      begin: PIECE_LIMIT,
      end: bytes.length,
      bytes: bytes.subarray(PIECE_LIMIT),
    });
    const body = refusal(answer);
    assert.deepEqual(Object.keys(body.errors ?? {}), ['begin']);
    assert.match(body.error, /第 0 字节/);
  });

  test('after a lost answer the same piece is taken again, stored once, and the file goes on', async () => {
    const faulty = await startServer({ faults: true });
    try {
      const own = await faulty.login('builder');
      const origin = await faulty.app.listen({ host: '127.0.0.1', port: 0 });
      const tmpfile = tempName();
      const bytes = randomBytes(2 * PIECE_LIMIT + 99);
      const post = async (begin: number, end: number) => {
        const { payload, contentType } = await pieceBody({
          tmpfile,
          size: bytes.length,
          begin,
          end,
          bytes: bytes.subarray(begin, end),
        });
        return overOwnConnection(`${origin}/api/v2/upload`, payload, {
          authorization: `Bearer ${own}`,
          'content-type': contentType,
        });
      };
      await faulty.app.inject({
        method: 'PUT',
        url: '/__faults',
        payload: {
          rules: [
            { path: 'upload', drop: 'answer', skip: 1, times: 1 },
            { path: 'upload', drop: 'request', times: 1 },
          ],
        },
      });
      assert.equal(await post(0, PIECE_LIMIT), 200);
      // The second piece is stored, but its answer is lost; sent again, it is taken as stored.
      await assert.rejects(post(PIECE_LIMIT, 2 * PIECE_LIMIT));
      // The next try is cut off before the route runs; the one after gets through.
      await assert.rejects(post(PIECE_LIMIT, 2 * PIECE_LIMIT));
      assert.equal(await post(PIECE_LIMIT, 2 * PIECE_LIMIT), 200);
      assert.equal(await post(2 * PIECE_LIMIT, bytes.length), 200);

      const file = await served(tmpfile, own, faulty);
      assert.ok(file.rawPayload.equals(bytes), 'the file is the bytes sent, each once');
      const log = await faulty.app.inject({ url: `/__faults/pieces?tmpfile=${tmpfile}` });
      assert.deepEqual(
        (log.json() as { pieces: { begin: number }[] }).pieces.map((p) => p.begin),
        [0, PIECE_LIMIT, PIECE_LIMIT, 2 * PIECE_LIMIT],
      );
    } finally {
      await faulty.close();
    }
  });

  test('the raw-upload route of the benchmark takes a whole body when asked for', async () => {
    const bench = await startServer({ benchRawUpload: true });
    try {
      const benchToken = await bench.login('builder');
      const body = randomBytes(3 * 1024 * 1024);
      const url = '/api/v2/__bench/raw-upload';
      const headers = { 'content-type': 'application/octet-stream' };
      const anonymous = await bench.app.inject({ method: 'POST', url, payload: body, headers });
      assert.equal(anonymous.statusCode, 401);
      const answer = await bench.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { ...headers, authorization: `Bearer ${benchToken}` },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal((answer.json() as { size: number }).size, body.length);
      assert.deepEqual(readdirSync(join(bench.dir, 'upload-parts')), [], 'nothing is kept');
    } finally {
      await bench.close();
    }
  });

  test('the raw-upload route of the benchmark is off by default', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v2/__bench/raw-upload',
      payload: Buffer.alloc(10),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    });
    assert.equal(answer.statusCode, 404);
  });
});
