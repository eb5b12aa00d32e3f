import type { Db } from '../db.js';
import type { JsonRecord, RecordReader } from '../records.js';
import { SupervisionReader } from '../supervision-records.js';
import { fieldRecord, type Fields, type Row } from '../tables.js';

/**
 * The records of prefabricated components: one component instance as its QR code finds it (with
 * its newest reports, type, project and building), a component type with its category, and the
 * status reports' records.
 */

export const MISSING_INSTANCE = '该构件不存在或已被删除。';

/** The item type under which a status report's files are stored. */
export const STATUS_FILES = 'component_status';

/** The newest reports a component's answer holds. */
export const HISTORY_LIMIT = 100;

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

  /**
   * Status records of rows, their reporters and files loaded with one query per kind. Each
   * names the report's files under "attachments" (an empty list for none), as Attachment
   * records whose "file" is served to whoever may read the component once a report names it.
   */
  private _statusRecords(rows: Row[]): JsonRecord[] {
    const users = this._records.usersOf(rows.map((row) => row.user_id as number | null));
    const organizations = this._records.organizationsOf(
      [...users.values()].map((user) => user.organization_id as number | null),
    );
    const files = this._records.attachmentsOf(
      STATUS_FILES,
      rows.map((row) => row.id as number),
    );
    return rows.map((row) => {
      const user = users.get(row.user_id as number);
      const organization = user && organizations.get(user.organization_id as number);
      return {
        ...fieldRecord(row, STATUS_FIELDS),
        user: user ? reporterRecord(user, organization ?? null) : null,
        attachments: files.get(row.id as number) ?? [],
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
