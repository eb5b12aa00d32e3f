import { AppVersion } from '../models/app_version';
import { RecordTypeError } from '../models/json';
import { News } from '../models/news';
import type { RestClient } from '../rest_client';

/** The home screen's dashboard: its photo news. */
export const dashboardPath = 'dashboard';

/** Reads the photo news of a dashboard answer; a missing list gives none. */
export function readPhotoNews(body: unknown): News[] {
  const list = (body as { news?: unknown } | null)?.news ?? [];
  if (!Array.isArray(list)) throw new RecordTypeError('news', 'a list', list);
  return list.map((element: unknown) => News.fromJson(element));
}

/** GET "version": the latest release the platform offers. */
export async function fetchLatestVersion(client: RestClient): Promise<AppVersion> {
  const response = await client.get('version');
  return AppVersion.fromJson(response.data);
}
