/** The record queries' code: a chunk of its own in a browser, fetched at the first call. */
export function loadRecordQueries(): Promise<typeof import('./record_queries')> {
  return import('./record_queries');
}
