import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildServer } from '../src/app.js';
import { setAccountClosed } from '../src/auth.js';
import { get, keys, PASSWORD, startServer, TOKEN_ENDPOINTS, type TestServer } from './helpers.js';

const USER_KEYS = keys(`
  id username name avatar organization_id closed gender email mobile telephone birthday
  created_at updated_at organization roles
`);
const ORGANIZATION_KEYS = keys(`
  id name search scn name_prefix status_id type email status_expire_at approved closed
  inLibrary reason admin_user_id category_id legal_representative license registered_capital
  telephone fax position address postcode business introduction created_at updated_at roles
  category
`);
const ROLE_KEYS = keys(`
  id name search district description manage permissions created_at updated_at
`);

interface Role {
  permissions: Record<string, unknown>;
}
interface Account {
  username: string;
  organization: Record<string, unknown>;
  roles: Role[];
}

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

function login(payload?: unknown) {
  return server.app.inject({ method: 'POST', url: '/api/v2/login', payload: payload as object });
}

function readDb<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

describe('POST login', () => {
  test('answers a token, its type and the user, and keeps the push id', async () => {
    const response = await login({ username: 'builder', password: PASSWORD, push_id: 'jp-123' });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.match(body.access_token, /^[0-9a-f]{64}$/);
    assert.equal(body.token_type, 'bearer');
    assert.deepEqual(Object.keys(body.user), USER_KEYS);
    assert.equal(body.user.username, 'builder');
    assert.equal(
      readDb<{ push_id: string }>('SELECT push_id FROM users WHERE id = ?', body.user.id).push_id,
      'jp-123',
    );

    const stored = readDb<{ token_hash: string }>('SELECT token_hash FROM tokens ORDER BY id DESC');
    assert.equal(stored.token_hash, createHash('sha256').update(body.access_token).digest('hex'));
    const me = await get(server.app, '/api/v2/current-user', body.access_token);
    assert.deepEqual(me.json(), body.user);
  });

  test('stores passwords salted and hashed, never in clear', () => {
    const rows = new Database(server.dbFile, { readonly: true })
      .prepare('SELECT password_hash FROM users')
      .all() as { password_hash: string }[];
    assert.ok(rows.length >= 2);
    assert.ok(
      rows.every(
        (r) => r.password_hash.startsWith('scrypt:') && !r.password_hash.includes(PASSWORD),
      ),
    );
    assert.equal(new Set(rows.map((r) => r.password_hash)).size, rows.length);
  });

  const WRONG = { message: '用户名或密码错误。', errors: { username: ['用户名或密码错误。'] } };
  const refusals: [string, unknown, unknown][] = [
    ['wrong password', { username: 'supervisor', password: 'nope', push_id: 'p' }, WRONG],
    ['unknown user', { username: 'nobody', password: PASSWORD, push_id: 'p' }, WRONG],
    [
      'password with other case',
      { username: 'supervisor', password: PASSWORD.toUpperCase(), push_id: 'p' },
      WRONG,
    ],
    [
      'closed account, wrong password: no hint that it exists',
      { username: 'wanglj', password: 'x', push_id: 'p' },
      WRONG,
    ],
    [
      'closed account',
      { username: 'wanglj', password: PASSWORD, push_id: 'p' },
      {
        message: '该账号已停用，请联系管理员。',
        errors: { username: ['该账号已停用，请联系管理员。'] },
      },
    ],
  ];
  for (const [name, payload, expected] of refusals) {
    test(`422 for ${name}`, async () => {
      const response = await login(payload);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json(), expected);
    });
  }

  const incomplete: [string, unknown, Record<string, string[]>][] = [
    [
      'an empty object',
      {},
      {
        username: ['用户名不能为空。'],
        password: ['密码不能为空。'],
        push_id: ['推送标识不能为空。'],
      },
    ],
    [
      'no body',
      undefined,
      {
        username: ['用户名不能为空。'],
        password: ['密码不能为空。'],
        push_id: ['推送标识不能为空。'],
      },
    ],
    ['no password', { username: 'supervisor', push_id: 'p' }, { password: ['密码不能为空。'] }],
    [
      'a blank user name',
      { username: '  ', password: PASSWORD, push_id: 'p' },
      { username: ['用户名不能为空。'] },
    ],
    [
      'null push id',
      { username: 'supervisor', password: PASSWORD, push_id: null },
      { push_id: ['推送标识不能为空。'] },
    ],
    [
      'a numeric user name',
      { username: 7, password: PASSWORD, push_id: 'p' },
      { username: ['用户名必须是字符串。'] },
    ],
    [
      'a JSON array',
      [1, 2],
      {
        username: ['用户名不能为空。'],
        password: ['密码不能为空。'],
        push_id: ['推送标识不能为空。'],
      },
    ],
  ];
  for (const [name, payload, errors] of incomplete) {
    test(`422 with field messages for ${name}`, async () => {
      const response = await login(payload);
      assert.equal(response.statusCode, 422);
      const body = response.json();
      assert.deepEqual(body.errors, errors);
      assert.equal(typeof body.message, 'string');
    });
  }

  test('a body that is not JSON answers 400 with a message', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    });
    assert.equal(response.statusCode, 400);
    assert.equal(typeof response.json().message, 'string');
  });
});

describe('tokens', () => {
  const badHeaders: [string, () => Promise<string | undefined>][] = [
    ['no header', async () => undefined],
    ['a random token', async () => `Bearer ${randomBytes(32).toString('hex')}`],
    ['a malformed token', async () => 'Bearer not-a-token'],
    ['a real token without "Bearer"', async () => server.login()],
    ['a real token under another scheme', async () => `Basic ${await server.login()}`],
  ];
  for (const endpoint of TOKEN_ENDPOINTS) {
    for (const [name, header] of badHeaders) {
      test(`${endpoint} answers 401 with ${name}`, async () => {
        const authorization = await header();
        const response = await server.app.inject({
          url: endpoint,
          headers: authorization === undefined ? {} : { authorization },
        });
        assert.equal(response.statusCode, 401);
        assert.deepEqual(response.json(), { message: 'Unauthenticated.' });
      });
    }
  }

  test('the same endpoints answer 200 with a valid token', async () => {
    const token = await server.login();
    for (const endpoint of TOKEN_ENDPOINTS) {
      assert.equal((await get(server.app, endpoint, token)).statusCode, 200, endpoint);
    }
  });

  test('a token stops working when its account is closed', async () => {
    const token = await server.login('zhaoxw');
    assert.equal((await get(server.app, '/api/v2/current-user', token)).statusCode, 200);
    const db = new Database(server.dbFile);
    db.prepare("UPDATE users SET closed = 1 WHERE username = 'zhaoxw'").run();
    db.close();
    assert.equal((await get(server.app, '/api/v2/current-user', token)).statusCode, 401);
  });
});

describe('GET current-user', () => {
  test('sends the user with a full organization and roles, and no secrets', async () => {
    const response = await get(server.app, '/api/v2/current-user', await server.login());
    const user = response.json();
    assert.deepEqual(Object.keys(user), USER_KEYS);
    assert.deepEqual(Object.keys(user.organization), ORGANIZATION_KEYS);
    assert.equal(typeof user.organization.inLibrary, 'boolean');
    assert.match(user.organization.status_expire_at, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(typeof user.organization.position.lat, 'number');
    assert.equal(user.organization.category.type, 3);
    assert.ok(user.roles.length > 0);
    for (const role of user.roles) assert.deepEqual(Object.keys(role), ROLE_KEYS);
    assert.equal(typeof user.closed, 'boolean');
    assert.doesNotMatch(response.body, /password|push_id|scrypt/);
  });

  const hasPermission = (account: Account, name: string) =>
    account.roles.some((role) => role.permissions[name] === true);

  test('the supervisor is granted both project permissions, the builder neither', async () => {
    const supervisor: Account = (
      await get(server.app, '/api/v2/current-user', await server.login())
    ).json();
    const builder: Account = (
      await get(server.app, '/api/v2/current-user', await server.login('builder'))
    ).json();
    for (const name of ['any-info.project', 'project.progress-warning']) {
      assert.equal(hasPermission(supervisor, name), true, name);
      assert.equal(hasPermission(builder, name), false, name);
    }
    assert.ok(builder.roles.some((role) => role.permissions['any-info.project'] === false));
    for (const role of [...supervisor.roles, ...builder.roles]) {
      assert.ok(Object.values(role.permissions).every((v) => typeof v === 'boolean'));
    }
  });

  test('avatars are files that exist', async () => {
    const user = (await get(server.app, '/api/v2/current-user', await server.login())).json();
    const avatar = await server.app.inject({ url: `/${user.avatar}` });
    assert.equal(avatar.statusCode, 200);
    assert.equal(avatar.headers['content-type'], 'image/png');
  });
});

function post(url: string, payload: unknown, token?: string) {
  return server.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

function pushIdOf(username: string): string | null {
  return readDb<{ push_id: string | null }>(
    'SELECT push_id FROM users WHERE username = ?',
    username,
  ).push_id;
}

describe('POST logout', () => {
  test('the token stops working at once; other sessions of the user go on', async () => {
    const phone = await server.login('liuyang');
    const tablet = await server.login('liuyang');
    const response = await post('/api/v2/logout', { push_id: 'push-liuyang' }, phone);
    assert.equal(response.statusCode, 200);
    assert.equal(typeof response.json().message, 'string');
    assert.equal((await get(server.app, '/api/v2/current-user', phone)).statusCode, 401);
    assert.equal((await post('/api/v2/logout', {}, phone)).statusCode, 401);
    assert.equal((await get(server.app, '/api/v2/current-user', tablet)).statusCode, 200);
  });

  test('clears the push id it names, and only when the account holds that one', async () => {
    const token = await server.login('chenjing');
    assert.equal(pushIdOf('chenjing'), 'push-chenjing');
    await post('/api/v2/logout', { push_id: 'another-device' }, token);
    assert.equal(pushIdOf('chenjing'), 'push-chenjing', 'another device id changes nothing');

    const again = await server.login('chenjing');
    await post('/api/v2/logout', { push_id: 'push-chenjing' }, again);
    assert.equal(pushIdOf('chenjing'), null);
  });

  test('without a push id the token is still forgotten', async () => {
    const token = await server.login('builder');
    assert.equal((await post('/api/v2/logout', undefined, token)).statusCode, 200);
    assert.equal((await get(server.app, '/api/v2/current-user', token)).statusCode, 401);
  });

  const refused: [string, unknown][] = [
    ['a push id that is not text', { push_id: 42 }],
    ['a push id over 255 characters', { push_id: 'x'.repeat(256) }],
    ['a push id with a NUL character', { push_id: 'push\0id' }],
  ];
  for (const [name, payload] of refused) {
    test(`422 naming push_id for ${name}, and the token stays`, async () => {
      const token = await server.login('builder');
      const response = await post('/api/v2/logout', payload, token);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(Object.keys(response.json().errors), ['push_id']);
      assert.equal((await get(server.app, '/api/v2/current-user', token)).statusCode, 200);
    });
  }

  test('a push id of exactly 255 characters is taken', async () => {
    const token = await server.login('builder');
    const response = await post('/api/v2/logout', { push_id: 'x'.repeat(255) }, token);
    assert.equal(response.statusCode, 200);
  });

  test('answers 401 without a token', async () => {
    assert.equal((await post('/api/v2/logout', { push_id: 'p' })).statusCode, 401);
  });
});

describe('login input limits', () => {
  test('a push id over 255 characters is refused, 255 taken', async () => {
    const long = await login({ username: 'builder', password: PASSWORD, push_id: 'x'.repeat(256) });
    assert.equal(long.statusCode, 422);
    assert.deepEqual(Object.keys(long.json().errors), ['push_id']);
    const fits = await login({ username: 'builder', password: PASSWORD, push_id: 'y'.repeat(255) });
    assert.equal(fits.statusCode, 200);
  });

  test('a NUL character in any field is refused before the password is checked', async () => {
    const response = await login({ username: 'builder\0', password: PASSWORD, push_id: 'p' });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(Object.keys(response.json().errors), ['username']);
  });
});

describe('closing accounts', () => {
  test('closing revokes every token; reopening revives none', async () => {
    const first = await server.login('sunli');
    const second = await server.login('sunli');
    assert.equal(setAccountClosedIn(server.dbFile, 'sunli', true), true);
    assert.equal(
      readDb<{ n: number }>(
        'SELECT COUNT(*) AS n FROM tokens JOIN users ON users.id = tokens.user_id WHERE username = ?',
        'sunli',
      ).n,
      0,
    );
    setAccountClosedIn(server.dbFile, 'sunli', false);
    for (const token of [first, second]) {
      assert.equal((await get(server.app, '/api/v2/current-user', token)).statusCode, 401);
    }
    const fresh = await server.login('sunli');
    assert.equal((await get(server.app, '/api/v2/current-user', fresh)).statusCode, 200);
  });

  test('closing an unknown account reports that there is none', () => {
    assert.equal(setAccountClosedIn(server.dbFile, 'nobody', true), false);
  });
});

/** Closes or reopens an account through a connection of its own, as an administrator would. */
function setAccountClosedIn(dbFile: string, username: string, closed: boolean): boolean {
  const db = new Database(dbFile);
  try {
    return setAccountClosed(db, username, closed);
  } finally {
    db.close();
  }
}

describe('token lifetime', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-tokens-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  function backdate(dbFile: string, token: string, days: number): void {
    const db = new Database(dbFile);
    const hash = createHash('sha256').update(token).digest('hex');
    const when = new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
    db.prepare('UPDATE tokens SET created_at = ? WHERE token_hash = ?').run(when, hash);
    db.close();
  }

  function tokenCount(dbFile: string): number {
    const db = new Database(dbFile, { readonly: true });
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number };
    db.close();
    return n;
  }

  test('a token older than the setting is refused and deleted when it is used', async () => {
    const short = await startServer({ dbFile: join(dir, 'use.sqlite'), tokenDays: 7 });
    try {
      const old = await short.login();
      const recent = await short.login();
      backdate(short.dbFile, old, 8);
      backdate(short.dbFile, recent, 6);
      assert.equal((await get(short.app, '/api/v2/current-user', old)).statusCode, 401);
      assert.equal((await get(short.app, '/api/v2/current-user', recent)).statusCode, 200);
      assert.equal(tokenCount(short.dbFile), 1, 'the expired token is gone');
    } finally {
      await short.app.close();
    }
  });

  test('expired tokens are pruned when the server starts; 30 days by default', async () => {
    const dbFile = join(dir, 'start.sqlite');
    const first = await startServer({ dbFile });
    const tokens = [await first.login(), await first.login(), await first.login()];
    backdate(dbFile, tokens[0], 31);
    backdate(dbFile, tokens[1], 29);
    await first.app.close();
    const second = await buildServer({ dbFile });
    try {
      assert.equal(tokenCount(dbFile), 2);
      const answer = (token: string) =>
        second.inject({
          url: '/api/v2/current-user',
          headers: { authorization: `Bearer ${token}` },
        });
      assert.equal((await answer(tokens[1])).statusCode, 200);
      assert.equal((await answer(tokens[2])).statusCode, 200);
    } finally {
      await second.close();
    }
  });

  for (const tokenDays of [0, -1, Number.NaN]) {
    test(`a token lifetime of ${tokenDays} days stops the start`, async () => {
      await assert.rejects(
        buildServer({ dbFile: join(dir, `bad-${tokenDays}.sqlite`), tokenDays }),
      );
    });
  }
});

test('a restart with another demo password makes that password the working one', async () => {
  await server.app.close();
  const restarted = await buildServer({ dbFile: server.dbFile, demoPassword: 'neues-2027' });
  try {
    const attempt = (password: string) =>
      restarted.inject({
        method: 'POST',
        url: '/api/v2/login',
        payload: { username: 'supervisor', password, push_id: 'p' },
      });
    assert.equal((await attempt('neues-2027')).statusCode, 200);
    assert.equal((await attempt(PASSWORD)).statusCode, 422);
  } finally {
    await restarted.close();
  }
});
