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
