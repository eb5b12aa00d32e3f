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
