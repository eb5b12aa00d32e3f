import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context.js';
import { infoCategoryRecord, type InfoCategoryRow } from '../records.js';
import { phpJson } from '../tables.js';

/** The data the client caches after login: configuration items and information categories. */

interface ConfigRow {
  id: number;
  name: string;
  type: string;
  value: string | null;
  extra: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A JSON column as PHP sends it (an empty map as `[]`). */
function decode(text: string | null): unknown {
  return text === null ? null : phpJson(text);
}

export function settingsRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const configs = db.prepare<[], ConfigRow>('SELECT * FROM configs ORDER BY id');
  const categories = db.prepare<[], InfoCategoryRow>(
    'SELECT * FROM info_categories ORDER BY type, display_order, id',
  );

  /** GET "configs": every ConfigItem, value and extra as the JSON they hold. */
  app.get('/configs', async () =>
    configs.all().map((row) => ({ ...row, value: decode(row.value), extra: decode(row.extra) })),
  );

  /**
   * GET "info-categories" (the client sends value=all): every InfoCategory, grouped by type and
   * ordered by display order within a type.
   */
  app.get('/info-categories', async () => categories.all().map(infoCategoryRecord));
}
