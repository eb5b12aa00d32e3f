// The record alone, not the map's other value records: this model comes with the first page.
import { LatLng } from 'tessmap/src/types/location';

import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';
import { Attachment } from './attachment';
import { User } from './user';

// Bound once, see json.ts.
const {
  asObject,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readMapOrNull,
  readReal,
  readRecordList,
  readRecordOrNull,
  readTextOrNull,
  writeDateTime,
} = json;

/** A status report made for a component instance. */
export class ComponentStatus extends JsonRecord {
  readonly id: number;
  /** The component instance reported on. */
  readonly componentId: number;
  /** The status reported (of a status definition). */
  readonly statusId: number;
  readonly batchId: string | null;
  /** The reporting user. */
  readonly userId: number | null;
  /** Free text of the report. */
  readonly content: string | null;
  /** Where the report was made, {"lat", "lng"} in degrees; see `latLng`. */
  readonly location: Readonly<JsonObject> | null;
  /** The status name as shown. */
  readonly status: string | null;
  /** The acceptance result chosen with the status. */
  readonly result: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly user: User | null;
  /** The report's photos, videos and documents, where the answer lists them ("attachments"). */
  readonly attachments: readonly Attachment[];

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.componentId = readInt(o.component_id, 'component_id');
    this.statusId = readInt(o.status_id, 'status_id');
    this.batchId = readTextOrNull(o.batch_id, 'batch_id');
    this.userId = readIntOrNull(o.user_id, 'user_id');
    this.content = readTextOrNull(o.content, 'content');
    this.location = readMapOrNull(o.location, 'location');
    this.status = readTextOrNull(o.status, 'status');
    this.result = readTextOrNull(o.result, 'result');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
    this.attachments = readRecordList(o.attachments, 'attachments', Attachment.fromJson);
  }

  /** Reads a status report; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ComponentStatus {
    return new ComponentStatus(asObject(json, 'ComponentStatus'));
  }

  /**
   * Where the report was made, or null without a "location". Raises a `RecordTypeError` when
   * the location lacks a numeric "lat" or "lng".
   */
  get latLng(): LatLng | null {
    const location = this.location;
    if (location === null) return null;
    return new LatLng(
      readReal(location.lat, 'location.lat'),
      readReal(location.lng, 'location.lng'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      component_id: this.componentId,
      status_id: this.statusId,
      batch_id: this.batchId,
      user_id: this.userId,
      content: this.content,
      location: this.location,
      status: this.status,
      result: this.result,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      user: this.user,
      attachments: this.attachments,
    };
  }
}
