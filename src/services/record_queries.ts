/**
 * The record queries: TanStack Query over the device's read cache (one query per GET, answered
 * from the cache first and then from the server, requests in flight shared, asked again when the
 * connection returns), each answer kept in the read cache under the request's `readKey`, where
 * every other reader of the same request finds it. A chunk of its own in a browser: ServerReads
 * loads it when a view first reads a record, so that a start does not wait for it.
 */
import {
  keepPreviousData,
  onlineManager,
  QueryClient,
  type QueryPersister,
  useQuery,
  type UseQueryResult,
} from '@tanstack/react-query';

import type { ConnectionWatch } from '../platform/network';
import type { QueryParams, RestClient } from '../rest_client';
import { type ReadCache, readKey, utf8Length } from './read_cache';

export interface RecordQueriesOptions {
  /** How long an unused query stays in memory (TanStack's gcTime). */
  gcTime?: number;
  /** Tells TanStack Query when the connection returns (phones; a browser tells it by itself). */
  connection?: ConnectionWatch;
}

/** A record query's key: the user it is read for and the request's key on the device. */
export type RecordQueryKey = readonly [user: string, request: string];

export class RecordQueries {
  readonly queryClient: QueryClient;

  constructor(
    private readonly _cache: ReadCache,
    private readonly _client: RestClient,
    options: RecordQueriesOptions = {},
  ) {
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
   * A query's persister: with nothing in memory the cached answer is shown first, with the time it
   * arrived, and the server is asked at once; the server's answer is then kept. Only the answer
   * and its time are kept, never an error or the query's flags.
   */
  private readonly _persisterFn: QueryPersister = async (queryFn, context, query) => {
    const key = (query.queryKey as unknown as RecordQueryKey)[1];
    if (query.state.data === undefined) {
      const kept = await this._cache.readAnswer(key);
      if (kept !== null) {
        // After the query has taken the cached answer in: its time, then the server's answer.
        setTimeout(() => {
          query.setState({ dataUpdatedAt: kept.receivedAt });
          // The failure of this request is the query's state; nobody else waits for it.
          query.fetch().catch(() => undefined);
        }, 0);
        return kept.data as never;
      }
    }
    const data = await queryFn(context as never);
    // After the query has taken the answer in, so that its time is the one kept.
    setTimeout(() => void this._keep(key, data, query.state.dataUpdatedAt), 0);
    return data;
  };

  private _keep(key: string, data: unknown, receivedAt: number): Promise<void> {
    return this._cache.writeAnswer(key, data, receivedAt || undefined).catch(() => undefined);
  }

  /** The query of GET `path` for the user logged in now. */
  queryKey(path: string, query?: Readonly<QueryParams>): RecordQueryKey {
    return [this._cache.user ?? '', readKey(path, query)];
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
    this.took(path, query, response.data);
    const key = readKey(path, query);
    await this._cache.writeAnswer(key, response.data);
    return utf8Length(JSON.stringify(response.data ?? null));
  }

  /** Tells the queries in memory of an answer to GET `path` that another reader received. */
  took(path: string, query: Readonly<QueryParams> | undefined, data: unknown): void {
    this.queryClient.setQueryData(this.queryKey(path, query), data);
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
