import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrFalse,
  readDateTimeOrNull,
  readInt,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

/** A prefabricated structural system that a building follows. */
export class PrefabRatioType extends JsonRecord {
  readonly id: number;
  readonly name: string;
  readonly closed: boolean;
  readonly description: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.closed = readBoolOrFalse(o.closed, 'closed');
    this.description = readTextOrNull(o.description, 'description');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
  }

  /** Reads a structural system; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): PrefabRatioType {
    return new PrefabRatioType(asObject(json, 'PrefabRatioType'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      closed: this.closed,
      description: this.description,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
    };
  }
}
