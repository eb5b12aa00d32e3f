import * as json from './json';
import { type DateTime, type JsonObject } from './json';
import { Project } from './project';
import { User } from './user';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrNull,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readRecordOrNull,
  readTextOrNull,
} = json;

/** The kind of a progress warning (its "type"). */
export type ProjectWarningKind =
  /** 0: no component status uploaded since the planned start of construction. */
  | 'startOfWork'
  /** Any other value: none uploaded since the last upload. */
  | 'componentStatus';

/** The handling state of a progress warning (its "status"). */
export type ProjectWarningState =
  /** 0: the warning stands. */
  | 'active'
  /** 1: the warning was found invalid. */
  | 'invalid'
  /** Any other value, or none: the warning was postponed. */
  | 'postponed';

/** A progress warning the platform raised on a project. */
export class ProjectWarning {
  readonly id: number;
  readonly projectId: number;
  /** Kind of warning; see `kind`. */
  readonly type: number;
  /** Handling state; see `state`. */
  readonly status: number | null;
  readonly postponeAt: DateTime | null;
  /** The handling result written by the handler. */
  readonly description: string | null;
  /** The handling user; set once the warning has been handled. */
  readonly userId: number | null;
  readonly approved: boolean | null;
  readonly approvedAt: DateTime | null;
  readonly approvedBy: number | null;
  readonly approvedComment: string | null;
  /** The planned start (start-of-work warnings) or the last component upload (the others). */
  readonly startAt: DateTime | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  /** The handler. */
  readonly user: User | null;
  readonly project: Project | null;
  readonly approvedUser: User | null;

  private constructor(o: JsonObject) {
    this.id = readInt(o.id, 'id');
    this.projectId = readInt(o.project_id, 'project_id');
    this.type = readInt(o.type, 'type');
    this.status = readIntOrNull(o.status, 'status');
    this.postponeAt = readDateTimeOrNull(o.postpone_at, 'postpone_at');
    this.description = readTextOrNull(o.description, 'description');
    this.userId = readIntOrNull(o.user_id, 'user_id');
    this.approved = readBoolOrNull(o.approved, 'approved');
    this.approvedAt = readDateTimeOrNull(o.approved_at, 'approved_at');
    this.approvedBy = readIntOrNull(o.approved_by, 'approved_by');
    this.approvedComment = readTextOrNull(o.approved_comment, 'approved_comment');
    this.startAt = readDateTimeOrNull(o.start_at, 'start_at');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
    this.project = readRecordOrNull(o.project, 'project', Project.fromJson);
    this.approvedUser = readRecordOrNull(o.approved_user, 'approved_user', User.fromJson);
  }

  /** Reads a warning; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ProjectWarning {
    return new ProjectWarning(asObject(json, 'ProjectWarning'));
  }

  get kind(): ProjectWarningKind {
    return this.type === 0 ? 'startOfWork' : 'componentStatus';
  }

  get state(): ProjectWarningState {
    return this.status === 0 ? 'active' : this.status === 1 ? 'invalid' : 'postponed';
  }
}
