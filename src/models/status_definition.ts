import * as json from './json';
import { type JsonObject, JsonRecord } from './json';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrFalse,
  readBoolOrNull,
  readInt,
  readIntList,
  readRecord,
  readText,
  readTextList,
  readTextOrNull,
} = json;

/** The extra settings of a status definition. */
export class StatusDefinitionConfig extends JsonRecord {
  /**
   * The acceptance results that may be chosen with the status. When there are any, one must be
   * chosen, and any but the first needs a written reason.
   */
  readonly result: readonly string[];

  private constructor(o: JsonObject) {
    super();
    this.result = readTextList(o.result, 'result');
    // Accepted when a boolean or null, and not kept.
    readBoolOrNull(o.required, 'required');
  }

  /** Reads the settings; raises a `RecordError` when the value does not describe them. */
  static fromJson(json: unknown): StatusDefinitionConfig {
    return new StatusDefinitionConfig(asObject(json, 'StatusDefinitionConfig'));
  }

  /** Written as part of its status definition. */
  toJson(): Record<string, unknown> {
    return { result: this.result };
  }
}

/** A status that may be reported for components, with what a report of it demands. */
export class StatusDefinition extends JsonRecord {
  readonly id: number;
  /** The status name shown in choices and chart legends. */
  readonly name: string;
  /** The status value sent when reporting. */
  readonly statusId: number;
  /** A report of this status must carry at least one uploaded file. */
  readonly upload: boolean;
  /** A report of this status must carry the device's position. */
  readonly recordGps: boolean;
  /** The status colour, "#RRGGBB". */
  readonly color: string;
  /** Role identifiers allowed to report this status. */
  readonly roles: readonly number[];
  /** Further settings. */
  readonly configs: StatusDefinitionConfig;
  readonly description: string | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.statusId = readInt(o.status_id, 'status_id');
    this.upload = readBoolOrFalse(o.upload, 'upload');
    this.recordGps = readBoolOrFalse(o.record_gps, 'record_gps');
    this.color = readText(o.color, 'color');
    this.roles = readIntList(o.roles, 'roles');
    this.configs = readRecord(o.configs, 'configs', StatusDefinitionConfig.fromJson);
    this.description = readTextOrNull(o.description, 'description');
  }

  /** Reads a status definition; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): StatusDefinition {
    return new StatusDefinition(asObject(json, 'StatusDefinition'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      status_id: this.statusId,
      upload: this.upload,
      record_gps: this.recordGps,
      color: this.color,
      roles: this.roles,
      configs: this.configs,
      description: this.description,
    };
  }
}
