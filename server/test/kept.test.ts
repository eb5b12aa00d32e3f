/*
 * Fills the server's memory with a request, changes the data underneath, and asks again to see
 * whether the next answer follows the change. The first three groups share one running server and
 * its database file, so a test that changes roles or an organization puts them back. Changes
 * arrive through the API or through a second connection to the same file. The last three groups
 * leave the server out and drive the token store, the data version and the answer cache directly,
 * each group in a temporary folder.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AnswerCache } from '../src/answer-cache.js';
import { DataVersion } from '../src/data-version.js';
import { openDatabase } from '../src/db.js';
import { TOKEN_MEMORY_MS, CachedTokenStore } from '../src/token-cache.js';
import { get, startServer, type TestServer } from './helpers.js';

/**
 * What the server keeps in memory between requests (token owners, rights, whole answers) never
 * outlives what it was read from: a logout, a closed account, a role taken away or a report take
 * effect on the next request.
 */

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/** Runs statements through a connection of its own, as an administrator's tool would. */
function writeAside(...statements: [string, ...unknown[]][]): void {
  // No transaction is opened, so each statement commits by itself: should the second of three
  // fail, the first stays written. The commit comes from a connection that the server's own code
  // never handled.
  const db = new Database(server.dbFile);
  try {
    for (const [sql, ...params] of statements) db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

describe('token owners kept in memory', () => {
  test('a token used and then logged out is refused at once', async () => {
    const token = await server.login('builder');
    // The first request has to look the token up; the later ones can be answered from memory,
    // which is the state the logout must then undo.
    for (let i = 0; i < 3; i++) {
      assert.equal((await get(server.app, '/api/v2/current-user', token)).statusCode, 200);
    }
    const logout = await server.app.inject({
      method: 'POST',
      url: '/api/v2/logout',
      headers: { authorization: `Bearer ${token}` },
      payload: { push_id: 'push-builder' },
    });
    assert.equal(logout.statusCode, 200);
    assert.equal((await get(server.app, '/api/v2/news?first=0&rows=1', token)).statusCode, 401);
  });

  test('a token used and then deleted by another connection is refused at once', async () => {
    const token = await server.login('liuyang');
    assert.equal((await get(server.app, '/api/v2/configs', token)).statusCode, 200);
    writeAside([
      'DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE username = ?)',
      'liuyang',
    ]);
    assert.equal((await get(server.app, '/api/v2/configs', token)).statusCode, 401);
  });

  test('logging out one token leaves the user’s other tokens working', async () => {
    // Both tokens are used before the logout, so both owners can be in memory. If a logout ended
    // tokens by user and not by token, the last check would get 401.
    const kept = await server.login('sunli');
    const ended = await server.login('sunli');
    for (const token of [kept, ended]) {
      assert.equal((await get(server.app, '/api/v2/current-user', token)).statusCode, 200);
    }
    await server.app.inject({
      method: 'POST',
      url: '/api/v2/logout',
      headers: { authorization: `Bearer ${ended}` },
      payload: { push_id: 'push-sunli' },
    });
    assert.equal((await get(server.app, '/api/v2/current-user', ended)).statusCode, 401);
    assert.equal((await get(server.app, '/api/v2/current-user', kept)).statusCode, 200);
  });
});

describe('rights kept in memory', () => {
  test('a permission taken away by another connection is refused at once', async () => {
    const token = await server.login('supervisor');
    const list = () => get(server.app, '/api/v2/all-projects?first=0&rows=5', token);
    assert.equal((await list()).statusCode, 200);
    assert.equal((await list()).statusCode, 200);
    const roles = openDatabase(server.dbFile);
    const before = roles
      .prepare<[], { id: number; permissions: string }>('SELECT id, permissions FROM roles')
      .all();
    roles.close();
    try {
      // The permission leaves every role, so the test need not know which one the user holds. The
      // column is JSON text, hence the parsing and writing back.
      writeAside(
        ...before.map(({ id, permissions }): [string, ...unknown[]] => {
          const granted = JSON.parse(permissions) as Record<string, unknown>;
          delete granted['any-info.project'];
          return ['UPDATE roles SET permissions = ? WHERE id = ?', JSON.stringify(granted), id];
        }),
      );
      assert.equal((await list()).statusCode, 403);
    } finally {
      // Puts back the very text read before, even when the check above fails; later tests on this
      // server would otherwise run with the reduced roles.
      writeAside(
        ...before.map(({ id, permissions }): [string, ...unknown[]] => [
          'UPDATE roles SET permissions = ? WHERE id = ?',
          permissions,
          id,
        ]),
      );
    }
    assert.equal((await list()).statusCode, 200);
  });

  test('an organization changed by another connection changes the own projects at once', async () => {
    const token = await server.login('builder');
    const own = async () =>
      (await get(server.app, '/api/v2/projects?first=0&rows=50', token)).json() as {
        totalRecords: number;
      };
    const before = await own();
    assert.ok(before.totalRecords > 0);
    const db = openDatabase(server.dbFile);
    const organization = db
      .prepare<[], number>("SELECT organization_id FROM users WHERE username = 'builder'")
      .pluck()
      .get();
    db.close();
    writeAside(["UPDATE users SET organization_id = NULL WHERE username = 'builder'"]);
    try {
      assert.equal((await own()).totalRecords, 0);
    } finally {
      // The component query further down compares with this organization, and in SQL a comparison
      // with NULL matches no row, so leaving it out would break that test too.
      writeAside(["UPDATE users SET organization_id = ? WHERE username = 'builder'", organization]);
    }
    assert.equal((await own()).totalRecords, before.totalRecords);
  });
});

describe('answers kept in memory', () => {
  test('a status report changes the component’s kept answer on the next request', async () => {
    const token = await server.login('builder');
    const db = openDatabase(server.dbFile);
    const component = db
      .prepare<[], { id: number; project_id: number; building_id: number }>(
        `SELECT component_instances.id, project_id, building_id FROM component_instances
         JOIN project_participants USING (project_id)
         WHERE organization_id = (SELECT organization_id FROM users WHERE username = 'builder')
         ORDER BY component_instances.id LIMIT 1`,
      )
      .get();
    // A status that asks for no upload, no GPS record and no result entries, so the short payload
    // below, a status and one component, is enough for a 200.
    const definition = db
      .prepare<[], { status_id: number; name: string }>(
        `SELECT status_id, name FROM status_definitions
         WHERE upload = 0 AND record_gps = 0
           AND json_array_length(configs, '$.result') = 0 ORDER BY id LIMIT 1`,
      )
      .get();
    db.close();
    assert.ok(component && definition, 'the demo data has a component and a plain status');
    const url = `/api/v2/component-instances?id=${component.id}&p=${component.project_id}&b=${component.building_id}`;
    const first = (await get(server.app, url, token)).json() as { status: unknown[] };
    assert.equal((await get(server.app, url, token)).json().status.length, first.status.length);
    const report = await server.app.inject({
      method: 'POST',
      url: '/api/v2/project-components/status',
      headers: { authorization: `Bearer ${token}` },
      payload: { status: definition.status_id, components: [component.id] },
    });
    assert.equal(report.statusCode, 200, report.body);
    const after = (await get(server.app, url, token)).json() as {
      status: { status: string }[];
      current_status_name: string;
    };
    // The list grows by the one report but stops at 100: 7 entries become 8, while 100 stay 100.
    // The new entry is expected first, so the next check reads index 0.
    assert.equal(after.status.length, Math.min(first.status.length + 1, 100));
    assert.equal(after.status[0].status, definition.name);
    assert.equal(after.current_status_name, definition.name);
  });

  test('a news page changed by another connection is sent changed at once', async () => {
    const token = await server.login();
    const page = async () =>
      (await get(server.app, '/api/v2/news?first=0&rows=3', token)).json() as {
        data: { id: number; subject: string }[];
      };
    const [newest] = (await page()).data;
    writeAside(['UPDATE news SET subject = ? WHERE id = ?', '刚改过的标题', newest.id]);
    assert.equal((await page()).data[0].subject, '刚改过的标题');
  });
});

describe('CachedTokenStore', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-kept-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // A database file of its own for each call keeps the tokens of one test out of another. The
  // clock comes in as a function, so a test moves time by changing a variable.
  function store(now: () => number) {
    const db = openDatabase(join(dir, `${Math.random()}.sqlite`));
    db.prepare(
      "INSERT INTO users (id, username, password_hash, name) VALUES (1, 'a', 'x', '甲')",
    ).run();
    const version = new DataVersion(db);
    return { db, version, tokens: new CachedTokenStore(db, version, 1, now) };
  }

  test('an owner is kept for a short time only, and never past the token’s lifetime', () => {
    let now = Date.parse('2026-11-03T08:00:00Z');
    const { db, tokens } = store(() => now);
    const header = `Bearer ${tokens.issue(1)}`;
    assert.equal(tokens.ownerOf(header)?.userId, 1);
    // Deleted behind the store's back, with no request to read the version: still kept …
    db.prepare('DELETE FROM tokens').run();
    assert.equal(tokens.ownerOf(header)?.userId, 1);
    // … until its time in memory ends.
    now += TOKEN_MEMORY_MS;
    // At exactly TOKEN_MEMORY_MS the kept owner no longer counts; the store has to go back to the
    // table, where the row is gone, and gives null.
    assert.equal(tokens.ownerOf(header), null);

    const again = `Bearer ${tokens.issue(1)}`;
    assert.equal(tokens.ownerOf(again)?.userId, 1);
    // One day's lifetime, ending within the time in memory.
    now += 24 * 3600 * 1000 - 1000;
    // One second before its end the token is still good, and its owner can be kept again. The next
    // step of 1001 ms lands 86,400,001 ms after issue, 1 ms past the day, so the null shows that
    // the time in memory is cut off at the token's own end.
    assert.equal(tokens.ownerOf(again)?.userId, 1);
    now += 1001;
    assert.equal(tokens.ownerOf(again), null);
    db.close();
  });

  test('a write seen by the data version drops every owner kept', () => {
    const { db, version, tokens } = store(Date.now);
    const header = `Bearer ${tokens.issue(1)}`;
    assert.ok(tokens.ownerOf(header));
    db.prepare('DELETE FROM tokens').run();
    // The refresh is what tells the store of the deletion. In the test above no one refreshes, and
    // the owner stays although its row is gone.
    version.refresh();
    assert.equal(tokens.ownerOf(header), null);
    db.close();
  });
});

describe('DataVersion', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-version-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const mode of ['wal', 'delete']) {
    test(`in ${mode} mode a commit of another connection moves the version checked`, () => {
      const file = join(dir, `${mode}.sqlite`);
      const db = new Database(file);
      // The two modes put a commit in different places, wal in a side file and delete in the
      // database file itself, and the check has to notice either.
      db.pragma(`journal_mode = ${mode}`);
      db.exec('CREATE TABLE t (x INTEGER)');
      const version = new DataVersion(db);
      const first = version.check();
      assert.equal(version.check(), first);
      const other = new Database(file);
      other.prepare('INSERT INTO t VALUES (1)').run();
      const second = version.check();
      assert.notEqual(second, first);
      other.prepare('INSERT INTO t VALUES (2)').run();
      other.close();
      assert.notEqual(version.check(), second);
      version.close();
      db.close();
    });
  }

  test('a write of its own connection moves the version only once read anew', () => {
    const db = openDatabase(join(dir, 'own.sqlite'));
    const version = new DataVersion(db);
    const first = version.current();
    db.prepare("INSERT INTO configs (name, type) VALUES ('x', 'text')").run();
    assert.equal(version.current(), first, 'a reading request keeps the version it began with');
    // beginWrite opens a write and returns the function that ends it. In between, current already
    // differs from the first value, and done leaves that newer value standing.
    const done = version.beginWrite();
    db.prepare("INSERT INTO configs (name, type) VALUES ('y', 'text')").run();
    const during = version.current();
    assert.notEqual(during, first);
    done();
    assert.equal(version.current(), during);
    version.close();
    db.close();
  });
});

describe('AnswerCache', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-answers-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('an answer is built once while nothing changes, again after a write; a failure is not kept', () => {
    const db = openDatabase(join(dir, 'answers.sqlite'));
    const version = new DataVersion(db);
    const answers = new AnswerCache(version);
    // Counts how often build ran: n is 1 for the first answer under a, 2 for b after its failed
    // attempt, and 3 for a once the write has made the kept answer stale.
    let built = 0;
    const build = () => ({ n: ++built });
    const first = answers.get('a', build);
    assert.equal(answers.get('a', build), first);
    assert.deepEqual(JSON.parse(first.toString()), { n: 1 });
    assert.throws(
      () =>
        answers.get('b', () => {
          throw new Error('refused');
        }),
      /refused/,
    );
    assert.deepEqual(JSON.parse(answers.get('b', build).toString()), { n: 2 });
    // The insert goes to a table that build never reads, yet the answer is built again: what
    // counts is that the version moved, not what was written.
    const done = version.beginWrite();
    db.prepare("INSERT INTO configs (name, type) VALUES ('x', 'text')").run();
    done();
    assert.deepEqual(JSON.parse(answers.get('a', build).toString()), { n: 3 });
    version.close();
    db.close();
  });
});
