import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db.js';

/**
 * The version of the database that everything kept in memory is kept under (records, answers,
 * tokens, rights): the number of rows this connection has changed together with SQLite's data
 * version, which moves when another connection commits (an administrator closing an account).
 *
 * It is read once as each request begins, the one query that a request answered from memory
 * still makes, and a request that reads only uses that value throughout. While a request that
 * may write runs (any method but GET, HEAD and OPTIONS), every use reads it anew, so that what
 * the write changed is never served from memory, also to requests answered meanwhile; when the
 * writing request ends it is read once more.
 */
export class DataVersion {
  private readonly _dataVersion;
  private readonly _changes;
  private _held = '';
  private _writing = 0;

  constructor(db: Db) {
    // The pragma itself, not its table-valued function, which costs twice as much per read.
    this._dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this._changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.refresh();
  }

  /** The version that what is kept now must have been kept under. */
  current(): string {
    return this._writing > 0 ? this.refresh() : this._held;
  }

  /** Reads the version from the database. */
  refresh(): string {
    this._held = `${this._changes.get()}:${this._dataVersion.get()}`;
    return this._held;
  }

  /** Marks a write as running until `done` is called (once; later calls do nothing). */
  beginWrite(): () => void {
    this._writing += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._writing -= 1;
      this.refresh();
    };
  }

  /** Reads the version as every request of `app` begins, and keeps it fresh while one writes. */
  register(app: FastifyInstance): void {
    // A hook with a callback: it costs no promise on every request.
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
      this.refresh();
      if (!READING_METHODS.has(request.method)) reply.raw.once('close', this.beginWrite());
      done();
    });
  }
}

const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
