import { validationError, type FieldErrors } from './errors.js';

/**
 * Paged lists. The client asks for a window by offset ("first") and size ("rows") and sends its
 * filters in bracket form, filters[name][value]=v, with the brackets usually percent-encoded. The
 * answer is {"data": [...], "totalRecords": n}, n counting every record that matches the filters.
 */

export const DEFAULT_ROWS = 20;
export const MAX_ROWS = 100;

/** Filter values by name; a filter sent more than once, or as filters[x][value][], is a list. */
export type Filters = Record<string, string | string[]>;

export interface Paging {
  /** Offset of the first record wanted, from 0. */
  first: number;
  /** Page size, 1 to MAX_ROWS. */
  rows: number;
  filters: Filters;
}

export interface PagedResponse<T> {
  data: T[];
  totalRecords: number;
}

// filters[name][value], optionally followed by [] or [index] for list values.
const FILTER_KEY = /^filters\[([^[\]]+)\]\[value\](\[\d*\])?$/;

const MESSAGES = {
  query: '查询参数的编码无效。',
  first: '起始位置必须是不小于 0 的整数。',
  rows: `每页条数必须是 1 到 ${MAX_ROWS} 之间的整数。`,
};

/** The query string of a request URL, without the "?"; empty when there is none. */
export function rawQueryOf(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? '' : url.slice(mark + 1);
}

/** Decodes one form-encoded query component; null when its percent-encoding is broken. */
function decodeComponent(text: string): string | null {
  // Most components are plain ("first", "20"): nothing to decode.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** A whole decimal number within the safe integer range, or null. */
function parseCount(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function addFilter(filters: Filters, name: string, value: string, asList: boolean): void {
  const held = filters[name];
  if (held === undefined) {
    filters[name] = asList ? [value] : value;
  } else {
    filters[name] = [...(Array.isArray(held) ? held : [held]), value];
  }
}

/**
 * Reads "first", "rows" and the bracketed filters from a raw query string. Other parameters are
 * left to the endpoint. A broken encoding, a "first" that is not a whole number ≥ 0 or a "rows"
 * outside 1..MAX_ROWS fails with a 422; when a parameter is repeated, the last one counts.
 */
export function parsePaging(rawQuery: string): Paging {
  const errors: FieldErrors = {};
  const filters: Filters = {};
  let firstText: string | undefined;
  let rowsText: string | undefined;

  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (key === null || value === null) {
      errors.query = [MESSAGES.query];
      continue;
    }
    if (key === 'first') {
      firstText = value;
    } else if (key === 'rows') {
      rowsText = value;
    } else {
      const match = FILTER_KEY.exec(key);
      if (match) addFilter(filters, match[1], value, match[2] !== undefined);
    }
  }

  const first = firstText === undefined ? 0 : parseCount(firstText);
  if (first === null) errors.first = [MESSAGES.first];
  const rows = rowsText === undefined ? DEFAULT_ROWS : parseCount(rowsText);
  if (rows === null || rows < 1 || rows > MAX_ROWS) errors.rows = [MESSAGES.rows];

  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { first: first ?? 0, rows: rows ?? DEFAULT_ROWS, filters };
}

/** The values of one filter as a list: empty when the filter was not sent. */
export function filterValues(filters: Filters, name: string): string[] {
  const held = filters[name];
  if (held === undefined) return [];
  return Array.isArray(held) ? held : [held];
}

/**
 * A LIKE pattern matching values that contain `text` literally: "%", "_" and "\" in the text are
 * escaped, so use it with ESCAPE '\'.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The body of one page. */
export function pagedResponse<T>(rows: T[], total: number): PagedResponse<T> {
  return { data: rows, totalRecords: total };
}

/*
 * The filter table. Each list endpoint declares its filters in a table from filter name to rule;
 * `filterWhere` turns the filters of a request into a WHERE clause. Column expressions come only
 * from the table (checked when the table is made), every value is a bound parameter, and an empty
 * value filters nothing. A filter sent with several values keeps rows matching any of them.
 */

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** A condition (or a whole WHERE clause) with its bound values in order. */
export interface Where {
  sql: string;
  params: SqlValue[];
}

export type FilterKind = 'contains' | 'integerIn' | 'exact' | 'year' | 'month';

export interface FilterRule {
  readonly kind: FilterKind;
  /** The column the rule tests: a name, optionally with its table ("news.subject"). */
  readonly column: string;
  /** What the filter is called in messages ("类别"). */
  readonly label: string;
  /** For "exact": the only values accepted, when restricted. */
  readonly allowed?: readonly string[];
  /** For "integerIn": the smallest and largest value accepted. */
  readonly min?: number;
  readonly max?: number;
}

export type FilterTable = Readonly<Record<string, FilterRule>>;

/** How many values one filter may carry. */
export const MAX_FILTER_VALUES = 50;

const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

function rule(kind: FilterKind, column: string, label: string, extra: Partial<FilterRule> = {}) {
  if (!COLUMN.test(column)) throw new Error(`filter column is not a plain column name: ${column}`);
  return Object.freeze({ kind, column, label, ...extra });
}

/** Rows whose text column contains the value literally (wildcards in the value match themselves). */
export function contains(column: string, label: string): FilterRule {
  return rule('contains', column, label);
}

/** Rows whose integer column is one of the values; values must be integers within the bounds. */
export function integerIn(
  column: string,
  label: string,
  bounds: { min?: number; max?: number } = {},
): FilterRule {
  return rule('integerIn', column, label, bounds);
}

/** Rows whose text column equals one of the values; with `allowed`, other values are refused. */
export function exact(column: string, label: string, allowed?: readonly string[]): FilterRule {
  return rule('exact', column, label, allowed ? { allowed: Object.freeze([...allowed]) } : {});
}

/** Rows whose date column falls in one of the years. */
export function yearOf(column: string, label: string): FilterRule {
  return rule('year', column, label);
}

/** Rows whose date column falls in one of the months (1 to 12, of any year). */
export function monthOf(column: string, label: string): FilterRule {
  return rule('month', column, label);
}

const INTEGER = /^-?\d{1,15}$/;
const YEAR = /^\d{1,4}$/;
const MONTH = /^\d{1,2}$/;

function integerMessage(r: FilterRule): string {
  if (r.min !== undefined && r.max !== undefined) {
    return `${r.label}必须是 ${r.min} 到 ${r.max} 之间的整数。`;
  }
  return `${r.label}必须是整数。`;
}

/** The values of one filter as bound parameters; throws the field's message when one is bad. */
function boundValues(r: FilterRule, values: string[]): SqlValue[] | string {
  switch (r.kind) {
    case 'contains':
      return values.map(containsPattern);
    case 'exact':
      if (r.allowed && values.some((v) => !r.allowed?.includes(v))) return `${r.label}的取值无效。`;
      return values;
    case 'integerIn': {
      const numbers = values.map((v) => (INTEGER.test(v) ? Number(v) : NaN));
      const bad = numbers.some(
        (n) =>
          Number.isNaN(n) ||
          (r.min !== undefined && n < r.min) ||
          (r.max !== undefined && n > r.max),
      );
      return bad ? integerMessage(r) : numbers;
    }
    case 'year': {
      const years = values.map((v) => (YEAR.test(v) ? Number(v) : NaN));
      if (years.some((y) => !(y >= 1 && y <= 9999))) return `${r.label}必须是有效的年份。`;
      return years;
    }
    case 'month': {
      const months = values.map((v) => (MONTH.test(v) ? Number(v) : NaN));
      if (months.some((m) => !(m >= 1 && m <= 12))) return `${r.label}必须是 1 到 12 之间的月份。`;
      return months;
    }
  }
}

/** The SQL expression a rule compares its values with. */
function tested(r: FilterRule): string {
  if (r.kind === 'year') return `CAST(strftime('%Y', ${r.column}) AS INTEGER)`;
  if (r.kind === 'month') return `CAST(strftime('%m', ${r.column}) AS INTEGER)`;
  return r.column;
}

/**
 * One rule's condition. One value compares directly; several travel as one JSON array parameter
 * (json_each), so the statement text depends only on which filters are present.
 */
function condition(r: FilterRule, params: SqlValue[]): Where {
  const expression = tested(r);
  if (r.kind === 'contains') {
    if (params.length === 1) return { sql: `${expression} LIKE ? ESCAPE '\\'`, params };
    return {
      sql: `EXISTS (SELECT 1 FROM json_each(?) WHERE ${expression} LIKE json_each.value ESCAPE '\\')`,
      params: [JSON.stringify(params)],
    };
  }
  if (params.length === 1) return { sql: `${expression} = ?`, params };
  return {
    sql: `${expression} IN (SELECT value FROM json_each(?))`,
    params: [JSON.stringify(params)],
  };
}

/**
 * The WHERE clause for the filters of a request under a filter table. Filters the table does not
 * name are ignored, empty values filter nothing; a bad value fails with a 422 naming
 * `${prefix}${name}` ("filters.category_id").
 */
export function filterWhere(table: FilterTable, filters: Filters, prefix = 'filters.'): Where {
  const errors: FieldErrors = {};
  const parts: Where[] = [];
  for (const [name, r] of Object.entries(table)) {
    const values = filterValues(filters, name).filter((v) => v !== '');
    if (values.length === 0) continue;
    const field = `${prefix}${name}`;
    if (values.some((v) => v.includes('\0'))) {
      errors[field] = [`${r.label}不能包含空字符。`];
      continue;
    }
    if (values.length > MAX_FILTER_VALUES) {
      errors[field] = [`${r.label}最多只能有 ${MAX_FILTER_VALUES} 个取值。`];
      continue;
    }
    const params = boundValues(r, values);
    if (typeof params === 'string') {
      errors[field] = [params];
      continue;
    }
    parts.push(condition(r, params));
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return whereOf(parts);
}

/** Joins conditions with AND into a WHERE clause; empty text when there are none. */
export function whereOf(parts: Where[]): Where {
  const used = parts.filter((p) => p.sql !== '');
  return {
    sql: used.length > 0 ? `WHERE ${used.map((p) => stripWhere(p.sql)).join(' AND ')}` : '',
    params: used.flatMap((p) => p.params),
  };
}

function stripWhere(sql: string): string {
  return sql.startsWith('WHERE ') ? `(${sql.slice('WHERE '.length)})` : `(${sql})`;
}

/**
 * The last value of one plain query parameter (not a filter), decoded; undefined when absent.
 * Fails with a 422 when its encoding is broken.
 */
export function queryParam(rawQuery: string, name: string): string | undefined {
  let found: string | undefined;
  for (const pair of rawQuery.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    if (key !== name) continue;
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (value === null) throw validationError({ query: [MESSAGES.query] });
    found = value;
  }
  return found;
}
