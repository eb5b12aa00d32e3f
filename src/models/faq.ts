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
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

/** A knowledge entry: a question and its answer. */
export class Faq extends JsonRecord {
  readonly id: number;
  /** The question or title. */
  readonly subject: string;
  readonly userId: number | null;
  readonly organizationId: number | null;
  readonly categoryId: number | null;
  /** The server's sticky mark; carried, not shown. */
  readonly stick: boolean;
  /** HTML body: the answer. */
  readonly content: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly user: User | null;
  readonly organization: Organization | null;
  readonly category: InfoCategory | null;
  readonly files: readonly Attachment[];

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.subject = readText(o.subject, 'subject');
    this.userId = readIntOrNull(o.user_id, 'user_id');
    this.organizationId = readIntOrNull(o.organization_id, 'organization_id');
    this.categoryId = readIntOrNull(o.category_id, 'category_id');
    this.stick = readBoolOrFalse(o.stick, 'stick');
    this.content = readTextOrNull(o.content, 'content');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
    this.organization = readRecordOrNull(o.organization, 'organization', Organization.fromJson);
    this.category = readRecordOrNull(o.category, 'category', InfoCategory.fromJson);
    this.files = readRecordList(o.files, 'files', Attachment.fromJson);
  }

  /** Reads a knowledge entry; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Faq {
    return new Faq(asObject(json, 'Faq'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      subject: this.subject,
      user_id: this.userId,
      organization_id: this.organizationId,
      category_id: this.categoryId,
      stick: this.stick,
      content: this.content,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      user: this.user,
      organization: this.organization,
      category: this.category,
      files: this.files,
    };
  }
}
