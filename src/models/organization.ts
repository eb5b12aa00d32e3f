import { InfoCategory } from './info_category';
import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';
import { Role } from './role';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrFalse,
  readBoolOrNull,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readMapOrNull,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

/** A company or authority that users belong to. */
export class Organization extends JsonRecord {
  readonly id: number;
  readonly name: string;
  readonly search: string | null;
  readonly scn: string | null;
  readonly namePrefix: string | null;
  readonly statusId: number | null;
  readonly type: number | null;
  readonly email: string | null;
  /** Held as the server's text, not read as a date-time. */
  readonly statusExpireAt: string | null;
  readonly approved: boolean | null;
  readonly closed: boolean;
  readonly inLibrary: boolean;
  readonly reason: string | null;
  readonly adminUserId: number | null;
  readonly categoryId: number | null;
  readonly legalRepresentative: string | null;
  readonly license: string | null;
  readonly registeredCapital: number | null;
  readonly telephone: string | null;
  readonly fax: string | null;
  readonly position: Readonly<JsonObject> | null;
  readonly address: string | null;
  readonly postcode: string | null;
  readonly business: string | null;
  readonly introduction: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly roles: readonly Role[];
  readonly category: InfoCategory | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.search = readTextOrNull(o.search, 'search');
    this.scn = readTextOrNull(o.scn, 'scn');
    this.namePrefix = readTextOrNull(o.name_prefix, 'name_prefix');
    this.statusId = readIntOrNull(o.status_id, 'status_id');
    this.type = readIntOrNull(o.type, 'type');
    this.email = readTextOrNull(o.email, 'email');
    this.statusExpireAt = readTextOrNull(o.status_expire_at, 'status_expire_at');
    this.approved = readBoolOrNull(o.approved, 'approved');
    this.closed = readBoolOrFalse(o.closed, 'closed');
    this.inLibrary = readBoolOrFalse(o.inLibrary, 'inLibrary');
    this.reason = readTextOrNull(o.reason, 'reason');
    this.adminUserId = readIntOrNull(o.admin_user_id, 'admin_user_id');
    this.categoryId = readIntOrNull(o.category_id, 'category_id');
    this.legalRepresentative = readTextOrNull(o.legal_representative, 'legal_representative');
    this.license = readTextOrNull(o.license, 'license');
    this.registeredCapital = readIntOrNull(o.registered_capital, 'registered_capital');
    this.telephone = readTextOrNull(o.telephone, 'telephone');
    this.fax = readTextOrNull(o.fax, 'fax');
    this.position = readMapOrNull(o.position, 'position');
    this.address = readTextOrNull(o.address, 'address');
    this.postcode = readTextOrNull(o.postcode, 'postcode');
    this.business = readTextOrNull(o.business, 'business');
    this.introduction = readTextOrNull(o.introduction, 'introduction');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.roles = readRecordList(o.roles, 'roles', Role.fromJson);
    this.category = readRecordOrNull(o.category, 'category', InfoCategory.fromJson);
  }

  /** Reads an organization; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Organization {
    return new Organization(asObject(json, 'Organization'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      search: this.search,
      scn: this.scn,
      name_prefix: this.namePrefix,
      status_id: this.statusId,
      type: this.type,
      email: this.email,
      status_expire_at: this.statusExpireAt,
      approved: this.approved,
      closed: this.closed,
      inLibrary: this.inLibrary,
      reason: this.reason,
      admin_user_id: this.adminUserId,
      category_id: this.categoryId,
      legal_representative: this.legalRepresentative,
      license: this.license,
      registered_capital: this.registeredCapital,
      telephone: this.telephone,
      fax: this.fax,
      position: this.position,
      address: this.address,
      postcode: this.postcode,
      business: this.business,
      introduction: this.introduction,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      roles: this.roles,
      category: this.category,
    };
  }
}
