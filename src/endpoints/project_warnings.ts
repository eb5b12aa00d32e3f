import { ProjectWarning } from '../models/project_warning';
import { type PagedEndpoint, pagedEndpoint, recordEndpoint } from './endpoint';

/** The permission that shows every project's warnings instead of the user's own. */
export const ALL_WARNINGS_PERMISSION = 'project.progress-warning';

/** The warnings of every project; filters "name", "district", "type" and "status". */
export const allProjectWarnings = pagedEndpoint('all-project-warnings', ProjectWarning.fromJson);

/** The warnings of the user's own projects, with the same filters. */
export const ownProjectWarnings = pagedEndpoint('project-warnings', ProjectWarning.fromJson);

/** The warning list a user reads: every project's with the permission, else the own ones. */
export function projectWarningList(session: {
  hasPermission(name: string): boolean;
}): PagedEndpoint<ProjectWarning> {
  return session.hasPermission(ALL_WARNINGS_PERMISSION) ? allProjectWarnings : ownProjectWarnings;
}

/** One warning, whichever list it was found in. */
export const projectWarningItem = recordEndpoint('project-warnings', ProjectWarning.fromJson);
