/**
 * Reads from the server through the device's read cache: the one road by which screens load
 * what they show. Single records go through the record queries (TanStack Query, see
 * record_queries.ts), loaded when a view first reads a record. Paged lists keep their own
 * paging controller and read each page through the same cache.
 */
import type { PagedEndpoint } from '../endpoints/endpoint';
import {
  endpointSource,
  type Page,
  type PageRequest,
  pageQuery,
  readPage,
} from '../endpoints/paging';
import type { ConnectionWatch } from '../platform/network';
import { cachedAnswerReason } from '../request_error';
import type { QueryParams, RestClient } from '../rest_client';
import { type CachedAnswer, ReadCache, readKey } from './read_cache';
import type { RecordQueries } from './record_queries';
import { loadRecordQueries } from './record_queries_chunk';

/** What a read through the cache answers. */
export interface ReadResult {
  readonly data: unknown;
  readonly receivedAt: number;
  /**
   * True when the server could not be reached, or is in maintenance, and the answer is the one
   * kept on the device.
   */
  readonly offline: boolean;
  /** True when the cached answer stands in because the platform is in maintenance (503, 501). */
  readonly maintenance: boolean;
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
  /** Tells the record queries when the connection returns (phones; browsers tell by themselves). */
  connection?: ConnectionWatch;
}

export class ServerReads {
  private readonly _now: () => number;
  private _queries: RecordQueries | null = null;
  private _loading: Promise<RecordQueries> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly cache: ReadCache,
    private readonly _client: RestClient,
    private readonly _options: ServerReadsOptions = {},
  ) {
    this._now = _options.now ?? Date.now;
  }

  /**
   * The record queries, loaded at the first call (in a browser their code is a chunk of its
   * own). A failed load is tried again at the next call.
   */
  queries(): Promise<RecordQueries> {
    this._loading ??= loadRecordQueries().then(
      ({ RecordQueries }) => {
        const queries = new RecordQueries(this.cache, this._client, {
          gcTime: this._options.gcTime,
          connection: this._options.connection,
        });
        this._queries = queries;
        for (const listener of [...this._listeners]) listener();
        return queries;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** The record queries once loaded; null before. */
  loadedQueries(): RecordQueries | null {
    return this._queries;
  }

  /** Hears when the record queries have loaded; returns the function that stops listening. */
  onQueriesLoaded(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Hears the connection come and go, as the record queries do (loading them); returns the
   * function that stops listening.
   */
  subscribeOnline(listener: (online: boolean) => void): () => void {
    let stop: (() => void) | null = null;
    let ended = false;
    this.queries().then(
      (queries) => {
        if (!ended) stop = queries.subscribeOnline(listener);
      },
      () => undefined,
    );
    return () => {
      ended = true;
      stop?.();
    };
  }

  /** The query of GET `path` for the user logged in now. */
  queryKey(path: string, query?: Readonly<QueryParams>): readonly unknown[] {
    return [this.cache.user ?? '', readKey(path, query)];
  }

  /**
   * Asks the server for GET `path` and keeps the answer (in memory and on the device), for a
   * visit without signal; answers the bytes kept. Fails as the request does.
   */
  async download(path: string, query?: Readonly<QueryParams>, signal?: AbortSignal) {
    return (await this.queries()).download(path, query, signal);
  }

  /** What GET `path` answered last in memory, if anything. */
  async recordData(path: string, query?: Readonly<QueryParams>): Promise<unknown> {
    const queries = await this.queries();
    return queries.queryClient.getQueryData(queries.queryKey(path, query));
  }

  /** Drops the answers kept in memory (another user logs in). */
  clearMemory(): void {
    this._queries?.queryClient.clear();
  }

  /**
   * GET `path` from the server, keeping the answer; without a connection or in maintenance, the
   * answer kept from an earlier read by any reader of the same request. Fails as the request did
   * when none is kept or the server said no.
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
      this._queries?.took(path, query, response.data);
      return { data: response.data, receivedAt, offline: false, maintenance: false };
    } catch (error) {
      const reason = cachedAnswerReason(error);
      if (reason === null) throw error;
      const kept = await this.cache.readAnswer(key);
      if (kept === null) throw error;
      return { ...kept, offline: true, maintenance: reason === 'maintenance' };
    }
  }

  /**
   * The pages of a collection through the cache. A page the server answered is kept when it
   * reads; without a connection or in maintenance the page kept for the same request answers,
   * marked with its time (and why). A kept page that no longer reads counts as missing.
   */
  pageSource<T>(endpoint: PagedEndpoint<T>): CachedPageSource<T> {
    const keyOf = (request: PageRequest) =>
      readKey(endpoint.path, pageQuery(endpoint.query, request));
    const fromCache = (kept: CachedAnswer | null): Page<T> | null => {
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
          const reason = cachedAnswerReason(error);
          if (reason === null) throw error;
          const kept = fromCache(await this.cache.readAnswer(keyOf(request)));
          if (kept === null) throw error;
          return { ...kept, cachedBecause: reason };
        }
      },
      peek: async (request) => fromCache(await this.cache.readAnswer(keyOf(request))),
    };
  }

  /**
   * Forgets what `user` read: the queries in memory and the partition on the device. Called at
   * logout; a login of another user clears the memory as well.
   */
  async forget(user: string | null): Promise<void> {
    this.clearMemory();
    if (user !== null) await this.cache.forget(user);
  }
}
