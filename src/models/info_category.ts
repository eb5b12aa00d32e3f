import * as json from './json';
import { type DateTime, EnumTable, type Json, type JsonObject, JsonRecord } from './json';

// Bound once, see json.ts.
const {
  asObject,
  readDateTimeOrNull,
  readEnumOrNull,
  readInt,
  readIntOrNull,
  readText,
  readTextOrNull,
  readUntyped,
  writeDateTime,
  writeEnum,
} = json;

/** What an information category classifies. */
export type InfoCategoryType =
  | 'news'
  | 'announcements'
  | 'regulations'
  | 'organizations'
  | 'organizationStatus'
  | 'libraryOrganization'
  | 'exampleBase'
  | 'exampleProject'
  | 'faq';

/** The server's integer code of each category type (there is no code 6). */
export const infoCategoryTypeTable = new EnumTable<InfoCategoryType, number>({
  news: 0,
  announcements: 1,
  regulations: 2,
  organizations: 3,
  organizationStatus: 4,
  libraryOrganization: 5,
  exampleBase: 7,
  exampleProject: 8,
  faq: 9,
});

/** A category of news, announcements, regulations, organizations, knowledge entries and others. */
export class InfoCategory extends JsonRecord {
  readonly id: number;
  readonly name: string;
  readonly type: InfoCategoryType | null;
  readonly displayOrder: number | null;
  readonly description: string | null;
  readonly data: Json;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.type = readEnumOrNull(o.type, 'type', infoCategoryTypeTable);
    this.displayOrder = readIntOrNull(o.display_order, 'display_order');
    this.description = readTextOrNull(o.description, 'description');
    this.data = readUntyped(o.data, 'data');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
  }

  /** Reads a category; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): InfoCategory {
    return new InfoCategory(asObject(json, 'InfoCategory'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      type: writeEnum(this.type, infoCategoryTypeTable),
      display_order: this.displayOrder,
      description: this.description,
      data: this.data,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
    };
  }
}
