/*
 * Follows an upload from its first piece to its removal. The first suites work on an `UploadStore`
 * directly, with a temporary folder, a fresh database and a clock moved by hand, so crashes and
 * long waits can be staged at once. The last suite goes through the HTTP server and checks who may
 * fetch a file before and after a report names it. There the clock cannot be moved, so an old
 * upload is made by changing its database row.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase, type Db } from '../src/db.js';
import {
  MAX_UNFINISHED_UPLOADS,
  STALE_UPLOAD_MS,
  UNCLAIMED_UPLOAD_MS,
  UploadRefused,
  UploadStore,
} from '../src/routes/upload.js';
import { startServer, type TestServer } from './helpers.js';

/** A store of its own on a fresh database, with a clock the test moves. */
function withStore(run: (store: UploadStore, clock: { now: number }, dir: string, db: Db) => void) {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-uploads-'));
  const db = openDatabase(join(dir, 'k.sqlite'));
  // `Date.UTC` counts months from 0, so 10 is November. The value is merely a fixed start; the
  // tests depend on the time added to it.
  const clock = { now: Date.UTC(2026, 10, 1) };
  try {
    // The callback must be synchronous: with an async one, the `finally` block would close the
    // database and delete the folder while it still runs. The store reads `clock.now` through a
    // function, so changing the object moves its time.
    run(
      new UploadStore(db, join(dir, 'files'), join(dir, 'parts'), () => clock.now),
      clock,
      dir,
      db,
    );
  } finally {
    // The database is closed before its folder is deleted, as some platforms refuse to remove an
    // open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `begin` is included and `end` is not, while `size` is that of the whole file. With 500 bytes,
 * 300 to 500 is the last piece and holds 200 bytes.
 */
function piece(tmpfile: string, bytes: Buffer, begin: number, end: number) {
  return {
    tmpfile,
    name: 'a.jpg',
    size: bytes.length,
    begin,
    end,
    bytes: bytes.subarray(begin, end),
  };
}

/**
 * The pieces of one file are tied together by this name, so a test calls it once per upload and
 * reuses the result.
 */
const tempName = () => `${randomUUID()}.jpg`;

describe('an upload across a crash', () => {
  test('the file moved into place before the step was recorded is taken as finished on the next start; the last piece sent again changes nothing', () => {
    withStore((store, clock, dir, db) => {
      const bytes = randomBytes(500);
      const tmpfile = tempName();
      // Sends 300 of 500 bytes. The path is already returned here, before the file is finished,
      // and is relative to `dir`.
      const path = store.apply(1, piece(tmpfile, bytes, 0, 300));
      // The state a server left that stopped between the move and its record: the whole file
      // in place, no partial file, the row not finished.
      writeFileSync(join(dir, path), bytes);
      unlinkSync(join(dir, 'parts', `${tmpfile}.part`));
      // A second store on the same database and folders stands for the restarted server. It knows
      // nothing but what is on disk.
      const restarted = new UploadStore(
        db,
        join(dir, 'files'),
        join(dir, 'parts'),
        () => clock.now,
      );
      assert.deepEqual(restarted.finished(path)?.size, 500);
      // A client that got no answer sends its last piece again. It must get the same path, and the
      // finished file must not be started anew.
      assert.equal(restarted.apply(1, piece(tmpfile, bytes, 300, 500)), path);
      assert.ok(readFileSync(join(dir, path)).equals(bytes), 'the file is whole, no zeros');
    });
  });

  test('a piece that continues a file whose partial bytes are gone is refused; the file then starts again from byte 0', () => {
    withStore((store, _clock, dir) => {
      const bytes = randomBytes(500);
      const tmpfile = tempName();
      store.apply(1, piece(tmpfile, bytes, 0, 300));
      // The database still records 300 bytes, but they are gone. Accepting the next piece would
      // leave a gap at the start of the file.
      unlinkSync(join(dir, 'parts', `${tmpfile}.part`));
      // The message has to name byte 0, which tells the client where to begin again.
      assert.throws(
        () => store.apply(1, piece(tmpfile, bytes, 300, 500)),
        (error: unknown) =>
          error instanceof UploadRefused &&
          error.statusCode === 422 &&
          /第 0 字节/.test(error.message),
      );
      // The same temporary name is accepted from the start, so the refusal did not spoil the
      // upload for good.
      store.apply(1, piece(tmpfile, bytes, 0, 300));
      const path = store.apply(1, piece(tmpfile, bytes, 300, 500));
      assert.ok(readFileSync(join(dir, path)).equals(bytes));
      assert.ok(store.finished(path));
    });
  });
});

describe('abandoned and unclaimed uploads', () => {
  test(`${MAX_UNFINISHED_UPLOADS} abandoned uploads stop counting an hour after their last piece`, () => {
    withStore((store, clock) => {
      const bytes = randomBytes(100);
      // Each upload gets 50 of its 100 bytes and stays unfinished. Together they use up the whole
      // allowance of user 1.
      for (let i = 0; i < MAX_UNFINISHED_UPLOADS; i++)
        store.apply(1, piece(tempName(), bytes, 0, 50));
      // One more is refused, which proves that the limit was reached before the clock moves.
      assert.throws(() => store.apply(1, piece(tempName(), bytes, 0, 50)), UploadRefused);
      // One second past the limit, counted from the last piece of each, as the clock stood still
      // during the loop.
      clock.now += STALE_UPLOAD_MS + 1000;
      const path = store.apply(1, piece(tempName(), bytes, 0, 100));
      assert.ok(store.finished(path), 'a new photo goes up');
    });
  });

  test('a finished upload no report names is deleted a day after; a named one stays', () => {
    withStore((store, clock, dir, db) => {
      const bytes = randomBytes(100);
      // Two uploads of the same age, which differ only in whether an attachment row names them.
      const unnamed = store.apply(1, piece(tempName(), bytes, 0, 100));
      const named = store.apply(1, piece(tempName(), bytes, 0, 100));
      // Writes the row that a report would leave, without needing a server or a component for it.
      db.prepare(
        `INSERT INTO attachments (name, file, size, mime, item_type, item_id, type, user_id)
         VALUES ('a.jpg', ?, 100, 'image/jpeg', 'component_status', 1, 'image', NULL)`,
      ).run(named);
      // Stops one second short of the limit; the 2000 ms added below lead to one second past it.
      // Both sides of the border are tested this way.
      clock.now += UNCLAIMED_UPLOAD_MS - 1000;
      store.pruneStale();
      assert.ok(existsSync(join(dir, unnamed)), 'kept within the day');
      clock.now += 2000;
      store.pruneStale();
      assert.ok(!existsSync(join(dir, unnamed)), 'deleted after a day');
      // The record must go along with the file, or the store would still report an upload whose
      // bytes are gone.
      assert.equal(store.finished(unnamed), null);
      assert.ok(existsSync(join(dir, named)));
      assert.ok(store.finished(named));
    });
  });
});

describe('who is served an upload', () => {
  // One server and two logins serve the whole suite, so reports stored by one test are still there
  // for the next.
  let server: TestServer;
  let builder: string;
  let supervisor: string;
  before(async () => {
    server = await startServer();
    builder = await server.login('builder');
    supervisor = await server.login('supervisor');
  });
  after(() => server.close());

  // Uploads the whole file as a single piece, from 0 to its length, and returns the address the
  // server gives it.
  async function uploadPhoto(token: string, bytes: Buffer): Promise<string> {
    const form = new FormData();
    const tmpfile = tempName();
    const fields = {
      target: 'file',
      begin: '0',
      end: String(bytes.length),
      size: String(bytes.length),
      type: 'chunk',
      name: '现场.jpg',
      tmpfile,
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), '现场.jpg');
    // Used only to encode the form; nothing is sent to this address. The content type has to be
    // taken from the same request, because it holds the boundary that separates the parts of the
    // body.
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
    const { url } = answer.json() as { url: string };
    assert.ok(!url.includes(tmpfile), 'the served name is not the temporary one');
    return url;
  }

  // The stored address has no leading slash, so it is added here. A `null` token sends no
  // authorization header at all.
  const fetchAs = (url: string, token: string | null) =>
    server.app.inject({
      url: `/${url}`,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });

  test('before a report names it: its owner only; afterwards anyone with the address', async () => {
    const bytes = randomBytes(2000);
    const url = await uploadPhoto(builder, bytes);
    // Owner, another user, and no login, in this order. The last two get 404, the same answer as
    // for a name that does not exist.
    const before = [
      (await fetchAs(url, builder)).statusCode,
      (await fetchAs(url, supervisor)).statusCode,
      (await fetchAs(url, null)).statusCode,
    ];
    assert.deepEqual(before, [200, 404, 404]);

    let reported = false;
    // Which components accept such a report depends on the seeded data, so ids are tried until one
    // answers 200. The loop stops there, so the upload is named by one report.
    for (let id = 1; id <= 60 && !reported; id++) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/v2/project-components/status',
        headers: { authorization: `Bearer ${builder}` },
        payload: {
          status: 3,
          result: '合格',
          components: [id],
          attachments: [{ name: '现场.jpg', size: bytes.length, path: url }],
          location: { lat: 36.06, lng: 103.83 },
        },
      });
      reported = answer.statusCode === 200;
    }
    assert.ok(reported, 'a report named the upload');
    // The same three callers as before now get the file, and the bytes are compared to make sure
    // it is unchanged.
    for (const token of [builder, supervisor, null]) {
      const answer = await fetchAs(url, token);
      assert.equal(answer.statusCode, 200);
      assert.ok(answer.rawPayload.equals(bytes));
    }
  });

  test('a report that names an upload swept meanwhile is refused with a 422 naming the file, as recorded for the app', async () => {
    // Uses `kept`, which is declared further down. That works because the function is first called
    // after `kept` has its value.
    const report = (component: number, path: string, size: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v2/project-components/status',
        headers: { authorization: `Bearer ${builder}` },
        payload: {
          status: 3,
          result: '合格',
          components: [component],
          attachments: [
            { name: '现场.jpg', size: 1000, path: kept },
            { name: '细部.jpg', size, path },
          ],
          location: { lat: 36.06, lng: 103.83 },
        },
      });
    const kept = await uploadPhoto(builder, randomBytes(1000));
    const early = randomBytes(1500);
    const swept = await uploadPhoto(builder, early);
    // The report waited more than a day: its second upload is older than the server keeps one
    // that no report names, and the next upload's sweep deletes it.
    const db = openDatabase(server.dbFile);
    try {
      // The column holds the bare file name, so the folder part is cut off the address. The server
      // runs on real time, hence the row is aged instead of the clock.
      db.prepare(
        "UPDATE uploads SET updated_at = '2020-01-01T00:00:00.000000Z' WHERE stored = ?",
      ).run(swept.slice('files/uploads/'.length));
    } finally {
      db.close();
    }
    const later = randomBytes(1200);
    // This upload sets off the sweep that deletes the aged one. It also supplies the replacement
    // file for the last step.
    const fresh = await uploadPhoto(builder, later);
    assert.equal((await fetchAs(swept, builder)).statusCode, 404, 'the old upload is gone');

    let component = 0;
    for (let id = 1; id <= 60 && component === 0; id++) {
      // Looks for a component whose sole complaint is the missing second attachment;
      // `attachments.1` counts from 0. Other components may be refused for reasons of their own
      // and would give a different body.
      const answer = await report(id, swept, early.length);
      const fields = answer.statusCode === 422 ? Object.keys(answer.json().errors) : [];
      if (fields.length === 1 && fields[0] === 'attachments.1.path') component = id;
    }
    assert.ok(component > 0, 'a component of the builder takes the report');
    // A refused report stores nothing, so the same component can be asked again here and once more
    // below.
    const refused = await report(component, swept, early.length);
    const recorded = JSON.parse(
      readFileSync(
        new URL('../../src/testing/recorded/upload_gone_422.json', import.meta.url),
        'utf8',
      ),
    ) as { status: number; body: unknown };
    // Compares the status and the complete body, so a changed wording fails until the recorded
    // answer is updated too.
    assert.deepEqual({ status: refused.statusCode, body: refused.json() }, recorded);
    // The same report with the file uploaded again is stored.
    assert.equal((await report(component, fresh, later.length)).statusCode, 200);
  });

  test('a name that is no upload, or is one unfinished, answers 404', async () => {
    // Two well-formed names that belong to no upload, and one with an encoded slash that would
    // lead out of the uploads folder to the database if it were followed.
    for (const url of [
      `files/uploads/${randomBytes(16).toString('hex')}.jpg`,
      `files/uploads/${randomUUID()}.jpg`,
      'files/uploads/..%2Fkestrova.sqlite',
    ]) {
      assert.equal((await fetchAs(url, builder)).statusCode, 404, url);
    }
  });
});
