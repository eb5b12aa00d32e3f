import type { Db } from './db.js';

/**
 * Who may see which project: a user with "any-info.project" sees every project, any other user
 * the projects that the user's organization takes part in. Components, their types and their
 * reports belong to a project and follow the same rule.
 */

export const SEE_ALL_PROJECTS = 'any-info.project';

export class ProjectRights {
  private readonly _permissionsOf;
  private readonly _organizationOf;
  private readonly _takesPart;

  constructor(db: Db) {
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

  /** Whether one of the user's roles grants the permission (an entry that is true). */
  hasPermission(userId: number, name: string): boolean {
    return this._permissionsOf.all(userId).some((text) => {
      const permissions: unknown = JSON.parse(text);
      return (
        typeof permissions === 'object' &&
        permissions !== null &&
        !Array.isArray(permissions) &&
        (permissions as Record<string, unknown>)[name] === true
      );
    });
  }

  /** The user's organization's id; -1, which takes part in nothing, for a user without one. */
  organization(userId: number): number {
    return this._organizationOf.get(userId) ?? -1;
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
