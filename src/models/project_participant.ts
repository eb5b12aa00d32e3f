import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';

// Bound once, see json.ts.
const {
  asObject,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readRecord,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

/**
 * An organisation taking part in a project. Written back (with its pivot) only as part of the
 * project that lists it, so that the project's written form reads again.
 */
export class ProjectParticipant extends JsonRecord {
  /** The organisation's identifier. */
  readonly id: number;
  /** The organisation's name. */
  readonly name: string;
  readonly pivot: ProjectParticipantPivot;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.pivot = readRecord(o.pivot, 'pivot', ProjectParticipantPivot.fromJson);
  }

  /** Reads a participant; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ProjectParticipant {
    return new ProjectParticipant(asObject(json, 'ProjectParticipant'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      pivot: this.pivot,
    };
  }
}

/** How an organisation takes part in a project. */
export class ProjectParticipantPivot extends JsonRecord {
  readonly id: number | null;
  readonly projectId: number;
  /** The participant's role: the id of an information category of organizations. */
  readonly type: number | null;
  readonly organizationId: number;
  /** Contact person. */
  readonly contact: string | null;
  /** Contact telephone. */
  readonly telephone: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readIntOrNull(o.id, 'id');
    this.projectId = readInt(o.project_id, 'project_id');
    this.type = readIntOrNull(o.type, 'type');
    this.organizationId = readInt(o.organization_id, 'organization_id');
    this.contact = readTextOrNull(o.contact, 'contact');
    this.telephone = readTextOrNull(o.telephone, 'telephone');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
  }

  /** Reads a participation; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ProjectParticipantPivot {
    return new ProjectParticipantPivot(asObject(json, 'ProjectParticipantPivot'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      project_id: this.projectId,
      type: this.type,
      organization_id: this.organizationId,
      contact: this.contact,
      telephone: this.telephone,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
    };
  }
}
