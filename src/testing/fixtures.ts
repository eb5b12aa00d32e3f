/**
 * Small, valid JSON objects of every record, shaped as the server sends them (every key
 * present). Each call returns a fresh object, so a test may change it freely. The tests and
 * the decoding benchmark share them.
 */
import type { Json, JsonObject } from '../models/json';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

// Time stamps as the server writes them, different for each record id.
function createdAt(id: number): string {
  return `2026-03-${two((id % 28) + 1)}T01:15:${two(id % 60)}.000000Z`;
}

function updatedAt(id: number): string {
  return `2026-11-03T08:${two(id % 60)}:00.123456Z`;
}

export function roleJson(id = 3): JsonObject {
  return {
    id,
    name: '项目管理员',
    search: 'xmgly',
    district: '西湖区',
    description: '管理本企业参与的项目',
    manage: true,
    permissions: { 'any-info.project': true, 'project.progress-warning': false },
    created_at: createdAt(id),
    updated_at: updatedAt(id),
  };
}

export function infoCategoryJson(id = 11): JsonObject {
  return {
    id,
    name: '行业新闻',
    type: 0,
    display_order: 2,
    description: '本市装配式建筑行业新闻',
    data: { icon: 'newspaper', colors: ['#0097a7'] },
    created_at: createdAt(id),
    updated_at: updatedAt(id),
  };
}

export function configItemJson(): JsonObject {
  return {
    id: 1,
    name: 'city.districts',
    type: 'array',
    value: ['上城区', '拱墅区', '西湖区'],
    extra: null,
    created_at: createdAt(1),
    updated_at: updatedAt(1),
  };
}

export function organizationJson(id = 21): JsonObject {
  return {
    id,
    name: '浙江远筑建设集团有限公司',
    search: 'zjyzjs',
    scn: '91330100MA2XXXXXX1',
    name_prefix: '浙江',
    status_id: 2,
    type: 1,
    email: 'office@yuanzhu.example.cn',
    status_expire_at: '2027-06-30 00:00:00',
    approved: true,
    closed: false,
    inLibrary: true,
    reason: null,
    admin_user_id: 7,
    category_id: 31,
    legal_representative: '周建国',
    license: 'files/licenses/21.pdf',
    registered_capital: 50000000,
    telephone: '0571-88881234',
    fax: '0571-88881235',
    position: { lat: 30.274084, lng: 120.15507 },
    address: '杭州市西湖区文三路 100 号',
    postcode: '310012',
    business: '房屋建筑工程施工总承包',
    introduction: '装配式建筑构件生产与施工一体化企业。',
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    roles: [roleJson(3), roleJson(4)],
    category: { ...infoCategoryJson(31), name: '施工企业', type: 3 },
  };
}

/**
 * The one user of the tests, as the server sends it: two roles, one granting "any-info.project"
 * and one denying it; `overrides` replaces or adds keys.
 */
export function userJson(overrides: Record<string, Json> = {}): JsonObject {
  const id = 7;
  return {
    id,
    username: 'zhangwei',
    name: '张伟',
    avatar: 'files/avatars/7.png',
    organization_id: 21,
    closed: false,
    gender: '男',
    email: 'zhangwei@yuanzhu.example.cn',
    mobile: '13800138000',
    telephone: '0571-88881236',
    birthday: '1988-05-17',
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    organization: organizationJson(21),
    roles: [
      { ...roleJson(1), name: '监管员', permissions: { 'any-info.project': false } },
      roleJson(3),
    ],
    ...overrides,
  };
}

export function attachmentJson(id = 41): JsonObject {
  return {
    id,
    name: '装配率计算书.pdf',
    file: `files/attachments/${id}.pdf`,
    size: 1536,
    mime: 'application/pdf',
    thumbnail: `files/thumbnails/${id}.jpg`,
    item_type: 'news',
    item_id: 1,
    type: 'document',
    user_id: 7,
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    user: userJson(),
  };
}

export function categoryJson(): JsonObject {
  return {
    id: 52,
    name: '预制叠合板',
    number: '02',
    parent_id: 51,
    full_number: '01.02',
    description: '水平构件',
    properties: { thickness: 60, grade: 'C30' },
    fields: ['长度', '宽度'],
    created_at: createdAt(52),
    updated_at: updatedAt(52),
    parent: {
      id: 51,
      name: '水平构件',
      full_number: '01',
      parent: { id: 50, name: '预制构件', full_number: '' },
    },
    children: [{ id: 53, name: '单向板', parent_id: 52, children: [] }],
    categories: ['板'],
  };
}

const CONTENT =
  '<p>11月3日，全市装配式建筑现场推进会在西湖区召开。会议通报了今年以来装配式建筑的推进情况，' +
  '全市新开工装配式建筑面积同比增长 18%，预制构件质量追溯系统已覆盖在建项目。</p>' +
  '<p><img src="files/news/1/site.jpg" alt="现场"></p>' +
  '<p>会议要求各参建单位严格落实构件进场验收和扫码登记制度，按期报送施工进度，' +
  '对进度滞后的项目及时预警，确保年度目标任务顺利完成。</p>';

function informationJson(id: number): JsonObject {
  return {
    id,
    subject: '全市装配式建筑现场推进会召开',
    organization_id: 21,
    user_id: 7,
    category_id: 11,
    stick: true,
    content: CONTENT,
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    organization: organizationJson(21),
    user: userJson(),
    category: infoCategoryJson(11),
    files: [attachmentJson(id * 10 + 1), attachmentJson(id * 10 + 2), attachmentJson(id * 10 + 3)],
  };
}

export function announcementJson(id = 61): JsonObject {
  return { ...informationJson(id), type: 2 };
}

/** A news item with everything the server nests in it: organization, user, category, 3 files. */
export function newsJson(id = 1): JsonObject {
  return {
    ...informationJson(id),
    photo: `files/news/${id}/photo.jpg`,
    approved: true,
    reason: null,
  };
}

export function regulationJson(id = 71): JsonObject {
  return {
    ...informationJson(id),
    source: '市住房和城乡建设局',
    source_url: 'https://zjj.example.cn/regulations/71',
  };
}

export function faqJson(id = 81): JsonObject {
  return { ...informationJson(id), subject: '什么是装配率？' };
}

export function appVersionJson(): JsonObject {
  return {
    id: 9,
    version: '1.5.0',
    major: 1,
    minor: 5,
    build: 150,
    publish: true,
    android: 'files/apk/kestrova-1.5.0.apk',
    ios: 'https://apps.apple.com/cn/app/id000000000',
    description: '新增构件状态批量上传。',
    created_at: createdAt(9),
    updated_at: updatedAt(9),
  };
}

/** A prefabricated structural system of buildings. */
export function prefabRatioTypeJson(id = 91): JsonObject {
  return {
    id,
    name: '装配整体式剪力墙结构',
    closed: false,
    description: '预制剪力墙与现浇节点组成的结构体系',
    created_at: createdAt(id),
    updated_at: updatedAt(id),
  };
}

/**
 * A building with its structural system and two photos; `project` is the project it nests
 * (a small one by default; null inside a project's own list of buildings).
 */
export function projectBuildingJson(
  id = 201,
  project: JsonObject | null = { id: 101, name: '滨江装配式住宅项目', position: null },
): JsonObject {
  return {
    id,
    project_id: 101,
    name: `${id % 100}号楼`,
    count: 1,
    levels: 18,
    height: 54.6,
    floor_area: 12850.5,
    type_id: 91,
    spec_type: 1,
    slab_ratio: 72.5,
    precast_ratio: 20,
    assemble_ratio: 35.5,
    precast_assemble_ratio: 60,
    ratio_s: 0,
    ratio_z3: 12.25,
    ratio_z2: 18,
    ratio_z1: 5.5,
    usage: ['叠合板', '预制楼梯', '预制外墙'],
    flags: { precast: true, slab: false },
    has_bim: true,
    sqlite: `files/bim/${id}.sqlite`,
    ifc_name: `${id}.ifc`,
    ifc_file: `files/bim/${id}.ifc`,
    ifc_size: 48_302_112,
    ifc_path: `bim/${id}`,
    ifc_database: `bim_${id}`,
    archive: null,
    prefabed_area: 9100.25,
    finished_house: 1,
    finished_house_number: 136,
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    images: [attachmentJson(id * 10 + 1)],
    type: prefabRatioTypeJson(91),
    project,
  };
}

export function projectParticipantJson(id = 22, projectId = 101): JsonObject {
  return {
    id,
    name: '杭州构建预制构件有限公司',
    pivot: {
      id: id * 100 + projectId,
      project_id: projectId,
      type: 33,
      organization_id: id,
      contact: '李娜',
      telephone: '13900139000',
      created_at: createdAt(id),
      updated_at: updatedAt(id),
    },
  };
}

/**
 * A project with everything the server nests in it: user, organization, two buildings (each
 * with its structural system and a photo), two photos and three participants.
 */
export function projectJson(id = 101): JsonObject {
  return {
    id,
    name: '滨江装配式住宅项目',
    search: 'bjzpszzxm',
    code: '2026-330108-47-01-123456',
    number: `XM${id}`,
    approved: true,
    archived: false,
    apply_for_review: false,
    land_partition_id: 302,
    land_id: 301,
    position: { lat: 30.2084, lng: 120.2119 },
    city: '杭州市',
    district: '滨江区',
    address: '江南大道 588 号',
    description: '装配式商品住宅，共两栋高层住宅。',
    data: { tender: '公开招标' },
    type: ['住宅', '公建'],
    current_phase: 2,
    current_progress: '主体施工',
    government_investment: false,
    finished_house: true,
    finished_house_area: 25700,
    finished_house_number: 272,
    buildings_number: 2,
    site_area: 1200,
    floor_space: 36500.5,
    area_of_structure: 38400.75,
    prefabed_area: 18200,
    prefabed_ratio: 47.4,
    above_ground_area: 25701,
    below_ground_area: 12699.75,
    road_area: 3100,
    green_area: 4200.5,
    parking_lot: 320,
    plot_ratio: 2.2,
    greening_rate: 30.5,
    building_density: 22.8,
    construction_content: '住宅及配套地下室',
    estimate_start_at: '2026-03-01',
    estimate_finish_at: '2028-06-30',
    actual_start_at: '2026-03-15 00:00:00',
    actual_finish_at: null,
    owner: '杭州滨江置业有限公司',
    design_units: '浙江省建筑设计研究院',
    prefab_units: '杭州构建预制构件有限公司',
    construct_units: '浙江远筑建设集团有限公司',
    supervising_units: '杭州信达工程监理有限公司',
    reason: null,
    user_id: 7,
    organization_id: 21,
    status: '在建',
    purpose: 1,
    flags: { reviewed: true },
    project_approval_id: '杭发改审批〔2025〕108号',
    project_approval_at: '2025-09-10',
    plan_approval_id: '地字第330108202500123号',
    plan_approval_at: '2025-11-02',
    design_review_id: 'SC2026-017',
    design_review_at: '2026-01-20',
    construction_code: '330108202602150101',
    construction_code_at: '2026-02-15',
    completion_acceptance_id: null,
    completion_acceptance_at: null,
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    user: userJson(),
    organization: organizationJson(21),
    buildings: [projectBuildingJson(id * 10 + 1, null), projectBuildingJson(id * 10 + 2, null)],
    images: [attachmentJson(id * 10 + 3), attachmentJson(id * 10 + 4)],
    participants: [
      projectParticipantJson(21, id),
      projectParticipantJson(22, id),
      projectParticipantJson(23, id),
    ],
  };
}

/** A small project as other records nest it: a few keys, no nested records. */
function projectSummaryJson(id = 101): JsonObject {
  return {
    id,
    name: '滨江装配式住宅项目',
    owner: '杭州滨江置业有限公司',
    district: '滨江区',
    position: { lat: 30.2084, lng: 120.2119 },
  };
}

export function projectSpecReviewJson(id = 111): JsonObject {
  return {
    id,
    project_id: 101,
    organization_id: 21,
    user_id: 7,
    contact: '张伟',
    telephone: '13800138000',
    email: 'zhangwei@yuanzhu.example.cn',
    apply_for_review: true,
    append_files: false,
    apply_reason: '申请预制装配率指标评审',
    apply_file_types: ['计算书', '图纸'],
    apply_reason_other: null,
    building_range: [1011, 1012],
    building_details: { 1011: { ratio: 60 } },
    approved: null,
    reason: null,
    approved_at: null,
    review_at: '2026-11-20T09:00:00+08:00',
    conference_address: '市建设大楼 3 楼会议室',
    batch: 4,
    opinion: null,
    result: null,
    operation_user_id: null,
    review_notes: null,
    result_notes: null,
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    user: userJson(),
    project: projectSummaryJson(101),
    organization: organizationJson(21),
    files: [attachmentJson(id * 10 + 1)],
  };
}

export function projectWarningJson(id = 121): JsonObject {
  return {
    id,
    project_id: 101,
    type: 0,
    status: 0,
    postpone_at: null,
    description: '已督促施工单位上传构件状态',
    user_id: 7,
    approved: true,
    approved_at: '2026-10-12T10:20:00Z',
    approved_by: 1,
    approved_comment: '同意',
    start_at: '2026-03-01',
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    user: userJson(),
    project: projectSummaryJson(101),
    approved_user: { id: 1, name: '王芳' },
  };
}

/** A partition of parcel `landId`; `land` is the parcel it nests (null inside the parcel). */
export function landPartitionJson(
  id = 302,
  landId = 301,
  land: JsonObject | null = { id: landId, name: '滨江区江南单元 BJ0203-R21-05 地块' },
): JsonObject {
  return {
    id,
    land_id: landId,
    name: `BJ0203-R21-0${id % 10}`,
    usage: '二类居住用地',
    plot_ratio: 2.2,
    plot_ratio_low: 1,
    height: 80,
    height_low: null,
    site_area: 16500.5,
    structure_area: 36301,
    precast_ratio: 20,
    assemble_ratio: 50,
    precast_assemble_ratio: 60,
    area_ratio: 100,
    finished_house: true,
    finished_house_area: 25700,
    government_investment: false,
    description: '住宅部分须采用装配式建造',
    data: { note: '须同步建设配套幼儿园' },
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    land,
  };
}

/** A parcel granted to an organization, with two partitions. */
export function landJson(id = 301): JsonObject {
  return {
    id,
    name: '滨江区江南单元 BJ0203-R21-05 地块',
    search: 'bjqjndy',
    number: 'BJ0203-R21-05',
    current_phase: 3,
    city: '杭州市',
    district: '滨江区',
    district_type: '城区',
    acquisition_type: '出让',
    range: '东至江南大道，南至规划支路，西至滨河路，北至闻涛路',
    plan_id: '杭规划条件〔2025〕31号',
    plan_approved_at: '2025-05-12',
    banking_unit: '杭州市土地储备中心',
    planned_area: 33000,
    total_site_area: 5000,
    total_structure_area: 72600.5,
    received_at: '2025-06-01',
    leasing_id: '3301082025A21005',
    leasing_at: '2025-08-18T00:00:00+08:00',
    transferee_id: '21',
    has_condition: true,
    transfer_condition: '装配式建筑比例不低于 60%',
    center: { lat: 30.2084, lng: 120.2119 },
    points: [
      { lat: 30.2071, lng: 120.2101 },
      { lat: 30.2098, lng: 120.2137 },
    ],
    description: '含配套幼儿园用地',
    data: ['出让须知', 2025],
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    transferee: organizationJson(21),
    partitions: [landPartitionJson(302, id, null), landPartitionJson(303, id, null)],
  };
}

/** A status that demands an acceptance result, a file and the position. */
export function statusDefinitionJson(id = 131): JsonObject {
  return {
    id,
    name: '进场验收',
    status_id: 3,
    upload: true,
    record_gps: true,
    color: '#2e7d32',
    roles: [1, 3],
    configs: { result: ['合格', '不合格', '让步接收'], required: true },
    description: '构件进场时的质量验收',
  };
}

export function componentStatusJson(
  id = 501,
  location: Json = { lat: 30.2086, lng: 120.2121 },
): JsonObject {
  return {
    id,
    component_id: 401,
    status_id: 3,
    batch_id: `B2026110${id % 10}`,
    user_id: 7,
    content: '外观完好，尺寸符合要求',
    location,
    status: '进场验收',
    result: '合格',
    created_at: createdAt(id),
    updated_at: updatedAt(id),
    user: userJson(),
  };
}

export function componentTypeJson(id = 141): JsonObject {
  return {
    id,
    name: 'YB-3620',
    family_name: '预制叠合板',
    category_id: 52,
    revit_category: '楼板',
    manufacturer_id: 22,
    description: '60 mm 厚叠合底板',
    parameters: { 厚度: 60, 混凝土强度等级: 'C30' },
    oid: 880_123,
    building_id: 1011,
    project_id: 101,
    category: categoryJson(),
    building: projectBuildingJson(1011, null),
    project: projectSummaryJson(101),
  };
}

/** A component with two located status reports, its type, project and building. */
export function componentInstanceJson(id = 401): JsonObject {
  return {
    id,
    name: 'YB-3620-0815',
    type_id: 141,
    level_id: 8,
    building_id: 1011,
    building_sub_id: null,
    project_id: 101,
    category_id: 52,
    unique_id: `330108-101-1011-${id}`,
    ifc_guid: '2O2Fr$t4X7Zf8NOew3FLOH',
    length: 3.6,
    width: 2,
    height: 0.06,
    area: 7.2,
    volume: 0.432,
    weight: 1.08,
    price: 1860.5,
    param_level: '8F',
    param_grid: 'A1;B3',
    param_position: '客厅',
    manufacturer_id: '22',
    manufacturer_pid: 'GJ-YB-0815',
    description: null,
    parameters: { 钢筋: 'HRB400', 保护层: 15 },
    current_status: 3,
    current_status_name: '进场验收',
    images: [`files/components/${id}.jpg`],
    status: [componentStatusJson(501), componentStatusJson(502, { lat: 30.2091, lng: 120.2118 })],
    component_type: componentTypeJson(141),
    project: projectSummaryJson(101),
    building: projectBuildingJson(1011, null),
  };
}
