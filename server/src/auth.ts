import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The id of the user whose token the request carries; 0 on routes without a token. */
    userId: number;
    /** The id of the token row the request was admitted with; 0 on routes without a token. */
    tokenId: number;
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function deriveKey(password: string, salt: Buffer, options: ScryptOptions, length: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Hashes a password with scrypt and a fresh random salt: "scrypt:N:r:p:salt:key" in hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await deriveKey(password, salt, { N, r, p }, keyLength);
  return ['scrypt', N, r, p, salt.toString('hex'), key.toString('hex')].join(':');
}

/** Whether `password` matches a hash made by `hashPassword`; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltHex, keyHex] = stored.split(':');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const key = await deriveKey(password, Buffer.from(saltHex, 'hex'), options, expected.length);
  return timingSafeEqual(key, expected);
}

let decoyHash: Promise<string> | undefined;

/**
 * Spends the time of one password check without a user to check against, so that an unknown
 * user name answers as slowly as a wrong password.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  decoyHash ??= hashPassword('');
  await verifyPassword(password, await decoyHash);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const BEARER = /^Bearer ([0-9a-f]{64})$/i;
const DAY_MS = 24 * 3600 * 1000;

/** Tokens are accepted for this many days after login unless the server is told otherwise. */
export const DEFAULT_TOKEN_DAYS = 30;

/** The token a request was admitted with. */
export interface TokenOwner {
  tokenId: number;
  userId: number;
  /** The last moment of the token's lifetime (milliseconds since the epoch). */
  expiresAt: number;
}

/**
 * The access tokens of one database. A token is 32 random bytes in hex of which only the sha256
 * is stored; it is accepted for `days` days after it was issued, while its account is open.
 * Expired tokens are deleted when the store is made and when one of them is presented.
 */
export class TokenStore {
  private readonly _insert;
  private readonly _find;
  private readonly _delete;
  private readonly _prune;
  private readonly _lifetimeMs: number;

  constructor(
    db: Db,
    days: number = DEFAULT_TOKEN_DAYS,
    private readonly _now: () => number = Date.now,
  ) {
    if (!(Number.isFinite(days) && days > 0)) throw new Error(`令牌有效天数无效: ${days}`);
    this._lifetimeMs = days * DAY_MS;
    this._insert = db.prepare<[number, string, string]>(
      'INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
    );
    this._find = db.prepare<
      [string],
      { id: number; user_id: number; created_at: string; closed: number }
    >(
      `SELECT tokens.id, tokens.user_id, tokens.created_at, users.closed
       FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`,
    );
    this._delete = db.prepare<[number]>('DELETE FROM tokens WHERE id = ?');
    this._prune = db.prepare<[string]>('DELETE FROM tokens WHERE created_at < ?');
    this.prune();
  }

  /** Tokens issued before this time have expired. */
  private _cutoff(): string {
    return new Date(this._now() - this._lifetimeMs).toISOString();
  }

  /** Deletes every expired token; returns how many there were. */
  prune(): number {
    return this._prune.run(this._cutoff()).changes;
  }

  /** Creates an access token for the user and returns it; only its sha256 is kept. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('hex');
    this._insert.run(userId, tokenHash(token), new Date(this._now()).toISOString());
    return token;
  }

  /** The owner of the token in an Authorization header, or null when it is not accepted. */
  ownerOf(header: string | undefined): TokenOwner | null {
    const match = BEARER.exec(header ?? '');
    if (!match) return null;
    const row = this._find.get(tokenHash(match[1].toLowerCase()));
    if (!row) return null;
    if (row.created_at < this._cutoff()) {
      this._delete.run(row.id);
      return null;
    }
    if (row.closed !== 0) return null;
    const expiresAt = Date.parse(row.created_at) + this._lifetimeMs;
    return { tokenId: row.id, userId: row.user_id, expiresAt };
  }

  /** Forgets one token: it is refused from now on. */
  revoke(tokenId: number): void {
    this._delete.run(tokenId);
  }
}

/**
 * Closes or reopens an account. Closing deletes its tokens (the database does so whenever
 * "closed" is set), so reopening the account revives none of them. Returns whether the user
 * exists.
 */
export function setAccountClosed(db: Db, username: string, closed: boolean): boolean {
  const result = db
    .prepare<[number, string]>('UPDATE users SET closed = ? WHERE username = ?')
    .run(closed ? 1 : 0, username);
  return result.changes > 0;
}

/**
 * An onRequest hook that admits only requests with a valid Bearer token and records the user's
 * and the token's ids on the request; every other request is answered 401.
 */
export function requireToken(tokens: Pick<TokenStore, 'ownerOf'>) {
  // A hook with a callback: it costs no promise on every request.
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    const owner = tokens.ownerOf(request.headers.authorization);
    if (owner === null) return done(new HttpError(401));
    request.userId = owner.userId;
    request.tokenId = owner.tokenId;
    done();
  };
}
