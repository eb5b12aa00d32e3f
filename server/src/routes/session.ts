import type { FastifyInstance } from 'fastify';

import { issueToken, spendPasswordCheck, verifyPassword } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError, validationError, type FieldErrors } from '../errors.js';

/** Login and the signed-in user. Login is the one endpoint that takes no token. */

const WRONG_CREDENTIALS = '用户名或密码错误。';
const ACCOUNT_CLOSED = '该账号已停用，请联系管理员。';

const FIELDS = [
  { key: 'username', label: '用户名', trim: true },
  { key: 'password', label: '密码', trim: false },
  { key: 'push_id', label: '推送标识', trim: true },
] as const;

interface Credentials {
  username: string;
  password: string;
  push_id: string;
}

/** Checks the login body as Laravel's "required|string" rules would; fails with a 422. */
function readCredentials(body: unknown): Credentials {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const errors: FieldErrors = {};
  const values: Partial<Record<keyof Credentials, string>> = {};
  for (const { key, label, trim } of FIELDS) {
    const value = fields[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      errors[key] = [`${label}必须是字符串。`];
    } else if (typeof value !== 'string' || (trim ? value.trim() : value) === '') {
      errors[key] = [`${label}不能为空。`];
    } else {
      values[key] = trim ? value.trim() : value;
    }
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return values as Credentials;
}

/** POST "login": {"username","password","push_id"} → token and the user. */
export function loginRoutes(app: FastifyInstance, { db, records }: ServerContext): void {
  const findUser = db.prepare<[string], { id: number; password_hash: string; closed: number }>(
    'SELECT id, password_hash, closed FROM users WHERE username = ?',
  );
  const savePushId = db.prepare('UPDATE users SET push_id = ? WHERE id = ?');

  app.post('/login', async (request) => {
    const credentials = readCredentials(request.body);
    const user = findUser.get(credentials.username);
    if (!user) await spendPasswordCheck(credentials.password);
    const matches = user ? await verifyPassword(credentials.password, user.password_hash) : false;
    if (!user || !matches) throw validationError({ username: [WRONG_CREDENTIALS] });
    if (user.closed !== 0) throw validationError({ username: [ACCOUNT_CLOSED] });

    savePushId.run(credentials.push_id, user.id);
    return {
      access_token: issueToken(db, user.id),
      token_type: 'bearer',
      user: records.account(user.id),
    };
  });
}

/** GET "current-user": the token's user with organization and roles. */
export function currentUserRoutes(app: FastifyInstance, { records }: ServerContext): void {
  app.get('/current-user', async (request) => {
    const account = records.account(request.userId);
    if (!account) throw new HttpError(401);
    return account;
  });
}
