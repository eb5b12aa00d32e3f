import type { FastifyInstance } from 'fastify';

import { spendPasswordCheck, verifyPassword } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError, tooManyRequests, validationError, type FieldErrors } from '../errors.js';
import { QueueFullError } from '../throttle.js';

/** Login, logout and the signed-in user. Login is the one endpoint that takes no token. */

const WRONG_CREDENTIALS = '用户名或密码错误。';
const ACCOUNT_CLOSED = '该账号已停用，请联系管理员。';
const SERVER_BUSY = '登录请求过多，请稍后再试。';
const LOGGED_OUT = '已退出登录。';

/** The longest push id taken, as Laravel's "max:255". */
export const MAX_PUSH_ID = 255;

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

function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

const tooLongPushId = `推送标识不能超过 ${MAX_PUSH_ID} 个字符。`;

/** Checks the login body as Laravel's "required|string" rules would; fails with a 422. */
function readCredentials(body: unknown): Credentials {
  const fields = fieldsOf(body);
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
  if (values.push_id !== undefined && values.push_id.length > MAX_PUSH_ID) {
    errors.push_id = [tooLongPushId];
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return values as Credentials;
}

/** The optional "push_id" of the logout body ("nullable|string|max:255"). */
function readLogoutPushId(body: unknown): string | null {
  const value = fieldsOf(body).push_id;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw validationError({ push_id: ['推送标识必须是字符串。'] });
  if (value.length > MAX_PUSH_ID) throw validationError({ push_id: [tooLongPushId] });
  return value.trim() === '' ? null : value.trim();
}

function throttled(seconds: number, limit: number): HttpError {
  return tooManyRequests(
    `登录尝试过于频繁，请 ${seconds} 秒后再试。`,
    seconds,
    rateHeaders(limit, 0),
  );
}

/** Laravel's throttle headers: the attempts a minute and those left. */
function rateHeaders(limit: number, remaining: number): Record<string, string> {
  return { 'X-RateLimit-Limit': String(limit), 'X-RateLimit-Remaining': String(remaining) };
}

/**
 * POST "login": {"username","password","push_id"} → token and the user. Failed logins are
 * counted per user name and address together, five within a minute, as Laravel's login
 * throttle: beyond, that user name from that address answers 429 until failures age out, and a
 * stranger elsewhere cannot lock the user out. Failures per address, whatever the user name, are
 * only counted: an address with many of them within the hour (a guesser, or the shared address
 * of a carrier, a site's Wi-Fi or a proxy) has its password checks slowed, so that an honest
 * login behind it still passes. A successful login forgets the failures of its user name from
 * its address. Password checks wait for a slot of the password work queue, shared fairly
 * between addresses; when too many of one address wait, its login answers 429 at once.
 */
export function loginRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, records, tokens, throttle, addressThrottle, slowdown, passwordWork } = context;
  const findUser = db.prepare<[string], { id: number; password_hash: string; closed: number }>(
    'SELECT id, password_hash, closed FROM users WHERE username = ?',
  );
  const savePushId = db.prepare('UPDATE users SET push_id = ? WHERE id = ?');

  app.post('/login', async (request, reply) => {
    const credentials = readCredentials(request.body);
    const userKey = `user:${credentials.username.toLowerCase()}|address:${request.ip}`;
    const addressKey = `address:${request.ip}`;
    const wait = throttle.retryAfter([userKey]);
    if (wait > 0) throw throttled(wait, throttle.limit);

    const slowed = addressThrottle.failures(addressKey) >= slowdown.failures;
    const userAttempt = throttle.begin([userKey]);
    const addressAttempt = addressThrottle.begin([addressKey]);
    let failed = false;
    try {
      const user = findUser.get(credentials.username);
      let matches: boolean;
      try {
        matches = await passwordWork.run(
          request.ip,
          async () => {
            if (!user) {
              await spendPasswordCheck(credentials.password);
              return false;
            }
            return verifyPassword(credentials.password, user.password_hash);
          },
          slowed ? slowdown.delayMs : 0,
        );
      } catch (error) {
        if (error instanceof QueueFullError) throw tooManyRequests(SERVER_BUSY, 1);
        throw error;
      }
      if (!user || !matches) {
        failed = true;
        userAttempt.failed();
        addressAttempt.failed();
        throw validationError({ username: [WRONG_CREDENTIALS] });
      }
      userAttempt.succeeded(userKey);
      if (user.closed !== 0) throw validationError({ username: [ACCOUNT_CLOSED] });

      savePushId.run(credentials.push_id, user.id);
      return {
        access_token: tokens.issue(user.id),
        token_type: 'bearer',
        user: records.account(user.id),
      };
    } finally {
      userAttempt.end();
      addressAttempt.end();
      const left = failed
        ? throttle.remaining(userKey)
        : throttle.limit - throttle.failures(userKey);
      void reply.headers(rateHeaders(throttle.limit, Math.max(0, left)));
    }
  });
}

/** GET "current-user" and POST "logout", both behind the token. */
export function currentUserRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, records, tokens } = context;
  const clearPushId = db.prepare<[number, string]>(
    'UPDATE users SET push_id = NULL WHERE id = ? AND push_id = ?',
  );

  /** GET "current-user": the token's user with organization and roles. */
  app.get('/current-user', async (request) => {
    const account = records.account(request.userId);
    if (!account) throw new HttpError(401);
    return account;
  });

  /**
   * POST "logout" {"push_id"}: the token the request carries stops working at once, and the
   * device's push id is taken off the account when it is the one held.
   */
  app.post('/logout', async (request) => {
    const pushId = readLogoutPushId(request.body);
    db.transaction(() => {
      tokens.revoke(request.tokenId);
      if (pushId !== null) clearPushId.run(request.userId, pushId);
    })();
    return { message: LOGGED_OUT };
  });
}
