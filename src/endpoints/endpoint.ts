/**
 * The shapes of the server's resources as the app reads them. Every module in this folder
 * mirrors one resource of the platform (server/src/routes/): its paths and its record reader.
 * Pages and widgets reach the server only through these modules.
 */
import type { RecordReader } from '../models/json';
import type { QueryParams } from '../rest_client';

/** A collection the server pages by offset ("first", "rows", optional filters). */
export interface PagedEndpoint<T> {
  readonly path: string;
  /** Fixed query parameters sent with every page, e.g. an announcement type. */
  readonly query: Readonly<QueryParams>;
  readonly read: RecordReader<T>;
}

/** One record found by its id under a collection ("news/12"). */
export interface RecordEndpoint<T> {
  path(id: number): string;
  readonly read: RecordReader<T>;
}

export function pagedEndpoint<T>(
  path: string,
  read: RecordReader<T>,
  query: QueryParams = {},
): PagedEndpoint<T> {
  return { path, query, read };
}

export function recordEndpoint<T>(collection: string, read: RecordReader<T>): RecordEndpoint<T> {
  return { path: (id) => `${collection}/${id}`, read };
}
