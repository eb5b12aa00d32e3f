import type { FastifyInstance } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { extname } from 'node:path';

import { sendJson } from '../answer-cache.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import {
  HttpError,
  notFound,
  tooManyRequests,
  validationError,
  type FieldErrors,
} from '../errors.js';
import { queryParam, rawQueryOf } from '../paging.js';
import type { JsonRecord, RecordReader } from '../records.js';
import type { ProjectRights } from '../rights.js';
import { MAX_BODY_DEPTH } from '../security.js';
import { laravelTime } from '../seed-data.js';
import { SupervisionReader } from '../supervision-records.js';
import { RateLimit } from '../throttle.js';
import { fieldRecord, STATUS_DEFINITIONS, type Fields, type Row } from '../tables.js';
import { pathId } from './information.js';
import type { UploadStore } from './upload.js';

/**
 * Prefabricated components: one component instance as its QR code finds it, a component type by
 * id, and the status reports that field users send for several components at once.
 */

const MISSING_INSTANCE = '该构件不存在或已被删除。';
const MISSING_TYPE = '该构件类型不存在或已被删除。';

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
function idempotencyKeyOf(value: string | string[] | undefined): string | null {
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

/** Keys of reports are kept this long: an outbox report may wait for its user that long. */
export const KEY_DAYS = 30;
/** The newest reports a component's answer holds. */
export const HISTORY_LIMIT = 100;
/** Reports one user may send within a minute. */
export const REPORTS_PER_MINUTE = 30;

/** The columns of a component instance in the order of its record, with their kinds. */
const INSTANCE_FIELDS: Fields = [
  ['id', 'int'],
  ['name', 'text'],
  ['type_id', 'int'],
  ['level_id', 'int'],
  ['building_id', 'int'],
  ['building_sub_id', 'int'],
  ['project_id', 'int'],
  ['category_id', 'int'],
  ['unique_id', 'text'],
  ['ifc_guid', 'text'],
  ['length', 'real'],
  ['width', 'real'],
  ['height', 'real'],
  ['area', 'real'],
  ['volume', 'real'],
  ['weight', 'real'],
  ['price', 'real'],
  ['param_level', 'text'],
  ['param_grid', 'text'],
  ['param_position', 'text'],
  ['manufacturer_id', 'text'],
  ['manufacturer_pid', 'text'],
  ['description', 'text'],
  ['parameters', 'json'],
  ['current_status', 'int'],
  ['current_status_name', 'text'],
  ['images', 'json'],
];

const STATUS_FIELDS: Fields = [
  ['id', 'int'],
  ['component_id', 'int'],
  ['status_id', 'int'],
  ['batch_id', 'text'],
  ['user_id', 'int'],
  ['content', 'text'],
  ['location', 'json'],
  ['status', 'text'],
  ['result', 'text'],
  ['created_at', 'time'],
  ['updated_at', 'time'],
];

const TYPE_FIELDS: Fields = [
  ['id', 'int'],
  ['name', 'text'],
  ['family_name', 'text'],
  ['category_id', 'int'],
  ['revit_category', 'text'],
  ['manufacturer_id', 'int'],
  ['description', 'text'],
  ['parameters', 'json'],
  ['oid', 'int'],
  ['building_id', 'int'],
  ['project_id', 'int'],
];

const CATEGORY_FIELDS: Fields = [
  ['id', 'int'],
  ['name', 'text'],
  ['number', 'text'],
  ['parent_id', 'int'],
  ['full_number', 'text'],
  ['description', 'text'],
  ['properties', 'json'],
  ['fields', 'json'],
  ['created_at', 'time'],
  ['updated_at', 'time'],
];

/** Deeper category trees than this are cut: the seed has three levels. */
const MAX_CATEGORY_DEPTH = 20;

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

/** A component instance's answer as kept: its project (for the rights check) and its JSON. */
export interface InstanceAnswer {
  projectId: number | null;
  json: Buffer;
}

/** Answers kept beyond this many are all dropped at once. */
const MAX_KEPT_ANSWERS = 10_000;

/**
 * Reads component records: instances with their newest reports, types with their categories.
 * A component's answer is built with one query per kind of related record and kept as JSON text
 * while the database is unchanged: any write (a report first of all) drops every answer kept.
 */
export class ComponentReader {
  private readonly _instanceByCode;
  private readonly _statusesOf;
  private readonly _statusesById;
  private readonly _type;
  private readonly _category;
  private readonly _childrenOf;
  private readonly _supervision: SupervisionReader;
  private readonly _answers = new Map<string, InstanceAnswer | null>();
  private _answersVersion = '';

  constructor(
    db: Db,
    private readonly _records: RecordReader,
  ) {
    this._instanceByCode = db.prepare<[number, number, number], Row>(
      'SELECT * FROM component_instances WHERE id = ? AND project_id = ? AND building_id = ?',
    );
    // The index on (component_id, created_at) ends in the row id, so this reads 100 entries.
    this._statusesOf = db.prepare<[number, number], Row>(
      `SELECT * FROM component_statuses WHERE component_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    this._statusesById = db.prepare<[string], Row>(
      'SELECT * FROM component_statuses WHERE id IN (SELECT value FROM json_each(?))',
    );
    this._type = db.prepare<[number], Row>('SELECT * FROM component_types WHERE id = ?');
    this._category = db.prepare<[number], Row>('SELECT * FROM component_categories WHERE id = ?');
    this._childrenOf = db.prepare<[number], Row>(
      'SELECT * FROM component_categories WHERE parent_id = ? ORDER BY id',
    );
    this._supervision = new SupervisionReader(db, _records);
  }

  /**
   * The answer for the instance a QR code names by its id, project and building, or null. Kept
   * while the database is unchanged (the version is read once for the request).
   */
  instanceAnswer(id: number, projectId: number, buildingId: number): InstanceAnswer | null {
    const version = this._records.version();
    if (version !== this._answersVersion) {
      this._answers.clear();
      this._answersVersion = version;
    }
    const key = `${id}:${projectId}:${buildingId}`;
    const kept = this._answers.get(key);
    if (kept !== undefined) return kept;
    const row = this._instanceByCode.get(id, projectId, buildingId);
    const answer = row
      ? {
          projectId: typeof row.project_id === 'number' ? row.project_id : null,
          json: Buffer.from(JSON.stringify(this._instanceRecord(row))),
        }
      : null;
    if (this._answers.size >= MAX_KEPT_ANSWERS) this._answers.clear();
    this._answers.set(key, answer);
    return answer;
  }

  /** The ComponentType row of an id, or undefined. */
  typeRow(id: number): Row | undefined {
    return this._type.get(id);
  }

  /** The ComponentType of an id with its category, building and project, or null. */
  type(id: number): JsonRecord | null {
    const row = this._type.get(id);
    return row ? this.typeRecord(row) : null;
  }

  /** The ComponentType record of a row with its category, building and project. */
  typeRecord(row: Row): JsonRecord {
    const record = fieldRecord(row, TYPE_FIELDS);
    const project = this._project(row.project_id);
    return {
      ...record,
      parameters: record.parameters ?? [],
      category: this._categoryRecord(row.category_id, true),
      building: this._building(project, row.building_id),
      project,
    };
  }

  private _instanceRecord(row: Row): JsonRecord {
    const record = fieldRecord(row, INSTANCE_FIELDS);
    const project = this._project(row.project_id);
    return {
      ...record,
      parameters: record.parameters ?? [],
      images: record.images ?? [],
      status: this._statusRecords(this._statusesOf.all(row.id as number, HISTORY_LIMIT)),
      component_type: typeof row.type_id === 'number' ? this.type(row.type_id) : null,
      project,
      building: this._building(project, row.building_id),
    };
  }

  /** ComponentStatus records by id, in the order given. */
  statuses(ids: number[]): JsonRecord[] {
    const rows = new Map(
      this._statusesById.all(JSON.stringify(ids)).map((row) => [row.id as number, row]),
    );
    return this._statusRecords(
      ids.flatMap((id): Row[] => {
        const row = rows.get(id);
        return row ? [row] : [];
      }),
    );
  }

  /** Status records of rows, their reporters loaded with one query per kind. */
  private _statusRecords(rows: Row[]): JsonRecord[] {
    const users = this._records.usersOf(rows.map((row) => row.user_id as number | null));
    const organizations = this._records.organizationsOf(
      [...users.values()].map((user) => user.organization_id as number | null),
    );
    return rows.map((row) => {
      const user = users.get(row.user_id as number);
      const organization = user && organizations.get(user.organization_id as number);
      return {
        ...fieldRecord(row, STATUS_FIELDS),
        user: user ? reporterRecord(user, organization ?? null) : null,
      };
    });
  }

  private _project(id: unknown): JsonRecord | null {
    if (typeof id !== 'number') return null;
    return this._supervision.projects([id])[0] ?? null;
  }

  /** The building as its project lists it (with its structural system and photos). */
  private _building(project: JsonRecord | null, id: unknown): JsonRecord | null {
    const buildings = (project?.buildings ?? []) as JsonRecord[];
    return buildings.find((b) => b.id === id) ?? null;
  }

  /**
   * A Category record: with `withChildren`, its direct children (without theirs); its parents up
   * to the root, each without children.
   */
  private _categoryRecord(id: unknown, withChildren: boolean, depth = 0): JsonRecord | null {
    if (typeof id !== 'number' || depth > MAX_CATEGORY_DEPTH) return null;
    const row = this._category.get(id);
    if (!row) return null;
    const children = withChildren
      ? this._childrenOf.all(id).map((child) => this._plainCategory(child))
      : [];
    return {
      ...this._plainCategory(row),
      parent: this._categoryRecord(row.parent_id, false, depth + 1),
      children,
    };
  }

  private _plainCategory(row: Row): JsonRecord {
    const record = fieldRecord(row, CATEGORY_FIELDS);
    return {
      ...record,
      properties: record.properties ?? [],
      fields: record.fields ?? [],
      parent: null,
      children: [],
      categories: row.categories === null ? [] : JSON.parse(row.categories as string),
    };
  }
}

/**
 * A report's reporter as sent: only what the screens show (the name and the organization's
 * name) and the ids that the records need. Contact details and birthdays stay on the server.
 */
export function reporterRecord(user: JsonRecord, organization: JsonRecord | null): JsonRecord {
  return {
    id: user.id,
    name: user.name,
    organization_id: user.organization_id,
    organization: organization ? { id: organization.id, name: organization.name } : null,
  };
}

/** An id from a query value: decimal digits within the safe range. */
function queryId(rawQuery: string, key: string, label: string, errors: FieldErrors): number {
  const text = queryParam(rawQuery, key);
  if (text === undefined || text === '') {
    errors[key] = [`${label}不能为空。`];
    return 0;
  }
  const id = pathId(text);
  if (id === null) errors[key] = [`${label}必须是整数。`];
  return id ?? 0;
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
       'component_status', @item_id, @type, @user_id, @now, @now)`,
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
        errors[`${key}.path`] = ['附件不存在或尚未上传完成。'];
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

export interface ComponentRouteOptions {
  /** The clock of the report limit and of key pruning. */
  now?: () => number;
  /** New reports one user may send a minute; REPORTS_PER_MINUTE by default. */
  reportsPerMinute?: number;
}

/**
 * GET "component-instances" (by "id", "p" and "b"), GET "component-types/{id}" and POST
 * "project-components/status", behind the token. Each refuses (403) a component or type of a
 * project the user may not see, as the project itself is refused.
 */
export function componentRoutes(
  app: FastifyInstance,
  { db, records, rights }: ServerContext,
  uploads: UploadStore,
  limits: ComponentRouteOptions = {},
): void {
  const now = limits.now ?? Date.now;
  const reader = new ComponentReader(db, records);
  const reports = new StatusReports(db, uploads, rights, now);
  const reportLimit = new RateLimit(limits.reportsPerMinute ?? REPORTS_PER_MINUTE, 60_000, now);

  /**
   * GET "component-instances": the instance that a QR code names by its "id", project "p" and
   * building "b", with its newest HISTORY_LIMIT reports (newest first), type, project and
   * building. Other query keys are ignored; an instance whose project or building differs from
   * the code's is not found.
   */
  app.get('/component-instances', async (request, reply) => {
    const rawQuery = rawQueryOf(request.url);
    const errors: FieldErrors = {};
    const id = queryId(rawQuery, 'id', '构件编号', errors);
    const projectId = queryId(rawQuery, 'p', '项目编号', errors);
    const buildingId = queryId(rawQuery, 'b', '楼栋编号', errors);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const answer = reader.instanceAnswer(id, projectId, buildingId);
    if (!answer) throw notFound(MISSING_INSTANCE);
    if (!rights.maySeeProjects(request.userId, [answer.projectId])) throw new HttpError(403);
    return sendJson(reply, answer.json);
  });

  app.get<{ Params: { id: string } }>('/component-types/:id', async (request) => {
    const id = pathId(request.params.id);
    const row = id === null ? undefined : reader.typeRow(id);
    if (!row) throw notFound(MISSING_TYPE);
    const projectId = typeof row.project_id === 'number' ? row.project_id : null;
    if (!rights.maySeeProjects(request.userId, [projectId])) throw new HttpError(403);
    return reader.typeRecord(row);
  });

  /**
   * POST "project-components/status" {"status", "components", "result", "reason",
   * "attachments", "location"}: one report per component, all of one batch; answers the
   * reports. A report with an "Idempotency-Key" header is stored once per key and user: sent
   * again, it is answered as the first time without being stored again. Each user may send
   * REPORTS_PER_MINUTE reports a minute, refused ones too (repeats under a key already used do not
   * count); beyond that the answer is 429 with Retry-After.
   */
  app.post('/project-components/status', async (request) => {
    const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
    const earlier = key === null ? null : reports.storedUnder(request.userId, key, request.body);
    let ids = earlier;
    if (ids === null) {
      const wait = reportLimit.take(`user:${request.userId}`);
      if (wait > 0) throw tooManyRequests(`上传构件状态过于频繁，请 ${wait} 秒后再试。`, wait);
      const report = reports.check(request.userId, request.body);
      ids = reports.store(
        request.userId,
        report,
        key === null ? null : { key, body: request.body },
      );
    }
    return { message: `已上传 ${ids.length} 个构件的状态。`, data: reader.statuses(ids) };
  });
}
