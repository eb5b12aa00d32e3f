import { Attachment } from './attachment';
import { InfoCategory } from './info_category';
import * as json from './json';
import { type DateTime, EnumTable, type JsonObject, JsonRecord } from './json';
import { Organization } from './organization';
import { User } from './user';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrFalse,
  readDateTimeOrNull,
  readEnumOrNull,
  readInt,
  readIntOrNull,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextOrNull,
  writeDateTime,
  writeEnum,
} = json;

/** The type of an announcement; `service` has no list screen of its own. */
export type AnnouncementType = 'announcement' | 'example' | 'redBlack' | 'service';

/** The number the server stores in "type" and the list screens send as the query "type". */
export const ANNOUNCEMENT_TYPE_NUMBERS: Readonly<Record<AnnouncementType, number>> = {
  announcement: 0,
  example: 1,
  redBlack: 2,
  service: 3,
};

/** The announcement types with their numbers, for reading and writing "type". */
export const announcementTypeTable = new EnumTable(ANNOUNCEMENT_TYPE_NUMBERS);

/** Every announcement type, in number order. */
export const ANNOUNCEMENT_TYPES: readonly AnnouncementType[] = announcementTypeTable.values;

/** A notice, a pilot or demonstration item, a red and black list entry, or a service note. */
export class Announcement extends JsonRecord {
  readonly id: number;
  /** The title. */
  readonly subject: string;
  readonly organizationId: number;
  readonly userId: number | null;
  readonly categoryId: number | null;
  readonly type: AnnouncementType | null;
  /** The server's sticky mark; carried, not shown. */
  readonly stick: boolean;
  /** HTML body. */
  readonly content: string | null;
  /** Publication time. */
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly organization: Organization | null;
  readonly user: User | null;
  readonly category: InfoCategory | null;
  readonly files: readonly Attachment[];

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.subject = readText(o.subject, 'subject');
    this.organizationId = readInt(o.organization_id, 'organization_id');
    this.userId = readIntOrNull(o.user_id, 'user_id');
    this.categoryId = readIntOrNull(o.category_id, 'category_id');
    this.type = readEnumOrNull(o.type, 'type', announcementTypeTable);
    this.stick = readBoolOrFalse(o.stick, 'stick');
    this.content = readTextOrNull(o.content, 'content');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.organization = readRecordOrNull(o.organization, 'organization', Organization.fromJson);
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
    this.category = readRecordOrNull(o.category, 'category', InfoCategory.fromJson);
    this.files = readRecordList(o.files, 'files', Attachment.fromJson);
  }

  /** Reads an announcement; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Announcement {
    return new Announcement(asObject(json, 'Announcement'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      subject: this.subject,
      organization_id: this.organizationId,
      user_id: this.userId,
      category_id: this.categoryId,
      type: writeEnum(this.type, announcementTypeTable),
      stick: this.stick,
      content: this.content,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      organization: this.organization,
      user: this.user,
      category: this.category,
      files: this.files,
    };
  }
}
