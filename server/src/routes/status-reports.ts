import { createHash, randomUUID } from 'node:crypto';
import { extname } from 'node:path';

import type { Db } from '../db.js';
import { HttpError, validationError, type FieldErrors } from '../errors.js';
import type { ProjectRights } from '../rights.js';
import { MAX_BODY_DEPTH } from '../security.js';
import { laravelTime } from '../seed-data.js';
import { fieldRecord, STATUS_DEFINITIONS, type Row } from '../tables.js';
import { MISSING_INSTANCE, STATUS_FILES } from './component-records.js';
import type { UploadStore } from './upload.js';

/**
 * The status reports that field users send for several components at once: their keys, their
 * checks against the status definitions and the user's roles, and their storing.
 */

/** The most components one report may name. */
export const MAX_REPORT_COMPONENTS = 200;
/** The most files one report may carry. */
export const MAX_REPORT_FILES = 20;
/** The longest reason taken. */
export const MAX_REASON_LENGTH = 1000;
const MAX_FILE_NAME = 255;

/** The header that names one status report across the times it is sent. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Visible ASCII, at most 255 characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** A report's key as the request carries it: absent, well formed, or refused. */
export function idempotencyKeyOf(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  if (typeof value === 'string' && IDEMPOTENCY_KEY.test(value)) return value;
  throw validationError({ 'Idempotency-Key': ['Idempotency-Key 必须是 1 到 255 个可见字符。'] });
}

/**
 * The JSON text of a value with the keys of every object in sorted order, so that one report
 * reads the same however its keys are ordered. Refuses (422) a value nested deeper than the
 * server takes any body.
 */
export function canonicalJson(value: unknown, depth = 0): string {
  if (depth > MAX_BODY_DEPTH) {
    throw validationError({ body: [`请求内容的嵌套不能超过 ${MAX_BODY_DEPTH} 层。`] });
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => canonicalJson(item ?? null, depth + 1)).join(',')}]`;
  }
  if (typeof value === 'object' && value !== null) {
    const fields = value as Record<string, unknown>;
    const pairs = Object.keys(fields)
      .filter((key) => fields[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(fields[key], depth + 1)}`);
    return `{${pairs.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The hash a report's key is kept with: of the body's canonical form. */
export function bodyHash(body: unknown): string {
  return sha256(canonicalJson(body));
}

/** The hash of keys kept before bodies were compared in their canonical form: of the text. */
function textHash(body: unknown): string {
  return sha256(JSON.stringify(body ?? null));
}

/**
 * Keys of reports are kept this long: an outbox report may wait for its user (who must log in
 * again to send it) for weeks; the app asks before it sends a report this old again.
 */
export const KEY_DAYS = 90;
/** Reports one user may send within a minute. */
export const REPORTS_PER_MINUTE = 30;
/** A status definition as the report checks it. */
interface Definition {
  statusId: number;
  name: string;
  upload: boolean;
  recordGps: boolean;
  roles: number[];
  results: string[];
}

function definitionOf(row: Row): Definition {
  const record = fieldRecord(row, STATUS_DEFINITIONS.fields);
  const configs = (record.configs ?? {}) as { result?: unknown };
  const roles = Array.isArray(record.roles) ? record.roles : [];
  const results = Array.isArray(configs.result) ? configs.result : [];
  return {
    statusId: record.status_id as number,
    name: record.name as string,
    upload: record.upload === true,
    recordGps: record.record_gps === true,
    roles: roles.filter((r): r is number => typeof r === 'number'),
    results: results.filter((r): r is string => typeof r === 'string'),
  };
}
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A report's file as checked: what it says and where it is stored. */
interface ReportFile {
  name: string;
  size: number;
  path: string;
}

/** A report as checked, ready to store. */
interface Report {
  definition: Definition;
  components: number[];
  result: string | null;
  content: string | null;
  files: ReportFile[];
  location: { lat: number; lng: number } | null;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.webm': 'video/webm',
};

/**
 * The refusal of a file that names no upload of the user's (any more): uploads that no report
 * names are deleted a day after they finished, so a report that waited longer finds its files
 * gone and is to upload them again.
 */
export const UNKNOWN_UPLOAD =
  '附件的上传已不存在（服务器会删除一天内没有报告引用的上传），请重新上传该文件。';
export const UNFINISHED_UPLOAD = '附件尚未上传完成。';

/** The MIME type of an uploaded file by its extension. */
export function uploadMime(path: string): string | null {
  return MIME_BY_EXTENSION[extname(path).toLowerCase()] ?? null;
}

/**
 * Checks and stores status reports. A report names a status by its "status_id"; the user must
 * hold a role that the status definition lists. The definition decides what else the report
 * needs: an acceptance result from its list (any but the first with a reason), uploaded files
 * and the position.
 */
export class StatusReports {
  private readonly _definitions;
  private readonly _roles;
  private readonly _existing;
  private readonly _insertStatus;
  private readonly _insertFile;
  private readonly _moveStatus;
  private readonly _findKey;
  private readonly _insertKey;
  private readonly _pruneKeys;

  constructor(
    private readonly _db: Db,
    private readonly _uploads: UploadStore,
    private readonly _rights: ProjectRights,
    private readonly _now: () => number = Date.now,
  ) {
    this._definitions = _db.prepare<[number], Row>(
      'SELECT * FROM status_definitions WHERE status_id = ? ORDER BY id',
    );
    this._roles = _db
      .prepare<[number], number>('SELECT role_id FROM user_roles WHERE user_id = ?')
      .pluck();
    this._existing = _db.prepare<[string], { id: number; project_id: number | null }>(
      'SELECT id, project_id FROM component_instances WHERE id IN (SELECT value FROM json_each(?))',
    );
    this._insertStatus = _db.prepare(
      `INSERT INTO component_statuses (component_id, status_id, batch_id, user_id, content,
       location, status, result, created_at, updated_at) VALUES (@component_id, @status_id,
       @batch_id, @user_id, @content, @location, @status, @result, @now, @now)`,
    );
    this._insertFile = _db.prepare(
      `INSERT INTO attachments (name, file, size, mime, thumbnail, item_type, item_id, type,
       user_id, created_at, updated_at) VALUES (@name, @file, @size, @mime, NULL,
       @item_type, @item_id, @type, @user_id, @now, @now)`,
    );
    this._moveStatus = _db.prepare(
      `UPDATE component_instances SET current_status = @status_id, current_status_name = @name,
       updated_at = @now WHERE id = @id`,
    );
    this._findKey = _db.prepare<[number, string], { body_hash: string; status_ids: string }>(
      `SELECT body_hash, status_ids FROM status_report_keys
       WHERE user_id = ? AND idempotency_key = ?`,
    );
    this._insertKey = _db.prepare(
      `INSERT INTO status_report_keys (user_id, idempotency_key, body_hash, status_ids, created_at)
       VALUES (@user_id, @key, @hash, @ids, @now)`,
    );
    this._pruneKeys = _db.prepare<[string]>('DELETE FROM status_report_keys WHERE created_at < ?');
  }

  /**
   * The reports stored earlier under this user's key, or null for a key not seen yet. The same
   * key with another body is refused: it names another report.
   */
  storedUnder(userId: number, key: string, body: unknown): number[] | null {
    const row = this._findKey.get(userId, key);
    if (!row) return null;
    if (row.body_hash !== bodyHash(body) && row.body_hash !== textHash(body)) {
      throw validationError({
        'Idempotency-Key': ['此 Idempotency-Key 已用于另一份构件状态报告。'],
      });
    }
    return JSON.parse(row.status_ids) as number[];
  }

  /** The status definition `userId` may report under `statusId`: the last one their roles allow. */
  private _definition(userId: number, statusId: number): Definition | 'unknown' | 'refused' {
    const definitions = this._definitions.all(statusId).map(definitionOf);
    if (definitions.length === 0) return 'unknown';
    const roles = new Set(this._roles.all(userId));
    const allowed = definitions.filter((d) => d.roles.some((r) => roles.has(r)));
    return allowed.at(-1) ?? 'refused';
  }

  /** Checks a report body; fails with a 422 naming every bad field. */
  check(userId: number, body: unknown): Report {
    const errors: FieldErrors = {};
    const fields = isRecord(body) ? body : {};
    if (!isRecord(body)) errors.status = ['请求体必须是 JSON 对象。'];

    let definition: Definition | null = null;
    const status = fields.status;
    if (isAbsent(status)) errors.status ??= ['请选择要上传的构件状态.'];
    else if (!isId(status)) errors.status = ['构件状态必须是整数。'];
    else {
      const found = this._definition(userId, status);
      if (found === 'unknown') errors.status = ['所选构件状态不存在。'];
      else if (found === 'refused') errors.status = ['您的角色无权上报此构件状态。'];
      else definition = found;
    }

    const components = this._components(userId, fields.components, errors);
    const { result, content } = this._result(definition, fields.result, fields.reason, errors);
    const files = this._files(userId, definition, fields.attachments, errors);
    const location = this._location(definition, fields.location, errors);

    if (Object.keys(errors).length > 0 || definition === null) throw validationError(errors);
    return { definition, components, result, content, files, location };
  }

  /**
   * The components named, each checked; a component of a project the user may not see refuses
   * the whole report (403).
   */
  private _components(userId: number, value: unknown, errors: FieldErrors): number[] {
    if (!Array.isArray(value) || value.length === 0) {
      errors.components = ['请添加要上传状态的构件。'];
      return [];
    }
    if (value.length > MAX_REPORT_COMPONENTS) {
      errors.components = [`一次最多只能上传 ${MAX_REPORT_COMPONENTS} 个构件的状态。`];
      return [];
    }
    const ids = value.filter(isId);
    const rows = this._existing.all(JSON.stringify(ids));
    if (
      !this._rights.maySeeProjects(
        userId,
        rows.map((row) => row.project_id),
      )
    ) {
      throw new HttpError(403);
    }
    const existing = new Set(rows.map((row) => row.id));
    const seen = new Set<unknown>();
    value.forEach((id, i) => {
      const key = `components.${i}`;
      if (!isId(id)) errors[key] = ['构件编号必须是整数。'];
      else if (seen.has(id)) errors[key] = ['构件重复。'];
      else if (!existing.has(id)) errors[key] = [MISSING_INSTANCE];
      seen.add(id);
    });
    return ids;
  }

  /**
   * The acceptance result and the text kept with the report. A result must be one of the
   * definition's; any but the first needs a reason. A reason is kept only with such a result: the
   * screen hides it otherwise, and what it sends then is left over from an earlier choice.
   */
  private _result(
    definition: Definition | null,
    result: unknown,
    reason: unknown,
    errors: FieldErrors,
  ): { result: string | null; content: string | null } {
    if (!isAbsent(result) && typeof result !== 'string') errors.result = ['验收结果必须是文本。'];
    if (!isAbsent(reason) && typeof reason !== 'string') errors.reason = ['原因必须是文本。'];
    if (definition === null || errors.result) return { result: null, content: null };
    const chosen = typeof result === 'string' && result !== '' ? result : null;
    if (definition.results.length === 0) {
      if (chosen !== null) errors.result = ['此构件状态无需选择验收结果。'];
      return { result: null, content: null };
    }
    if (chosen === null) {
      errors.result = ['请选择要构件的验收状态.'];
      return { result: null, content: null };
    }
    if (!definition.results.includes(chosen)) {
      errors.result = ['所选验收结果无效。'];
      return { result: null, content: null };
    }
    if (chosen === definition.results[0]) return { result: chosen, content: null };
    const text = typeof reason === 'string' ? reason.trim() : '';
    if (errors.reason) return { result: chosen, content: null };
    if (text === '') errors.reason = [`请填写${chosen}的具体原因`];
    else if ([...text].length > MAX_REASON_LENGTH) {
      errors.reason = [`原因不能超过 ${MAX_REASON_LENGTH} 个字符。`];
    }
    return { result: chosen, content: text };
  }

  /** The uploaded files of a report: each a finished upload of this user, named once. */
  private _files(
    userId: number,
    definition: Definition | null,
    value: unknown,
    errors: FieldErrors,
  ): ReportFile[] {
    // A status that takes no files hides the field; what it still holds is left over from an
    // earlier choice and neither checked nor kept. Until the status is known, nothing is checked.
    if (definition === null || !definition.upload) return [];
    if (isAbsent(value) || (Array.isArray(value) && value.length === 0)) {
      errors.attachments = ['状态必须上传相关文件.'];
      return [];
    }
    if (!Array.isArray(value)) {
      errors.attachments = ['附件必须是列表。'];
      return [];
    }
    if (value.length > MAX_REPORT_FILES) {
      errors.attachments = [`一次最多只能上传 ${MAX_REPORT_FILES} 个附件。`];
      return [];
    }
    const files: ReportFile[] = [];
    const paths = new Set<string>();
    value.forEach((item, i) => {
      const key = `attachments.${i}`;
      if (!isRecord(item)) {
        errors[key] = ['附件必须是对象。'];
        return;
      }
      const { name, size, path } = item;
      if (typeof name !== 'string' || name.trim() === '')
        errors[`${key}.name`] = ['附件名称不能为空。'];
      else if ([...name].length > MAX_FILE_NAME) {
        errors[`${key}.name`] = [`附件名称不能超过 ${MAX_FILE_NAME} 个字符。`];
      }
      const sizeOk = typeof size === 'number' && Number.isSafeInteger(size) && size >= 0;
      if (!sizeOk) errors[`${key}.size`] = ['附件大小必须是不小于 0 的整数。'];
      if (typeof path !== 'string' || path === '') {
        errors[`${key}.path`] = ['附件路径不能为空。'];
        return;
      }
      const upload = this._uploads.finished(path);
      if (upload === null || upload.userId !== userId) {
        const unfinished = this._uploads.unfinished(path, userId);
        errors[`${key}.path`] = [unfinished ? UNFINISHED_UPLOAD : UNKNOWN_UPLOAD];
      } else if (sizeOk && upload.size !== size) {
        errors[`${key}.size`] = ['附件大小与已上传的文件不符。'];
      } else if (paths.has(path)) {
        errors[`${key}.path`] = ['附件重复。'];
      }
      paths.add(path);
      if (typeof name === 'string' && sizeOk) files.push({ name: name.trim(), size, path });
    });
    return files;
  }

  private _location(
    definition: Definition | null,
    value: unknown,
    errors: FieldErrors,
  ): { lat: number; lng: number } | null {
    if (isAbsent(value)) {
      if (definition?.recordGps) errors.location = ['无法获取定位信息'];
      return null;
    }
    if (!isRecord(value)) {
      errors.location = ['位置必须是包含 lat 和 lng 的对象。'];
      return null;
    }
    const { lat, lng } = value;
    const latOk = typeof lat === 'number' && Number.isFinite(lat) && lat >= -90 && lat <= 90;
    const lngOk = typeof lng === 'number' && Number.isFinite(lng) && lng >= -180 && lng <= 180;
    if (!latOk) errors['location.lat'] = ['纬度必须是 -90 到 90 之间的数。'];
    if (!lngOk) errors['location.lng'] = ['经度必须是 -180 到 180 之间的数。'];
    return latOk && lngOk ? { lat: lat as number, lng: lng as number } : null;
  }

  /**
   * Stores a checked report, one row per component, and moves each component to the status;
   * returns the ids. With a key, the key is kept with the rows in the same transaction, so that
   * a report is stored under its key once or not at all; keys older than KEY_DAYS are dropped.
   */
  store(
    userId: number,
    report: Report,
    key: { key: string; body: unknown } | null = null,
  ): number[] {
    const now = laravelTime(new Date(this._now()));
    const batchId = randomUUID();
    const { definition } = report;
    return this._db.transaction(() => {
      const ids = report.components.map((componentId) => {
        const result = this._insertStatus.run({
          component_id: componentId,
          status_id: definition.statusId,
          batch_id: batchId,
          user_id: userId,
          content: report.content,
          location: report.location === null ? null : JSON.stringify(report.location),
          status: definition.name,
          result: report.result,
          now,
        });
        const statusId = Number(result.lastInsertRowid);
        for (const file of report.files) {
          const mime = uploadMime(file.path);
          this._insertFile.run({
            name: file.name,
            file: file.path,
            size: file.size,
            mime,
            item_type: STATUS_FILES,
            item_id: statusId,
            type: mime?.startsWith('video/') ? 'video' : 'image',
            user_id: userId,
            now,
          });
        }
        this._moveStatus.run({
          status_id: definition.statusId,
          name: definition.name,
          now,
          id: componentId,
        });
        return statusId;
      });
      this._pruneKeys.run(laravelTime(new Date(this._now() - KEY_DAYS * 24 * 3600 * 1000)));
      if (key) {
        this._insertKey.run({
          user_id: userId,
          key: key.key,
          hash: bodyHash(key.body),
          ids: JSON.stringify(ids),
          now,
        });
      }
      return ids;
    })();
  }
}
