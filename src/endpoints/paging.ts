/**
 * The one shape of every paged source: a window by offset and size, optional filters, answered
 * with the records of the window and the number of all matching records.
 */
import { asObject, type JsonObject, readRecordListOrNull, RecordTypeError } from '../models/json';
import type { QueryParams, RestClient } from '../rest_client';
import type { PagedEndpoint } from './endpoint';

/** Page size of every list of the app. */
export const PAGE_SIZE = 20;

/** Filter values by name; null values are not sent. */
export type FilterValues = Readonly<Record<string, unknown>>;

export interface PageRequest {
  /** Offset of the first record wanted: the number of records already held. */
  first: number;
  rows: number;
  /** When given (even empty) the request carries "filters". */
  filters?: FilterValues | null;
}

export interface Page<T> {
  data: T[];
  totalRecords: number;
  /** The whole answer, for keys a screen reads besides the records (e.g. lease years). */
  body: JsonObject;
  /** Set when the page is one kept on the device, not the server's answer: when it arrived. */
  cachedAt?: number;
  /** With `cachedAt`: why the kept page stands in (no connection, or the server's maintenance). */
  cachedBecause?: 'offline' | 'maintenance';
}

export type PageSource<T> = (request: PageRequest, signal?: AbortSignal) => Promise<Page<T>>;

/**
 * The query of one page: the fixed parameters, then "first" and "rows", then every non-null
 * filter as {"value": v} under its name (sent as filters[name][value]).
 */
export function pageQuery(fixed: Readonly<QueryParams>, request: PageRequest): QueryParams {
  const query: QueryParams = { ...fixed, first: request.first, rows: request.rows };
  if (request.filters) {
    const filters: Record<string, { value: unknown }> = {};
    for (const [name, value] of Object.entries(request.filters)) {
      if (value !== null && value !== undefined) filters[name] = { value };
    }
    query.filters = filters;
  }
  return query;
}

/** Reads a page answer: an object with a "data" list of records and a numeric "totalRecords". */
export function readPage<T>(body: unknown, read: (json: unknown) => T): Page<T> {
  const object = asObject(body, 'page');
  const data = readRecordListOrNull(object.data, 'data', read);
  if (data === null) throw new RecordTypeError('data', 'a list', null);
  const total = object.totalRecords;
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new RecordTypeError('totalRecords', 'a number', total);
  }
  return { data, totalRecords: total, body: object };
}

/** The paged source of an endpoint over the REST client. */
export function endpointSource<T>(client: RestClient, endpoint: PagedEndpoint<T>): PageSource<T> {
  return async (request, signal) => {
    const response = await client.get(endpoint.path, pageQuery(endpoint.query, request), {
      signal,
    });
    return readPage(response.data, endpoint.read);
  };
}
