import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context.js';
import { notFound } from '../errors.js';
import type { NewsRow } from '../records.js';

/** What the home screen loads: the latest release and the photo news of its carousel. */

const DASHBOARD_NEWS = 5;

interface ReleaseRow {
  id: number;
  version: string;
  major: number | null;
  minor: number | null;
  build: number | null;
  publish: number | null;
  android: string | null;
  ios: string | null;
  description: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export function homeRoutes(app: FastifyInstance, { db, records, releaseId }: ServerContext): void {
  const release = db.prepare<[number], ReleaseRow>('SELECT * FROM app_versions WHERE id = ?');
  const photoNews = db.prepare<[number], NewsRow>(
    `SELECT * FROM news WHERE photo IS NOT NULL AND approved = 1
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  );

  /** GET "version": the AppVersion record of the release this server offers. */
  app.get('/version', async () => {
    const row = release.get(releaseId);
    if (!row) throw notFound('暂无版本信息。');
    return { ...row, publish: row.publish === null ? null : row.publish !== 0 };
  });

  /** GET "dashboard": {"news": the newest news with a photo, newest first}. */
  app.get('/dashboard', async () => ({
    news: records.newsList(photoNews.all(DASHBOARD_NEWS)),
  }));
}
