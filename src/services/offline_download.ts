/**
 * "离线下载": fetches what the screens of one project read, so that a visit without signal finds
 * it on the device: the project's detail, the chart of each of its buildings and the status
 * definitions. The server lists no components by project (an instance is found only by the
 * query its QR code carries), so component answers are kept as they are scanned, not here.
 */
import { buildingChartPath } from '../endpoints/project_buildings';
import { projectItem } from '../endpoints/projects';
import { statusDefinitionsPath } from '../endpoints/status_definitions';
import type { Project } from '../models/project';
import { RequestError } from '../request_error';
import { settings } from '../settings';
import type { PictureCache } from './picture_cache';
import { noteDownloaded } from './queries/projects';
import type { ServerReads } from './server_reads';

export interface DownloadProgress {
  /** Answers kept so far. */
  readonly done: number;
  /** Answers to fetch; known once the detail has arrived (until then 1). */
  readonly total: number;
  /** Bytes of the answers kept so far. */
  readonly bytes: number;
}

/**
 * Fetches and keeps everything one project's screens read, one answer after another, telling
 * `onProgress` after each: the detail, the buildings' charts, the status definitions, then the
 * project's and its buildings' pictures (into `pictures`, when given). Fails with the first
 * request that fails (what was kept stays); a picture that cannot be fetched is skipped.
 */
export async function downloadProject(
  reads: ServerReads,
  projectId: number,
  onProgress: (progress: DownloadProgress) => void,
  signal?: AbortSignal,
  pictures: PictureCache | null = null,
): Promise<DownloadProgress> {
  let progress: DownloadProgress = { done: 0, total: 1, bytes: 0 };
  onProgress(progress);
  const detailPath = projectItem.path(projectId);
  const detailBytes = await reads.download(detailPath, undefined, signal);
  const project = projectItem.read(await reads.recordData(detailPath));
  const paths = [...project.buildings.map((b) => buildingChartPath(b.id)), statusDefinitionsPath];
  const files = pictures === null ? [] : picturesOf(project);
  progress = { done: 1, total: 1 + paths.length + files.length, bytes: detailBytes };
  onProgress(progress);
  for (const path of paths) {
    const bytes = await reads.download(path, undefined, signal);
    progress = { ...progress, done: progress.done + 1, bytes: progress.bytes + bytes };
    onProgress(progress);
  }
  for (const url of files) {
    if (signal?.aborted) throw new RequestError('cancelled', 'cancelled');
    const bytes = (await pictures?.ensure(url, signal).catch(() => null)) ?? null;
    progress =
      bytes === null
        ? { ...progress, total: progress.total - 1 }
        : { ...progress, done: progress.done + 1, bytes: progress.bytes + bytes };
    onProgress(progress);
  }
  // The project list offline shows it first, marked as downloaded.
  await noteDownloaded(reads, projectId);
  return progress;
}

/** Every picture a project's screens show: its photos and its buildings', with thumbnails. */
export function picturesOf(project: Project, siteRoot: string = settings().siteRoot): string[] {
  const urls = new Set<string>();
  for (const image of [...project.images, ...project.buildings.flatMap((b) => b.images)]) {
    urls.add(image.assetUrl(siteRoot));
    const thumbnail = image.thumbnailUrl(siteRoot);
    if (thumbnail !== null) urls.add(thumbnail);
  }
  return [...urls];
}

/** A size for people: "820 B", "12.4 KB", "3.1 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
