import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { closeSync, openSync, readSync } from 'node:fs';

import type { Db } from './db.js';

/** The bytes of the wal-index header's first copy (https://www.sqlite.org/walformat.html). */
const WAL_INDEX_HEADER = 48;

/**
 * Tells cheaply whether any connection may have committed since the last look: the first copy
 * of the wal-index header in the database's "-shm" file, whose change counter ("iChange") every
 * commit in WAL mode moves. One read of 48 bytes, without SQLite's locks; a header that changed
 * only says "look again", through SQLite itself.
 */
class WalIndexWatch {
  private readonly _seen = Buffer.alloc(WAL_INDEX_HEADER);
  private readonly _now = Buffer.alloc(WAL_INDEX_HEADER);

  private constructor(private _fd: number | null) {}

  /** A watch on the database's wal-index, or null when it has none (not in WAL mode). */
  static open(db: Db): WalIndexWatch | null {
    if (db.memory || String(db.pragma('journal_mode', { simple: true })) !== 'wal') return null;
    try {
      return new WalIndexWatch(openSync(`${db.name}-shm`, 'r'));
    } catch {
      return null;
    }
  }

  /** Whether the header differs from the one seen last (true when it cannot be read). */
  moved(): boolean {
    if (this._fd === null) return true;
    let read: number;
    try {
      read = readSync(this._fd, this._now, 0, WAL_INDEX_HEADER, 0);
    } catch {
      return true;
    }
    if (read === WAL_INDEX_HEADER && this._now.equals(this._seen)) return false;
    this._now.copy(this._seen);
    return true;
  }

  close(): void {
    if (this._fd !== null) closeSync(this._fd);
    this._fd = null;
  }
}

/**
 * The version of the database that everything kept in memory is kept under (records, answers,
 * tokens, rights): the number of rows this connection has changed together with SQLite's data
 * version, which moves when another connection commits (an administrator closing an account).
 *
 * As each request begins it looks whether any connection has committed since (one read of the
 * wal-index header, see WalIndexWatch) and only then reads the version from SQLite; a request
 * that reads only uses that value throughout. While a request that may write runs (any method but
 * GET, HEAD and OPTIONS), every use reads the version anew, so that what the write changed is
 * never served from memory, also to requests answered meanwhile; when the writing request ends it
 * is read once more.
 */
export class DataVersion {
  private readonly _dataVersion;
  private readonly _changes;
  private readonly _watch: WalIndexWatch | null;
  private _held = '';
  private _closed = false;
  private _writing = 0;

  constructor(db: Db) {
    // The pragma itself, not its table-valued function, which costs twice as much per read.
    this._dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this._changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    this._watch = WalIndexWatch.open(db);
    this._watch?.moved();
    this.refresh();
  }

  /** The version that what is kept now must have been kept under. */
  current(): string {
    return this._writing > 0 ? this.refresh() : this._held;
  }

  /** Reads the version from the database; once the server has closed, keeps the last one. */
  refresh(): string {
    // A write whose client went away may end after the database was closed.
    if (this._closed) return this._held;
    this._held = `${this._changes.get()}:${this._dataVersion.get()}`;
    return this._held;
  }

  /** Reads the version when some connection may have committed since it was read last. */
  check(): string {
    // Looked at before reading, so that a commit between the two is seen next time.
    if (this._watch === null || this._watch.moved()) this.refresh();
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

  /** Stops watching the database's file. */
  close(): void {
    this._closed = true;
    this._watch?.close();
  }

  /** Checks the version as every request of `app` begins, and reads it while one writes. */
  register(app: FastifyInstance): void {
    // A hook with a callback: it costs no promise on every request.
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
      this.check();
      if (!READING_METHODS.has(request.method)) reply.raw.once('close', this.beginWrite());
      done();
    });
    app.addHook('onClose', async () => this.close());
  }
}

const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
