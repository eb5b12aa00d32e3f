import type { FastifyReply } from 'fastify';

import type { DataVersion } from './data-version.js';

/** The bytes of kept answers beyond which all are dropped at once. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;
/** The answers kept beyond which all are dropped at once (many queries with small answers). */
const MAX_KEPT_ANSWERS = 10_000;

/**
 * Whole JSON answers kept as their bytes while the database is unchanged, by a key that names
 * everything the answer depends on (the path, the query as sent, and the asker's scope where the
 * answer differs by user). A kept answer is sent as it was sent first: no query, no records
 * built, no serialising; its compressed copies are kept with it (see compression.ts). Any write
 * drops every answer kept.
 */
export class AnswerCache {
  private readonly _kept = new Map<string, Buffer>();
  private _keptVersion = '';
  private _bytes = 0;

  constructor(private readonly _version: DataVersion) {}

  /** The answer of `key`: kept, or built by `build` (whose failure is not kept) and kept. */
  get(key: string, build: () => unknown): Buffer {
    const version = this._version.current();
    if (version !== this._keptVersion) this._drop(version);
    const kept = this._kept.get(key);
    if (kept) return kept;
    const answer = Buffer.from(JSON.stringify(build()));
    if (this._bytes + answer.length > MAX_KEPT_BYTES || this._kept.size >= MAX_KEPT_ANSWERS) {
      this._drop(version);
    }
    this._kept.set(key, answer);
    this._bytes += answer.length;
    return answer;
  }

  private _drop(version: string): void {
    this._kept.clear();
    this._bytes = 0;
    this._keptVersion = version;
  }
}

/** Sends a kept JSON answer. */
export function sendJson(reply: FastifyReply, answer: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(answer);
}
