import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord, NestingLimit } from './json';

// Bound once, see json.ts.
const {
  asObject,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readMap,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextList,
  readTextOrNull,
  writeDateTime,
} = json;

// "parent" and "children" nest categories in categories.
const nesting = new NestingLimit('Category', (max) => `a tree at most ${max} levels deep`);

/** A node of the category tree that component types belong to. */
export class Category extends JsonRecord {
  readonly id: number;
  readonly name: string;
  readonly number: string | null;
  readonly parentId: number | null;
  readonly fullNumber: string | null;
  readonly description: string | null;
  /** Empty when the server sent none. */
  readonly properties: Readonly<JsonObject>;
  readonly fields: readonly string[];
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  /** The parent node, itself with its own parent, as deep as the server nests them. */
  readonly parent: Category | null;
  readonly children: readonly Category[];
  readonly categories: readonly string[];

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.number = readTextOrNull(o.number, 'number');
    this.parentId = readIntOrNull(o.parent_id, 'parent_id');
    this.fullNumber = readTextOrNull(o.full_number, 'full_number');
    this.description = readTextOrNull(o.description, 'description');
    this.properties = readMap(o.properties, 'properties');
    this.fields = readTextList(o.fields, 'fields');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.parent = readRecordOrNull(o.parent, 'parent', Category.fromJson);
    this.children = readRecordList(o.children, 'children', Category.fromJson);
    this.categories = readTextList(o.categories, 'categories');
  }

  /** Reads a category; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Category {
    return nesting.read(asObject(json, 'Category'), Category._make);
  }

  // Made once, so that reading allocates no function per record.
  private static readonly _make = (o: JsonObject): Category => new Category(o);

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      number: this.number,
      parent_id: this.parentId,
      full_number: this.fullNumber,
      description: this.description,
      properties: this.properties,
      fields: this.fields,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      parent: this.parent,
      children: this.children,
      categories: this.categories,
    };
  }
}
