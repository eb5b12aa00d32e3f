import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The id of the user whose token the request carries; 0 on routes without a token. */
    userId: number;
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

/** Creates an access token for the user: 32 random bytes in hex; only its sha256 is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    tokenHash(token),
    new Date().toISOString(),
  );
  return token;
}

const BEARER = /^Bearer ([0-9a-f]{64})$/i;

/** The id of the open account that owns the token in an Authorization header, or null. */
export function userIdForAuthorization(db: Db, header: string | undefined): number | null {
  const match = BEARER.exec(header ?? '');
  if (!match) return null;
  const row = db
    .prepare<[string], { id: number }>(
      `SELECT users.id FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND users.closed = 0`,
    )
    .get(tokenHash(match[1].toLowerCase()));
  return row?.id ?? null;
}

/**
 * An onRequest hook that admits only requests with a valid Bearer token and records the user's
 * id on the request; every other request is answered 401.
 */
export function requireToken(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const userId = userIdForAuthorization(db, request.headers.authorization);
    if (userId === null) throw new HttpError(401);
    request.userId = userId;
  };
}
