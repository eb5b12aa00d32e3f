import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  closeSync,
  createWriteStream,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { boundBodyRate, type ConnectionLimits } from '../connections.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { statusMessage, type FieldErrors } from '../errors.js';
import { laravelTime } from '../seed-data.js';

/**
 * Files uploaded in pieces. The client sends one multipart form per piece of at most 262144
 * bytes, with "target" = "file", "type" = "chunk", the file's "name" and "size", the piece's
 * "begin" and "end" (byte offsets, end exclusive), the temporary name "tmpfile" shared by all
 * pieces of one file, and the bytes as the file part "file". Pieces are stored in order: each
 * must start where the stored bytes end. A piece sent again for a range already stored (a retry
 * after a lost answer) is accepted when its bytes are the stored ones. Every accepted piece is
 * answered {"url": the path of the finished file}: files/uploads/ and a random name the server
 * gives the upload with its first piece, so that no one can guess it from the temporary name.
 * The file is moved there when its last byte arrives, in the same step as the upload is marked
 * finished. A refused piece is answered with an error status and {"error": text} beside the
 * usual {"message"}.
 *
 * An unfinished file can be continued for an hour after the last piece that stored bytes; after
 * that it no longer counts against the user's limits and its bytes are deleted, and a piece that
 * continues it (or any temporary name the server does not hold, or one whose bytes are gone) is
 * refused, so the client starts the file again from byte 0. A finished file is served only to
 * its owner until a status report names it, and then to anyone with its address; one that no
 * report names a day after it was finished is deleted.
 */

/** The largest piece taken. */
export const PIECE_LIMIT = 262144;
/** The largest file taken. */
export const MAX_UPLOAD_SIZE = 1024 ** 3;
/** The most unfinished uploads one user may hold, and the most bytes they may declare. */
export const MAX_UNFINISHED_UPLOADS = 20;
export const MAX_UNFINISHED_BYTES = 2 * 1024 ** 3;
/** Where finished files go, inside the files folder. */
export const UPLOADS_FOLDER = 'uploads';
/**
 * Unfinished uploads whose last stored piece is this old are forgotten and their bytes removed:
 * when a piece continues one, and in a sweep when a new upload starts and every few minutes.
 */
export const STALE_UPLOAD_MS = 3600 * 1000;
/** Finished uploads that no report names are deleted when they are this old. */
export const UNCLAIMED_UPLOAD_MS = 24 * 3600 * 1000;
/** How often the sweep of stale and unclaimed uploads runs. */
export const SWEEP_INTERVAL_MS = 5 * 60 * 1000;

/**
 * Extensions of the photos and videos the app uploads. Anything else (a page, a script) would be
 * served from the site's own origin, so it is refused.
 */
export const UPLOAD_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'heic',
  'heif',
  'bmp',
  'mp4',
  'm4v',
  'mov',
  '3gp',
  'webm',
]);

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** A UUID directly followed by an extension: the only temporary names taken. */
const TEMP_NAME = new RegExp(`^${UUID}\\.([A-Za-z0-9]{1,8})$`, 'i');
const MAX_NAME_LENGTH = 255;

/** The stored path ("files/uploads/<tmpfile>") of a temporary name, or null for a bad name. */
export function uploadPath(tmpfile: string): string | null {
  return isTempName(tmpfile) ? `files/${UPLOADS_FOLDER}/${tmpfile}` : null;
}

/** Whether a temporary name is a UUID with one of the taken extensions. */
export function isTempName(tmpfile: string): boolean {
  const match = TEMP_NAME.exec(tmpfile);
  return match !== null && UPLOAD_EXTENSIONS.has(match[1].toLowerCase());
}

/** The temporary name of a stored path, or null when it is not one of an upload. */
export function tempNameOf(path: string): string | null {
  const prefix = `files/${UPLOADS_FOLDER}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return isTempName(name) ? name : null;
}

/** A refused piece: its status, its message and the fields it names. */
export class UploadRefused extends Error {
  override name = 'UploadRefused';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }

  body(): { message: string; error: string; errors?: FieldErrors } {
    const body = { message: this.message, error: this.message };
    return this.errors ? { ...body, errors: this.errors } : body;
  }
}

function refused(field: string, message: string): UploadRefused {
  return new UploadRefused(422, message, { [field]: [message] });
}

/** One piece as sent, read but not yet checked against what is stored. */
export interface Piece {
  tmpfile: string;
  name: string;
  size: number;
  begin: number;
  end: number;
  bytes: Buffer;
}

interface UploadRow {
  tmpfile: string;
  /** The name the finished file is served under, inside files/uploads/. */
  stored: string;
  user_id: number;
  name: string;
  size: number;
  received: number;
  completed: number;
  updated_at: string;
}

/** A finished upload as the status reports refer to it. */
export interface FinishedUpload {
  tmpfile: string;
  /** Its path, "files/uploads/<stored name>". */
  path: string;
  userId: number;
  size: number;
}

const COUNT = /^\d{1,16}$/;

function count(text: string | undefined, field: string, label: string, errors: FieldErrors) {
  if (text === undefined || text === '') {
    errors[field] = [`${label}不能为空。`];
    return 0;
  }
  const value = COUNT.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) {
    errors[field] = [`${label}必须是不小于 0 的整数。`];
    return 0;
  }
  return value;
}

/**
 * Gives the uploads table its column of served names when it was made before it (uploads stored
 * until then keep being served under their temporary names), and the indexes the store asks.
 */
function addStoredName(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(uploads)').all();
  if (!columns.some((c) => c.name === 'stored')) {
    db.exec('ALTER TABLE uploads ADD COLUMN stored TEXT');
    db.exec('UPDATE uploads SET stored = tmpfile WHERE stored IS NULL');
  }
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS uploads_stored ON uploads (stored)');
  // Whether a report names an upload is asked for every upload served.
  db.exec('CREATE INDEX IF NOT EXISTS attachments_file ON attachments (file)');
}

/**
 * Checks the form fields of one piece on their own (the stored state comes later); fails with a
 * 422 naming every bad field.
 */
export function readPiece(fields: Record<string, string>, bytes: Buffer | null): Piece {
  const errors: FieldErrors = {};
  if (fields.target !== 'file') errors.target = ['target 必须是 file。'];
  if (fields.type !== 'chunk') errors.type = ['type 必须是 chunk。'];
  const tmpfile = fields.tmpfile ?? '';
  if (!isTempName(tmpfile)) {
    errors.tmpfile = ['临时文件名必须是 UUID 加上照片或视频的扩展名。'];
  }
  const name = fields.name ?? '';
  if (name.trim() === '') errors.name = ['文件名不能为空。'];
  else if ([...name].length > MAX_NAME_LENGTH) {
    errors.name = [`文件名不能超过 ${MAX_NAME_LENGTH} 个字符。`];
  }
  const size = count(fields.size, 'size', '文件大小', errors);
  const begin = count(fields.begin, 'begin', '分片起点', errors);
  const end = count(fields.end, 'end', '分片终点', errors);
  if (!errors.size && (size < 1 || size > MAX_UPLOAD_SIZE)) {
    errors.size = [`文件大小必须在 1 到 ${MAX_UPLOAD_SIZE} 字节之间。`];
  }
  if (!errors.begin && !errors.end && end <= begin) errors.end = ['分片终点必须大于起点。'];
  if (!errors.size && !errors.end && end > size) errors.end = ['分片超出了文件大小。'];
  if (bytes === null) errors.file = ['缺少文件分片。'];
  else if (!errors.begin && !errors.end && bytes.length !== end - begin) {
    errors.file = [`分片长度 ${bytes.length} 与起点和终点不符。`];
  }
  const keys = Object.keys(errors);
  if (keys.length > 0) {
    const first = errors[keys[0]][0];
    throw new UploadRefused(422, first, errors);
  }
  return { tmpfile, name, size, begin, end, bytes: bytes as Buffer };
}

/** Whether the bytes stored in `file` from `begin` are exactly `bytes`. */
function sameBytes(file: string, begin: number, bytes: Buffer): boolean {
  const fd = openSync(file, 'r');
  try {
    const held = Buffer.alloc(bytes.length);
    let read = 0;
    while (read < bytes.length) {
      const n = readSync(fd, held, read, bytes.length - read, begin + read);
      if (n === 0) return false;
      read += n;
    }
    return held.equals(bytes);
  } finally {
    closeSync(fd);
  }
}

/**
 * The uploads of one database and files folder. Pieces are applied synchronously, so two pieces
 * of one file never interleave. Unfinished bytes live in `partsDir`, outside the served folder.
 */
export class UploadStore {
  private readonly _find;
  private readonly _byStored;
  private readonly _insert;
  private readonly _advance;
  private readonly _stale;
  private readonly _unclaimed;
  private readonly _named;
  private readonly _unfinishedAll;
  private readonly _forget;
  private readonly _unfinishedOf;
  readonly uploadsDir: string;

  constructor(
    private readonly _db: Db,
    filesDir: string,
    readonly partsDir: string,
    private readonly _now: () => number = Date.now,
  ) {
    this.uploadsDir = join(filesDir, UPLOADS_FOLDER);
    addStoredName(_db);
    this._find = _db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE tmpfile = ?');
    this._byStored = _db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE stored = ?');
    this._insert = _db.prepare(
      `INSERT INTO uploads (tmpfile, stored, user_id, name, size, received, completed, created_at,
       updated_at) VALUES (@tmpfile, @stored, @user_id, @name, @size, 0, 0, @now, @now)`,
    );
    this._advance = _db.prepare<[number, number, string, string]>(
      'UPDATE uploads SET received = ?, completed = ?, updated_at = ? WHERE tmpfile = ?',
    );
    this._stale = _db.prepare<[string], { tmpfile: string }>(
      'SELECT tmpfile FROM uploads WHERE completed = 0 AND updated_at < ?',
    );
    this._unclaimed = _db.prepare<[string], { tmpfile: string; stored: string }>(
      `SELECT tmpfile, stored FROM uploads WHERE completed = 1 AND updated_at < ?
       AND NOT EXISTS (SELECT 1 FROM attachments WHERE attachments.file = 'files/${UPLOADS_FOLDER}/' || uploads.stored)`,
    );
    this._named = _db
      .prepare<[string], number>('SELECT 1 FROM attachments WHERE file = ? LIMIT 1')
      .pluck();
    this._unfinishedAll = _db.prepare<[], UploadRow>('SELECT * FROM uploads WHERE completed = 0');
    this._forget = _db.prepare<[string]>('DELETE FROM uploads WHERE tmpfile = ?');
    this._unfinishedOf = _db.prepare<[number, string], { n: number; bytes: number | null }>(
      `SELECT COUNT(*) AS n, SUM(size) AS bytes FROM uploads
       WHERE user_id = ? AND completed = 0 AND updated_at >= ?`,
    );
    mkdirSync(this.uploadsDir, { recursive: true });
    mkdirSync(this.partsDir, { recursive: true });
    this._recover();
  }

  /**
   * Marks finished the uploads whose file was moved into place by a server that stopped before
   * the step was recorded: the move happens only once every byte is written, so the file is
   * whole.
   */
  private _recover(): void {
    for (const row of this._unfinishedAll.all()) {
      if (!existsSync(this._partFile(row.tmpfile)) && existsSync(this._finalFile(row))) {
        this._advance.run(row.size, 1, row.updated_at, row.tmpfile);
      }
    }
  }

  private _partFile(tmpfile: string): string {
    return join(this.partsDir, `${tmpfile}.part`);
  }

  private _finalFile(row: { stored: string }): string {
    return join(this.uploadsDir, row.stored);
  }

  private _time(): string {
    return laravelTime(new Date(this._now()));
  }

  /** The time before which an unfinished upload's last piece makes it stale. */
  private _staleBefore(): string {
    return laravelTime(new Date(this._now() - STALE_UPLOAD_MS));
  }

  private _isStale(row: UploadRow): boolean {
    return row.completed === 0 && row.updated_at < this._staleBefore();
  }

  private _drop(tmpfile: string): void {
    rmSync(this._partFile(tmpfile), { force: true });
    this._forget.run(tmpfile);
  }

  /**
   * Forgets unfinished uploads whose last piece is an hour old, with their bytes, and deletes
   * finished ones that no report names a day after they were finished.
   */
  pruneStale(): void {
    for (const { tmpfile } of this._stale.all(this._staleBefore())) this._drop(tmpfile);
    const unclaimedBefore = laravelTime(new Date(this._now() - UNCLAIMED_UPLOAD_MS));
    for (const row of this._unclaimed.all(unclaimedBefore)) {
      rmSync(this._finalFile(row), { force: true });
      this._forget.run(row.tmpfile);
    }
  }

  /**
   * Stores one piece sent by `userId` and returns the finished file's path. Refuses a gap, an
   * overlap with the stored bytes, a size or owner other than the first piece's, and a repeated
   * piece whose bytes differ from those stored.
   */
  apply(userId: number, piece: Piece): string {
    let row = this._find.get(piece.tmpfile);
    if (row && this._isStale(row)) {
      this._drop(row.tmpfile);
      row = undefined;
    }
    if (
      row &&
      row.completed === 0 &&
      row.received > 0 &&
      !existsSync(this._partFile(row.tmpfile))
    ) {
      // The stored bytes are gone (deleted, or a crash): the file must start again.
      this._drop(row.tmpfile);
      row = undefined;
    }
    if (!row) {
      if (piece.begin !== 0) {
        throw refused(
          'begin',
          '服务器上没有该文件已上传的部分（可能已过期）：该文件应从第 0 字节开始上传。',
        );
      }
      this.pruneStale();
      this._checkQuota(userId, piece.size);
      const extension = extname(piece.tmpfile).toLowerCase();
      this._insert.run({
        tmpfile: piece.tmpfile,
        stored: `${randomBytes(16).toString('hex')}${extension}`,
        user_id: userId,
        name: piece.name,
        size: piece.size,
        now: this._time(),
      });
      rmSync(this._partFile(piece.tmpfile), { force: true });
      row = this._find.get(piece.tmpfile) as UploadRow;
    }
    const path = `files/${UPLOADS_FOLDER}/${row.stored}`;
    if (row.user_id !== userId) throw refused('tmpfile', '该临时文件名已被使用。');
    if (row.size !== piece.size) {
      throw refused('size', `文件大小与第一个分片不符（应为 ${row.size} 字节）。`);
    }
    if (piece.begin > row.received) {
      throw refused('begin', `分片不连续：应从第 ${row.received} 字节开始。`);
    }
    if (piece.begin < row.received) {
      if (piece.end > row.received) {
        throw refused('begin', `分片与已上传的内容重叠：已收到 ${row.received} 字节。`);
      }
      const stored = row.completed ? this._finalFile(row) : this._partFile(row.tmpfile);
      if (!sameBytes(stored, piece.begin, piece.bytes)) {
        throw refused('file', '该分片与已上传的内容不一致。');
      }
      return path;
    }
    this._write(row, piece);
    return path;
  }

  /**
   * Refuses a new upload when the user already holds MAX_UNFINISHED_UPLOADS unfinished ones, or
   * when its size would take the sizes they declared beyond MAX_UNFINISHED_BYTES.
   */
  private _checkQuota(userId: number, size: number): void {
    // Uploads untouched for an hour no longer count, even before the sweep deletes them.
    const held = this._unfinishedOf.get(userId, this._staleBefore()) ?? { n: 0, bytes: 0 };
    if (held.n >= MAX_UNFINISHED_UPLOADS) {
      throw refused(
        'tmpfile',
        `未完成的上传不能超过 ${MAX_UNFINISHED_UPLOADS} 个，请先完成之前的上传或等待其过期。`,
      );
    }
    if ((held.bytes ?? 0) + size > MAX_UNFINISHED_BYTES) {
      throw refused(
        'size',
        `未完成的上传总大小不能超过 ${MAX_UNFINISHED_BYTES / 1024 ** 3} GiB，请先完成之前的上传。`,
      );
    }
  }

  /** Writes a piece that starts where the stored bytes end; moves the file when it is complete. */
  private _write(row: UploadRow, piece: Piece): void {
    const part = this._partFile(row.tmpfile);
    const fd = openSync(part, existsSync(part) ? 'r+' : 'w');
    const complete = piece.end === row.size;
    try {
      let written = 0;
      while (written < piece.bytes.length) {
        written += writeSync(
          fd,
          piece.bytes,
          written,
          piece.bytes.length - written,
          piece.begin + written,
        );
      }
      // Bytes beyond the stored ones may remain from a write whose answer was lost.
      if (complete) ftruncateSync(fd, row.size);
    } finally {
      closeSync(fd);
    }
    if (!complete) {
      this._advance.run(piece.end, 0, this._time(), row.tmpfile);
      return;
    }
    // Marked finished in the same step as the move: when the move fails, the mark is undone;
    // when the server stops between the two, the file in place is found on the next start.
    this._db.transaction(() => {
      this._advance.run(piece.end, 1, this._time(), row.tmpfile);
      renameSync(part, this._finalFile(row));
    })();
  }

  /** The finished upload stored at `path` ("files/uploads/…"), or null. */
  finished(path: string): FinishedUpload | null {
    const prefix = `files/${UPLOADS_FOLDER}/`;
    if (!path.startsWith(prefix)) return null;
    const row = this._byStored.get(path.slice(prefix.length));
    if (!row || row.completed === 0) return null;
    return { tmpfile: row.tmpfile, path, userId: row.user_id, size: row.size };
  }

  /** Whether `path` ("files/uploads/…") is an upload of `userId` that has not finished yet. */
  unfinished(path: string, userId: number): boolean {
    const prefix = `files/${UPLOADS_FOLDER}/`;
    if (!path.startsWith(prefix)) return false;
    const row = this._byStored.get(path.slice(prefix.length));
    return row !== undefined && row.completed === 0 && row.user_id === userId;
  }

  /**
   * Whether the file at "/files/uploads/<name>" may be served to `userId` (0 without a token):
   * a finished upload that a report names to anyone, one no report names yet to its owner only.
   * Files there that are no upload of this store (none are) are not served.
   */
  mayServe(name: string, userId: number): boolean {
    const row = this._byStored.get(name);
    if (!row || row.completed === 0) return false;
    if (userId !== 0 && row.user_id === userId) return true;
    return this._named.get(`files/${UPLOADS_FOLDER}/${name}`) !== undefined;
  }
}

/** Reads the parts of one piece's form: its text fields and the bytes of its file part. */
async function readForm(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string>; bytes: Buffer | null }> {
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  let parts = 0;
  for await (const part of request.parts()) {
    parts += 1;
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || bytes !== null) {
        part.file.resume();
        throw refused(part.fieldname, '每个分片只能有一个名为 file 的文件。');
      }
      bytes = await part.toBuffer();
    } else {
      const value = part.value;
      if (typeof value !== 'string' || part.valueTruncated || value.includes('\0')) {
        throw refused(part.fieldname, `${part.fieldname} 的取值无效。`);
      }
      if (part.fieldname in fields) throw refused(part.fieldname, `${part.fieldname} 重复。`);
      fields[part.fieldname] = value;
    }
  }
  // Not even one part: the body was cut off before its first.
  if (parts === 0) throw new UploadRefused(400, FORM_CUT_SHORT);
  return { fields, bytes };
}

function sendRefusal(reply: FastifyReply, error: UploadRefused): FastifyReply {
  return reply.code(error.statusCode).send(error.body());
}

const FORM_CUT_SHORT = '上传的表单不完整，请重新上传该分片。';
/** What the form's reader says of a body that ends before the form does. */
const CUT_SHORT =
  /^(Unexpected end of (multipart data|form)|Part terminated early due to unexpected end of multipart data|aborted)$/;

/** The refusal for an error of the multipart reader, or null for any other error. */
function multipartRefusal(error: unknown): UploadRefused | null {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRefused(413, `文件分片不能超过 ${PIECE_LIMIT} 字节。`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new UploadRefused(413, '表单中的字段或文件过多。');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new UploadRefused(415, '上传请求必须是 multipart/form-data 表单。');
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
    case 'FST_MP_PREMATURE_CLOSE':
      return new UploadRefused(400, statusMessage(400));
    case 'ECONNRESET':
      // The client went away mid-body; it hears the answer only if it still listens.
      return new UploadRefused(400, FORM_CUT_SHORT);
    default:
      if (!(error instanceof Error)) return null;
      // The form's reader names a body cut short, and a missing boundary, only in its message.
      if (CUT_SHORT.test(error.message)) return new UploadRefused(400, FORM_CUT_SHORT);
      if (/Boundary not found/i.test(error.message)) {
        return new UploadRefused(400, '上传表单的 Content-Type 缺少 boundary（分隔符）。');
      }
      return null;
  }
}

export interface UploadRouteOptions {
  /** The folder served under "/files/". */
  filesDir: string;
  /** Where unfinished files wait; "upload-parts" beside the files folder by default. */
  partsDir?: string;
  /**
   * Adds POST "__bench/raw-upload", which stores a whole request body in one go, for the upload
   * benchmark to compare with. Off unless asked for.
   */
  rawUpload?: boolean;
  /** Closes the connection of an upload whose body stalls or trickles; unbounded when absent. */
  bodyRate?: ConnectionLimits;
}

/** POST "upload" (behind the token), and the store it writes to. */
export async function uploadRoutes(
  app: FastifyInstance,
  { db }: ServerContext,
  options: UploadRouteOptions,
): Promise<UploadStore> {
  const partsDir = options.partsDir ?? join(dirname(options.filesDir), 'upload-parts');
  const store = new UploadStore(db, options.filesDir, partsDir);
  store.pruneStale();
  const sweep = setInterval(() => store.pruneStale(), SWEEP_INTERVAL_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  await app.register(async (scope) => {
    if (options.bodyRate) boundBodyRate(scope, options.bodyRate);
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: {
        fileSize: PIECE_LIMIT,
        files: 1,
        fields: 10,
        fieldSize: 4096,
        fieldNameSize: 100,
        parts: 12,
        headerPairs: 100,
      },
    });

    scope.post('/upload', async (request, reply) => {
      try {
        if (!request.isMultipart()) {
          throw new UploadRefused(415, '上传请求必须是 multipart/form-data 表单。');
        }
        const { fields, bytes } = await readForm(request);
        const piece = readPiece(fields, bytes);
        const url = store.apply(request.userId, piece);
        request.server.pieceLog?.record(piece);
        return { url };
      } catch (error) {
        const refusal = error instanceof UploadRefused ? error : multipartRefusal(error);
        if (refusal) return sendRefusal(reply, refusal);
        throw error;
      }
    });

    if (options.rawUpload) {
      // The benchmark's single POST of a whole file: the body is streamed to disk as it is read,
      // so what the handler sees is only the number of bytes stored.
      scope.addContentTypeParser(
        'application/octet-stream',
        async (_request: FastifyRequest, payload: IncomingMessage) => {
          const target = join(partsDir, `raw-${randomUUID()}.bin`);
          const out = createWriteStream(target);
          try {
            await pipeline(payload, out);
          } finally {
            rmSync(target, { force: true });
          }
          return { size: out.bytesWritten };
        },
      );
      scope.post('/__bench/raw-upload', async (request) => ({
        url: 'files/raw',
        size: (request.body as { size: number }).size,
      }));
    }
  });

  return store;
}
