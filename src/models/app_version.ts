import * as json from './json';
import { type DateTime, type JsonObject } from './json';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrNull,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readText,
  readTextOrNull,
} = json;

/** The server's latest release of the app. Read only: the app never sends it. */
export class AppVersion {
  readonly id: number;
  /** The release's version number, such as "1.4.2". */
  readonly version: string;
  readonly major: number | null;
  readonly minor: number | null;
  readonly build: number | null;
  readonly publish: boolean | null;
  /** Path of the Android package, relative to the site root. */
  readonly android: string | null;
  /** Full address of the iOS release page. */
  readonly ios: string | null;
  /** What the release changes. */
  readonly description: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  private constructor(o: JsonObject) {
    this.id = readInt(o.id, 'id');
    this.version = readText(o.version, 'version');
    this.major = readIntOrNull(o.major, 'major');
    this.minor = readIntOrNull(o.minor, 'minor');
    this.build = readIntOrNull(o.build, 'build');
    this.publish = readBoolOrNull(o.publish, 'publish');
    this.android = readTextOrNull(o.android, 'android');
    this.ios = readTextOrNull(o.ios, 'ios');
    this.description = readTextOrNull(o.description, 'description');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
  }

  /** Reads a release; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): AppVersion {
    return new AppVersion(asObject(json, 'AppVersion'));
  }
}
