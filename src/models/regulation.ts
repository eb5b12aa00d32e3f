import { Attachment } from './attachment';
import { InfoCategory } from './info_category';
import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';
import { Organization } from './organization';
import { User } from './user';

// Bound once, see json.ts.
const {
  asObject,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

/** A law, rule or policy document of the industry. */
export class Regulation extends JsonRecord {
  readonly id: number;
  /** The title. */
  readonly subject: string;
  /** Unlike the other information records, a regulation always has a category. */
  readonly categoryId: number;
  /** The issuing source, shown as the issuer. */
  readonly source: string | null;
  /** The source's web address; carried, not shown. */
  readonly sourceUrl: string | null;
  readonly organizationId: number | null;
  readonly userId: number | null;
  /** HTML body. */
  readonly content: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly category: InfoCategory | null;
  readonly organization: Organization | null;
  readonly user: User | null;
  readonly files: readonly Attachment[];

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.subject = readText(o.subject, 'subject');
    this.categoryId = readInt(o.category_id, 'category_id');
    this.source = readTextOrNull(o.source, 'source');
    this.sourceUrl = readTextOrNull(o.source_url, 'source_url');
    this.organizationId = readIntOrNull(o.organization_id, 'organization_id');
    this.userId = readIntOrNull(o.user_id, 'user_id');
    this.content = readTextOrNull(o.content, 'content');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.category = readRecordOrNull(o.category, 'category', InfoCategory.fromJson);
    this.organization = readRecordOrNull(o.organization, 'organization', Organization.fromJson);
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
    this.files = readRecordList(o.files, 'files', Attachment.fromJson);
  }

  /** Reads a regulation; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Regulation {
    return new Regulation(asObject(json, 'Regulation'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      subject: this.subject,
      category_id: this.categoryId,
      source: this.source,
      source_url: this.sourceUrl,
      organization_id: this.organizationId,
      user_id: this.userId,
      content: this.content,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      category: this.category,
      organization: this.organization,
      user: this.user,
      files: this.files,
    };
  }
}
