/**
 * The demo data of the development server: the city of Lanzhou, its supervision authority, a
 * construction company and a component factory, their users and roles, the configuration items,
 * the information categories and a month of industry news. All values are fixed, so every fresh
 * database looks the same.
 */

/** A date-time in the form Laravel writes: "2026-11-03 08:30" gives "2026-11-03T08:30:00.000000Z". */
export function at(dateTime: string): string {
  return `${dateTime.replace(' ', 'T')}:00.000000Z`;
}

/** The same form for a Date. */
export function laravelTime(date: Date): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

const CREATED = at('2025-03-01 09:00');
const UPDATED = at('2026-10-20 10:15');

export const CITY = '兰州市';

export const DISTRICTS = [
  '城关区',
  '七里河区',
  '西固区',
  '安宁区',
  '红古区',
  '永登县',
  '皋兰县',
  '榆中县',
];

export interface CategorySeed {
  id: number;
  name: string;
  type: number;
  description: string;
  data: unknown;
}

function categories(type: number, firstId: number, names: [string, string][], data?: unknown[]) {
  return names.map(([name, description], i): CategorySeed => ({
    id: firstId + i,
    name,
    type,
    description,
    data: data?.[i] ?? null,
  }));
}

/** Information categories by type code (0 news … 9 faq; there is no 6). */
export const INFO_CATEGORIES: CategorySeed[] = [
  ...categories(0, 1, [
    ['行业要闻', '装配式建筑行业的重要新闻'],
    ['政策解读', '对国家及地方政策的解读'],
    ['企业动态', '参建企业的最新动态'],
    ['技术交流', '装配式建造技术的交流与分享'],
  ]),
  ...categories(1, 5, [
    ['通知', '主管部门发布的通知'],
    ['公示', '评审结果等公示信息'],
    ['公告', '面向社会发布的公告'],
  ]),
  ...categories(2, 8, [
    ['国家法规', '国家层面的法律法规与政策'],
    ['地方政策', '甘肃省及兰州市的地方政策'],
    ['技术标准', '装配式建筑相关技术标准与规范'],
  ]),
  ...categories(
    3,
    11,
    [
      ['建设单位', '项目的建设单位'],
      ['设计单位', '项目的设计单位'],
      ['施工单位', '项目的施工总承包单位'],
      ['监理单位', '项目的监理单位'],
      ['构件生产企业', '预制构件的生产企业'],
      ['监管部门', '装配式建筑监管部门'],
    ],
    [{ participant: true }, { participant: true }, { participant: true }, { participant: true }],
  ),
  ...categories(
    4,
    17,
    [
      ['正常', '企业状态正常'],
      ['预警', '企业存在需要整改的问题'],
      ['暂停', '企业被暂停参与新项目'],
    ],
    [{ color: '#2E7D32' }, { color: '#F9A825' }, { color: '#C62828' }],
  ),
  ...categories(5, 20, [
    ['构件生产企业库', '入库的预制构件生产企业'],
    ['施工企业库', '入库的装配式建筑施工企业'],
  ]),
  ...categories(7, 22, [
    ['国家级产业基地', '国家装配式建筑产业基地'],
    ['省级产业基地', '甘肃省装配式建筑产业基地'],
  ]),
  ...categories(8, 24, [
    ['国家级示范项目', '国家装配式建筑示范项目'],
    ['省级示范项目', '甘肃省装配式建筑示范项目'],
  ]),
  ...categories(9, 26, [
    ['基础知识', '装配式建筑的基本概念'],
    ['构件生产', '预制构件的生产与检验'],
    ['施工安装', '预制构件的运输、吊装与连接'],
    ['质量验收', '装配式结构的质量验收'],
  ]),
];

export const CATEGORY = {
  notice: 5,
  publicity: 6,
  bulletin: 7,
  nationalLaw: 8,
  localPolicy: 9,
  standard: 10,
  faqBasics: 26,
  faqProduction: 27,
  faqInstallation: 28,
  faqAcceptance: 29,
  news: 1,
  policy: 2,
  enterprise: 3,
  technology: 4,
  contractor: 13,
  factory: 15,
  authority: 16,
  statusNormal: 17,
} as const;

export const CATEGORY_TIMES = { created_at: CREATED, updated_at: CREATED };

/** Configuration items: name, type, value, extra. */
export const CONFIGS: [string, string, unknown, unknown][] = [
  ['city.name', 'string', CITY, { label: '所在城市' }],
  ['city.districts', 'array', DISTRICTS, { label: '行政区划' }],
  ['contact.telephone', 'string', '0931-8123456', { label: '服务热线' }],
  ['project.prefab_ratio_target', 'float', 37.5, { label: '装配率目标值', unit: '%' }],
  ['project.warning_days', 'integer', 30, { label: '进度预警天数' }],
  ['app.maintenance', 'boolean', false, { label: '维护模式' }],
];

export const CONFIG_TIMES = { created_at: CREATED, updated_at: UPDATED };

/**
 * The other organizations that take part in projects: id, name, category (the role they hold in
 * projects), telephone, address. They have no users.
 */
const PARTNERS: [number, string, number, string | null, string][] = [
  [4, '兰州城投置业有限公司', 11, '0931-8456001', '甘肃省兰州市城关区庆阳路 77 号'],
  [5, '甘肃省建筑设计研究院有限公司', 12, '0931-8456002', '甘肃省兰州市城关区静宁路 81 号'],
  [6, '兰州正信工程监理有限公司', 14, '0931-8456003', '甘肃省兰州市七里河区西津东路 12 号'],
  [7, '兰州新区城市发展投资有限公司', 11, null, '甘肃省兰州市兰州新区黄河大道 1 号'],
  [8, '甘肃华远建筑设计有限公司', 12, '0931-8456005', '甘肃省兰州市安宁区安宁西路 6 号'],
  [9, '兰州恒远建设监理有限公司', 14, null, '甘肃省兰州市西固区福利路 18 号'],
];

export const ORGANIZATIONS = [
  {
    id: 1,
    name: '兰州市装配式建筑监管中心',
    search: 'lzszpsjzjgzx',
    scn: '12620100MB1738265X',
    name_prefix: CITY,
    status_id: CATEGORY.statusNormal,
    type: 1,
    email: 'jgzx@zpsjz.lanzhou.example.cn',
    status_expire_at: '2027-12-31',
    approved: 1,
    closed: 0,
    in_library: 0,
    reason: null,
    admin_user_id: 1,
    category_id: CATEGORY.authority,
    legal_representative: '刘国强',
    license: '12620100MB1738265X',
    registered_capital: null,
    telephone: '0931-8123456',
    fax: '0931-8123457',
    position: JSON.stringify({ lat: 36.0611, lng: 103.8343 }),
    address: '甘肃省兰州市城关区南昌路 1688 号',
    postcode: '730030',
    business: '装配式建筑项目监督管理、预制构件质量监管、行业信息发布',
    introduction: '<p>兰州市装配式建筑监管中心负责全市装配式建筑项目的全过程监管。</p>',
    created_at: CREATED,
    updated_at: UPDATED,
  },
  {
    id: 2,
    name: '兰州恒筑建设工程有限公司',
    search: 'lzhzjsgcyxgs',
    scn: '91620102MA73K5QX2R',
    name_prefix: CITY,
    status_id: CATEGORY.statusNormal,
    type: 2,
    email: 'office@hengzhu.example.cn',
    status_expire_at: '2027-06-30',
    approved: 1,
    closed: 0,
    in_library: 1,
    reason: null,
    admin_user_id: 2,
    category_id: CATEGORY.contractor,
    legal_representative: '周振邦',
    license: '91620102MA73K5QX2R',
    registered_capital: 8000,
    telephone: '0931-4567890',
    fax: null,
    position: JSON.stringify({ lat: 36.1035, lng: 103.7246 }),
    address: '甘肃省兰州市安宁区北滨河西路 588 号',
    postcode: '730070',
    business: '房屋建筑工程施工总承包、装配式结构安装',
    introduction: '<p>公司具有建筑工程施工总承包一级资质，承建多项装配式住宅项目。</p>',
    created_at: at('2025-04-12 14:20'),
    updated_at: UPDATED,
  },
  {
    id: 3,
    name: '兰州华构预制构件有限公司',
    search: 'lzhgyzgjyxgs',
    scn: '91620123MA72D8LW5N',
    name_prefix: CITY,
    status_id: CATEGORY.statusNormal,
    type: 2,
    email: 'sales@huagou.example.cn',
    status_expire_at: '2026-12-31',
    approved: 1,
    closed: 0,
    in_library: 1,
    reason: null,
    admin_user_id: 5,
    category_id: CATEGORY.factory,
    legal_representative: '马文涛',
    license: '91620123MA72D8LW5N',
    registered_capital: 12000,
    telephone: '0931-5321788',
    fax: '0931-5321789',
    position: JSON.stringify({ lat: 36.3515, lng: 103.9456 }),
    address: '甘肃省兰州市皋兰县兰州新区纬五路 36 号',
    postcode: '730300',
    business: '预制混凝土构件生产、销售与运输',
    introduction: '<p>年产预制叠合板、预制楼梯、预制墙板等构件 15 万立方米。</p>',
    created_at: at('2025-05-08 10:00'),
    updated_at: UPDATED,
  },
  ...PARTNERS.map(([id, name, category, telephone, address], i) => ({
    id,
    name,
    search: null,
    scn: `9162010${id}MA7${String(1000 + id * 37).slice(-4)}X${i}`,
    name_prefix: CITY,
    status_id: CATEGORY.statusNormal,
    type: 2,
    email: null,
    status_expire_at: '2027-12-31',
    approved: 1,
    closed: 0,
    in_library: 0,
    reason: null,
    admin_user_id: null,
    category_id: category,
    legal_representative: null,
    license: null,
    registered_capital: null,
    telephone,
    fax: null,
    position: null,
    address,
    postcode: null,
    business: null,
    introduction: null,
    created_at: at('2025-06-01 09:00'),
    updated_at: UPDATED,
  })),
];

export const ROLES = [
  {
    id: 1,
    name: '监管人员',
    search: 'jgry',
    district: null,
    description: '市级装配式建筑监管人员，可查看全部项目与进度预警',
    manage: 1,
    permissions: { 'any-info.project': true, 'project.progress-warning': true },
  },
  {
    id: 2,
    name: '信息发布员',
    search: 'xxfby',
    district: null,
    description: '负责发布行业动态与通知公告',
    manage: 0,
    permissions: { 'news.publish': true, 'announcement.publish': true },
  },
  {
    id: 3,
    name: '企业管理员',
    search: 'qygly',
    district: null,
    description: '管理本企业的用户与项目信息',
    manage: 1,
    permissions: { 'any-info.project': false, 'organization.users': true },
  },
  {
    id: 4,
    name: '现场施工员',
    search: 'xcsgy',
    district: '安宁区',
    description: '在施工现场上报构件状态',
    manage: 0,
    permissions: { 'project-component.status': true },
  },
];

export const ROLE_TIMES = { created_at: CREATED, updated_at: CREATED };

/** The accounts printed at start-up; every seeded user has the demo password. */
export const DEMO_USERNAMES = ['supervisor', 'builder'];

export const USERS = [
  {
    id: 1,
    username: 'supervisor',
    name: '张明远',
    avatar: 'files/avatars/supervisor.png',
    organization_id: 1,
    closed: 0,
    gender: '男',
    email: 'zhangmy@zpsjz.lanzhou.example.cn',
    mobile: '13809310001',
    telephone: '0931-8123401',
    birthday: at('1978-04-16 00:00'),
    roles: [1, 2],
    created_at: at('2025-03-02 09:30'),
  },
  {
    id: 2,
    username: 'builder',
    name: '李建华',
    avatar: 'files/avatars/builder.png',
    organization_id: 2,
    closed: 0,
    gender: '男',
    email: 'lijh@hengzhu.example.cn',
    mobile: '13919310002',
    telephone: null,
    birthday: at('1985-09-03 00:00'),
    roles: [3, 4],
    created_at: at('2025-04-15 11:05'),
  },
  {
    id: 3,
    username: 'zhaoxw',
    name: '赵晓雯',
    avatar: null,
    organization_id: 1,
    closed: 0,
    gender: '女',
    email: 'zhaoxw@zpsjz.lanzhou.example.cn',
    mobile: '13609310003',
    telephone: '0931-8123402',
    birthday: null,
    roles: [2],
    created_at: at('2025-03-10 15:40'),
  },
  {
    id: 4,
    username: 'wanglj',
    name: '王立军',
    avatar: null,
    organization_id: 2,
    closed: 1,
    gender: '男',
    email: null,
    mobile: '13709310004',
    telephone: null,
    birthday: null,
    roles: [4],
    created_at: at('2025-04-20 08:50'),
  },
  {
    id: 5,
    username: 'chenjing',
    name: '陈静',
    avatar: null,
    organization_id: 3,
    closed: 0,
    gender: '女',
    email: 'chenjing@huagou.example.cn',
    mobile: '15009310005',
    telephone: '0931-5321790',
    birthday: null,
    roles: [3],
    created_at: at('2025-05-09 09:15'),
  },
  {
    id: 6,
    username: 'liuyang',
    name: '刘洋',
    avatar: null,
    organization_id: 1,
    closed: 0,
    gender: '男',
    email: null,
    mobile: null,
    telephone: '0931-8123403',
    birthday: null,
    roles: [2],
    created_at: at('2025-06-03 10:20'),
  },
  {
    id: 7,
    username: 'sunli',
    name: '孙丽',
    avatar: null,
    organization_id: 2,
    closed: 0,
    gender: '女',
    email: 'sunli@hengzhu.example.cn',
    mobile: null,
    telephone: null,
    birthday: null,
    roles: [4],
    created_at: at('2025-06-18 14:00'),
  },
  {
    id: 8,
    username: 'zhouqiang',
    name: '周强',
    avatar: null,
    organization_id: 1,
    closed: 1,
    gender: '男',
    email: null,
    mobile: '13609310008',
    telephone: null,
    birthday: null,
    roles: [1],
    created_at: at('2025-03-20 16:45'),
  },
];

export const USER_UPDATED = UPDATED;

/** One news item: subject, category, author, whether it has a headline photo. */
export interface NewsSeed {
  subject: string;
  category: number | null;
  userId: number;
  photo: boolean;
}

const N = CATEGORY;

/** Industry news, oldest first; the id is the position in this list, from 1. */
export const NEWS: NewsSeed[] = [
  { subject: '兰州市召开装配式建筑发展推进会', category: N.news, userId: 1, photo: true },
  {
    subject: '解读《甘肃省装配式建筑评价标准》修订要点',
    category: N.policy,
    userId: 3,
    photo: false,
  },
  {
    subject: '华构公司新增预制叠合板自动化生产线',
    category: N.enterprise,
    userId: 5,
    photo: false,
  },
  { subject: '预制剪力墙套筒灌浆质量控制要点', category: N.technology, userId: 3, photo: false },
  { subject: '安宁区首个装配式保障性住房项目主体封顶', category: N.news, userId: 1, photo: true },
  { subject: '装配式建筑项目施工图审查要点说明', category: N.policy, userId: 3, photo: false },
  {
    subject: '恒筑建设开展预制构件吊装安全专项培训',
    category: N.enterprise,
    userId: 2,
    photo: false,
  },
  {
    subject: 'BIM 技术在预制构件深化设计中的应用',
    category: N.technology,
    userId: 3,
    photo: false,
  },
  { subject: '全市装配式建筑质量安全检查情况通报', category: N.news, userId: 1, photo: false },
  { subject: '新建公共建筑装配率要求有关问题解答', category: N.policy, userId: 3, photo: false },
  { subject: '兰州新区装配式建筑产业园二期开工', category: N.news, userId: 1, photo: true },
  { subject: '预制楼梯安装常见问题及处理方法', category: null, userId: 5, photo: false },
  { subject: '七里河区装配式住宅小区通过竣工验收', category: N.news, userId: 1, photo: false },
  { subject: '构件二维码追溯系统全面上线', category: N.news, userId: 3, photo: true },
  {
    subject: '钢结构装配式住宅技术交流会在兰举行',
    category: N.technology,
    userId: 3,
    photo: false,
  },
  {
    subject: '关于开展装配式建筑示范项目申报工作的解读',
    category: N.policy,
    userId: 3,
    photo: false,
  },
  {
    subject: '华构公司通过省级装配式建筑产业基地复核',
    category: N.enterprise,
    userId: 5,
    photo: false,
  },
  { subject: '榆中县首批装配式农房建设试点启动', category: N.news, userId: 1, photo: true },
  { subject: '冬季预制构件生产与养护注意事项', category: N.technology, userId: 5, photo: false },
  { subject: '城关区旧城改造项目采用装配式装修', category: N.news, userId: 1, photo: true },
  { subject: '装配式建筑项目进度预警机制说明', category: N.policy, userId: 3, photo: false },
  { subject: '恒筑建设承建的西固区学校项目开工', category: N.enterprise, userId: 2, photo: false },
  { subject: '预制构件进场验收流程进一步规范', category: N.news, userId: 1, photo: false },
  { subject: '全市装配式建筑面积占比突破三成', category: N.news, userId: 1, photo: true },
];

/** News i (from 0) is published 27 hours after news i − 1, starting with this time. */
export const FIRST_NEWS_AT = Date.UTC(2026, 9, 7, 8, 30);
export const NEWS_INTERVAL_MS = 27 * 3600 * 1000;

/** The id of the news item that carries the demo attachments and the inline picture. */
export const FEATURED_NEWS_ID = NEWS.length;

export const RELEASE = {
  ios: 'https://apps.apple.com/cn/app/kestrova/id6738201456',
  description:
    '1. 构件状态支持一次上报多个构件；\n2. 优化项目列表的筛选与加载速度；\n3. 修复若干已知问题。',
  created_at: at('2026-10-28 09:00'),
};
