import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';

// Bound once, see json.ts.
const {
  asObject,
  readBoolMap,
  readBoolOrFalse,
  readDateTimeOrNull,
  readInt,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

/** A named set of permissions held by a user. */
export class Role extends JsonRecord {
  readonly id: number;
  readonly name: string;
  readonly search: string | null;
  readonly district: string | null;
  readonly description: string | null;
  readonly manage: boolean;
  /** Permission name to grant; a permission counts only where its entry is true. */
  readonly permissions: Readonly<Record<string, boolean>>;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.search = readTextOrNull(o.search, 'search');
    this.district = readTextOrNull(o.district, 'district');
    this.description = readTextOrNull(o.description, 'description');
    this.manage = readBoolOrFalse(o.manage, 'manage');
    this.permissions = readBoolMap(o.permissions, 'permissions');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
  }

  /** Reads a role; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Role {
    return new Role(asObject(json, 'Role'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      search: this.search,
      district: this.district,
      description: this.description,
      manage: this.manage,
      permissions: this.permissions,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
    };
  }
}
