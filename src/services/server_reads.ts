/**
 * Reads from the server through the device's read cache: the one road by which screens load
 * what they show. Single records go through TanStack Query (one query per GET, answered from
 * the cache first and then from the server, requests in flight shared, asked again when the
 * connection returns), persisted per query into the read cache. Paged lists keep their own
 * paging controller and read each page through the same cache.
 */
import { experimental_createQueryPersister } from '@tanstack/query-persist-client-core';
import { QueryClient, type QueryKey, type QueryPersister } from '@tanstack/react-query';

import type { PagedEndpoint } from '../endpoints/endpoint';
import {
  endpointSource,
  type Page,
  type PageRequest,
  pageQuery,
  readPage,
} from '../endpoints/paging';
import { isConnectionFailure } from '../request_error';
import type { QueryParams, RestClient } from '../rest_client';
import { type CachedAnswer, ReadCache, readKey, utf8Length } from './read_cache';

/** What a read through the cache answers. */
export interface ReadResult {
  readonly data: unknown;
  readonly receivedAt: number;
  /** True when the server could not be reached and the answer is the one kept on the device. */
  readonly offline: boolean;
}

/** A paged source that can also tell, without asking the server, what it held for a page. */
export interface CachedPageSource<T> {
  fetch(request: PageRequest, signal?: AbortSignal): Promise<Page<T>>;
  peek(request: PageRequest): Promise<Page<T> | null>;
}

export interface ServerReadsOptions {
  now?: () => number;
  /** How long an unused query stays in memory (TanStack's gcTime). */
  gcTime?: number;
}

const PERSISTED_PREFIX = 'query';

export class ServerReads {
  readonly queryClient: QueryClient;
  private readonly _persister: ReturnType<typeof experimental_createQueryPersister>;
  private readonly _now: () => number;

  constructor(
    readonly cache: ReadCache,
    private readonly _client: RestClient,
    options: ServerReadsOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    this._persister = experimental_createQueryPersister({
      storage: cache,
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
    return ['GET', this.cache.user ?? '', path, query ?? null];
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
   * Asks the server for GET `path` and keeps the answer (in memory and on the device), for a
   * visit without signal; answers the bytes kept. Fails as the request does.
   */
  async download(path: string, query?: Readonly<QueryParams>, signal?: AbortSignal) {
    const response = await this._client.get(path, query ? { ...query } : undefined, { signal });
    const key = this.queryKey(path, query);
    this.queryClient.setQueryData(key, response.data);
    await this._persister.persistQueryByKey(key, this.queryClient);
    return utf8Length(JSON.stringify(response.data ?? null));
  }

  /**
   * GET `path` from the server, keeping the answer; without a connection, the answer kept from
   * an earlier read. Fails as the request did when none is kept or the server said no.
   */
  async readThrough(
    path: string,
    query: Readonly<QueryParams> | undefined,
    signal?: AbortSignal,
  ): Promise<ReadResult> {
    const key = readKey(path, query);
    try {
      const response = await this._client.get(path, query ? { ...query } : undefined, {
        signal,
      });
      const receivedAt = this._now();
      void this.cache.writeAnswer(key, response.data, receivedAt);
      return { data: response.data, receivedAt, offline: false };
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      const kept = await this.cache.readAnswer(key);
      if (kept === null) throw error;
      return { ...kept, offline: true };
    }
  }

  /**
   * The pages of a collection through the cache. A page the server answered is kept when it
   * reads; without a connection the page kept for the same request answers, marked with its
   * time. A kept page that no longer reads counts as missing.
   */
  pageSource<T>(endpoint: PagedEndpoint<T>): CachedPageSource<T> {
    const keyOf = (request: PageRequest) =>
      readKey(endpoint.path, pageQuery(endpoint.query, request));
    const fromKept = (kept: CachedAnswer | null): Page<T> | null => {
      if (kept === null) return null;
      try {
        return { ...readPage(kept.data, endpoint.read), cachedAt: kept.receivedAt };
      } catch {
        return null;
      }
    };
    const server = endpointSource(this._client, endpoint);
    return {
      fetch: async (request, signal) => {
        try {
          const page = await server(request, signal);
          void this.cache.writeAnswer(keyOf(request), page.body, this._now());
          return page;
        } catch (error) {
          if (!isConnectionFailure(error)) throw error;
          const kept = fromKept(await this.cache.readAnswer(keyOf(request)));
          if (kept === null) throw error;
          return kept;
        }
      },
      peek: async (request) => fromKept(await this.cache.readAnswer(keyOf(request))),
    };
  }

  /**
   * Forgets what `user` read: the queries in memory and the partition on the device. Called at
   * logout; a login of another user clears the memory as well.
   */
  async forget(user: string | null): Promise<void> {
    this.queryClient.clear();
    if (user !== null) await this.cache.forget(user);
  }
}
