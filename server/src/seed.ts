import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword, verifyPassword } from './auth.js';
import type { Db } from './db.js';
import { drawAvatar, drawSkyline } from './images.js';
import {
  CATEGORY_TIMES,
  CONFIG_TIMES,
  CONFIGS,
  DEMO_USERNAMES,
  FEATURED_NEWS_ID,
  FIRST_NEWS_AT,
  INFO_CATEGORIES,
  laravelTime,
  NEWS,
  NEWS_INTERVAL_MS,
  ORGANIZATIONS,
  RELEASE,
  ROLE_TIMES,
  ROLES,
  USER_UPDATED,
  USERS,
  type NewsSeed,
} from './seed-data.js';
import { insertComponents } from './seed-components.js';
import { newsPictures, placeholderPdf, storeFile } from './seed-files.js';
import { infoBody, insertInformation } from './seed-info.js';
import { insertSupervision } from './seed-projects.js';

export interface SeedOptions {
  /** The folder served under "/files/". */
  filesDir: string;
  /** The password of every seeded account. */
  demoPassword: string;
  /** A folder of JPEG or PNG photos to use as news photos; drawn pictures when it has none. */
  photoSource: string;
}

function newsContent(news: NewsSeed, id: number): string {
  // The featured item shows the site picture drawn for it; the others a shared figure.
  return id === FEATURED_NEWS_ID
    ? infoBody(news.subject, id, 'files/photos/inline-site.png')
    : infoBody(news.subject, id);
}

/**
 * Inserts rows given as objects whose keys are the table's column names. Only for the fixed seed
 * data: the column names are written into the statement.
 */
function insertRows(db: Db, table: string, rows: Record<string, unknown>[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

function insertCategoriesAndConfigs(db: Db): void {
  const orderInType = new Map<number, number>();
  insertRows(
    db,
    'info_categories',
    INFO_CATEGORIES.map((c) => {
      const order = (orderInType.get(c.type) ?? 0) + 1;
      orderInType.set(c.type, order);
      const data = c.data === null ? null : JSON.stringify(c.data);
      return { ...c, display_order: order, data, ...CATEGORY_TIMES };
    }),
  );
  insertRows(
    db,
    'configs',
    CONFIGS.map(([name, type, value, extra]) => ({
      name,
      type,
      value: JSON.stringify(value),
      extra: JSON.stringify(extra),
      ...CONFIG_TIMES,
    })),
  );
}

const AVATAR_TONES = [
  [33, 99, 171],
  [46, 125, 50],
  [142, 36, 170],
  [230, 81, 0],
  [0, 131, 143],
] as const;

function insertPeople(db: Db, passwordHashes: string[], filesDir: string): void {
  insertRows(db, 'organizations', ORGANIZATIONS);
  insertRows(
    db,
    'roles',
    ROLES.map((r) => ({ ...r, permissions: JSON.stringify(r.permissions), ...ROLE_TIMES })),
  );
  insertRows(
    db,
    'users',
    USERS.map(({ roles: _roles, ...u }, i) => ({
      ...u,
      password_hash: passwordHashes[i],
      updated_at: USER_UPDATED,
    })),
  );
  insertRows(
    db,
    'user_roles',
    USERS.flatMap((u) => u.roles.map((roleId) => ({ user_id: u.id, role_id: roleId }))),
  );
  USERS.forEach((u, i) => {
    const avatar = drawAvatar(128, AVATAR_TONES[i % AVATAR_TONES.length]);
    if (u.avatar) storeFile(filesDir, u.avatar.slice('files/'.length), avatar);
  });
}

function insertNews(db: Db, filesDir: string, photoSource: string): void {
  const pictures = newsPictures(NEWS.filter((n) => n.photo).length, photoSource);
  const authorOrganization = new Map(USERS.map((u) => [u.id, u.organization_id]));
  insertRows(
    db,
    'news',
    NEWS.map((n, i) => {
      const id = i + 1;
      const time = newsTime(id);
      const picture = n.photo ? pictures.shift() : undefined;
      const photo = picture
        ? storeFile(filesDir, `photos/news-${id}${picture.extension}`, picture.bytes).path
        : null;
      return {
        id,
        subject: n.subject,
        category_id: n.category,
        stick: 0,
        photo,
        organization_id: authorOrganization.get(n.userId) ?? null,
        user_id: n.userId,
        approved: 1,
        reason: null,
        content: newsContent(n, id),
        created_at: time,
        updated_at: time,
      };
    }),
  );
  storeFile(filesDir, 'photos/inline-site.png', drawSkyline(480, 270, 3));
  insertFeaturedAttachments(db, filesDir);
}

function newsTime(id: number): string {
  return laravelTime(new Date(FIRST_NEWS_AT + (id - 1) * NEWS_INTERVAL_MS));
}

function insertFeaturedAttachments(db: Db, filesDir: string): void {
  const id = FEATURED_NEWS_ID;
  const report = storeFile(
    filesDir,
    `attachments/news-${id}-report.pdf`,
    placeholderPdf('Kestrova 2026 prefab report'),
  );
  const photo = storeFile(filesDir, `attachments/news-${id}-site.png`, drawSkyline(1280, 720, 2));
  const thumbnail = storeFile(
    filesDir,
    `attachments/thumbnails/news-${id}-site.png`,
    drawSkyline(240, 135, 2),
  );
  const common = {
    item_type: 'news',
    item_id: id,
    user_id: NEWS[id - 1].userId,
    created_at: newsTime(id),
    updated_at: newsTime(id),
  };
  insertRows(db, 'attachments', [
    {
      name: '装配式建筑面积统计简报.pdf',
      file: report.path,
      size: report.size,
      mime: 'application/pdf',
      thumbnail: null,
      type: 'document',
      ...common,
    },
    {
      name: '项目现场照片.png',
      file: photo.path,
      size: photo.size,
      mime: 'image/png',
      thumbnail: thumbnail.path,
      type: 'image',
      ...common,
    },
  ]);
}

/** Fills a new, empty database with the demo data and writes the files it refers to. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  const hashes = await Promise.all(USERS.map(() => hashPassword(options.demoPassword)));
  db.transaction(() => {
    insertCategoriesAndConfigs(db);
    insertPeople(db, hashes, options.filesDir);
    insertNews(db, options.filesDir, options.photoSource);
    insertInformation(db, options.filesDir);
    insertSupervision(db, options.filesDir);
    insertComponents(db);
  })();
}

/**
 * Gives the demo accounts the configured password when the database was seeded with another one,
 * so the password printed at start-up is always the one that works.
 */
export async function ensureDemoPasswords(db: Db, password: string): Promise<void> {
  const read = db.prepare<[string], { password_hash: string }>(
    'SELECT password_hash FROM users WHERE username = ?',
  );
  const write = db.prepare('UPDATE users SET password_hash = ? WHERE username = ?');
  for (const username of DEMO_USERNAMES) {
    const row = read.get(username);
    if (row && !(await verifyPassword(password, row.password_hash))) {
      write.run(await hashPassword(password), username);
    }
  }
}

// Major, optional minor and patch, optional pre-release and build parts.
const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

/**
 * Makes sure the release record of `version` exists, with its placeholder Android package in the
 * files folder, and returns its id. Fails for a text that is not a version number.
 */
export function ensureRelease(db: Db, filesDir: string, version: string): number {
  const match = VERSION.exec(version);
  if (!match) throw new Error(`应用版本号无效: ${version}`);
  const android = `releases/kestrova-${version}.apk`;
  if (!existsSync(join(filesDir, android))) {
    storeFile(filesDir, android, Buffer.from(`Kestrova ${version} 开发用占位安装包\n`));
  }
  const known = db
    .prepare<[string], { id: number }>('SELECT id FROM app_versions WHERE version = ?')
    .get(version);
  if (known) return known.id;
  const [major, minor, build] = [match[1], match[2], match[3]].map((part) => Number(part ?? 0));
  const result = db
    .prepare(
      `INSERT INTO app_versions (version, major, minor, build, publish, android, ios, description,
       created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    )
    .run(
      version,
      major,
      minor,
      build,
      `files/${android}`,
      RELEASE.ios,
      RELEASE.description,
      RELEASE.created_at,
      RELEASE.created_at,
    );
  return Number(result.lastInsertRowid);
}
