/**
 * The names of projects and buildings as the device keeps them for the user logged in now: from
 * the project details and list pages read (each project lists its buildings) and from the
 * components looked up (each names its project and building). What a component scanned without
 * a connection is shown by until its own answer comes.
 */
import { allProjects, ownProjects, projectItem } from '../../endpoints/projects';
import { componentInstancesPath } from '../../endpoints/components';
import { readPage } from '../../endpoints/paging';
import { ComponentInstance } from '../../models/component_instance';
import type { Project, ProjectBuilding } from '../../models/project';
import type { SiteNames } from '../../models/unconfirmed_component';
import { readKey } from '../read_cache';
import type { ServerReads } from '../server_reads';

const DETAIL_PREFIX = readKey(projectItem.path(0)).replace(/0$/, '');
const PAGE_PREFIXES = [allProjects, ownProjects].map((list) => `${readKey(list.path)}?`);
const COMPONENT_PREFIX = `${readKey(componentInstancesPath)}?`;

/** A name with the time its answer came, so that the newest answer's name stands. */
type Named = Map<string, { name: string; at: number }>;

function take(names: Named, key: string, name: string, at: number): void {
  const held = names.get(key);
  if (name.trim() !== '' && (held === undefined || held.at <= at)) names.set(key, { name, at });
}

/** Reads every cached answer that names projects; the newest answer's name stands. */
export async function cachedSites(reads: ServerReads): Promise<SiteNames> {
  const projects: Named = new Map();
  const buildings: Named = new Map();
  let at = 0;
  const takeBuilding = (projectId: number, building: ProjectBuilding) =>
    take(buildings, `${projectId}:${building.id}`, building.name, at);
  const takeProject = (project: Project) => {
    take(projects, String(project.id), project.name, at);
    for (const building of project.buildings) takeBuilding(project.id, building);
  };
  for (const key of await reads.cache.keys()) {
    const detail = key.startsWith(DETAIL_PREFIX) && /^\d+$/.test(key.slice(DETAIL_PREFIX.length));
    const page = PAGE_PREFIXES.some((prefix) => key.startsWith(prefix));
    const component = key.startsWith(COMPONENT_PREFIX);
    if (!detail && !page && !component) continue;
    const kept = await reads.cache.readAnswer(key);
    if (kept === null) continue;
    at = kept.receivedAt;
    try {
      if (detail) takeProject(projectItem.read(kept.data));
      else if (page)
        for (const project of readPage(kept.data, allProjects.read).data) takeProject(project);
      else {
        const instance = ComponentInstance.fromJson(kept.data);
        if (instance.project) takeProject(instance.project);
        const projectId = instance.project?.id ?? instance.projectId;
        if (instance.building && projectId !== null) takeBuilding(projectId, instance.building);
      }
    } catch {
      // A cached answer that no longer reads names nothing.
    }
  }
  return {
    project: (id) => projects.get(String(id))?.name ?? null,
    building: (projectId, id) => buildings.get(`${projectId}:${id}`)?.name ?? null,
  };
}
