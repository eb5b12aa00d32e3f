import type { Db } from './db.js';
import { drawSkyline } from './images.js';
import { encodeJpeg } from './jpeg.js';
import { CITY, DISTRICTS, laravelTime } from './seed-data.js';
import { storeFile, type StoredFile } from './seed-files.js';
import {
  BUILDING_LEVELS,
  LAND_PARTITIONS,
  LANDS,
  PREFAB_RATIO_TYPES,
  PROJECT_BUILDINGS,
  PROJECT_PARTICIPANTS,
  PROJECT_SPEC_REVIEWS,
  PROJECT_WARNINGS,
  PROJECTS,
  STATUS_DEFINITIONS,
  type TableSpec,
} from './tables.js';

/**
 * The project supervision data of the demo: projects with photos, positions, buildings of every
 * indicator kind with their storeys, participants in every role; indicator reviews in all three
 * states; warnings of both kinds and all three states; land parcels in reserve, granted and
 * allocated, over several lease years. Values come from a fixed sequence, so every fresh
 * database holds the same data.
 */

const DAY = 24 * 3600 * 1000;

/** The same pseudo-random sequence in 0..1 on every run. */
function sequence(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

function time(ms: number): string {
  return laravelTime(new Date(ms));
}

/** Inserts rows of a declared table; columns from the first row. */
function insert(db: Db, table: TableSpec, rows: Record<string, unknown>[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const statement = db.prepare(
    `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

const json = (value: unknown) => JSON.stringify(value);

/** Organizations by the role they take in projects (information categories of type 3). */
const ROLE = {
  owner: 11,
  designer: 12,
  builder: 13,
  supervisor: 14,
  factory: 15,
  authority: 16,
} as const;
const OWNERS: [number, string][] = [
  [4, '兰州城投置业有限公司'],
  [7, '兰州新区城市发展投资有限公司'],
];
const DESIGNERS = [5, 8];
const SUPERVISORS = [6, 9];
const BUILDER = 2;
const FACTORY = 3;
const AUTHORITY = 1;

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

const PLACES = [
  '滨河',
  '雁滩',
  '安宁堡',
  '和平',
  '彭家坪',
  '西站',
  '马滩',
  '九州',
  '青白石',
  '东岗',
  '盐场',
  '中川',
  '秦川',
  '定远',
  '西果园',
  '崔家大滩',
];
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

interface ProjectFiles {
  photos: StoredFile[];
  thumbnails: StoredFile[];
}

function writeProjectPhotos(filesDir: string): ProjectFiles {
  const photos: StoredFile[] = [];
  const thumbnails: StoredFile[] = [];
  for (let i = 0; i < 4; i++) {
    photos.push(storeFile(filesDir, `projects/site-${i}.png`, drawSkyline(640, 360, i + 5)));
    thumbnails.push(
      storeFile(filesDir, `projects/thumbnails/site-${i}.png`, drawSkyline(160, 90, i + 5)),
    );
  }
  // One photo is a JPEG without a thumbnail, so lists show the full picture.
  photos.push(
    storeFile(
      filesDir,
      'projects/site-4.jpg',
      encodeJpeg(480, 272, (x, y) => (y < 150 ? [120, 170, 220] : [140 + (x % 40), 110, 80])),
    ),
  );
  return { photos, thumbnails };
}

const LANZHOU = { lat: 36.0611, lng: 103.8343 };

export function insertSupervision(db: Db, filesDir: string): void {
  const next = sequence(20260101);
  const created = Date.UTC(2024, 2, 1, 2, 0);
  const files = writeProjectPhotos(filesDir);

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

  const lands = insertLands(db, next, created);

  const projects: Record<string, unknown>[] = [];
  const buildings: Record<string, unknown>[] = [];
  const levels: Record<string, unknown>[] = [];
  const participants: Record<string, unknown>[] = [];
  const attachments: Record<string, unknown>[] = [];
  const PROJECT_COUNT = 32;
  let buildingId = 1;
  for (let p = 1; p <= PROJECT_COUNT; p++) {
    const [kindName, types] = KINDS[p % KINDS.length];
    const district = DISTRICTS[p % DISTRICTS.length];
    const place = PLACES[p % PLACES.length];
    const [ownerId, ownerName] = OWNERS[p % OWNERS.length];
    const at = created + p * 9 * DAY + Math.floor(next() * 24 * 60) * 60_000;
    const start = at + 60 * DAY;
    const status = STATES[p % STATES.length];
    const approved = [1, 1, null, 0, 1][p % 5];
    const buildingCount = 1 + (p % 4);
    // Projects build with the factory and the builder in turns; the builder joins every other one.
    const withBuilder = p % 2 === 1;
    const area = round(20000 + next() * 180000, 2);
    const land = p <= lands.length ? lands[p - 1] : null;

    let anyPrecast = false;
    let anySlab = false;
    for (let b = 0; b < buildingCount; b++) {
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
      anyPrecast ||= spec === 1 || spec === 2;
      anySlab ||= spec === 0;
      const storeyCount = [6, 11, 18, 26, 33][(p + b) % 5];
      const ratio = (low: number, span: number) => round(low + next() * span, 2);
      const building = {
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
      buildings.push(building);
      // The draw that once set the storeys' made-up progress, kept so that every value drawn
      // after it stays as it was.
      next();
      for (const storey of storeys(storeyCount)) {
        levels.push({ building_id: buildingId, ...storey });
      }
      if (b === 0 && p % 3 === 0) {
        attachments.push(
          attachmentRow(
            'building',
            buildingId,
            files.photos[p % 4],
            files.thumbnails[p % 4],
            1,
            at,
          ),
        );
      }
      buildingId += 1;
    }

    const photoCount = p % 4;
    for (let i = 0; i < photoCount; i++) {
      const photo = (p + i) % 5;
      attachments.push(
        attachmentRow(
          'project',
          p,
          files.photos[photo],
          files.thumbnails[photo] ?? null,
          1,
          at + i,
        ),
      );
    }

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
    roles.forEach(([organizationId, type, contact, telephone]) => {
      participants.push({
        project_id: p,
        type,
        organization_id: organizationId,
        contact,
        telephone,
        created_at: time(at),
        updated_at: time(at),
      });
    });

    const offset = (k: number) => (next() - 0.5) * k;
    projects.push({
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
      spec: anyPrecast ? 'precasts' : anySlab ? 'slabs' : 'others',
    });
  }
  insert(db, PROJECTS, projects);
  insert(db, PROJECT_BUILDINGS, buildings);
  insert(db, BUILDING_LEVELS, levels);
  insert(db, PROJECT_PARTICIPANTS, participants);

  insertReviews(db, next, projects, attachments, files);
  insertWarnings(db, projects);
  const statement = db.prepare(
    `INSERT INTO attachments (name, file, size, mime, thumbnail, item_type, item_id, type, user_id,
     created_at, updated_at) VALUES (@name, @file, @size, @mime, @thumbnail, @item_type, @item_id,
     @type, @user_id, @created_at, @updated_at)`,
  );
  for (const row of attachments) statement.run(row);
}

function attachmentRow(
  itemType: string,
  itemId: number,
  file: StoredFile,
  thumbnail: StoredFile | null,
  userId: number,
  at: number,
) {
  const jpeg = file.path.endsWith('.jpg');
  return {
    name: jpeg ? '现场照片.jpg' : '现场照片.png',
    file: file.path,
    size: file.size,
    mime: jpeg ? 'image/jpeg' : 'image/png',
    thumbnail: thumbnail?.path ?? null,
    item_type: itemType,
    item_id: itemId,
    type: 'image',
    user_id: userId,
    created_at: time(at),
    updated_at: time(at),
  };
}

const REASONS = ['装配率指标复核', '三板使用率认定', '预制率变更申请', '装配式建筑评价标识申请'];

function insertReviews(
  db: Db,
  next: () => number,
  projects: Record<string, unknown>[],
  attachments: Record<string, unknown>[],
  files: ProjectFiles,
): void {
  const rows = projects.slice(0, 24).map((project, i) => {
    const at = Date.UTC(2025, 0, 6, 2, 0) + i * 13 * DAY;
    // Decided, rejected and waiting in turns.
    const approved = [1, 0, null][i % 3];
    const byBuilder = i % 2 === 0;
    return {
      id: i + 1,
      project_id: project.id,
      organization_id: byBuilder ? BUILDER : FACTORY,
      user_id: byBuilder ? 2 : 5,
      contact: byBuilder ? '李建华' : '陈静',
      telephone: byBuilder ? '13919310002' : '15009310005',
      email: i % 4 === 3 ? null : 'review@hengzhu.example.cn',
      apply_for_review: 1,
      append_files: i % 2,
      apply_reason: i % 7 === 6 ? null : REASONS[i % REASONS.length],
      apply_file_types: json(['评价报告', '计算书']),
      apply_reason_other: null,
      building_range: json({ all: i % 2 === 0 }),
      building_details:
        i % 2 === 0 ? null : json([{ building: '1# 楼', ratio: round(50 + next() * 20, 1) }]),
      approved,
      reason: approved === 0 ? '申报材料不完整。' : null,
      approved_at: approved === null ? null : time(at + 20 * DAY),
      review_at: approved === null ? null : time(at + 15 * DAY),
      conference_address: approved === null ? null : '兰州市装配式建筑监管中心三楼会议室',
      batch: 1 + Math.floor(i / 6),
      opinion: approved === 1 ? '同意通过评审。' : null,
      result: approved === null ? null : approved === 1 ? '通过' : '不通过',
      operation_user_id: approved === null ? null : 1,
      review_notes: null,
      result_notes: null,
      created_at: time(at),
      updated_at: time(at + DAY),
    };
  });
  insert(db, PROJECT_SPEC_REVIEWS, rows);
  for (const row of rows.filter((r) => r.append_files === 1)) {
    attachments.push(
      attachmentRow(
        'review',
        row.id,
        files.photos[0],
        files.thumbnails[0],
        row.user_id,
        Date.parse(row.created_at),
      ),
    );
  }
}

const HANDLED = [
  '已督促施工单位上传构件状态。',
  '项目因征地原因暂缓施工，预警无效。',
  '施工单位申请延期至下月开工。',
];

function insertWarnings(db: Db, projects: Record<string, unknown>[]): void {
  const rows = projects
    .filter((p) => p.status !== '竣工' && p.status !== '已交付')
    .flatMap((project, i) => {
      const base = Date.UTC(2026, 5, 1, 0, 0) + i * 6 * DAY;
      return [0, 1].map((type, k) => {
        const n = i * 2 + k;
        // Active, invalid and postponed (2, and null once) in turns.
        const status = n === 5 ? null : [0, 1, 2][n % 3];
        const handled = status !== 0 || n % 4 === 0;
        const startAt = type === 0 ? (project.estimate_start_at as string) : time(base - 40 * DAY);
        return {
          project_id: project.id,
          type: k === 1 && n % 5 === 0 ? 2 : type,
          status,
          postpone_at: status === 2 ? time(base + 30 * DAY) : null,
          description: handled && n % 6 !== 1 ? HANDLED[n % 3] : null,
          user_id: handled ? [1, 3, 2][n % 3] : null,
          approved: handled ? 1 : null,
          approved_at: handled ? time(base + 3 * DAY) : null,
          approved_by: handled ? 1 : null,
          approved_comment: null,
          start_at: n % 9 === 8 ? null : startAt,
          created_at: time(base + k * 3600 * 1000),
          updated_at: time(base + k * 3600 * 1000),
        };
      });
    });
  insert(
    db,
    PROJECT_WARNINGS,
    rows.map((row, i) => ({ id: i + 1, ...row })),
  );
}

interface SeededLand {
  id: number;
  partition: number | null;
}

const LAND_USAGES = ['二类居住用地', '商业用地', '中小学用地', '工业用地', '医疗卫生用地'];
const CONDITIONS = [
  '地块须采用装配式方式建设，装配率不低于 50%。',
  '须配建不少于 10% 的保障性住房，并全装修交付。',
  '须同步建设社区服务用房。',
];

/** 26 parcels: reserve, granted with and without conditions, allocated; leases over five years. */
function insertLands(db: Db, next: () => number, created: number): SeededLand[] {
  const lands: Record<string, unknown>[] = [];
  const partitions: Record<string, unknown>[] = [];
  const seeded: SeededLand[] = [];
  let partitionId = 1;
  for (let l = 1; l <= 26; l++) {
    const district = DISTRICTS[(l * 3) % DISTRICTS.length];
    // Reserve, granted by sale (most), allocated.
    const state = l % 6 === 0 ? 'allocated' : l % 4 === 1 ? 'reserve' : 'granted';
    const leased = state !== 'reserve';
    const year = 2021 + (l % 5);
    const month = 1 + ((l * 5) % 12);
    const leasingAt = leased ? time(Date.UTC(year, month - 1, 3 + (l % 20), 2, 0)) : null;
    const conditioned = state === 'granted' && l % 3 !== 0;
    const area = round(8000 + next() * 90000, 2);
    const at = created + l * 11 * DAY;
    const center = {
      lat: round(LANZHOU.lat + (next() - 0.5) * 0.3, 6),
      lng: round(LANZHOU.lng + (next() - 0.5) * 0.5, 6),
    };
    lands.push({
      id: l,
      name: `${district}${PLACES[l % PLACES.length]}片区 ${l} 号地块`,
      search: null,
      number: l % 7 === 3 ? null : `LZ${year}-${String(l).padStart(3, '0')}`,
      current_phase: leased ? 2 : 1,
      city: CITY,
      district: l % 12 === 11 ? null : district,
      district_type: ['中心城区', '新区', '城乡结合部'][l % 3],
      acquisition_type:
        state === 'reserve'
          ? l % 8 === 5
            ? null
            : '出让'
          : state === 'allocated'
            ? '划拨'
            : '出让',
      range: `东至${PLACES[(l + 1) % PLACES.length]}路，西至规划路，南至河堤，北至${PLACES[(l + 2) % PLACES.length]}街`,
      plan_id: `兰规地〔${year}〕${l}号`,
      plan_approved_at: time(Date.UTC(year - 1, 6, 1)),
      banking_unit: '兰州市土地储备中心',
      planned_area: round(area * 1.05, 2),
      total_site_area: l % 10 === 9 ? null : area,
      total_structure_area: round(area * 2.2, 2),
      received_at: time(Date.UTC(year - 1, 2, 1)),
      leasing_id: leased ? `兰土让〔${year}〕${String(l).padStart(3, '0')}号` : null,
      leasing_at: leasingAt,
      transferee_id: leased ? `T${year}${l}` : null,
      has_condition: conditioned ? 1 : 0,
      // A condition text on land granted without conditions, which the app must not show.
      transfer_condition: conditioned || l === 7 ? CONDITIONS[l % CONDITIONS.length] : null,
      center: json(center),
      points:
        l % 5 === 0
          ? null
          : json(
              [0, 1, 2, 3].map((k) => ({
                lat: center.lat + (k % 2) * 0.004,
                lng: center.lng + (k > 1 ? 0.005 : 0),
              })),
            ),
      description: l % 4 === 2 ? null : '地块现状为空地，已完成场地平整。',
      data: [null, json({ survey: '已完成' }), json(['测绘', '评估']), json('备案'), json(3)][
        l % 5
      ],
      created_at: time(at),
      updated_at: time(at + DAY),
      transferee_organization_id: leased && l % 9 !== 4 ? OWNERS[l % 2][0] : null,
    });
    const partitionCount = leased ? l % 4 : 1;
    let first: number | null = null;
    for (let k = 0; k < partitionCount; k++) {
      first ??= partitionId;
      partitions.push({
        id: partitionId,
        land_id: l,
        name: `${String(l).padStart(3, '0')}-${k + 1}`,
        usage: k === 2 ? null : LAND_USAGES[(l + k) % LAND_USAGES.length],
        plot_ratio: round(2 + next() * 1.5, 2),
        plot_ratio_low: 1,
        height: 80,
        height_low: null,
        site_area: round(area / partitionCount, 2),
        structure_area: round((area / partitionCount) * 2.2, 2),
        precast_ratio: 20,
        assemble_ratio: 50,
        precast_assemble_ratio: null,
        area_ratio: null,
        finished_house: k % 2,
        finished_house_area: null,
        government_investment: l % 6 === 0 ? 1 : 0,
        description: k === 0 ? '住宅部分' : null,
        data: null,
        created_at: time(at),
        updated_at: time(at),
      });
      partitionId += 1;
    }
    seeded.push({ id: l, partition: first });
  }
  insert(db, LANDS, lands);
  insert(db, LAND_PARTITIONS, partitions);
  return seeded;
}
