import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord } from './json';
import { User } from './user';

// Bound once, see json.ts.
const {
  asObject,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readRecordOrNull,
  readText,
  readTextOrNull,
  writeDateTime,
} = json;

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

/** A file stored on the platform's server and attached to another record. */
export class Attachment extends JsonRecord {
  readonly id: number;
  /** The file's name, shown on its tile and in the viewer. */
  readonly name: string;
  /** Path of the stored file, relative to the site root. */
  readonly file: string;
  /** Size in bytes. */
  readonly size: number;
  /** MIME type, such as "application/pdf"; decides how the file is opened. */
  readonly mime: string | null;
  /** Path of a thumbnail image, relative to the site root. */
  readonly thumbnail: string | null;
  readonly itemType: string | null;
  readonly itemId: number | null;
  readonly type: string | null;
  readonly userId: number | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly user: User | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.file = readText(o.file, 'file');
    this.size = readInt(o.size, 'size');
    this.mime = readTextOrNull(o.mime, 'mime');
    this.thumbnail = readTextOrNull(o.thumbnail, 'thumbnail');
    this.itemType = readTextOrNull(o.item_type, 'item_type');
    this.itemId = readIntOrNull(o.item_id, 'item_id');
    this.type = readTextOrNull(o.type, 'type');
    this.userId = readIntOrNull(o.user_id, 'user_id');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
  }

  /** Reads an attachment; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Attachment {
    return new Attachment(asObject(json, 'Attachment'));
  }

  /** The stored file's address under the platform's address (ending in "/"). */
  assetUrl(siteRoot: string): string {
    return `${siteRoot}${this.file}`;
  }

  /** The thumbnail's address under the platform's address, or null without a thumbnail. */
  thumbnailUrl(siteRoot: string): string | null {
    return this.thumbnail === null ? null : `${siteRoot}${this.thumbnail}`;
  }

  /** The size as short text for tiles: "1k" below 1 KiB, else one decimal and K, M or G. */
  get formatSize(): string {
    const size = this.size;
    if (size < KIB) return '1k';
    if (size < MIB) return `${oneDecimal(size, KIB)}K`;
    if (size < GIB) return `${oneDecimal(size, MIB)}M`;
    return `${oneDecimal(size, GIB)}G`;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      file: this.file,
      size: this.size,
      mime: this.mime,
      thumbnail: this.thumbnail,
      item_type: this.itemType,
      item_id: this.itemId,
      type: this.type,
      user_id: this.userId,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      user: this.user,
    };
  }
}

/**
 * `size ÷ unit` with exactly one decimal, an exact half rounded up. Works on the integer size:
 * whole units, then the remainder in tenths, rounded by adding half a unit before dividing.
 */
function oneDecimal(size: number, unit: number): string {
  const whole = Math.floor(size / unit);
  const rest = size - whole * unit;
  const tenths = whole * 10 + Math.floor((rest * 20 + unit) / (unit * 2));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}
