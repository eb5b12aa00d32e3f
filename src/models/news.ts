import { Attachment } from './attachment';
import { InfoCategory } from './info_category';
import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';
import { Organization } from './organization';
import { User } from './user';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrFalse,
  readBoolOrNull,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

/** An item of industry news. */
export class News extends JsonRecord {
  readonly id: number;
  /** The headline. */
  readonly subject: string;
  readonly categoryId: number | null;
  /** The server's sticky mark; carried, not shown. */
  readonly stick: boolean;
  /** Path of the headline photo, relative to the site root. */
  readonly photo: string | null;
  readonly organizationId: number | null;
  readonly userId: number | null;
  readonly approved: boolean | null;
  readonly reason: string | null;
  /** HTML body. */
  readonly content: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly category: InfoCategory | null;
  readonly user: User | null;
  readonly organization: Organization | null;
  readonly files: readonly Attachment[];

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.subject = readText(o.subject, 'subject');
    this.categoryId = readIntOrNull(o.category_id, 'category_id');
    this.stick = readBoolOrFalse(o.stick, 'stick');
    this.photo = readTextOrNull(o.photo, 'photo');
    this.organizationId = readIntOrNull(o.organization_id, 'organization_id');
    this.userId = readIntOrNull(o.user_id, 'user_id');
    this.approved = readBoolOrNull(o.approved, 'approved');
    this.reason = readTextOrNull(o.reason, 'reason');
    this.content = readTextOrNull(o.content, 'content');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.category = readRecordOrNull(o.category, 'category', InfoCategory.fromJson);
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
    this.organization = readRecordOrNull(o.organization, 'organization', Organization.fromJson);
    this.files = readRecordList(o.files, 'files', Attachment.fromJson);
  }

  /** Reads a news item; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): News {
    return new News(asObject(json, 'News'));
  }

  /** The headline photo's address under the platform's address, or null without a photo. */
  photoUrl(siteRoot: string): string | null {
    return this.photo === null ? null : `${siteRoot}${this.photo}`;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      subject: this.subject,
      category_id: this.categoryId,
      stick: this.stick,
      photo: this.photo,
      organization_id: this.organizationId,
      user_id: this.userId,
      approved: this.approved,
      reason: this.reason,
      content: this.content,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      category: this.category,
      user: this.user,
      organization: this.organization,
      files: this.files,
    };
  }
}
