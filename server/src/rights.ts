import type { DataVersion } from './data-version.js';
import type { Db } from './db.js';

/**
 * Who may see which project: a user with "any-info.project" sees every project, any other user
 * the projects that the user's organization takes part in. Components, their types and their
 * reports belong to a project and follow the same rule.
 */

export const SEE_ALL_PROJECTS = 'any-info.project';

/** What a user's rights rest on, as read once. */
interface Standing {
  /** The permissions that one of the user's roles grants (an entry that is true). */
  permissions: Set<string>;
  /** The user's organization's id; -1 for none. */
  organization: number;
}

/** Users whose standing is kept beyond this many are all dropped at once. */
const MAX_KEPT_USERS = 10_000;

/** The permission names that a role's permissions text grants. */
function granted(text: string): string[] {
  const permissions: unknown = JSON.parse(text);
  if (typeof permissions !== 'object' || permissions === null || Array.isArray(permissions)) {
    return [];
  }
  return Object.entries(permissions as Record<string, unknown>)
    .filter(([, value]) => value === true)
    .map(([name]) => name);
}

/**
 * A user's permissions and organization are read (and the roles' permissions parsed) once and
 * kept while the database is unchanged: any write, a role's or an account's first of all, drops
 * what is kept.
 */
export class ProjectRights {
  private readonly _permissionsOf;
  private readonly _organizationOf;
  private readonly _takesPart;
  private readonly _kept = new Map<number, Standing>();
  private _keptVersion = '';

  constructor(
    db: Db,
    private readonly _version: DataVersion,
  ) {
    this._permissionsOf = db
      .prepare<[number], string>(
        `SELECT roles.permissions FROM roles JOIN user_roles ON user_roles.role_id = roles.id
         WHERE user_roles.user_id = ?`,
      )
      .pluck();
    this._organizationOf = db
      .prepare<[number], number | null>('SELECT organization_id FROM users WHERE id = ?')
      .pluck();
    this._takesPart = db
      .prepare<[number, number], number>(
        'SELECT 1 FROM project_participants WHERE project_id = ? AND organization_id = ?',
      )
      .pluck();
  }

  private _standing(userId: number): Standing {
    const version = this._version.current();
    if (version !== this._keptVersion) {
      this._kept.clear();
      this._keptVersion = version;
    }
    let standing = this._kept.get(userId);
    if (!standing) {
      standing = {
        permissions: new Set(this._permissionsOf.all(userId).flatMap(granted)),
        organization: this._organizationOf.get(userId) ?? -1,
      };
      if (this._kept.size >= MAX_KEPT_USERS) this._kept.clear();
      this._kept.set(userId, standing);
    }
    return standing;
  }

  /** Whether one of the user's roles grants the permission (an entry that is true). */
  hasPermission(userId: number, name: string): boolean {
    return this._standing(userId).permissions.has(name);
  }

  /** The user's organization's id; -1, which takes part in nothing, for a user without one. */
  organization(userId: number): number {
    return this._standing(userId).organization;
  }

  /** Whether the user's organization takes part in the project. */
  takesPart(userId: number, projectId: number): boolean {
    return this._takesPart.get(projectId, this.organization(userId)) !== undefined;
  }

  /** Whether the user may see the project: with "any-info.project", or taking part in it. */
  maySeeProject(userId: number, projectId: number): boolean {
    return this.hasPermission(userId, SEE_ALL_PROJECTS) || this.takesPart(userId, projectId);
  }

  /**
   * Whether the user may see every one of the projects (null stands for no project, which
   * anyone may see).
   */
  maySeeProjects(userId: number, projectIds: readonly (number | null)[]): boolean {
    const bound = [...new Set(projectIds.filter((id): id is number => id !== null))];
    if (bound.length === 0) return true;
    if (this.hasPermission(userId, SEE_ALL_PROJECTS)) return true;
    return bound.every((id) => this.takesPart(userId, id));
  }
}
