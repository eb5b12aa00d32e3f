import type { Db } from './db.js';
import { drawSkyline } from './images.js';
import { encodeJpeg } from './jpeg.js';
import { laravelTime } from './seed-data.js';
import { storeFile, type StoredFile } from './seed-files.js';
import type { TableSpec } from './tables.js';

/**
 * What the project supervision seeds share: a fixed pseudo-random sequence, rounding and times,
 * row inserts, the organizations by the role they take in projects, the places of the city and
 * the site photos.
 */

export const DAY = 24 * 3600 * 1000;

/** The same pseudo-random sequence in 0..1 on every run. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

export function time(ms: number): string {
  return laravelTime(new Date(ms));
}

/** Inserts rows of a declared table; columns from the first row. */
export function insert(db: Db, table: TableSpec, rows: Record<string, unknown>[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const statement = db.prepare(
    `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

export const json = (value: unknown) => JSON.stringify(value);

/** Organizations by the role they take in projects (information categories of type 3). */
export const ROLE = {
  owner: 11,
  designer: 12,
  builder: 13,
  supervisor: 14,
  factory: 15,
  authority: 16,
} as const;
export const OWNERS: [number, string][] = [
  [4, '兰州城投置业有限公司'],
  [7, '兰州新区城市发展投资有限公司'],
];
export const DESIGNERS = [5, 8];
export const SUPERVISORS = [6, 9];
export const BUILDER = 2;
export const FACTORY = 3;
export const AUTHORITY = 1;
export const PLACES = [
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

export interface ProjectFiles {
  photos: StoredFile[];
  thumbnails: StoredFile[];
}

export function writeProjectPhotos(filesDir: string): ProjectFiles {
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

export const LANZHOU = { lat: 36.0611, lng: 103.8343 };
export function attachmentRow(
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
