import * as json from './json';
import { type DateTime, EnumTable, type Json, type JsonObject, JsonRecord } from './json';

// Bound once, see json.ts.
const {
  asObject,
  readDateTimeOrNull,
  readEnum,
  readInt,
  readText,
  readUntyped,
  writeDateTime,
  writeEnum,
} = json;

/** The kind of JSON value a configuration item holds. */
export type ConfigItemType = 'string' | 'float' | 'boolean' | 'integer' | 'array';

/** The server's text for each item type. */
export const configItemTypeTable = new EnumTable<ConfigItemType, string>({
  string: 'string',
  float: 'float',
  boolean: 'boolean',
  integer: 'integer',
  array: 'array',
});

/** One of the platform's configuration items, such as "city.districts". */
export class ConfigItem extends JsonRecord {
  readonly id: number;
  /** The item's unique dotted name. */
  readonly name: string;
  readonly type: ConfigItemType;
  /** The value, of the kind `type` names. */
  readonly value: Json;
  readonly extra: Json;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.type = readEnum(o.type, 'type', configItemTypeTable);
    this.value = readUntyped(o.value, 'value');
    this.extra = readUntyped(o.extra, 'extra');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
  }

  /** Reads an item; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ConfigItem {
    return new ConfigItem(asObject(json, 'ConfigItem'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      type: writeEnum(this.type, configItemTypeTable),
      value: this.value,
      extra: this.extra,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
    };
  }
}
