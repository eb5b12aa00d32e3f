/**
 * The record queries: TanStack Query over the device's read cache (one query per GET, answered
 * from the cache first and then from the server, requests in flight shared, asked again when the
 * connection returns), persisted per query into the read cache. A chunk of its own in a browser:
 * ServerReads loads it when a view first reads a record, so that a start does not wait for it.
 */
import { experimental_createQueryPersister } from '@tanstack/query-persist-client-core';
import {
  keepPreviousData,
  onlineManager,
  QueryClient,
  type QueryKey,
  type QueryPersister,
  useQuery,
  type UseQueryResult,
} from '@tanstack/react-query';

import type { ConnectionWatch } from '../platform/network';
import type { QueryParams, RestClient } from '../rest_client';
import { type ReadCache, recordQueryKey, utf8Length } from './read_cache';

export interface RecordQueriesOptions {
  /** How long an unused query stays in memory (TanStack's gcTime). */
  gcTime?: number;
  /** Tells TanStack Query when the connection returns (phones; a browser tells it by itself). */
  connection?: ConnectionWatch;
}

const PERSISTED_PREFIX = 'query';

export class RecordQueries {
  readonly queryClient: QueryClient;
  private readonly _persister: ReturnType<typeof experimental_createQueryPersister>;

  constructor(
    private readonly _cache: ReadCache,
    private readonly _client: RestClient,
    options: RecordQueriesOptions = {},
  ) {
    this._persister = experimental_createQueryPersister({
      storage: _cache,
      prefix: PERSISTED_PREFIX,
      // Kept until the size bound or a logout drops it: offline, old data beats none.
      maxAge: Number.POSITIVE_INFINITY,
      // Only the answer and its time are kept, never an error or the query's flags.
      serialize: (persisted) =>
        JSON.stringify({
          buster: persisted.buster,
          queryHash: persisted.queryHash,
          queryKey: persisted.queryKey,
          state: { data: persisted.state.data, dataUpdatedAt: persisted.state.dataUpdatedAt },
        }),
    });
    this.queryClient = new QueryClient({
      defaultOptions: {
        queries: {
          // Every failure is shown where it happens; the request is not tried again by itself.
          retry: false,
          // Requests always leave: without a connection they fail at once and the cache answers.
          networkMode: 'always',
          refetchOnWindowFocus: false,
          refetchOnReconnect: true,
          staleTime: 0,
          gcTime: options.gcTime ?? 5 * 60 * 1000,
          persister: this._persisterFn,
        },
      },
    });
    // Queries shown when the connection returns are asked again.
    const connection = options.connection;
    if (connection) onlineManager.setEventListener((setOnline) => connection.subscribe(setOnline));
  }

  /**
   * A query's persister: with nothing in memory the kept answer is shown first and the server is
   * asked at once; the server's answer is then kept. (The library's own persister asks again
   * without listening for the outcome, so an offline refetch would be an unhandled failure.)
   */
  private readonly _persisterFn: QueryPersister = async (queryFn, context, query) => {
    if (query.state.data === undefined) {
      const restored = await this._persister.retrieveQuery(query.queryHash, (persisted) => {
        query.setState({ dataUpdatedAt: persisted.state.dataUpdatedAt });
        // The failure of this request is the query's state; nobody else waits for it.
        query.fetch().catch(() => undefined);
      });
      if (restored !== undefined) return restored as never;
    }
    const data = await queryFn(context as never);
    // After the query has taken the answer in, so that its state holds it.
    setTimeout(() => void this._persister.persistQuery(query).catch(() => undefined), 0);
    return data;
  };

  /** The query of GET `path` for the user logged in now. */
  queryKey(path: string, query?: Readonly<QueryParams>): QueryKey {
    return recordQueryKey(this._cache.user, path, query);
  }

  /** The options of the query that loads GET `path` (for useQuery and fetchQuery). */
  recordQuery(path: string, query?: Readonly<QueryParams>) {
    return {
      queryKey: this.queryKey(path, query),
      queryFn: async ({ signal }: { signal: AbortSignal }) => {
        const response = await this._client.get(path, query ? { ...query } : undefined, {
          signal,
        });
        return response.data;
      },
    };
  }

  /**
   * The record-query hook (useRecordQuery below), reached through the instance: its code comes
   * with this module, which the views do not import.
   */
  readonly useRecord = useRecordQuery;

  /** Hears the connection come and go, as the queries do; returns the function that stops. */
  subscribeOnline(listener: (online: boolean) => void): () => void {
    return onlineManager.subscribe(listener);
  }

  /** Asks the server for GET `path` and keeps the answer; answers the bytes kept. */
  async download(path: string, query?: Readonly<QueryParams>, signal?: AbortSignal) {
    const response = await this._client.get(path, query ? { ...query } : undefined, { signal });
    const key = this.queryKey(path, query);
    this.queryClient.setQueryData(key, response.data);
    await this._persister.persistQueryByKey(key, this.queryClient);
    return utf8Length(JSON.stringify(response.data ?? null));
  }
}

/**
 * The record query of GET `path`, as a hook; a new `path` keeps the last answer as a placeholder
 * until its own arrives.
 */
export function useRecordQuery(
  queries: RecordQueries,
  path: string,
  query?: Readonly<QueryParams>,
): UseQueryResult<unknown> {
  return useQuery(
    { ...queries.recordQuery(path, query), placeholderData: keepPreviousData },
    queries.queryClient,
  );
}
