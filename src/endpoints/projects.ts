import { Project } from '../models/project';
import { type PagedEndpoint, pagedEndpoint, recordEndpoint } from './endpoint';

/** The projects every supervisor may see, and those the user's organization takes part in. */
export const allProjects = pagedEndpoint('all-projects', Project.fromJson);
export const ownProjects = pagedEndpoint('projects', Project.fromJson);

/**
 * The project list of this user: every project with "any-info.project", else the user's own.
 * Filters "name", "owner", "approved", "district", "status", "spec".
 */
export function projectListFor(auth: {
  hasPermission(permission: string): boolean;
}): PagedEndpoint<Project> {
  return auth.hasPermission('any-info.project') ? allProjects : ownProjects;
}

export const projectItem = recordEndpoint('projects', Project.fromJson);
