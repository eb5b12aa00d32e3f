/**
 * The project supervision tables, each declared once as its record's keys in wire order with the
 * kind of each. The declaration gives both the table's columns and the conversion of a row into
 * the JSON record, so the two cannot drift apart. Columns that the record does not send (filter
 * helpers) are declared beside the fields.
 */

/**
 * Kinds of fields: "int", "real" and "text" as stored; "bool" a 0/1 integer or null, sent as a
 * boolean or null; "flag" a 0/1 integer, sent as a boolean, false when unset; "json" JSON text,
 * sent decoded; "time" Laravel's date-time text.
 */
export type FieldKind = 'int' | 'real' | 'text' | 'bool' | 'flag' | 'json' | 'time';

export type Fields = readonly (readonly [string, FieldKind])[];

export interface TableSpec {
  name: string;
  /** The record's keys in order; "id" is the primary key. */
  fields: Fields;
  /** Further column definitions that are not sent (generated columns, foreign keys). */
  extra?: readonly string[];
  indexes?: readonly string[];
}

const SQL_TYPE: Record<FieldKind, string> = {
  int: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  bool: 'INTEGER',
  flag: 'INTEGER NOT NULL DEFAULT 0',
  json: 'TEXT',
  time: 'TEXT',
};

/** The CREATE TABLE (and index) statements of a table. */
export function tableSchema(spec: TableSpec): string {
  const columns = spec.fields.map(([key, kind]) =>
    key === 'id' ? 'id INTEGER PRIMARY KEY' : `${key} ${SQL_TYPE[kind]}`,
  );
  const indexes = (spec.indexes ?? []).map(
    (columnsText, i) =>
      `CREATE INDEX IF NOT EXISTS ${spec.name}_${i} ON ${spec.name} (${columnsText});`,
  );
  return [
    `CREATE TABLE IF NOT EXISTS ${spec.name} (\n  ${[...columns, ...(spec.extra ?? [])].join(',\n  ')}\n);`,
    ...indexes,
  ].join('\n');
}

/**
 * Decodes a JSON column as PHP hands it on: an empty object comes out as an empty list, since a
 * PHP array without entries is encoded as `[]` whether it was a map or a list.
 */
export function phpJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return isEmptyMap(value) ? [] : value;
}

function isEmptyMap(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 0
  );
}

/** A row of a declared table: its columns by name. */
export type Row = Record<string, unknown>;

function convert(value: unknown, kind: FieldKind): unknown {
  if (kind === 'flag') return value !== null && value !== undefined && value !== 0;
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'bool':
      return value !== 0;
    case 'json':
      return phpJson(String(value));
    default:
      return value;
  }
}

/** The JSON record of a row: every declared field in order, converted by its kind. */
export function fieldRecord(row: Row, fields: Fields): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, kind] of fields) record[key] = convert(row[key], kind);
  return record;
}

export const PROJECTS: TableSpec = {
  name: 'projects',
  fields: [
    ['id', 'int'],
    ['name', 'text'],
    ['search', 'text'],
    ['code', 'text'],
    ['number', 'text'],
    ['approved', 'bool'],
    ['archived', 'bool'],
    ['apply_for_review', 'bool'],
    ['land_partition_id', 'int'],
    ['land_id', 'int'],
    ['position', 'json'],
    ['city', 'text'],
    ['district', 'text'],
    ['address', 'text'],
    ['description', 'text'],
    ['data', 'json'],
    ['type', 'json'],
    ['current_phase', 'int'],
    ['current_progress', 'text'],
    ['government_investment', 'flag'],
    ['finished_house', 'flag'],
    ['finished_house_area', 'real'],
    ['finished_house_number', 'int'],
    ['buildings_number', 'int'],
    ['site_area', 'real'],
    ['floor_space', 'real'],
    ['area_of_structure', 'real'],
    ['prefabed_area', 'real'],
    ['prefabed_ratio', 'real'],
    ['above_ground_area', 'real'],
    ['below_ground_area', 'real'],
    ['road_area', 'real'],
    ['green_area', 'real'],
    ['parking_lot', 'real'],
    ['plot_ratio', 'real'],
    ['greening_rate', 'real'],
    ['building_density', 'real'],
    ['construction_content', 'text'],
    ['estimate_start_at', 'time'],
    ['estimate_finish_at', 'time'],
    ['actual_start_at', 'time'],
    ['actual_finish_at', 'time'],
    ['owner', 'text'],
    ['design_units', 'text'],
    ['prefab_units', 'text'],
    ['construct_units', 'text'],
    ['supervising_units', 'text'],
    ['reason', 'text'],
    ['user_id', 'int'],
    ['organization_id', 'int'],
    ['status', 'text'],
    ['purpose', 'int'],
    ['flags', 'json'],
    ['project_approval_id', 'text'],
    ['project_approval_at', 'time'],
    ['plan_approval_id', 'text'],
    ['plan_approval_at', 'time'],
    ['design_review_id', 'text'],
    ['design_review_at', 'time'],
    ['construction_code', 'text'],
    ['construction_code_at', 'time'],
    ['completion_acceptance_id', 'text'],
    ['completion_acceptance_at', 'time'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ],
  extra: [
    // The indicator kind of the project's buildings, for the "spec" filter.
    "spec TEXT NOT NULL DEFAULT 'others'",
    // The review state as the "approved" filter names it.
    "approval TEXT GENERATED ALWAYS AS (CASE WHEN approved IS NULL THEN 'pending' " +
      "WHEN approved <> 0 THEN 'approved' ELSE 'rejected' END) VIRTUAL",
  ],
  indexes: ['created_at'],
};

export const PREFAB_RATIO_TYPES: TableSpec = {
  name: 'prefab_ratio_types',
  fields: [
    ['id', 'int'],
    ['name', 'text'],
    ['closed', 'flag'],
    ['description', 'text'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ],
};

export const PROJECT_BUILDINGS: TableSpec = {
  name: 'project_buildings',
  fields: [
    ['id', 'int'],
    ['project_id', 'int'],
    ['name', 'text'],
    ['count', 'int'],
    ['levels', 'int'],
    ['height', 'real'],
    ['floor_area', 'real'],
    ['type_id', 'int'],
    ['spec_type', 'int'],
    ['slab_ratio', 'real'],
    ['precast_ratio', 'real'],
    ['assemble_ratio', 'real'],
    ['precast_assemble_ratio', 'real'],
    ['ratio_s', 'real'],
    ['ratio_z3', 'real'],
    ['ratio_z2', 'real'],
    ['ratio_z1', 'real'],
    ['usage', 'json'],
    ['flags', 'json'],
    ['has_bim', 'flag'],
    ['sqlite', 'text'],
    ['ifc_name', 'text'],
    ['ifc_file', 'text'],
    ['ifc_size', 'int'],
    ['ifc_path', 'text'],
    ['ifc_database', 'text'],
    ['archive', 'text'],
    ['prefabed_area', 'real'],
    ['finished_house', 'real'],
    ['finished_house_number', 'real'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ],
  indexes: ['project_id'],
};

/** The pivot of a participant, as sent; organization_id and project_id tie it to both sides. */
export const PROJECT_PARTICIPANTS: TableSpec = {
  name: 'project_participants',
  fields: [
    ['id', 'int'],
    ['project_id', 'int'],
    ['type', 'int'],
    ['organization_id', 'int'],
    ['contact', 'text'],
    ['telephone', 'text'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ],
  indexes: ['project_id', 'organization_id'],
};

/** The storeys of a building, for its chart (which counts the components on each). */
export const BUILDING_LEVELS: TableSpec = {
  name: 'building_levels',
  fields: [
    ['id', 'int'],
    ['building_id', 'int'],
    // Order from the top storey (1) down.
    ['position', 'int'],
    ['name', 'text'],
  ],
  indexes: ['building_id, position'],
};

export const STATUS_DEFINITIONS: TableSpec = {
  name: 'status_definitions',
  fields: [
    ['id', 'int'],
    ['name', 'text'],
    ['status_id', 'int'],
    ['upload', 'flag'],
    ['record_gps', 'flag'],
    ['color', 'text'],
    ['roles', 'json'],
    ['configs', 'json'],
    ['description', 'text'],
  ],
};

export const PROJECT_SPEC_REVIEWS: TableSpec = {
  name: 'project_spec_reviews',
  fields: [
    ['id', 'int'],
    ['project_id', 'int'],
    ['organization_id', 'int'],
    ['user_id', 'int'],
    ['contact', 'text'],
    ['telephone', 'text'],
    ['email', 'text'],
    ['apply_for_review', 'bool'],
    ['append_files', 'bool'],
    ['apply_reason', 'text'],
    ['apply_file_types', 'json'],
    ['apply_reason_other', 'text'],
    ['building_range', 'json'],
    ['building_details', 'json'],
    ['approved', 'bool'],
    ['reason', 'text'],
    ['approved_at', 'time'],
    ['review_at', 'time'],
    ['conference_address', 'text'],
    ['batch', 'int'],
    ['opinion', 'text'],
    ['result', 'text'],
    ['operation_user_id', 'int'],
    ['review_notes', 'text'],
    ['result_notes', 'text'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ],
  indexes: ['created_at', 'project_id'],
};

export const PROJECT_WARNINGS: TableSpec = {
  name: 'project_warnings',
  fields: [
    ['id', 'int'],
    ['project_id', 'int'],
    ['type', 'int'],
    ['status', 'int'],
    ['postpone_at', 'time'],
    ['description', 'text'],
    ['user_id', 'int'],
    ['approved', 'bool'],
    ['approved_at', 'time'],
    ['approved_by', 'int'],
    ['approved_comment', 'text'],
    ['start_at', 'time'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ],
  extra: [
    // The kind as the list shows and filters it: 0 start of work, 1 every other type.
    'kind INTEGER GENERATED ALWAYS AS (CASE WHEN type = 0 THEN 0 ELSE 1 END) VIRTUAL',
    // The state as the list shows and filters it: 0 active, 1 invalid, 2 any other (postponed).
    'state INTEGER GENERATED ALWAYS AS (CASE WHEN status = 0 THEN 0 WHEN status = 1 THEN 1 ' +
      'ELSE 2 END) VIRTUAL',
  ],
  indexes: ['created_at', 'project_id'],
};

export const LANDS: TableSpec = {
  name: 'lands',
  fields: [
    ['id', 'int'],
    ['name', 'text'],
    ['search', 'text'],
    ['number', 'text'],
    ['current_phase', 'int'],
    ['city', 'text'],
    ['district', 'text'],
    ['district_type', 'text'],
    ['acquisition_type', 'text'],
    ['range', 'text'],
    ['plan_id', 'text'],
    ['plan_approved_at', 'time'],
    ['banking_unit', 'text'],
    ['planned_area', 'real'],
    ['total_site_area', 'real'],
    ['total_structure_area', 'real'],
    ['received_at', 'time'],
    ['leasing_id', 'text'],
    ['leasing_at', 'time'],
    ['transferee_id', 'text'],
    ['has_condition', 'flag'],
    ['transfer_condition', 'text'],
    ['center', 'json'],
    ['points', 'json'],
    ['description', 'text'],
    ['data', 'json'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ],
  extra: [
    // The organization the parcel was granted to ("transferee" of the record).
    'transferee_organization_id INTEGER',
    // The state as the "sold" filter names it: "false" in reserve, else how it was given.
    "sold TEXT GENERATED ALWAYS AS (CASE WHEN leasing_id IS NULL THEN 'false' " +
      'ELSE acquisition_type END) VIRTUAL',
    // The grant conditions as the "condition" filter names them; none for reserve land.
    'condition TEXT GENERATED ALWAYS AS (CASE WHEN leasing_id IS NULL THEN NULL ' +
      "WHEN acquisition_type = '划拨' THEN '划拨' WHEN has_condition <> 0 THEN 'true' " +
      "ELSE 'false' END) VIRTUAL",
  ],
  indexes: ['created_at', 'leasing_at'],
};

export const LAND_PARTITIONS: TableSpec = {
  name: 'land_partitions',
  fields: [
    ['id', 'int'],
    ['land_id', 'int'],
    ['name', 'text'],
    ['usage', 'text'],
    ['plot_ratio', 'real'],
    ['plot_ratio_low', 'real'],
    ['height', 'real'],
    ['height_low', 'real'],
    ['site_area', 'real'],
    ['structure_area', 'real'],
    ['precast_ratio', 'real'],
    ['assemble_ratio', 'real'],
    ['precast_assemble_ratio', 'real'],
    ['area_ratio', 'real'],
    ['finished_house', 'flag'],
    ['finished_house_area', 'real'],
    ['government_investment', 'flag'],
    ['description', 'text'],
    ['data', 'json'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ],
  indexes: ['land_id'],
};

/** Every table of the project supervision data, in an order that creates referenced ones first. */
export const SUPERVISION_TABLES = [
  PROJECTS,
  PREFAB_RATIO_TYPES,
  PROJECT_BUILDINGS,
  PROJECT_PARTICIPANTS,
  BUILDING_LEVELS,
  STATUS_DEFINITIONS,
  PROJECT_SPEC_REVIEWS,
  PROJECT_WARNINGS,
  LANDS,
  LAND_PARTITIONS,
];
