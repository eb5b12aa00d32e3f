import type { Db } from './db.js';
import { at, laravelTime } from './seed-data.js';

/**
 * The demo components: a category tree, component types, and components on the first buildings
 * of the seeded projects, each with a history of status reports that follows the status
 * definitions in order (lower storeys further along). Reports of statuses that record the
 * position carry one near their project (GCJ-02, around Lanzhou); a few were made by accounts
 * that have since been deleted. All values are fixed, so every fresh database looks the same.
 */

const CREATED = at('2026-06-01 09:00');
const DAY_MS = 24 * 3600 * 1000;
/** The first report of the demo; later ones follow day by day. */
const FIRST_REPORT_AT = Date.UTC(2026, 7, 3, 1, 30);
const LANZHOU = { lat: 36.0611, lng: 103.8343 };

/** Ids of reporters whose accounts no longer exist. */
export const DELETED_REPORTERS = [90, 91];

/** The buildings that get components, in building id order. */
const BUILDINGS_WITH_COMPONENTS = 4;

interface CategorySeed {
  id: number;
  name: string;
  number: string;
  parent_id: number | null;
  full_number: string;
  description: string;
  properties: Record<string, unknown> | null;
  fields: string[] | null;
  categories: string[] | null;
}

function category(
  id: number,
  name: string,
  number: string,
  parent: CategorySeed | null,
  description: string,
  extra: Partial<CategorySeed> = {},
): CategorySeed {
  return {
    id,
    name,
    number,
    parent_id: parent?.id ?? null,
    full_number: parent ? `${parent.full_number}.${number}` : number,
    description,
    properties: null,
    fields: null,
    categories: null,
    ...extra,
  };
}

const ROOT = category(1, '预制混凝土构件', '01', null, '工厂预制、现场装配的混凝土构件');
const HORIZONTAL = category(2, '水平构件', '01', ROOT, '楼板、楼梯、阳台等水平受力构件');
const VERTICAL = category(3, '竖向构件', '02', ROOT, '墙板、柱等竖向受力构件');
const BEAMS = category(4, '梁', '03', ROOT, '预制梁与叠合梁');

export const COMPONENT_CATEGORIES: CategorySeed[] = [
  ROOT,
  HORIZONTAL,
  VERTICAL,
  BEAMS,
  category(5, '预制叠合板', '01', HORIZONTAL, '60 mm 厚叠合底板，现浇层 70 mm', {
    properties: { 厚度: 60, 混凝土强度等级: 'C30' },
    fields: ['长度', '宽度', '厚度'],
    categories: ['板'],
  }),
  category(6, '预制楼梯', '02', HORIZONTAL, '板式预制楼梯', {
    fields: ['踏步数', '梯段宽度'],
    categories: ['楼梯'],
  }),
  category(7, '预制外墙板', '01', VERTICAL, '夹心保温外墙板', {
    properties: { 保温层: '挤塑聚苯板 50 mm' },
    categories: ['墙'],
  }),
  category(8, '预制内墙板', '02', VERTICAL, '预制混凝土内墙板'),
  category(9, '预制叠合梁', '01', BEAMS, '叠合梁底部预制部分'),
];

interface TypeSeed {
  id: number;
  name: string;
  family_name: string;
  category_id: number;
  revit_category: string;
  description: string | null;
  parameters: Record<string, unknown> | null;
  /** Size in metres (length, width, height), area, volume, weight in tonnes, price in yuan. */
  size: [number, number, number];
  weight: number;
  price: number | null;
}

export const COMPONENT_TYPES: TypeSeed[] = [
  {
    id: 1,
    name: 'YB-3620',
    family_name: '预制叠合板',
    category_id: 5,
    revit_category: '楼板',
    description: '60 mm 厚叠合底板',
    parameters: { 厚度: 60, 混凝土强度等级: 'C30' },
    size: [3.6, 2, 0.06],
    weight: 1.08,
    price: 1860.5,
  },
  {
    id: 2,
    name: 'LT-2812',
    family_name: '预制楼梯',
    category_id: 6,
    revit_category: '楼梯',
    description: '双跑板式楼梯梯段',
    parameters: { 踏步数: 16, 踏步高度: 175 },
    size: [2.8, 1.2, 1.45],
    weight: 2.35,
    price: 4200,
  },
  {
    id: 3,
    name: 'WQ-3029',
    family_name: '预制外墙板',
    category_id: 7,
    revit_category: '墙',
    description: '夹心保温外墙板，含窗洞',
    parameters: { 保温层厚度: 50, 窗洞: '1500x1500' },
    size: [3, 0.2, 2.9],
    weight: 3.6,
    price: 5120,
  },
  {
    id: 4,
    name: 'NQ-2429',
    family_name: '预制内墙板',
    category_id: 8,
    revit_category: '墙',
    description: null,
    parameters: null,
    size: [2.4, 0.2, 2.9],
    weight: 2.9,
    price: null,
  },
  {
    id: 5,
    name: 'DL-4030',
    family_name: '预制叠合梁',
    category_id: 9,
    revit_category: '结构框架',
    description: '叠合梁预制部分',
    parameters: { 截面: '300x500' },
    size: [4, 0.3, 0.35],
    weight: 1.05,
    price: 2380,
  },
];

const POSITIONS = ['客厅', '主卧', '次卧', '厨房', '卫生间', '楼梯间', '阳台', '走廊'];
const GRID_COLUMNS = ['1', '2', '3', '4', '5', '6', '7', '8'];
const GRID_ROWS = ['A', 'B', 'C', 'D', 'E'];

/** Who reports each status: accounts whose roles may report it (see the status definitions). */
const REPORTERS: Record<number, number[]> = {
  1: [5, 2],
  2: [5, 2],
  3: [2, 7, 1],
  4: [7, 2, 4],
  5: [7, 2],
  6: [1, 8],
};

/** The reasons written with the results that need one. */
const REASONS: Record<string, string> = {
  不合格: '板面存在蜂窝麻面，已通知构件厂返修',
  让步接收: '预埋件位置偏差 8 mm，经设计确认可让步接收',
};

interface DefinitionRow {
  status_id: number;
  name: string;
  record_gps: number;
  configs: string;
}

interface BuildingRow {
  id: number;
  project_id: number;
  position: string | null;
}

interface LevelRow {
  id: number;
  name: string | null;
}

function insertRows(db: Db, table: string, rows: Record<string, unknown>[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

function json(value: unknown): string | null {
  return value === null ? null : JSON.stringify(value);
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** The statuses a component of storey `floor` (from 1) of `floors` has gone through. */
function progressOf(index: number, floor: number, floors: number, statuses: number): number {
  // Lower storeys are further along; every seventh component has no report yet.
  if (index % 7 === 6) return 0;
  const share = 1 - (floor - 1) / Math.max(1, floors);
  return Math.max(1, Math.min(statuses, Math.round(share * statuses + (index % 3) - 1)));
}

/**
 * Inserts the categories, types, components and their reports. Components stand on the first
 * buildings of the seeded projects and their storeys; without buildings or status definitions
 * only the categories and types are inserted.
 */
export function insertComponents(db: Db): void {
  insertRows(
    db,
    'component_categories',
    COMPONENT_CATEGORIES.map((c) => ({
      ...c,
      properties: json(c.properties),
      fields: json(c.fields),
      categories: json(c.categories),
      created_at: CREATED,
      updated_at: CREATED,
    })),
  );

  const buildings = db
    .prepare<[number], BuildingRow>(
      `SELECT project_buildings.id, project_buildings.project_id, projects.position
       FROM project_buildings JOIN projects ON projects.id = project_buildings.project_id
       ORDER BY project_buildings.id LIMIT ?`,
    )
    .all(BUILDINGS_WITH_COMPONENTS);
  const levelsOf = db.prepare<[number], LevelRow>(
    // Bottom storey first.
    'SELECT id, name FROM building_levels WHERE building_id = ? ORDER BY position DESC',
  );
  const definitions = db
    .prepare<[], DefinitionRow>(
      'SELECT status_id, name, record_gps, configs FROM status_definitions ORDER BY id',
    )
    .all();

  insertRows(
    db,
    'component_types',
    COMPONENT_TYPES.map(({ size: _size, weight: _weight, price: _price, ...t }, i) => ({
      ...t,
      manufacturer_id: 3,
      parameters: json(t.parameters),
      oid: 880_100 + t.id,
      // The first types were modelled for the first building; the others are shared.
      building_id: i < 2 ? (buildings[0]?.id ?? null) : null,
      project_id: i < 2 ? (buildings[0]?.project_id ?? null) : null,
      created_at: CREATED,
      updated_at: CREATED,
    })),
  );

  const seeding: Seeding = {
    definitions,
    instances: [],
    reports: [],
    nextId: 1,
    reportAt: FIRST_REPORT_AT,
  };
  buildings.forEach((building, b) => {
    const levels = levelsOf.all(building.id);
    if (levels.length === 0) return;
    const centre = (building.position ? JSON.parse(building.position) : LANZHOU) as {
      lat: number;
      lng: number;
    };
    const count = 8 - b;
    for (let i = 0; i < count; i++) addComponent(seeding, { building, b, i, levels, centre });
  });
  const { instances, reports } = seeding;
  insertRows(db, 'component_instances', instances);
  insertRows(db, 'component_statuses', reports);
}

/** The running state of the components' seed: the rows so far, the next id and report time. */
interface Seeding {
  definitions: DefinitionRow[];
  instances: Record<string, unknown>[];
  reports: Record<string, unknown>[];
  nextId: number;
  reportAt: number;
}

/** Where the `i`th component of the `b`th building stands. */
interface ComponentPlace {
  building: BuildingRow;
  b: number;
  i: number;
  levels: LevelRow[];
  centre: { lat: number; lng: number };
}

/** Adds one component with its history: a report for each status it has gone through. */
function addComponent(seeding: Seeding, at: ComponentPlace): void {
  const { b, i, levels } = at;
  const id = seeding.nextId++;
  const floor = 1 + ((i * 3 + b) % levels.length);
  const done = progressOf(i + b, floor, levels.length, seeding.definitions.length);
  let current: DefinitionRow | null = null;
  let lastReportAt: unknown = null;
  for (let s = 0; s < done; s++) {
    const report = reportRow(seeding, at, id, s);
    seeding.reports.push(report);
    lastReportAt = report.created_at;
    current = seeding.definitions[s];
  }
  seeding.instances.push(instanceRow(at, id, floor, current, lastReportAt));
}

/** The report of status `s` (the definitions' index) on component `id`, made at the next time. */
function reportRow(seeding: Seeding, at: ComponentPlace, id: number, s: number) {
  const { building, centre, i } = at;
  const definition = seeding.definitions[s];
  const results = (JSON.parse(definition.configs) as { result?: string[] }).result ?? [];
  // Now and then an acceptance went otherwise than planned.
  const result =
    results.length === 0 ? null : (i + s) % 5 === 3 ? results[results.length - 1] : results[0];
  const reporters = REPORTERS[definition.status_id] ?? [2];
  // A few reports were made by accounts deleted since, one without any reporter.
  const deleted = (id + s) % 6 === 0;
  const userId = deleted
    ? (id + s) % 12 === 0
      ? null
      : DELETED_REPORTERS[(id + s) % DELETED_REPORTERS.length]
    : reporters[(id + s) % reporters.length];
  const located = definition.record_gps !== 0;
  seeding.reportAt += (3 + ((id * 7 + s) % 11)) * 3600 * 1000 + (s === 0 ? DAY_MS : 0);
  return {
    component_id: id,
    status_id: definition.status_id,
    batch_id: `B${new Date(seeding.reportAt).toISOString().slice(0, 10).replace(/-/g, '')}-${building.id}`,
    user_id: userId,
    content: result !== null && result !== results[0] ? (REASONS[result] ?? null) : null,
    location: located
      ? json({
          lat: round(centre.lat + (((id * 37 + s * 11) % 21) - 10) * 0.00004, 6),
          lng: round(centre.lng + (((id * 53 + s * 17) % 21) - 10) * 0.00005, 6),
        })
      : null,
    status: definition.name,
    result,
    created_at: laravelTime(new Date(seeding.reportAt)),
    updated_at: laravelTime(new Date(seeding.reportAt)),
  };
}

/** The row of component `id`, standing on `floor`, which has reached `current`. */
function instanceRow(
  at: ComponentPlace,
  id: number,
  floor: number,
  current: DefinitionRow | null,
  lastReportAt: unknown,
) {
  const { building, b, i, levels } = at;
  const level = levels[floor - 1];
  const type = COMPONENT_TYPES[(i + b) % COMPONENT_TYPES.length];
  // One component was modelled without sizes or type.
  const bare = b === 1 && i === 2;
  const [length, width, height] = type.size;
  const grid = `${GRID_ROWS[i % GRID_ROWS.length]}${GRID_COLUMNS[(i + b) % GRID_COLUMNS.length]}`;
  const gridEnd = `${GRID_ROWS[(i + 1) % GRID_ROWS.length]}${GRID_COLUMNS[(i + b + 2) % GRID_COLUMNS.length]}`;
  return {
    id,
    name: `${type.name}-${String(floor).padStart(2, '0')}${String(i + 1).padStart(2, '0')}`,
    type_id: bare ? null : type.id,
    level_id: level.id,
    building_id: building.id,
    building_sub_id: null,
    project_id: building.project_id,
    category_id: bare ? null : type.category_id,
    unique_id: `620100-${building.project_id}-${building.id}-${String(id).padStart(5, '0')}`,
    ifc_guid: bare ? null : `3${(id * 7919).toString(36).padStart(6, '0')}Zf8NOew3FL${id % 10}H`,
    length: bare ? null : length,
    width: bare ? null : width,
    height: bare ? null : height,
    area: bare ? null : round(length * width, 3),
    volume: bare ? null : round(length * width * height, 3),
    weight: bare ? null : type.weight,
    price: bare ? null : type.price,
    param_level: level.name,
    param_grid: i % 4 === 3 ? grid : `${grid};${gridEnd}`,
    param_position: POSITIONS[(i + b) % POSITIONS.length],
    manufacturer_id: '3',
    manufacturer_pid: i % 3 === 2 ? null : `HG-${type.name}-${String(id).padStart(4, '0')}`,
    description: bare ? '模型中未标注尺寸的构件' : null,
    parameters: bare ? null : json({ 钢筋: 'HRB400', 保护层: 15 + (i % 3) * 5 }),
    current_status: current?.status_id ?? null,
    current_status_name: current?.name ?? null,
    images: json([]),
    created_at: CREATED,
    updated_at: lastReportAt ?? CREATED,
  };
}
