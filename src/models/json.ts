/**
 * The toolkit every record is read and written with. A record's constructor reads its fields
 * one by one, in table order, each with a reader below given the field's value and its key
 * (for the error message); the reader returns the value or raises a `RecordError`. A key that
 * is absent and a key holding null are alike.
 *
 * The readers sit on the path of every list page, so they stay plain: one kind test, no
 * allocation beyond the value itself. For the same reason record modules bind the readers
 * once (`const { readInt } = json`): under Node's CommonJS loaders (tsx, which runs the
 * benchmark) every use of a named import is an accessor call, paid on every field.
 */
import { DateTime } from './date_time';
import { RecordArgumentError, RecordFormatError, RecordTypeError } from './record_errors';

export { DateTime } from './date_time';
export {
  RecordArgumentError,
  RecordError,
  RecordFormatError,
  RecordTypeError,
} from './record_errors';

// Bound once, for the reason above.
const parseDateTime = DateTime.parse;

/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | JsonObject;

/** A decoded JSON object. */
export interface JsonObject {
  [key: string]: Json;
}

/** A reader of one record from a decoded JSON value, such as `User.fromJson`. */
export type RecordReader<T> = (json: unknown) => T;

/**
 * A fixed table between an enumeration's values and the codes (integers or texts) the server
 * uses for them. Reading and writing go through the same table.
 */
export class EnumTable<T extends string, C extends number | string> {
  /** Every value, in table order. */
  readonly values: readonly T[];
  /** Every code, in table order. */
  readonly supportedCodes: readonly C[];
  private readonly _byCode: ReadonlyMap<unknown, T>;

  constructor(readonly codes: Readonly<Record<T, C>>) {
    this.values = Object.keys(codes) as T[];
    this.supportedCodes = this.values.map((value) => codes[value]);
    this._byCode = new Map(this.values.map((value) => [codes[value], value]));
  }

  /** The server's code of a value. */
  code(value: T): C {
    return this.codes[value];
  }

  /** The value of a code, or undefined when the code is not in the table. */
  fromCode(code: unknown): T | undefined {
    return this._byCode.get(code);
  }
}

/**
 * Base of every record that is written back: `JSON.stringify` calls `toJSON`, so a record
 * placed in another record's `toJson` map serialises through its own `toJson`.
 */
export abstract class JsonRecord {
  /** The record as a JSON map: every key in table order, absent values as null. */
  abstract toJson(): Record<string, unknown>;

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

// The server is PHP, and four of its habits reach every record. Each is met in one place below:
// - `json_encode` writes an empty PHP array as `[]`, whatever it stood for, so an empty map (a
//   role without permissions, a column holding `{}`) arrives as an empty list. `objectOf` reads
//   `[]` as the empty map; a list with anything in it is still no map.
// - A column read without a cast carries a boolean as the integer 0 or 1. `boolOf` reads those
//   two as false and true; any other number, and every text, is still no boolean.
// - `JSON.parse` rounds an integer beyond 2^53 to a neighbour, so an id that large would name
//   another record without a sound. `isInt` refuses every integer outside the safe range.
// - MySQL's DECIMAL columns (areas, volumes, ratios) arrive as texts, "128456.78", unless the
//   model casts them: PDO returns decimals as strings, and Laravel's `decimal:2` cast is a
//   string too. `realOf` reads a decimal text of strict form (an optional sign, digits, an
//   optional fraction: no blank, no exponent, nothing else) as its number; every other text is
//   still no number. A number is written back as a number.
// The same column comes as "2026-12-01 09:00:00" (read without a cast: local time, a blank for
// the "T") or as "2026-12-20T16:18:53.000000Z" (a cast: UTC, microseconds); `DateTime.parse`
// reads both.

/** `v` as a map, `[]` as the empty one; undefined when it is neither. */
function objectOf(v: unknown): JsonObject | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  if (!Array.isArray(v)) return v as JsonObject;
  return v.length === 0 ? {} : undefined;
}

/** `v` as a boolean, 0 and 1 as false and true; undefined when it is neither. */
function boolOf(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (v === 0) return false;
  if (v === 1) return true;
  return undefined;
}

/** A decimal text as MySQL writes one: an optional sign, digits, an optional fraction. */
const DECIMAL_TEXT = /^[+-]?[0-9]+(?:\.[0-9]+)?$/;

/** `v` as a finite number, a strict decimal text as its number; undefined when it is neither. */
function realOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || !DECIMAL_TEXT.test(v)) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

// Number.isSafeInteger also accepts 5.0: once decoded, JSON's 5.0 and 5 are the same number.
/** Whether `v` is an integer that arrived unrounded. */
function isInt(v: unknown): v is number {
  return Number.isSafeInteger(v);
}

/** The JSON object a record is read from; `what` names the record in the error. */
export function asObject(json: unknown, what: string): JsonObject {
  const object = objectOf(json);
  if (object === undefined) throw new RecordTypeError(what, 'a JSON object', json);
  return object;
}

/** A required integer. */
export function readInt(v: Json | undefined, key: string): number {
  if (isInt(v)) return v;
  throw new RecordTypeError(key, 'an integer', v);
}

/** An integer, or null. */
export function readIntOrNull(v: Json | undefined, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (isInt(v)) return v;
  throw new RecordTypeError(key, 'an integer', v);
}

/** A required number, held as a real (an integer 3 is 3.0). */
export function readReal(v: Json | undefined, key: string): number {
  const n = realOf(v);
  if (n !== undefined) return n;
  throw new RecordTypeError(key, 'a number', v);
}

/** Any finite number; 0 when absent. */
export function readRealOrZero(v: Json | undefined, key: string): number {
  if (v === undefined || v === null) return 0;
  const n = realOf(v);
  if (n !== undefined) return n;
  throw new RecordTypeError(key, 'a number', v);
}

/** Any finite number, or null. */
export function readRealOrNull(v: Json | undefined, key: string): number | null {
  if (v === undefined || v === null) return null;
  const n = realOf(v);
  if (n !== undefined) return n;
  throw new RecordTypeError(key, 'a number', v);
}

/** A required text. */
export function readText(v: Json | undefined, key: string): string {
  if (typeof v === 'string') return v;
  throw new RecordTypeError(key, 'a text', v);
}

/** A text, or null. */
export function readTextOrNull(v: Json | undefined, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new RecordTypeError(key, 'a text', v);
}

/** A boolean, or null. */
export function readBoolOrNull(v: Json | undefined, key: string): boolean | null {
  if (v === undefined || v === null) return null;
  const value = boolOf(v);
  if (value === undefined) throw new RecordTypeError(key, 'a boolean', v);
  return value;
}

/** A boolean that is false when absent. */
export function readBoolOrFalse(v: Json | undefined, key: string): boolean {
  if (v === undefined || v === null) return false;
  const value = boolOf(v);
  if (value === undefined) throw new RecordTypeError(key, 'a boolean', v);
  return value;
}

/** An ISO 8601 date-time text, or null. */
export function readDateTimeOrNull(v: Json | undefined, key: string): DateTime | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordTypeError(key, 'a date-time text', v);
  const value = parseDateTime(v);
  if (value === null) throw new RecordFormatError(key, v);
  return value;
}

/** A required enumeration value; an absent one fails like a code outside the table. */
export function readEnum<T extends string>(
  v: Json | undefined,
  key: string,
  table: EnumTable<T, number | string>,
): T {
  const value = table.fromCode(v);
  if (value === undefined) throw new RecordArgumentError(key, v ?? null, table.supportedCodes);
  return value;
}

/** An enumeration value, or null when absent; a code outside the table fails. */
export function readEnumOrNull<T extends string>(
  v: Json | undefined,
  key: string,
  table: EnumTable<T, number | string>,
): T | null {
  if (v === undefined || v === null) return null;
  const value = table.fromCode(v);
  if (value === undefined) throw new RecordArgumentError(key, v, table.supportedCodes);
  return value;
}

/** A required nested record. */
export function readRecord<T>(v: Json | undefined, key: string, read: RecordReader<T>): T {
  if (v === undefined || v === null) throw new RecordTypeError(key, 'a JSON object', v);
  return read(v);
}

/** A nested record, or null. */
export function readRecordOrNull<T>(
  v: Json | undefined,
  key: string,
  read: RecordReader<T>,
): T | null {
  if (v === undefined || v === null) return null;
  return read(v);
}

/** A list of records, in the server's order; empty when absent. */
export function readRecordList<T>(v: Json | undefined, key: string, read: RecordReader<T>): T[] {
  if (v === undefined || v === null) return [];
  return readList(key, v, read);
}

/** A list of records, in the server's order, or null when absent. */
export function readRecordListOrNull<T>(
  v: Json | undefined,
  key: string,
  read: RecordReader<T>,
): T[] | null {
  if (v === undefined || v === null) return null;
  return readList(key, v, read);
}

function readList<T>(key: string, v: Json, read: RecordReader<T>): T[] {
  if (!Array.isArray(v)) throw new RecordTypeError(key, 'a list', v);
  const records: T[] = [];
  for (let i = 0; i < v.length; i++) records.push(read(v[i]));
  return records;
}

/** A list of texts; empty when absent. */
export function readTextList(v: Json | undefined, key: string): readonly string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RecordTypeError(key, 'a list of texts', v);
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'string') throw new RecordTypeError(`${key}[${i}]`, 'a text', v[i]);
  }
  return v as string[];
}

/** A list of integers; empty when absent. */
export function readIntList(v: Json | undefined, key: string): readonly number[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RecordTypeError(key, 'a list of integers', v);
  for (let i = 0; i < v.length; i++) {
    if (!isInt(v[i])) throw new RecordTypeError(`${key}[${i}]`, 'an integer', v[i]);
  }
  return v as number[];
}

/** A list of JSON objects with untyped values, or null when absent. */
export function readMapListOrNull(
  v: Json | undefined,
  key: string,
): readonly Readonly<JsonObject>[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new RecordTypeError(key, 'a list of JSON objects', v);
  let maps: JsonObject[] | null = null;
  for (let i = 0; i < v.length; i++) {
    const item = objectOf(v[i]);
    if (item === undefined) throw new RecordTypeError(`${key}[${i}]`, 'a JSON object', v[i]);
    // A `[]` in the list becomes `{}` in a copy; the server's own list stays as it came.
    if (item !== v[i]) maps ??= (v as JsonObject[]).slice();
    if (maps !== null) maps[i] = item;
  }
  return maps ?? (v as JsonObject[]);
}

/** A JSON object with untyped values; empty when absent. */
export function readMap(v: Json | undefined, key: string): Readonly<JsonObject> {
  return readMapOrNull(v, key) ?? {};
}

/** A JSON object with untyped values, or null. */
export function readMapOrNull(v: Json | undefined, key: string): Readonly<JsonObject> | null {
  if (v === undefined || v === null) return null;
  const map = objectOf(v);
  if (map === undefined) throw new RecordTypeError(key, 'a JSON object', v);
  return map;
}

/** A JSON object whose every value is a boolean (0 and 1 read as booleans); empty when absent. */
export function readBoolMap(v: Json | undefined, key: string): Readonly<Record<string, boolean>> {
  const map = readMapOrNull(v, key);
  if (map === null) return {};
  let integers = false;
  for (const name in map) {
    const value = boolOf(map[name]);
    if (value === undefined) throw new RecordTypeError(`${key}.${name}`, 'a boolean', map[name]);
    if (value !== map[name]) integers = true;
  }
  if (!integers) return map as Record<string, boolean>;
  // fromEntries defines own keys, so even a key "__proto__" stays a permission name.
  return Object.fromEntries(Object.entries(map).map(([name, value]) => [name, boolOf(value)!]));
}

/** Any JSON value, held unchanged; null when absent. */
export function readUntyped(v: Json | undefined, key: string): Json {
  return v === undefined ? null : v;
}

/** A date-time as `toJson` writes it: ISO 8601 text, or null. */
export function writeDateTime(value: DateTime | null): string | null {
  return value === null ? null : value.toIsoString();
}

/** An enumeration value as `toJson` writes it: its code from the table, or null. */
export function writeEnum<T extends string, C extends number | string>(
  value: T | null,
  table: EnumTable<T, C>,
): C | null {
  return value === null ? null : table.code(value);
}

/**
 * Limits how deep a record kind may nest in itself (a category's children, a project's
 * buildings and their project): a hostile answer nested without end is refused with a record
 * error naming `what` before it could overflow the stack. Real answers are a few levels deep.
 */
export class NestingLimit {
  private _depth = 0;

  constructor(
    private readonly _what: string,
    /** The expectation the error states, e.g. "a tree at most 100 levels deep". */
    private readonly _expected: (max: number) => string,
    readonly max = 100,
  ) {}

  /** Reads one record with `read`, one level deeper than the record around it. */
  read<T>(o: JsonObject, read: (o: JsonObject) => T): T {
    if (this._depth === this.max) {
      throw new RecordTypeError(this._what, this._expected(this.max), o);
    }
    this._depth++;
    try {
      return read(o);
    } finally {
      this._depth--;
    }
  }
}
