/*
 * Turns the server's JSON for a review application into an immutable-typed object holding the
 * application, its schedule and its outcome. Data flows one way: `fromJson` checks that the value
 * is an object, and the private constructor then reads every key at once, handing nested users,
 * projects, organizations and files to their own readers. Unlike `Project`, the class has no
 * `toJson`, so it offers no written form in the server's key names.
 */
import { Attachment } from './attachment';
import * as json from './json';
import { type DateTime, type Json, type JsonObject } from './json';
import { Organization } from './organization';
import { Project } from './project';
import { User } from './user';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrNull,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readRecordList,
  readRecordOrNull,
  readTextOrNull,
  readUntyped,
} = json;

/** A project's application for review of its prefabrication indicators. */
export class ProjectSpecReview {
  readonly id: number;
  /**
   * Required, like the organization and user ids below, whereas `Project` allows null for its own
   * user and organization ids.
   */
  readonly projectId: number;
  readonly organizationId: number;
  readonly userId: number;
  readonly contact: string | null;
  readonly telephone: string | null;
  readonly email: string | null;
  readonly applyForReview: boolean | null;
  readonly appendFiles: boolean | null;
  /** The reason for the application, shown in the list. */
  readonly applyReason: string | null;
  /** Carried without a type check, as are "building_range" and "building_details". */
  readonly applyFileTypes: Json;
  readonly applyReasonOther: string | null;
  readonly buildingRange: Json;
  readonly buildingDetails: Json;
  /** Review result: true approved, false rejected, null not yet decided. */
  readonly approved: boolean | null;
  /**
   * Read from "reason", separately from `applyReason`, which comes from "apply_reason"; do not use
   * one in place of the other.
   */
  readonly reason: string | null;
  readonly approvedAt: DateTime | null;
  readonly reviewAt: DateTime | null;
  readonly conferenceAddress: string | null;
  readonly batch: number | null;
  readonly opinion: string | null;
  readonly result: string | null;
  /**
   * An identifier alone: the `user` record comes from the "user" key, and no nested record is read
   * for this id.
   */
  readonly operationUserId: number | null;
  readonly reviewNotes: string | null;
  readonly resultNotes: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  /**
   * May be null although `userId` is required, because the nested record has its own key. The same
   * holds for `project` and `organization`.
   */
  readonly user: User | null;
  readonly project: Project | null;
  readonly organization: Organization | null;
  readonly files: readonly Attachment[];

  private constructor(o: JsonObject) {
    this.id = readInt(o.id, 'id');
    this.projectId = readInt(o.project_id, 'project_id');
    this.organizationId = readInt(o.organization_id, 'organization_id');
    this.userId = readInt(o.user_id, 'user_id');
    this.contact = readTextOrNull(o.contact, 'contact');
    this.telephone = readTextOrNull(o.telephone, 'telephone');
    this.email = readTextOrNull(o.email, 'email');
    this.applyForReview = readBoolOrNull(o.apply_for_review, 'apply_for_review');
    this.appendFiles = readBoolOrNull(o.append_files, 'append_files');
    this.applyReason = readTextOrNull(o.apply_reason, 'apply_reason');
    // The result is typed `Json`, so code using this field must establish its shape before
    // reaching into it.
    this.applyFileTypes = readUntyped(o.apply_file_types, 'apply_file_types');
    this.applyReasonOther = readTextOrNull(o.apply_reason_other, 'apply_reason_other');
    this.buildingRange = readUntyped(o.building_range, 'building_range');
    this.buildingDetails = readUntyped(o.building_details, 'building_details');
    // Null has to stay apart from false, since an undecided application would otherwise look
    // rejected; hence no `readBoolOrFalse`.
    this.approved = readBoolOrNull(o.approved, 'approved');
    this.reason = readTextOrNull(o.reason, 'reason');
    this.approvedAt = readDateTimeOrNull(o.approved_at, 'approved_at');
    this.reviewAt = readDateTimeOrNull(o.review_at, 'review_at');
    this.conferenceAddress = readTextOrNull(o.conference_address, 'conference_address');
    this.batch = readIntOrNull(o.batch, 'batch');
    this.opinion = readTextOrNull(o.opinion, 'opinion');
    this.result = readTextOrNull(o.result, 'result');
    this.operationUserId = readIntOrNull(o.operation_user_id, 'operation_user_id');
    this.reviewNotes = readTextOrNull(o.review_notes, 'review_notes');
    this.resultNotes = readTextOrNull(o.result_notes, 'result_notes');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
    // Takes the same route as a project read alone, so the limit on nested projects applies here
    // too.
    this.project = readRecordOrNull(o.project, 'project', Project.fromJson);
    this.organization = readRecordOrNull(o.organization, 'organization', Organization.fromJson);
    this.files = readRecordList(o.files, 'files', Attachment.fromJson);
  }

  /** Reads an application; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ProjectSpecReview {
    return new ProjectSpecReview(asObject(json, 'ProjectSpecReview'));
  }
}
