import type { Db } from './db.js';
import { drawSkyline, type Painter } from './images.js';
import { encodeJpeg } from './jpeg.js';
import { encodeMp4 } from './mp4.js';
import { docx, DOCX_MIME } from './office.js';
import { CATEGORY as C, laravelTime } from './seed-data.js';
import { documentPdf, storeFile, type StoredFile } from './seed-files.js';

/**
 * The published information of the demo: announcements of the four types, regulations and
 * knowledge entries, with long bodies (an inline picture, a link to a section further down, a
 * link to another site) and attachments of every kind the viewer opens, all written as real
 * files. Everything here is fixed, so every fresh database looks the same.
 */

/** A "files/" path that every inline picture of the bodies points at, by variant. */
export const INLINE_FIGURES = 4;

function inlineFigure(variant: number): string {
  return `files/inline/figure-${variant % INLINE_FIGURES}.png`;
}

const SECTION_TEXT = [
  '各有关单位要坚持质量第一、安全为本，严格落实建设、设计、施工、监理和构件生产企业的主体责任，' +
    '建立覆盖预制构件生产、运输、进场、安装全过程的质量追溯体系。',
  '预制构件进场时，施工单位应会同监理单位核验构件二维码、出厂合格证和检验报告，' +
    '对外观质量、尺寸偏差和预埋件位置进行抽查，不合格构件不得使用。',
  '套筒灌浆作业应由经过培训的专业人员实施，灌浆前应进行接头工艺检验，' +
    '灌浆过程应全程留存影像资料，灌浆饱满度应按规定进行检测。',
  '各区县住房城乡建设主管部门应加强日常巡查和专项抽查，对发现的问题及时督促整改，' +
    '对拒不整改的企业依法依规予以处理，并记入企业信用档案。',
  '鼓励企业应用建筑信息模型技术开展深化设计和生产排产，推动构件生产、物流和安装数据互联互通，' +
    '提升装配式建筑的精细化管理水平。',
];

function paragraphs(from: number, count: number): string {
  return Array.from(
    { length: count },
    (_, i) => `<p>${SECTION_TEXT[(from + i) % SECTION_TEXT.length]}</p>`,
  ).join('');
}

/**
 * A long HTML body: a table of contents linking to the sections, an inline picture under
 * "files/", the section "sec2" well below the first screen, and a link to another site.
 */
export function infoBody(subject: string, variant: number, figure = inlineFigure(variant)): string {
  return (
    `<p>${subject}。</p>` +
    '<p>目录：<a href="#sec1">一、总体要求</a>　<a href="#sec2">二、重点任务</a>　' +
    '<a href="#sec3">三、保障措施</a></p>' +
    '<h3 id="sec1">一、总体要求</h3>' +
    paragraphs(variant, 3) +
    `<p><img src="${figure}" alt="示意图"></p>` +
    paragraphs(variant + 3, 4) +
    '<h3 id="sec2"><a name="sec2"></a>二、重点任务</h3>' +
    paragraphs(variant + 1, 4) +
    '<h3 id="sec3">三、保障措施</h3>' +
    paragraphs(variant + 2, 2) +
    '<p>相关政策文件可查阅<a href="https://www.mohurd.gov.cn/">住房和城乡建设部网站</a>，' +
    '或返回<a href="#sec1">总体要求</a>。</p>'
  );
}

/** The attachment files shared by the records, by kind. */
type FileKind = 'png' | 'jpeg' | 'pdf' | 'mp4' | 'docx';

interface AttachmentFile {
  name: string;
  mime: string;
  type: string;
  file: StoredFile;
  thumbnail: StoredFile | null;
}

/** A building site in warm light, for the JPEG photo. */
const sitePhoto: Painter = (x, y) => {
  const sky = y < 250;
  if (sky) return [180 - y / 4, 200 - y / 5, 235 - y / 8];
  const band = Math.floor(x / 80) % 2 === 0;
  return band ? [150, 120 - (y - 250) / 3, 90] : [110, 100, 95];
};

/** The video: a bright bar sweeping across a sky-blue to earth-brown gradient. */
function videoFrame(frame: number, x: number, y: number): readonly [number, number, number] {
  const bar = Math.abs(x - frame * 8) < 6;
  if (bar) return [220, 128, 128];
  return [60 + y * 1.5, 150 - y / 2, 110 + y / 2];
}

function writeAttachmentFiles(filesDir: string): Record<FileKind, AttachmentFile> {
  const store = (relative: string, bytes: Buffer) => storeFile(filesDir, relative, bytes);
  for (let i = 0; i < INLINE_FIGURES; i++) {
    store(`inline/figure-${i}.png`, drawSkyline(480, 270, i + 1));
  }
  const pdfPages = [
    [
      'Prefabricated building technical guide',
      '1. Scope: precast concrete components for residential buildings.',
      '2. Component acceptance on arrival: QR code, certificate, test report.',
    ],
    ['3. Grouted sleeve connections', 'Operators are trained; every joint is recorded on video.'],
    ['4. Quality acceptance', 'See section 2 for the checks on arrival.', 'End of document.'],
  ];
  return {
    png: {
      name: '项目现场照片.png',
      mime: 'image/png',
      type: 'image',
      file: store('attachments/site-photo.png', drawSkyline(960, 540, 2)),
      thumbnail: store('attachments/thumbnails/site-photo.png', drawSkyline(240, 135, 2)),
    },
    jpeg: {
      name: '构件堆场照片.jpg',
      mime: 'image/jpeg',
      type: 'image',
      file: store('attachments/yard-photo.jpg', encodeJpeg(480, 272, sitePhoto)),
      thumbnail: store(
        'attachments/thumbnails/yard-photo.jpg',
        encodeJpeg(240, 136, (x, y) => sitePhoto(x * 2, y * 2)),
      ),
    },
    pdf: {
      name: '装配式建筑技术导则.pdf',
      mime: 'application/pdf',
      type: 'document',
      file: store('attachments/technical-guide.pdf', documentPdf('Kestrova guide', pdfPages)),
      thumbnail: null,
    },
    mp4: {
      name: '构件吊装视频.mp4',
      mime: 'video/mp4',
      type: 'video',
      file: store('attachments/hoisting.mp4', encodeMp4(128, 80, 16, 8, videoFrame)),
      thumbnail: store('attachments/thumbnails/hoisting.png', drawSkyline(240, 135, 3)),
    },
    docx: {
      name: '项目申报表.docx',
      mime: DOCX_MIME,
      type: 'document',
      file: store(
        'attachments/application-form.docx',
        docx('装配式建筑示范项目申报表', [
          '项目名称：',
          '建设单位：',
          '装配率（%）：',
          '请于截止日期前将申报表报送至兰州市装配式建筑监管中心。',
        ]),
      ),
      thumbnail: null,
    },
  };
}

/** One record of the seed before it gets its id: what differs between records. */
interface InfoSeed {
  subject: string;
  category: number | null;
  organization: number | null;
  user: number | null;
  files: FileKind[];
}

const ALL_KINDS: FileKind[] = ['png', 'jpeg', 'pdf', 'mp4', 'docx'];

/** Files of the i-th record of a list of n: everything on the newest, a few kinds on others. */
function filesFor(i: number, n: number): FileKind[] {
  if (i === n - 1) return ALL_KINDS;
  const kinds: FileKind[] = [];
  if (i % 3 === 0) kinds.push('pdf');
  if (i % 4 === 1) kinds.push('docx');
  if (i % 5 === 2) kinds.push('jpeg');
  if (i % 7 === 3) kinds.push('mp4');
  return kinds;
}

const NOTICE_TOPICS = [
  '兰州市装配式建筑项目质量安全专项检查',
  '预制构件生产企业年度评价',
  '装配式建筑示范项目申报',
  '构件二维码追溯管理',
  '装配式建筑施工图审查',
  '套筒灌浆质量专项整治',
  '装配式建筑产业基地复核',
  '冬季施工质量安全管理',
  '装配式装修试点',
  '兰州新区装配式建筑推进',
  '预制构件进场验收',
  '装配式建筑技术培训',
  '建筑业企业信用评价',
  '保障性住房装配式建造',
  '装配式建筑统计报表报送',
  '装配式建筑评价标识',
];

const NOTICE_FORMS: [(topic: string) => string, number | null][] = [
  [(t) => `关于开展${t}工作的通知`, C.notice],
  [(t) => `${t}结果公示`, C.publicity],
  [(t) => `关于${t}有关事项的公告`, C.bulletin],
];

/** 48 notices (type 0): three pages of 20; every seventh without a category. */
function notices(): InfoSeed[] {
  const seeds: InfoSeed[] = [];
  NOTICE_FORMS.forEach(([form, category], f) => {
    NOTICE_TOPICS.forEach((topic, t) => {
      const i = t * NOTICE_FORMS.length + f;
      seeds[i] = {
        subject: form(topic),
        category: i % 7 === 5 ? null : category,
        // One notice keeps the id of an organization that no longer exists.
        organization: i === 10 ? 99 : [1, 1, 2, 1, 3][i % 5],
        user: i % 6 === 4 ? null : [1, 3][i % 2],
        files: [],
      };
    });
  });
  return seeds.map((seed, i) => ({ ...seed, files: filesFor(i, seeds.length) }));
}

function simple(
  subjects: string[],
  organizations: number[],
  category: (i: number) => number | null,
): InfoSeed[] {
  return subjects.map((subject, i) => ({
    subject,
    category: category(i),
    organization: organizations[i % organizations.length],
    user: [1, 3, 5][i % 3],
    files: filesFor(i, subjects.length),
  }));
}

const EXAMPLES = [
  '兰州新区保障性住房项目入选省级装配式建筑示范项目',
  '安宁区装配式住宅小区试点项目通过验收',
  '七里河区学校项目开展装配式装修试点',
  '城关区旧城改造项目装配式建造示范',
  '华构预制构件生产基地入选省级产业基地',
  '榆中县装配式农房建设试点',
  '兰州市第二批装配式建筑示范项目名单',
  '西固区工业厂房钢结构装配式示范',
  '装配式建筑与智能建造协同发展试点',
  '红古区装配式市政桥梁试点',
  '皋兰县装配式公共建筑示范',
  '永登县装配式农房改造试点',
];

const RED_BLACKS = [
  '2026 年第一季度装配式建筑企业红榜',
  '2026 年第一季度装配式建筑企业黑榜',
  '2026 年第二季度装配式建筑企业红榜',
  '2026 年第二季度装配式建筑企业黑榜',
  '预制构件质量诚信企业名单',
  '套筒灌浆不合格企业通报',
  '2026 年第三季度装配式建筑企业红榜',
  '2026 年第三季度装配式建筑企业黑榜',
  '施工现场安全管理优秀企业',
  '构件进场验收违规企业通报',
];

const SERVICES = [
  '装配式建筑项目办事指南',
  '预制构件生产企业入库申请指南',
  '装配式建筑评价标识申请流程',
  '监管平台账号开通与变更',
];

const REGULATIONS = [
  '国务院办公厅关于大力发展装配式建筑的指导意见',
  '装配式建筑评价标准',
  '甘肃省装配式建筑发展实施意见',
  '装配式混凝土结构技术规程',
  '兰州市装配式建筑项目管理办法',
  '装配式钢结构建筑技术标准',
  '建筑工程施工质量验收统一标准',
  '甘肃省预制构件生产质量管理规定',
  '装配式混凝土建筑技术标准',
  '兰州市装配式建筑奖励扶持办法',
  '钢筋套筒灌浆连接应用技术规程',
  '住房和城乡建设部关于推动智能建造与建筑工业化协同发展的指导意见',
  '甘肃省装配式建筑评价标准',
  '装配式木结构建筑技术标准',
  '兰州市装配式建筑专家库管理办法',
  '预制混凝土构件质量检验标准',
  '装配式内装修技术标准',
  '甘肃省绿色建筑创建行动实施方案',
  '建设工程质量管理条例',
  '兰州市预制构件进场验收管理规定',
  '装配式建筑工程消耗量定额',
  '甘肃省装配式建筑产业基地认定管理办法',
  '装配整体式混凝土结构工程施工规范',
  '兰州市装配式建筑统计制度',
];

const REGULATION_CATEGORIES = [C.nationalLaw, C.standard, C.localPolicy];

/** Issuers of the regulations: a source text, or none so that the organization is shown. */
const SOURCES: [string | null, string | null][] = [
  ['国务院办公厅', 'https://www.gov.cn/'],
  ['住房和城乡建设部', 'https://www.mohurd.gov.cn/'],
  ['甘肃省住房和城乡建设厅', null],
  [null, null],
];

const FAQS = [
  '什么是装配式建筑？',
  '装配率是如何计算的？',
  '预制构件的二维码有什么作用？',
  '叠合板进场时需要检查哪些内容？',
  '套筒灌浆饱满度如何检测？',
  '预制楼梯安装有哪些注意事项？',
  '装配式建筑与传统现浇建筑相比有哪些优势？',
  '预制构件的养护时间一般是多少？',
  '构件吊装前需要做哪些准备？',
  '装配式结构的验收分为哪几个阶段？',
  '什么是装配式装修？',
  '预制剪力墙的竖向连接有哪几种方式？',
  '冬季生产预制构件应采取哪些措施？',
  '如何在平台上上报构件状态？',
  '预制构件出现裂缝应如何处理？',
  '装配式建筑的防水如何保证？',
  '构件运输时应如何堆放？',
  '什么是 BIM 深化设计？',
  '叠合楼板的后浇层厚度有什么要求？',
  '装配式钢结构住宅有哪些特点？',
  '预制外墙板的接缝如何处理？',
  '装配式建筑项目如何申请示范？',
  '灌浆料的检验批如何划分？',
  '进度预警是如何产生的？',
];

const FAQ_CATEGORIES = [C.faqBasics, C.faqProduction, C.faqInstallation, C.faqAcceptance];

interface TimeLine {
  first: number;
  intervalMs: number;
}

const HOUR = 3600 * 1000;

/** Record i of a list is published at first + i × interval: the last one is the newest. */
function timeOf(line: TimeLine, i: number): string {
  return laravelTime(new Date(line.first + i * line.intervalMs));
}

function insertAll(db: Db, table: string, rows: Record<string, unknown>[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

/** The next free id of a table. */
function nextId(db: Db, table: string): number {
  const row = db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${table}`).get() as {
    id: number;
  };
  return row.id;
}

interface Attaching {
  itemType: string;
  itemId: number;
  userId: number | null;
  time: string;
  kinds: FileKind[];
}

function attachmentRows(files: Record<FileKind, AttachmentFile>, items: Attaching[]) {
  return items.flatMap(({ itemType, itemId, userId, time, kinds }) =>
    kinds.map((kind) => {
      const file = files[kind];
      return {
        name: file.name,
        file: file.file.path,
        size: file.file.size,
        mime: file.mime,
        thumbnail: file.thumbnail?.path ?? null,
        item_type: itemType,
        item_id: itemId,
        type: file.type,
        user_id: userId,
        created_at: time,
        updated_at: time,
      };
    }),
  );
}

/**
 * Inserts the announcements, regulations and knowledge entries with their attachments, and
 * writes the files they and the inline pictures of every body refer to.
 */
export function insertInformation(db: Db, filesDir: string): void {
  const files = writeAttachmentFiles(filesDir);
  const attaching: Attaching[] = [];
  insertAnnouncements(db, attaching);
  insertRegulations(db, attaching);
  insertFaqs(db, attaching);
  insertAll(db, 'attachments', attachmentRows(files, attaching));
}

/** The announcements of the four types, each type on its own time line; files to `attaching`. */
function insertAnnouncements(db: Db, attaching: Attaching[]): void {
  const announcementTypes: [number, InfoSeed[], TimeLine][] = [
    [0, notices(), { first: Date.UTC(2026, 4, 4, 1, 0), intervalMs: 61 * HOUR }],
    [
      1,
      simple(EXAMPLES, [1, 3, 2], () => null),
      { first: Date.UTC(2026, 2, 2, 2, 0), intervalMs: 9 * 24 * HOUR },
    ],
    [
      2,
      simple(RED_BLACKS, [1], () => null),
      { first: Date.UTC(2026, 3, 1, 2, 0), intervalMs: 16 * 24 * HOUR },
    ],
    [
      3,
      simple(SERVICES, [1], () => C.bulletin),
      { first: Date.UTC(2026, 0, 12, 2, 0), intervalMs: 30 * 24 * HOUR },
    ],
  ];
  let id = nextId(db, 'announcements');
  const announcements: Record<string, unknown>[] = [];
  for (const [type, seeds, line] of announcementTypes) {
    seeds.forEach((seed, i) => {
      const time = timeOf(line, i);
      announcements.push({
        id,
        subject: seed.subject,
        organization_id: seed.organization ?? 1,
        user_id: seed.user,
        category_id: seed.category,
        type,
        stick: i === 0 && type === 0 ? 1 : 0,
        content: infoBody(seed.subject, id),
        created_at: time,
        updated_at: time,
      });
      attaching.push({
        itemType: 'announcement',
        itemId: id,
        userId: seed.user,
        time,
        kinds: seed.files,
      });
      id += 1;
    });
  }
  insertAll(db, 'announcements', announcements);
}

/** The regulations; their files to `attaching`. */
function insertRegulations(db: Db, attaching: Attaching[]): void {
  const regulationLine = { first: Date.UTC(2025, 10, 3, 2, 0), intervalMs: 8 * 24 * HOUR };
  const id = nextId(db, 'regulations');
  const regulations = simple(REGULATIONS, [1, 1, 3], (i) => REGULATION_CATEGORIES[i % 3]).map(
    (seed, i) => {
      const time = timeOf(regulationLine, i);
      const [source, sourceUrl] = SOURCES[i % SOURCES.length];
      // Every eighth regulation has neither source nor organization: its issuer line is empty.
      const organization = i % 8 === 7 ? null : seed.organization;
      attaching.push({
        itemType: 'regulation',
        itemId: id + i,
        userId: seed.user,
        time,
        kinds: seed.files,
      });
      return {
        id: id + i,
        subject: seed.subject,
        category_id: seed.category,
        source,
        source_url: sourceUrl,
        organization_id: organization,
        user_id: seed.user,
        content: infoBody(seed.subject, id + i),
        created_at: time,
        updated_at: time,
      };
    },
  );
  insertAll(db, 'regulations', regulations);
}

/** The knowledge entries; their files to `attaching`. */
function insertFaqs(db: Db, attaching: Attaching[]): void {
  const faqLine = { first: Date.UTC(2026, 0, 5, 3, 0), intervalMs: 11 * 24 * HOUR };
  const id = nextId(db, 'faqs');
  const faqs = simple(FAQS, [1, 3, 2], (i) => (i % 6 === 4 ? null : FAQ_CATEGORIES[i % 4])).map(
    (seed, i) => {
      const time = timeOf(faqLine, i);
      const organization = i % 5 === 1 ? null : seed.organization;
      attaching.push({
        itemType: 'faq',
        itemId: id + i,
        userId: seed.user,
        time,
        kinds: seed.files,
      });
      return {
        id: id + i,
        subject: seed.subject,
        user_id: seed.user,
        organization_id: organization,
        category_id: seed.category,
        stick: 0,
        content: infoBody(seed.subject, id + i),
        created_at: time,
        updated_at: time,
      };
    },
  );
  insertAll(db, 'faqs', faqs);
}
