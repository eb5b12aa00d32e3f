/**
 * The project list as the device knows it. Online it is the server's pages, kept as they come.
 * Without a connection (or in maintenance) its first page is every project kept on the device
 * for this user, whatever search found it: the projects "离线下载" fetched first, newest first,
 * then those of the pages and details read, so that a visit finds its projects by any search.
 * The downloaded ones are marked (`isDownloaded`), online too.
 */
import type { PagedEndpoint } from '../../endpoints/endpoint';
import { type Page, type PageRequest, readPage } from '../../endpoints/paging';
import { projectItem } from '../../endpoints/projects';
import type { Project } from '../../models/project';
import { type CachedAnswerReason, cachedAnswerReason, RequestError } from '../../request_error';
import { readKey } from '../read_cache';
import type { CachedPageSource, ServerReads } from '../server_reads';

/** Where the ids of the projects "离线下载" fetched are kept, newest first, in the user's reads. */
export const DOWNLOADED_PROJECTS_KEY = 'downloaded-projects';

const downloaded = new WeakSet<Project>();

/** Whether `project` is one "离线下载" fetched (marked on the first page of a listing). */
export function isDownloaded(project: Project): boolean {
  return downloaded.has(project);
}

/** The ids of the projects downloaded by the user logged in now, newest first. */
export async function downloadedProjectIds(reads: ServerReads): Promise<number[]> {
  const kept = await reads.cache.readAnswer(DOWNLOADED_PROJECTS_KEY);
  const ids = kept?.data;
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
}

/** Notes that the project `id` was downloaded in full. */
export async function noteDownloaded(reads: ServerReads, id: number): Promise<void> {
  const ids = await downloadedProjectIds(reads);
  await reads.cache.writeAnswer(DOWNLOADED_PROJECTS_KEY, [id, ...ids.filter((n) => n !== id)]);
}

/** A kept detail's key ("GET projects/101") and the id in it. */
const DETAIL_KEY = new RegExp(`^${readKey(projectItem.path(0)).replace(/0$/, '')}([0-9]+)$`);

/** Every project kept for this user: downloaded first, then by where it was found. */
export async function cachedProjects(
  reads: ServerReads,
  endpoint: PagedEndpoint<Project>,
): Promise<{ projects: Project[]; oldest: number | null }> {
  const found = new Map<number, Project>();
  let oldest: number | null = null;
  const take = (project: Project, receivedAt: number, replace: boolean) => {
    if (!replace && found.has(project.id)) return;
    found.set(project.id, project);
    oldest = oldest === null ? receivedAt : Math.min(oldest, receivedAt);
  };
  const pagePrefix = `${readKey(endpoint.path)}?`;
  for (const key of await reads.cache.keys()) {
    const detail = DETAIL_KEY.exec(key);
    if (detail === null && !key.startsWith(pagePrefix)) continue;
    const kept = await reads.cache.readAnswer(key);
    if (kept === null) continue;
    try {
      if (detail !== null) take(projectItem.read(kept.data), kept.receivedAt, true);
      else
        for (const project of readPage(kept.data, endpoint.read).data)
          take(project, kept.receivedAt, false);
    } catch {
      // A cached answer that no longer reads is none.
    }
  }
  const first = (await downloadedProjectIds(reads)).filter((id) => found.has(id));
  const projects = first.map((id) => found.get(id)!);
  for (const project of projects) downloaded.add(project);
  for (const [id, project] of found) if (!first.includes(id)) projects.push(project);
  return { projects, oldest };
}

/**
 * The project list's pages: the server's, through the read cache; a first page from the device
 * is every project kept (those whose name holds the "name" filter, when one is set).
 */
export function projectListSource(
  reads: ServerReads,
  endpoint: PagedEndpoint<Project>,
): CachedPageSource<Project> {
  const pages = reads.pageSource(endpoint);
  const fromDevice = async (
    request: PageRequest,
    because: CachedAnswerReason,
    page: Page<Project> | null,
  ) => {
    const kept = await cachedProjects(reads, endpoint);
    const name = request.filters?.name;
    const data =
      typeof name === 'string' && name !== ''
        ? kept.projects.filter((project) => project.name.includes(name))
        : kept.projects;
    const cachedAt = kept.oldest ?? page?.cachedAt ?? null;
    if (cachedAt === null) return null;
    // Unsearched, the list still knows how many the server holds: it ends with the note that
    // more cannot be loaded offline.
    const searched = typeof name === 'string' && name !== '';
    const total = searched ? data.length : Math.max(data.length, page?.totalRecords ?? 0);
    const offline: Page<Project> = {
      data,
      totalRecords: total,
      body: { data: [], totalRecords: data.length },
      cachedAt,
      cachedBecause: because,
    };
    return offline;
  };
  // Whether the listing on screen began with the device's projects: its later pages are the
  // server's or none, never kept pages that would repeat what it shows.
  let fromDeviceListing = false;
  return {
    peek: (request) => pages.peek(request),
    fetch: async (request, signal) => {
      let page: Page<Project>;
      try {
        page = await pages.fetch(request, signal);
      } catch (error) {
        // No page kept for this search: the projects kept by any other.
        const because = request.first === 0 ? cachedAnswerReason(error) : null;
        const offline = because === null ? null : await fromDevice(request, because, null);
        if (offline === null) throw error;
        fromDeviceListing = true;
        return offline;
      }
      if (request.first > 0) {
        if (fromDeviceListing && page.cachedAt !== undefined)
          throw new RequestError('connection', 'Network Error');
        return page;
      }
      fromDeviceListing = false;
      if (page.cachedAt === undefined) {
        // The server's rows say which of them the device holds for a visit without signal.
        const ids = new Set(await downloadedProjectIds(reads));
        for (const project of page.data) if (ids.has(project.id)) downloaded.add(project);
        return page;
      }
      const offline = await fromDevice(request, page.cachedBecause ?? 'offline', page);
      fromDeviceListing = offline !== null;
      return offline ?? page;
    },
  };
}
