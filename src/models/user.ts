import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';
import { Organization } from './organization';
import { Role } from './role';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrFalse,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

/** An account: the logged-in user, or a member of an organization. */
export class User extends JsonRecord {
  readonly id: number;
  /** The login name. */
  readonly username: string | null;
  /** The person's name. */
  readonly name: string;
  /** Path of the avatar image, relative to the site root. */
  readonly avatar: string | null;
  readonly organizationId: number | null;
  /** True when the account is closed. */
  readonly closed: boolean;
  readonly gender: string | null;
  readonly email: string | null;
  readonly mobile: string | null;
  readonly telephone: string | null;
  readonly birthday: DateTime | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly organization: Organization | null;
  readonly roles: readonly Role[];

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.username = readTextOrNull(o.username, 'username');
    this.name = readText(o.name, 'name');
    this.avatar = readTextOrNull(o.avatar, 'avatar');
    this.organizationId = readIntOrNull(o.organization_id, 'organization_id');
    this.closed = readBoolOrFalse(o.closed, 'closed');
    this.gender = readTextOrNull(o.gender, 'gender');
    this.email = readTextOrNull(o.email, 'email');
    this.mobile = readTextOrNull(o.mobile, 'mobile');
    this.telephone = readTextOrNull(o.telephone, 'telephone');
    this.birthday = readDateTimeOrNull(o.birthday, 'birthday');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.organization = readRecordOrNull(o.organization, 'organization', Organization.fromJson);
    this.roles = readRecordList(o.roles, 'roles', Role.fromJson);
  }

  /** Reads a user; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): User {
    return new User(asObject(json, 'User'));
  }

  /** The avatar's address under the platform's address, or null without an avatar. */
  avatarUrl(siteRoot: string): string | null {
    return this.avatar === null ? null : `${siteRoot}${this.avatar}`;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      name: this.name,
      avatar: this.avatar,
      organization_id: this.organizationId,
      closed: this.closed,
      gender: this.gender,
      email: this.email,
      mobile: this.mobile,
      telephone: this.telephone,
      birthday: writeDateTime(this.birthday),
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      organization: this.organization,
      roles: this.roles,
    };
  }
}
