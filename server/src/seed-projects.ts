import type { Db } from './db.js';
import { CITY, DISTRICTS } from './seed-data.js';
import { insertLands, type SeededLand } from './seed-lands.js';
import { insertReviews, insertWarnings } from './seed-reviews.js';
import {
  attachmentRow,
  AUTHORITY,
  BUILDER,
  DAY,
  DESIGNERS,
  FACTORY,
  insert,
  json,
  LANZHOU,
  OWNERS,
  PLACES,
  ROLE,
  round,
  sequence,
  SUPERVISORS,
  time,
  writeProjectPhotos,
  type ProjectFiles,
} from './seed-rows.js';
import {
  BUILDING_LEVELS,
  PREFAB_RATIO_TYPES,
  PROJECT_BUILDINGS,
  PROJECT_PARTICIPANTS,
  PROJECTS,
  STATUS_DEFINITIONS,
} from './tables.js';

/**
 * The project supervision data of the demo: projects with photos, positions, buildings of every
 * indicator kind with their storeys, participants in every role; indicator reviews in all three
 * states; warnings of both kinds and all three states; land parcels in reserve, granted and
 * allocated, over several lease years (the parcels in seed-lands.ts, reviews and warnings in
 * seed-reviews.ts). Values come from a fixed sequence, so every fresh database holds the same
 * data.
 */

export const STATUSES = [
  {
    status_id: 1,
    name: '生产完成',
    color: '#1E90FF',
    upload: 0,
    record_gps: 0,
    roles: [3],
    result: [],
  },
  {
    status_id: 2,
    name: '出厂检验',
    color: '#8E44AD',
    upload: 1,
    record_gps: 0,
    roles: [3],
    result: ['合格', '不合格'],
  },
  {
    status_id: 3,
    name: '进场验收',
    color: '#F39C12',
    upload: 1,
    record_gps: 1,
    roles: [1, 4],
    result: ['合格', '不合格', '让步接收'],
  },
  {
    status_id: 4,
    name: '吊装完成',
    color: '#16A085',
    upload: 0,
    record_gps: 1,
    roles: [4],
    result: [],
  },
  {
    status_id: 5,
    name: '灌浆完成',
    color: '#C0392B',
    upload: 1,
    record_gps: 1,
    roles: [4],
    result: [],
  },
  {
    status_id: 6,
    name: '验收完成',
    color: '#2E7D32',
    upload: 0,
    record_gps: 0,
    roles: [1],
    result: ['合格', '不合格'],
  },
];

const RATIO_TYPES = [
  ['装配整体式混凝土剪力墙结构', 0],
  ['装配整体式混凝土框架结构', 0],
  ['钢结构', 0],
  ['装配式木结构', 0],
  ['预制砌块结构', 1],
] as const;
const KINDS = [
  ['保障性住房', ['住宅']],
  ['安置小区', ['住宅']],
  ['中学', ['公建']],
  ['综合体', ['住宅', '公建']],
  ['产业园厂房', ['工业']],
  ['医院门诊楼', ['公建']],
] as const;
const STATES = ['在建', '在建', '竣工', '未建', '已交付', null] as const;
const USAGES = ['叠合板', '预制楼梯', '预制墙板', '预制阳台', '预制梁', '预制柱'];

/**
 * Storey names from the top down. The chart counts the components standing on each storey by
 * their current status (see SupervisionReader.levels); the storeys hold no counts of their own.
 */
function storeys(levels: number) {
  return Array.from({ length: levels }, (_, i) => ({ position: i + 1, name: `${levels - i}F` }));
}
export function insertSupervision(db: Db, filesDir: string): void {
  const next = sequence(20260101);
  const created = Date.UTC(2024, 2, 1, 2, 0);
  const files = writeProjectPhotos(filesDir);
  insertDefinitions(db, created);
  const lands = insertLands(db, next, created);

  const rows: ProjectRows = {
    projects: [],
    buildings: [],
    levels: [],
    participants: [],
    attachments: [],
  };
  for (let p = 1; p <= PROJECT_COUNT; p++) {
    addProject(rows, p, p <= lands.length ? lands[p - 1] : null, { next, created, files });
  }
  insert(db, PROJECTS, rows.projects);
  insert(db, PROJECT_BUILDINGS, rows.buildings);
  insert(db, BUILDING_LEVELS, rows.levels);
  insert(db, PROJECT_PARTICIPANTS, rows.participants);

  insertReviews(db, next, rows.projects, rows.attachments, files);
  insertWarnings(db, rows.projects);
  const statement = db.prepare(
    `INSERT INTO attachments (name, file, size, mime, thumbnail, item_type, item_id, type, user_id,
     created_at, updated_at) VALUES (@name, @file, @size, @mime, @thumbnail, @item_type, @item_id,
     @type, @user_id, @created_at, @updated_at)`,
  );
  for (const row of rows.attachments) statement.run(row);
}

const PROJECT_COUNT = 32;

/** The rows of every table that the projects fill, gathered project by project. */
interface ProjectRows {
  projects: Record<string, unknown>[];
  buildings: Record<string, unknown>[];
  levels: Record<string, unknown>[];
  participants: Record<string, unknown>[];
  attachments: Record<string, unknown>[];
}

/** What every project's rows are drawn from. */
interface SeedSource {
  next: () => number;
  created: number;
  files: ProjectFiles;
}

/** The status definitions and the prefabrication systems. */
function insertDefinitions(db: Db, created: number): void {
  insert(
    db,
    STATUS_DEFINITIONS,
    STATUSES.map((s, i) => ({
      id: i + 1,
      name: s.name,
      status_id: s.status_id,
      upload: s.upload,
      record_gps: s.record_gps,
      color: s.color,
      roles: json(s.roles),
      configs: json({ result: s.result, required: s.result.length > 0 }),
      description: `${s.name}后由现场人员上报`,
    })),
  );
  insert(
    db,
    PREFAB_RATIO_TYPES,
    RATIO_TYPES.map(([name, closed], i) => ({
      id: i + 1,
      name,
      closed,
      description: `${name}体系`,
      created_at: time(created),
      updated_at: time(created),
    })),
  );
}

/** The storeys of building `b` of project `p`. */
function storeyCountOf(p: number, b: number): number {
  return [6, 11, 18, 26, 33][(p + b) % 5];
}

/**
 * Adds project `p` with its buildings, their storeys and photos, its photos and participants.
 * The values are drawn from the sequence in a fixed order: the project's time and area, each
 * building's indicators, then the project's position and ratios.
 */
function addProject(
  rows: ProjectRows,
  p: number,
  land: SeededLand | null,
  source: SeedSource,
): void {
  const { next, created, files } = source;
  const [kindName, types] = KINDS[p % KINDS.length];
  const [ownerId, ownerName] = OWNERS[p % OWNERS.length];
  const at = created + p * 9 * DAY + Math.floor(next() * 24 * 60) * 60_000;
  const buildingCount = 1 + (p % 4);
  // Projects build with the factory and the builder in turns; the builder joins every other one.
  const withBuilder = p % 2 === 1;
  const area = round(20000 + next() * 180000, 2);

  let anyPrecast = false;
  let anySlab = false;
  for (let b = 0; b < buildingCount; b++) {
    const buildingId = rows.buildings.length + 1;
    const building = buildingRow({ p, buildingCount, area, at }, b, buildingId, next);
    anyPrecast ||= building.spec_type === 1 || building.spec_type === 2;
    anySlab ||= building.spec_type === 0;
    rows.buildings.push(building);
    // The draw that once set the storeys' made-up progress, kept so that every value drawn
    // after it stays as it was.
    next();
    for (const storey of storeys(storeyCountOf(p, b))) {
      rows.levels.push({ building_id: buildingId, ...storey });
    }
    if (b === 0 && p % 3 === 0) {
      rows.attachments.push(
        attachmentRow('building', buildingId, files.photos[p % 4], files.thumbnails[p % 4], 1, at),
      );
    }
  }

  const photoCount = p % 4;
  for (let i = 0; i < photoCount; i++) {
    const photo = (p + i) % 5;
    rows.attachments.push(
      attachmentRow('project', p, files.photos[photo], files.thumbnails[photo] ?? null, 1, at + i),
    );
  }
  rows.participants.push(...participantRows(p, ownerId, withBuilder, at));
  rows.projects.push(
    projectRow(
      {
        p,
        kindName,
        types,
        ownerId,
        ownerName,
        at,
        buildingCount,
        withBuilder,
        area,
        land,
        spec: anyPrecast ? 'precasts' : anySlab ? 'slabs' : 'others',
      },
      next,
    ),
  );
}

/** The rows of one building: its spec's flags and its indicators drawn in turn. */
function buildingRow(
  project: { p: number; buildingCount: number; area: number; at: number },
  b: number,
  buildingId: number,
  next: () => number,
): Record<string, unknown> & { spec_type: number | null } {
  const { p, buildingCount, area, at } = project;
  // Every spec_type: 0, 1, 2, one outside the table (3) and none (null).
  // Every fifth project uses the three boards only; a few have no known indicator.
  const spec =
    p % 5 === 0 ? 0 : p % 9 === 4 ? [3, null][b % 2] : [1, 2, 1, 3, null, 2][(p + b) % 6];
  const flags =
    spec === 0
      ? { slab: true }
      : spec === 1
        ? { precast: true, slab: true }
        : spec === 2
          ? { precast: true }
          : {};
  const storeyCount = storeyCountOf(p, b);
  const ratio = (low: number, span: number) => round(low + next() * span, 2);
  return {
    id: buildingId,
    project_id: p,
    name: `${b + 1}# 楼`,
    count: 1,
    levels: (p + b) % 9 === 8 ? null : storeyCount,
    height: round(storeyCount * 2.95 + 1.2, 2),
    floor_area: round(area / buildingCount, 2),
    type_id: (p + b) % 7 === 6 ? null : 1 + ((p + b) % RATIO_TYPES.length),
    spec_type: spec,
    slab_ratio: spec === 0 || spec === 1 ? ratio(60, 35) : null,
    precast_ratio: spec === 2 || (spec === 1 && b % 2 === 0) ? ratio(20, 25) : null,
    assemble_ratio: spec === 2 ? ratio(30, 30) : null,
    precast_assemble_ratio:
      spec === 1 ? ratio(40, 35) : spec === 2 && b % 2 === 1 ? ratio(35, 20) : null,
    ratio_s: null,
    ratio_z3: null,
    ratio_z2: null,
    ratio_z1: spec === 1 && p % 3 === 0 ? ratio(2, 6) : null,
    usage: json(USAGES.filter((_, u) => (p + b + u) % 3 !== 0).slice(0, 2 + ((p + b) % 4))),
    flags: json(flags),
    has_bim: (p + b) % 4 === 0 ? 1 : 0,
    sqlite: null,
    ifc_name: (p + b) % 4 === 0 ? `building-${buildingId}.ifc` : null,
    ifc_file: null,
    ifc_size: null,
    ifc_path: null,
    ifc_database: null,
    archive: null,
    prefabed_area: spec === 3 || spec === null ? null : round((area / buildingCount) * 0.4, 2),
    finished_house: (p + b) % 3 === 0 ? 1 : 0,
    finished_house_number: (p + b) % 3 === 0 ? 120 + b * 12 : null,
    created_at: time(at),
    updated_at: time(at + DAY),
  };
}

/** The participants of project `p`, each organization in its role, as rows. */
function participantRows(p: number, ownerId: number, withBuilder: boolean, at: number) {
  const roles: [number, number, string | null, string | null][] = [
    [
      ownerId,
      ROLE.owner,
      ['王海涛', '刘婷', null][p % 3],
      p % 4 === 0 ? null : `1390931${String(1000 + p).slice(-4)}`,
    ],
    [
      DESIGNERS[p % 2],
      ROLE.designer,
      p % 5 === 0 ? null : '陈设计',
      p % 3 === 0 ? '0931-8456100' : null,
    ],
    [SUPERVISORS[p % 2], ROLE.supervisor, '赵监理', '0931-8456200'],
    [FACTORY, ROLE.factory, '陈静', '15009310005'],
  ];
  if (withBuilder) roles.splice(1, 0, [BUILDER, ROLE.builder, '李建华', '13919310002']);
  // The supervision centre follows every fourth project itself.
  if (p % 4 === 0) roles.push([AUTHORITY, ROLE.authority, '张明远', '0931-8123401']);
  // One participant takes a role that is no longer among the categories.
  if (p === 7) roles.push([DESIGNERS[0], 99, null, null]);
  return roles.map(([organizationId, type, contact, telephone]) => ({
    project_id: p,
    type,
    organization_id: organizationId,
    contact,
    telephone,
    created_at: time(at),
    updated_at: time(at),
  }));
}

/** What a project's row is made of besides the values drawn for it. */
interface ProjectDraft {
  p: number;
  kindName: string;
  types: readonly string[];
  ownerId: number;
  ownerName: string;
  at: number;
  buildingCount: number;
  withBuilder: boolean;
  area: number;
  land: SeededLand | null;
  spec: string;
}

/**
 * The row of project `p`. Longer than most functions: one line for each of the table's
 * columns, which reads best as the one record it is.
 */
function projectRow(draft: ProjectDraft, next: () => number): Record<string, unknown> {
  const { p, kindName, types, ownerId, ownerName, at, buildingCount, withBuilder, area } = draft;
  const { land } = draft;
  const district = DISTRICTS[p % DISTRICTS.length];
  const place = PLACES[p % PLACES.length];
  const start = at + 60 * DAY;
  const status = STATES[p % STATES.length];
  const approved = [1, 1, null, 0, 1][p % 5];
  const offset = (k: number) => (next() - 0.5) * k;
  return {
    id: p,
    name: `${district}${place}${kindName}项目`,
    search: null,
    code: `2024-620100-47-01-${String(100000 + p * 137).slice(-6)}`,
    number: `LZZP${2024 + (p % 3)}${String(p).padStart(4, '0')}`,
    approved,
    archived: 0,
    apply_for_review: p % 3 === 0 ? 1 : 0,
    land_partition_id: land?.partition ?? null,
    land_id: land?.id ?? null,
    position:
      p % 11 === 10
        ? null
        : json({
            lat: round(LANZHOU.lat + offset(0.3), 6),
            lng: round(LANZHOU.lng + offset(0.5), 6),
          }),
    city: CITY,
    district: p % 13 === 12 ? null : district,
    address: p % 10 === 9 ? null : `${district}${place}路 ${10 + p} 号`,
    description: `项目位于${district}${place}片区，采用装配式建造方式，建设${kindName}及配套设施。`,
    data: p % 2 === 0 ? json({ source: 'seed' }) : null,
    type: json(types),
    current_phase: p % 4,
    current_progress: status === '在建' ? `主体施工至 ${5 + (p % 20)} 层` : null,
    government_investment: p % 3 === 0 ? 1 : 0,
    finished_house: p % 4 === 0 ? 1 : 0,
    finished_house_area: p % 4 === 0 ? round(area * 0.6, 2) : null,
    finished_house_number: p % 4 === 0 ? 300 + p * 5 : null,
    buildings_number: p % 8 === 7 ? null : buildingCount,
    site_area: round(area / 2.5, 2),
    floor_space: round(area * 0.9, 2),
    area_of_structure: p % 9 === 8 ? null : area,
    prefabed_area: round(area * 0.42, 2),
    prefabed_ratio: round(30 + next() * 40, 2),
    above_ground_area: round(area * 0.8, 2),
    below_ground_area: round(area * 0.2, 2),
    road_area: round(area * 0.05, 2),
    green_area: round(area * 0.12, 2),
    parking_lot: 200 + p * 7,
    plot_ratio: round(1.5 + next() * 2, 2),
    greening_rate: round(30 + next() * 10, 1),
    building_density: round(20 + next() * 10, 1),
    construction_content: `新建${buildingCount}栋${kindName}建筑`,
    estimate_start_at: time(start),
    estimate_finish_at: time(start + 700 * DAY),
    actual_start_at: status === '未建' ? null : time(start + 10 * DAY),
    actual_finish_at: status === '竣工' || status === '已交付' ? time(start + 690 * DAY) : null,
    owner: p % 7 === 6 ? null : ownerName,
    design_units: '甘肃省建筑设计研究院有限公司',
    prefab_units: '兰州华构预制构件有限公司',
    construct_units: withBuilder ? '兰州恒筑建设工程有限公司' : null,
    supervising_units: '兰州正信工程监理有限公司',
    reason: approved === 0 ? '装配率未达到要求，请补充说明材料。' : null,
    user_id: 1,
    organization_id: ownerId,
    status,
    purpose: p % 3,
    flags: null,
    project_approval_id: `兰发改审批〔2024〕${p}号`,
    project_approval_at: time(at - 30 * DAY),
    plan_approval_id: null,
    plan_approval_at: null,
    design_review_id: null,
    design_review_at: null,
    construction_code: status === '未建' ? null : `6201002024${String(p).padStart(4, '0')}0101`,
    construction_code_at: status === '未建' ? null : time(start),
    completion_acceptance_id: null,
    completion_acceptance_at: null,
    created_at: time(at),
    updated_at: time(at + 2 * DAY),
    spec: draft.spec,
  };
}
