import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { setAccountClosed } from '../src/auth.js';
import { openDatabase } from '../src/db.js';
import { get, keys, startServer, type TestServer } from './helpers.js';

const USER_KEYS = keys(`
  id username name avatar organization_id closed gender email mobile telephone birthday
  created_at updated_at
`);
// Colleagues: their names and phone numbers, no login name, e-mail or birthday.
const COLLEAGUE_KEYS = keys(`
  id name avatar organization_id closed created_at updated_at mobile telephone
`);

interface User {
  id: number;
  username?: string;
  name: string;
  organization_id: number | null;
  closed: boolean;
  email: string | null;
  mobile: string | null;
}

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

function userId(username: string): number {
  const db = openDatabase(server.dbFile);
  try {
    return (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number })
      .id;
  } finally {
    db.close();
  }
}

async function members(username: string): Promise<User[]> {
  const response = await get(
    server.app,
    '/api/v2/organization-users',
    await server.login(username),
  );
  assert.equal(response.statusCode, 200);
  assert.doesNotMatch(response.body, /password|push_id|scrypt/);
  return response.json();
}

describe('GET organization-users', () => {
  test("lists the caller's organization only, in id order, closed users marked", async () => {
    const users = await members('supervisor');
    const ids = users.map((u) => u.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    assert.ok(users.every((u) => u.organization_id === users[0].organization_id));
    const own = users.filter((u) => u.username !== undefined);
    assert.deepEqual(
      own.map((u) => u.username),
      ['supervisor'],
      'the caller alone is listed in full',
    );
    assert.ok(
      users.some((u) => u.closed === true),
      'a closed user is listed',
    );
    assert.ok(users.some((u) => u.closed === false));
    for (const user of users) {
      assert.deepEqual(Object.keys(user), user === own[0] ? USER_KEYS : COLLEAGUE_KEYS);
    }
  });

  test('shows colleagues with and without a mobile, never their e-mail', async () => {
    const users = [...(await members('supervisor')), ...(await members('builder'))];
    const colleagues = users.filter((u) => u.username === undefined);
    assert.ok(colleagues.some((u) => u.mobile === null));
    assert.ok(colleagues.some((u) => u.mobile !== null));
    assert.ok(colleagues.every((u) => !('email' in u) && !('birthday' in u)));
  });

  test('another organization sees its own people', async () => {
    const builders = await members('builder');
    const supervisors = await members('supervisor');
    assert.ok(builders.length > 0);
    const overlap = builders.filter((b) => supervisors.some((s) => s.id === b.id));
    assert.deepEqual(overlap, []);
  });

  test('a user closed since is listed as closed', async () => {
    const db = openDatabase(server.dbFile);
    try {
      setAccountClosed(db, 'liuyang', true);
    } finally {
      db.close();
    }
    const users = await members('supervisor');
    assert.equal(users.find((u) => u.id === userId('liuyang'))?.closed, true);
  });

  test('a user without an organization gets an empty list', async () => {
    const token = await server.login('chenjing');
    const db = openDatabase(server.dbFile);
    try {
      db.prepare("UPDATE users SET organization_id = NULL WHERE username = 'chenjing'").run();
    } finally {
      db.close();
    }
    const response = await get(server.app, '/api/v2/organization-users', token);
    assert.deepEqual(response.json(), []);
  });
});
